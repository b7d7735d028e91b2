/*
 * Checks that register values turn into shown values and back without losing a digit. A table goes
 * through dataObject1Change into a working copy in field units; the write operations turn shown
 * values into a change record and a command line, and the locks and the readout are derived from
 * the working copy alone. Numbers are compared as text, so a rounding slip or a stray zero fails a
 * case. Nothing here needs a page, a timer or the DOM.
 */
import { describe, expect, it } from 'vitest'
import { dataObjectReset, withRegisters } from '../../device/registerTable'
import { en } from '../../app/static/language'
import {
  buildWaveList,
  changeAmplitude,
  changeDuty,
  changeFrequency,
  changeOffset,
  changePhase,
  changeSlot,
  changeUnit,
  changeWave,
  channelLocks,
  dataObject1Change,
  fieldUnit,
  readout,
  unitList,
} from './channel'

const table = (changes: Record<string, (string | number)[]> = {}) => withRegisters(dataObjectReset(), changes)

describe('working copy', () => {
  // Rows give the stored list and the shown list. Frequency depends on the unit in the second
  // element: 100000 is 1000 with unit 0 (÷ 100) but 1 with unit 1 (÷ 100000). Offset is shifted
  // before it is scaled, so 1 becomes (1 − 1000) ÷ 100 = -9.99.
  it.each([
    ['23', ['100000', '0'], ['1000', '0']],
    ['23', ['100000', '1'], ['1', '1']],
    ['23', ['100000', '2'], ['0.001', '2']],
    ['23', ['100000', '3'], ['1000', '3']],
    ['24', ['6000000000', '2'], ['60', '2']],
    ['24', ['123456', '0'], ['1234.56', '0']],
    ['25', ['1500'], ['1.5']],
    ['26', ['20000'], ['20']],
    ['27', ['1'], ['-9.99']],
    ['27', ['1000'], ['0']],
    ['28', ['1999'], ['9.99']],
    ['29', ['999'], ['99.9']],
    ['30', ['5'], ['0.5']],
    ['31', ['3599'], ['359.9']],
  ])('register %s = %j shows %j', (reg, values, shown) => {
    expect(dataObject1Change(table({ [reg]: values })).dataObject1[reg]).toEqual(shown)
  })

  it('converts a copy and leaves the table and the registers it does not show as they are', () => {
    const t = table({ '25': ['1500'], '55': ['1', '0', '0', '0', '0'] })
    const w = dataObject1Change(t)
    expect(t['25']).toEqual(['1500'])
    expect(w.dataObject1['55']).toEqual(['1', '0', '0', '0', '0'])
    // Writing into an inner list proves the lists themselves are copied. With only the outer
    // object copied, this line, and the conversions that overwrite element 0, would change the
    // page's table too.
    w.dataObject1['55']![0] = '0'
    expect(t['55']![0]).toBe('1')
  })

  // The limit is strictly above 100: 101 is entry 17 with slot 1, while 100 stays a plain value
  // with slot 0.
  it.each([
    ['107', 17, 7],
    ['101', 17, 1],
    ['160', 17, 60],
    ['16', 16, 0],
    ['0', 0, 0],
    ['100', 100, 0],
  ])('waveform register %s: entry %i, slot %i', (reg, waveNow, waveIndex) => {
    const w = dataObject1Change(table({ '21': [reg], '22': [reg] }))
    expect([w.waveNow, w.waveIndex, w.waveNow1, w.waveIndex1]).toEqual([waveNow, waveIndex, waveNow, waveIndex])
  })

  it('a unit with no entry and a value that is no number are shown as stored, not as NaN', () => {
    const w = dataObject1Change(table({ '23': ['12345', '9'], '25': ['abc'], '27': [''] }))
    expect(w.dataObject1['23']).toEqual(['12345', '9'])
    expect(w.dataObject1['25']).toEqual(['abc'])
    expect(w.dataObject1['27']).toEqual([''])
    // The fallback to Hz serves the unit text only; the conversion looks the unit up without a
    // fallback, so 12345 above is not divided by 100.
    expect(fieldUnit('9').text).toBe('Hz')
  })
})

describe('lists', () => {
  it('waveform list in the current language, Arbitrary last', () => {
    const list = buildWaveList(en)
    expect(list).toHaveLength(18)
    // Each value must equal its position, because readout uses the waveform number directly as an
    // index into this list.
    expect(list.map((e) => e.value)).toEqual([...Array(18).keys()])
    expect([list[2]!.text, list[4]!.text, list[13]!.text, list[16]!.text, list[17]!.text]).toEqual([
      'Pulse',
      'PartialSine',
      'Exp-Decay',
      'Lorenz',
      'Arbitrary',
    ])
  })

  it('every unit gives an 11-character frequency display: integer digits of max plus decimals', () => {
    for (const u of unitList) {
      // Small steps print in exponent form, so "1e-7" has no decimal point to split at and its
      // decimals come from the exponent; 0.01 takes the other branch and gives 2.
      const decimals = String(u.step).includes('e-') ? Number(String(u.step).split('e-')[1]) : (String(u.step).split('.')[1] ?? '').length
      // The extra 1 is the decimal point: 60.00000000 has 2 integer digits, 8 decimals and the
      // point, 11 in all. The unit's text is passed as the message, so a failure names the unit.
      expect(String(Math.floor(u.max)).length + decimals + 1, u.text).toBe(11)
    }
  })
})

describe('write operations', () => {
  // Sets up the moment after typing: the working copy already holds the new text while the table
  // still has the old list. Both are needed, since a frequency write takes its factor from the
  // table's unit and its number from the working copy.
  const ctx = (reg: string, work: string[], tableValues: string[]) => {
    const t = table({ [reg]: tableValues })
    const w = dataObject1Change(t).dataObject1
    w[reg] = work
    return { table: t, work: w }
  }

  it.each([
    ['typed 1234.56 Hz', '23', ['1234.56', '0'], ['0', '0'], ':w23=123456,0.'],
    ['field text with the display zeros', '23', ['00001234.56', '0'], ['0', '0'], ':w23=123456,0.'],
    ['60 MHz', '23', ['60', '2'], ['0', '2'], ':w23=6000000000,2.'],
    ['0.00000001 MHz', '24', ['0.00000001', '2'], ['0', '2'], ':w24=1,2.'],
    ['1.00001 KHz', '24', ['1.00001', '1'], ['0', '1'], ':w24=100001,1.'],
    ['80000000 uHz', '23', ['80000000', '4'], ['0', '4'], ':w23=8000000000,4.'],
  ])('frequency: %s', (_, reg, work, tableValues, command) => {
    const w = changeFrequency(ctx(reg, work, tableValues), reg as '23' | '24')
    expect(w.command).toBe(command)
    // Cuts the five characters of ":w23=" and the closing dot, so the change record is held to the
    // same values as the command.
    expect(w.entries[reg]).toEqual(command.slice(5, -1).split(','))
  })

  it.each([
    ['KHz', 1, ':w23=100000,1.'],
    ['mHz', 3, ':w23=100000,3.'],
  ])('unit %s keeps the register value and only changes the unit', (_, u, command) => {
    // The working copy's 1000 must not reach the command: a unit change sends the table's 100000
    // as it is.
    const c = ctx('23', ['1000', String(u)], ['100000', '0'])
    const w = changeUnit(c, '23', u)
    expect(w.command).toBe(command)
    // Shown again after the table comes back: 1.00000 KHz, or 1000.00 mHz.
    expect(dataObject1Change(withRegisters(c.table, w.entries)).dataObject1['23']![0]).toBe(u === 1 ? '1' : '1000')
  })

  // Writes run the conversions backwards: offset -9.99 × 100 + 1000 = 1, slot "07" + 100 = 107.
  // Entry 17 selects slot 1, hence 101. Padded or half-typed text such as "02.500" and "25." must
  // come out as plain digits.
  it.each([
    [changeAmplitude('25', 20), ':w25=20000.'],
    [changeAmplitude('26', '1.5'), ':w26=1500.'],
    [changeAmplitude('25', '02.500'), ':w25=2500.'],
    [changeOffset('27', -9.99), ':w27=1.'],
    [changeOffset('27', '0'), ':w27=1000.'],
    [changeOffset('28', 9.99), ':w28=1999.'],
    [changeOffset('27', '-0.01'), ':w27=999.'],
    [changeDuty('29', 99.9), ':w29=999.'],
    [changeDuty('30', '25.'), ':w30=250.'],
    [changePhase(359.9), ':w31=3599.'],
    [changePhase('000.1'), ':w31=1.'],
    [changeWave('21', 3), ':w21=3.'],
    [changeWave('21', 17), ':w21=101.'],
    [changeWave('22', 16), ':w22=16.'],
    [changeSlot('21', '07'), ':w21=107.'],
    [changeSlot('22', 60), ':w22=160.'],
  ])('%#: %s', (w, command) => {
    expect(w.command).toBe(command)
    const reg = command.slice(2, 4)
    expect(w.entries).toEqual({ [reg]: [command.slice(5, -1)] })
  })

  it('channel 1 writes carry their mirror into channel 2; channel 2 writes and the phase do not', () => {
    expect(changeAmplitude('25', 2.5).mirror?.flag).toBe(2)
    // An empty context is enough here, because these mirrors carry the values fixed at the write
    // and only move them to the next register, 25 to 26.
    expect(changeAmplitude('25', 2.5).mirror?.entries({ table: {}, work: {} })).toEqual({ '26': ['2500'] })
    expect(changeOffset('27', 1).mirror?.entries({ table: {}, work: {} })).toEqual({ '28': ['1100'] })
    expect(changeDuty('29', 1).mirror?.flag).toBe(3)
    expect(changeWave('21', 17).mirror?.entries({ table: {}, work: {} })).toEqual({ '22': ['101'] })
    for (const w of [changeAmplitude('26', 1), changeOffset('28', 1), changeDuty('30', 1), changeWave('22', 1), changePhase(1)]) {
      expect(w.mirror).toBeUndefined()
    }
  })

  it('the frequency mirror is computed from the working copy as it is when it fires', () => {
    const c = ctx('23', ['10', '0'], ['1000', '0'])
    const w = changeFrequency(c, '23')
    // Changes the field between the write and the mirror. The result must be 20 × 100 = 2000, not
    // the 1000 that the write itself sent.
    c.work['23'] = ['20', '0']
    expect(w.mirror!.entries(c)).toEqual({ '24': ['2000', '0'] })
  })
})

describe('read-only rules', () => {
  const locks = (changes: Record<string, string[]>) => channelLocks(dataObject1Change(table(changes)))

  it.each([
    ['Sine', '0', true],
    ['Pulse', '2', false],
    ['Triangle', '3', false],
    ['Partial sine', '4', false],
    ['CMOS', '5', false],
    ['DC', '6', true],
    ['Arbitrary', '103', true],
  ])('duty of %s read-only: %s', (_, w, ro) => {
    // Channel 2 gives the same answer as channel 1 only while no coupling flag is on, which the
    // reset table provides.
    const [a, b] = locks({ '21': [w], '22': [w] })
    expect([a.duty, b.duty]).toEqual([ro, ro])
  })

  it('the slot number is editable only on an arbitrary waveform', () => {
    expect(locks({ '21': ['16'] })[0].slot).toBe(true)
    expect(locks({ '21': ['107'] })[0].slot).toBe(false)
  })

  it.each([
    [0, ['freq', 'unit', 'output']],
    [1, ['wave', 'slot']],
    [2, ['amp']],
    [3, ['duty']],
    [4, ['offset']],
  ])('flag %i locks channel 2 %j and nothing of channel 1', (k, keys) => {
    // Position k in register 55 is the flag number, so exactly one parameter is coupled in each
    // case.
    const flags = ['0', '0', '0', '0', '0']
    flags[k] = '1'
    // Channel 2 on Pulse: its duty field is editable unless flag 3 locks it.
    const [a, b] = locks({ '55': flags, '21': ['102'], '22': ['2'] })
    // Slot is left out because Pulse has no slot number, which locks that field whatever the flags
    // say.
    const locked = Object.entries(b)
      .filter(([key, v]) => v && key !== 'slot')
      .map(([key]) => key)
    expect(locked.sort()).toEqual(keys.filter((x) => x !== 'slot').sort())
    if (k === 1) expect(b.slot).toBe(true)
    // Channel 1 is on an arbitrary waveform, so its slot is open and its duty is locked by the
    // waveform, not by a flag; duty is therefore left out.
    expect(Object.entries(a).filter(([key, v]) => v && key !== 'duty').map(([key]) => key)).toEqual([])
  })
})

describe('readout under the chart', () => {
  const list = buildWaveList(en)
  // Decimals follow the unit's step, so 150 in Hz reads 1.50 while 60 MHz shows eight. The 1e400
  // row passes the range of a double, so toFixed is skipped and the text is cut instead.
  it.each([
    ['a sine at 1 kHz', table({ '21': [0], '23': ['100000', '1'], '25': [5000], '27': [1000] }), 0, 'Sine', '1.00000 KHz   5.000 Vpp   0.00 V'],
    ['60 MHz, 8 decimals', table({ '22': [1], '24': ['6000000000', '2'], '26': [1], '28': [1999] }), 1, 'Square', '60.00000000 MHz   0.001 Vpp   9.99 V'],
    ['arbitrary slot 7', table({ '21': [107], '23': ['150', '0'] }), 0, `${en.ArbitraryWave} 07`, '1.50 Hz'],
    ['a value no double holds, cut', table({ '21': [0], '25': ['1e400'] }), 0, 'Sine', '10000000000… Vpp'],
  ])('%s', (_name, t, i, wave, values) => {
    const r = readout(dataObject1Change(t), i, list)
    expect(r.wave).toBe(wave)
    // Compared by part, since some rows name only the piece of the line they are about.
    expect(r.values).toContain(values)
  })
})
