/*
 * Checks the text of the command lines and the conversions between shown values and register
 * values. The command rows chain the calls as a caller would: a conversion gives the register
 * text, a builder wraps it, and the result is compared with a literal wire line. The conversion
 * tests then take the reverse direction, from register text to shown text, and cover the inputs
 * that have no valid unit. Expected values are written out as strings, so a rounding error or a
 * changed number format fails the comparison.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTION_COMMAND,
  CLEAR_RUN_FLAGS_COMMAND,
  FULL_READ_COMMAND,
  fromRegister,
  frequencyFromRegister,
  frequencyHz,
  frequencyToRegister,
  functionCommand,
  functionNumberOf,
  memoryCommand,
  outputsCommand,
  runFlagsCommand,
  slotReadCommand,
  slotUploadCommand,
  syncCommand,
  toRegister,
  waveformFromRegister,
  waveformRegister,
  writeCommand,
} from './commands'
import { dataObjectReset, withRegisters } from './registerTable'

// Each row: the line this module builds and the literal line on the wire.
const table = withRegisters(dataObjectReset(), { '23': ['100000', '1'], '20': ['1', '0'] })

/**
 * The builders run while this array is being made, before the tests start, so one that throws
 * stops the whole file and not just its row. Offsets show the scale plus shift: -0.5 × 100 + 1000
 * gives 950. The two output rows take the other channel's value from `table`, because register 20
 * is written for both channels at once. Position "07" keeps its zero, since memoryCommand passes
 * the text through.
 */
const cases: Array<[string, string, string]> = [
  ['frequency 1 kHz', writeCommand('23', frequencyToRegister('1', 1)), ':w23=100000,1.'],
  ['frequency 1234.56 Hz', writeCommand('23', frequencyToRegister('1234.56', 0)), ':w23=123456,0.'],
  ['frequency 60 MHz', writeCommand('23', frequencyToRegister(60, 2)), ':w23=6000000000,2.'],
  ['amplitude 2.5 Vpp', writeCommand('25', [toRegister('25', 2.5)]), ':w25=2500.'],
  ['amplitude ch2 0.001 Vpp', writeCommand('26', [toRegister('26', '0.001')]), ':w26=1.'],
  ['offset -0.5 V', writeCommand('27', [toRegister('27', -0.5)]), ':w27=950.'],
  ['offset 9.99 V', writeCommand('28', [toRegister('28', 9.99)]), ':w28=1999.'],
  ['duty 25 %', writeCommand('29', [toRegister('29', 25)]), ':w29=250.'],
  ['phase 90', writeCommand('31', [toRegister('31', 90)]), ':w31=900.'],
  ['wave square', writeCommand('21', [waveformRegister(1)]), ':w21=1.'],
  ['wave arb 7', writeCommand('22', [waveformRegister(0, 7)]), ':w22=107.'],
  ['output ch1 on', outputsCommand(1, table['20']![1]!), ':w20=1,0.'],
  ['output ch2 on', outputsCommand(table['20']![0]!, 1), ':w20=1,1.'],
  ['sync amplitude on', syncCommand(['0', '0', '1', '0', '0']), ':w54=0,0,1,0,0.'],
  ['gate 1.5 s', writeCommand('37', [toRegister('37', 1.5)]), ':w37=150.'],
  ['sweep start 1000.5 Hz', writeCommand('40', [toRegister('40', '1000.5')]), ':w40=100050.'],
  ['sweep end', writeCommand('41', [toRegister('41', 60000000)]), ':w41=6000000000.'],
  ['sweep time', writeCommand('42', [toRegister('42', 0.1)]), ':w42=1.'],
  ['pulse amplitude', writeCommand('48', [toRegister('48', 2.34)]), ':w48=234.'],
  ['pulse offset', writeCommand('47', [toRegister('47', 120)]), ':w47=120.'],
  ['burst count', writeCommand('49', [toRegister('49', 1048575)]), ':w49=1048575.'],
  ['measurement on', functionCommand(functionNumberOf('measurement')), ':w33=4.'],
  ['counter on', functionCommand(functionNumberOf('counter')), ':w33=5.'],
  ['sweep ch1 on', functionCommand(functionNumberOf('sweep', 1)), ':w33=6.'],
  ['sweep ch2 on', functionCommand(functionNumberOf('sweep', 2)), ':w33=7.'],
  ['pulse on', functionCommand(functionNumberOf('pulse')), ':w33=8.'],
  ['burst on', functionCommand(functionNumberOf('burst')), ':w33=9.'],
  ['channel 1', functionCommand(functionNumberOf('channel1')), ':w33=0.'],
  ['burst run', runFlagsCommand(['1', '0', '0', '1']), ':w32=1,0,0,1.'],
  ['run flags cleared', CLEAR_RUN_FLAGS_COMMAND, ':w32=0,0,0,0.'],
  ['counter clear', ACTION_COMMAND, ':w39=0.'],
  ['memory save 5', memoryCommand('save', 5), ':w70=5.'],
  ['memory load "07"', memoryCommand('load', '07'), ':w71=07.'],
  ['memory clear 99', memoryCommand('clear', 99), ':w72=99.'],
  ['full read', FULL_READ_COMMAND, ':r00=86.'],
  ['slot read 5', slotReadCommand(5), ':b05=0.'],
  ['slot read 60 (preview)', slotReadCommand(60), ':b60=0.'],
  ['upload select', writeCommand('21', [waveformRegister(0, 5)]), ':w21=105.'],
]

describe('command lines', () => {
  it.each(cases)('%s', (_name, built, wire) => {
    expect(built).toBe(wire)
  })

  // Numbers and ready-made text may be mixed in one sample list; slot 5 must come out as the two
  // digits "05".
  it('builds a slot upload line', () => {
    expect(slotUploadCommand(5, [2047, '4094', 0])).toBe(':a05=2047,4094,0.')
  })
})

describe('conversions', () => {
  // Each row is checked in both directions, so its shown text must be the shortest exact form:
  // register 27 at 950 gives (950 - 1000) / 100 = -0.5, and 1000 gives "0" without decimals.
  it.each([
    ['25', '2500', '2.5'],
    ['27', '950', '-0.5'],
    ['27', '1000', '0'],
    ['29', '999', '99.9'],
    ['31', '3599', '359.9'],
    ['37', '1', '0.01'],
    ['42', '9999', '999.9'],
    ['82', '12345678', '1234.5678'],
    ['21', '107', '107'],
  ])('register %s: %s is shown as %s and back', (key, reg, shown) => {
    expect(fromRegister(key, reg)).toBe(shown)
    expect(toRegister(key, shown)).toBe(reg)
  })

  it('converts frequencies with their unit', () => {
    expect(frequencyFromRegister(['100000', '1'])).toEqual({ shown: '1', unit: 1 })
    // Two divisions lead to hertz: 100000 / 100000 = 1 in kHz, then 1 / 0.001 = 1000.
    expect(frequencyHz(['100000', '1'])).toBe('1000')
    expect(frequencyHz(['6000000000', '2'])).toBe('60000000')
    // Unit 3 is the millihertz case: 150 / 100 = 1.5 mHz, and 1.5 / 1000 = 0.0015 Hz.
    expect(frequencyHz(['150', '3'])).toBe('0.0015')
    expect(frequencyHz(['150', '9'])).toBeUndefined()
    // An unknown unit throws when writing but gives undefined when reading, as with unit 9 above.
    // The arrow function lets `expect` catch the throw.
    expect(() => frequencyToRegister(1, 7)).toThrow(RangeError)
  })

  it('tells standard shapes from arbitrary slots', () => {
    expect(waveformFromRegister('16')).toEqual({ shape: 16 })
    // The boundary: slots start at 1, so 100 itself is no slot and comes back as a shape number.
    expect(waveformFromRegister('100')).toEqual({ shape: 100 })
    expect(waveformFromRegister('160')).toEqual({ slot: 60 })
  })
})
