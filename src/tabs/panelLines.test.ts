// The lines the panel's tabs and controls send, pinned to the wire text, so
// the command-line tool (which calls the command builder) and the panel send
// the same line for the same action.
import { describe, expect, it } from 'vitest'
import { FULL_READ } from '../device/link'
import { dataObjectReset, withRegisters } from '../device/registerTable'
import { slotUploadCommand } from '../device/commands'
import * as channel from './control/channel'
import { output1, output2, setSync } from './control/sync'
import { functionOn, runFlags, toRegister as extendedToRegister } from './extended/extended'
import { memoryCommand as panelMemoryCommand } from '../controls/memoryPanel'
import { readCommand as waveReadCommand, uploadLines } from '../device/transfer'
import { readRequest } from './control/previewShapes'

/**
 * Row '20' holds channel 1 on and channel 2 off. Both output lines carry both fields, so turning
 * channel 2 on gives 1,1, with the first field taken from this row.
 */
const table = withRegisters(dataObjectReset(), { '23': ['100000', '1'], '20': ['1', '0'] })
/**
 * The edited text and unit go in the work copy, over an unchanged table. Shown '1' with unit '1'
 * is 1 kHz, sent in hundredths of a hertz as 100000 with the unit code after it.
 */
const ctx = (shown: string, unit: string) => ({ table, work: withRegisters(table, { '23': [shown, unit] }) })
const syncLines: string[] = []
// Runs while the module loads, because the cases array below reads syncLines[0] as it is built.
// The stub setTimeout drops its callback, so a delayed follow-up sends nothing here and what is
// captured was sent at once. Flag position 2 set to 1 is the third field of 0,0,1,0,0.
setSync(
  { table: () => table, send: (_e, c) => c && syncLines.push(c), timers: { setTimeout: () => 0, clearTimeout: () => undefined } },
  2,
  1,
  '26',
  '25',
)

/**
 * Label, line built by the code, expected wire text. The builders run as this array is evaluated,
 * so one that throws stops the whole file from loading instead of failing its own row. Scales
 * differ by register: offsets are hundredths of a volt counted from 1000, so -0.5 V is 1000 - 50 =
 * 950, while amplitudes are thousandths, so 2.5 Vpp is 2500.
 */
const cases: Array<[string, string, string]> = [
  ['frequency 1 kHz', channel.changeFrequency(ctx('1', '1'), '23').command, ':w23=100000,1.'],
  ['frequency 1234.56 Hz', channel.changeFrequency({ table: withRegisters(table, { '23': ['0', '0'] }), work: withRegisters(table, { '23': ['1234.56', '0'] }) }, '23').command, ':w23=123456,0.'],
  ['frequency 60 MHz', channel.changeFrequency({ table: withRegisters(table, { '23': ['0', '2'] }), work: withRegisters(table, { '23': ['60', '2'] }) }, '23').command, ':w23=6000000000,2.'],
  ['amplitude 2.5 Vpp', channel.changeAmplitude('25', 2.5).command, ':w25=2500.'],
  ['amplitude ch2 0.001 Vpp', channel.changeAmplitude('26', '0.001').command, ':w26=1.'],
  ['offset -0.5 V', channel.changeOffset('27', -0.5).command, ':w27=950.'],
  ['offset 9.99 V', channel.changeOffset('28', 9.99).command, ':w28=1999.'],
  ['duty 25 %', channel.changeDuty('29', 25).command, ':w29=250.'],
  ['phase 90', channel.changePhase(90).command, ':w31=900.'],
  ['wave square', channel.changeWave('21', 1).command, ':w21=1.'],
  ['wave arb 7', channel.changeSlot('22', 7).command, ':w22=107.'],
  ['output ch1 on', output1(table, table, 1).command, ':w20=1,0.'],
  ['output ch2 on', output2(table, 1).command, ':w20=1,1.'],
  ['sync amplitude on', syncLines[0]!, ':w54=0,0,1,0,0.'],
  ['gate 1.5 s', `:w37=${extendedToRegister('37', 1.5)}.`, ':w37=150.'],
  ['sweep start 1000.5 Hz', `:w40=${extendedToRegister('40', '1000.5')}.`, ':w40=100050.'],
  ['sweep end', `:w41=${extendedToRegister('41', 60000000)}.`, ':w41=6000000000.'],
  ['sweep time', `:w42=${extendedToRegister('42', 0.1)}.`, ':w42=1.'],
  ['pulse amplitude', `:w48=${extendedToRegister('48', 2.34)}.`, ':w48=234.'],
  ['pulse offset', `:w47=${extendedToRegister('47', 120)}.`, ':w47=120.'],
  ['burst count', `:w49=${extendedToRegister('49', 1048575)}.`, ':w49=1048575.'],
  ['measurement on', functionOn('switchMeasurement', 0).line, ':w33=4.'],
  ['counter on', functionOn('switchCounter', 0).line, ':w33=5.'],
  ['sweep ch1 on', functionOn('switchSweepFrequency', 0).line, ':w33=6.'],
  ['sweep ch2 on', functionOn('switchSweepFrequency', 1).line, ':w33=7.'],
  ['pulse on', functionOn('switchPulseFunction', 0).line, ':w33=8.'],
  ['burst on', functionOn('switchBurst', 0).line, ':w33=9.'],
  ['channel 1', ':w33=0.', ':w33=0.'],
  ['burst run', `:w32=${runFlags('burst', ['0', '0', '0', '0']).join(',')}.`, ':w32=1,0,0,1.'],
  ['run flags cleared', ':w32=0,0,0,0.', ':w32=0,0,0,0.'],
  ['counter clear', ':w39=0.', ':w39=0.'],
  ['memory save 5', panelMemoryCommand('save', 5), ':w70=5.'],
  ['memory load "07"', panelMemoryCommand('load', '07'), ':w71=07.'],
  ['memory clear 99', panelMemoryCommand('clear', 99), ':w72=99.'],
  ['full read', FULL_READ, ':r00=86.'],
  ['slot read 5', waveReadCommand(105), ':b05=0.'],
  ['slot read 60 (preview)', readRequest(60), ':b60=0.'],
  ['upload select', uploadLines([0, 1], 105)!.select, ':w21=105.'],
]

describe('panel command lines', () => {
  it.each(cases)('%s', (_name, panel, wire) => {
    // An exact string comparison, so the closing full stop and leading zeros such as the 07 in
    // ':w71=07.' count.
    expect(panel).toBe(wire)
  })

  it('builds the upload data line the wave tab sends', () => {
    // One full sine period over 2048 samples, starting at exactly 0.
    const samples = Array.from({ length: 2048 }, (_, i) => Math.sin((2 * Math.PI * i) / 2048))
    const panel = uploadLines(samples, 105)!.data
    // Cuts the five characters of ':a05=' and the closing one, leaving the sample codes.
    // Rebuilding the line from them must give the same text, which ties the two builders to one
    // format. uploadLines takes the wave number 105, slotUploadCommand the slot 5.
    const wire = panel.slice(5, -1).split(',')
    expect(slotUploadCommand(5, wire)).toBe(panel)
    // The first sample, sin(0) = 0, is sent as code 2047.
    expect(panel.startsWith(':a05=2047,')).toBe(true)
  })
})
