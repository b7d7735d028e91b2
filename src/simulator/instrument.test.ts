/*
 * Passes command lines straight to the simulated instrument's `handle`, with no port in between,
 * and checks the reply lines together with the registers, slots and counters they change. State
 * carries over from one line to the next, so the order of the calls inside a test matters, while
 * each test starts with a new instrument. Counting and measuring depend on time and are driven by
 * a faked clock. The last group compares the simulator's own tables with those of the panel, so a
 * change to one side alone shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CORRUPT_SAMPLE, ERR, FREQUENCY_UNIT_FACTORS, FUNCTION_CODES, OK, RECEIVED_KEPT, REGISTER_KEYS, REGISTER_SCALES, SimulatedInstrument, SLOT_SAMPLES } from './instrument'
import { REGISTER_MAP, registerInfo } from '../device/registerMap'
import { FUNCTION_CODES as PANEL_FUNCTION_CODES, FunctionNumber, functionCode } from '../device/registerTable'
import { functionCommand } from '../device/commands'

/** Registers as a full read reports them, parsed the way the page merges a line. */
function fullRead(inst: SimulatedInstrument): Record<string, string[]> {
  const table: Record<string, string[]> = {}
  for (const line of inst.handle(':r00=86.')) {
    // Drops the leading ":r" and the closing point: ":r23=100000,1." becomes "23=100000,1" and is
    // stored as ['100000', '1'] under "23". The values stay text, so the tests compare the wire
    // form exactly.
    const body = line.slice(2, -1)
    const eq = body.indexOf('=')
    table[body.slice(0, eq)] = body.slice(eq + 1).split(',')
  }
  return table
}

/**
 * Builds one full slot's worth of samples from their index. Uploads accept 0 to 4094, so `fn` must
 * stay in that range unless a refusal is wanted.
 */
function samples(fn: (i: number) => number): number[] {
  return Array.from({ length: SLOT_SAMPLES }, (_, i) => fn(i))
}

let inst: SimulatedInstrument
// The fake clock has to be in place before the instrument exists, and the instrument is disposed
// before the real clock returns.
beforeEach(() => {
  vi.useFakeTimers()
  inst = new SimulatedInstrument()
})
afterEach(() => {
  inst.dispose()
  vi.useRealTimers()
})

describe('full read', () => {
  it('reports all 87 registers in order, one well-formed line each', () => {
    const lines = inst.handle(':r00=86.')
    expect(lines).toHaveLength(87)
    // The pattern is anchored at both ends, so a stray character, an empty value or a register out
    // of its place fails the line.
    lines.forEach((line, i) => expect(line).toMatch(new RegExp(`^:r${REGISTER_KEYS[i]}=\\d+(,\\d+)*\\.$`)))
    expect(lines.map((l) => l.slice(2, 4))).toEqual(REGISTER_KEYS)
    const table = fullRead(inst)
    expect(table['00']).toEqual(['60'])
    expect(Number(table['01']![0])).toBeGreaterThan(0)
    expect([table['27'], table['28']]).toEqual([['1000'], ['1000']])
    // The lengths the page's defaults expect.
    expect([table['20'], table['23'], table['32'], table['45'], table['55']].map((v) => v!.length)).toEqual([2, 2, 4, 2, 5])
  })

  // Both ends of the range are included: 23 to 25 gives three lines. A range that ends past 86 is
  // refused whole, not cut down to the registers that exist.
  it('answers a partial range, and nothing past 86', () => {
    expect(inst.handle(':r23=25.')).toEqual([':r23=100000,1.', ':r24=200000,1.', ':r25=5000.'])
    expect(inst.handle(':r80=87.')).toEqual([ERR])
  })
})

describe('writes', () => {
  // Each row is a command, the register to read back and the values expected there. Leading zeros
  // are dropped (0000012 reads back as 12), and 4000000000 is beyond a signed 32-bit number, so
  // values must not be squeezed into one. The last row writes 54 but reads 55.
  it.each([
    [':w23=123456,1.', '23', ['123456', '1']],
    [':w20=0,1.', '20', ['0', '1']],
    [':w49=0000012.', '49', ['12']],
    [':w46=4000000000,0.', '46', ['4000000000', '0']],
    [':w32=1,0,0,1.', '32', ['1', '0', '0', '1']],
    [':w54=1,0,1,0,1.', '55', ['1', '0', '1', '0', '1']],
  ])('%s acknowledged, then read back in %s', (cmd, key, expected) => {
    expect(inst.handle(cmd)).toEqual([OK])
    expect(fullRead(inst)[key]).toEqual(expected)
  })

  it('keeps 54 itself as it was when 55 takes the flags', () => {
    inst.handle(':w54=1,1,1,1,1.')
    expect(fullRead(inst)['54']).toEqual(['0'])
  })

  // What is written to 33 is a function number, while what is read back is its code: writing 4,
  // for example, reads back as 64.
  it.each(Object.entries(FUNCTION_CODES))('function number %s reads back as code %s', (num, code) => {
    expect(inst.handle(`:w33=${num}.`)).toEqual([OK])
    expect(fullRead(inst)['33']).toEqual([String(code)])
  })

  it('writing 39 clears the counter', () => {
    // Set directly, because a write command to 80 is refused as read-only.
    inst.registers['80'] = ['1234']
    expect(inst.handle(':w39=0.')).toEqual([OK])
    expect(fullRead(inst)['80']).toEqual(['0'])
  })

  // Selecting function 9 fires nothing by itself: the two writes to 39 account for the whole count
  // of 2.
  it('writing 39 while the burst runs fires one burst', () => {
    inst.handle(':w33=9.')
    inst.handle(':w39=0.')
    inst.handle(':w39=0.')
    expect(inst.burstsTriggered).toBe(2)
  })
})

describe('rejected lines change nothing', () => {
  // A valid set of samples, so that the slot 61 row is refused for its slot and the other upload
  // rows for the change made to them.
  const good = samples(() => 2047)
  it.each([
    ['unknown register', ':w87=1.'],
    ['one-digit register', ':w5=1.'],
    ['no closing point', ':w05=1'],
    ['no leading colon', 'w05=1.'],
    ['unknown command letter', ':x05=1.'],
    ['empty value', ':w05=.'],
    ['letters', ':w05=a.'],
    ['negative', ':w25=-1.'],
    ['fraction', ':w25=1.5.'],
    ['space', ':w25= 100.'],
    ['too many values', ':w25=1,2.'],
    ['too few values', ':w20=1.'],
    ['sync flags short', ':w54=1,0.'],
    ['function number 2', ':w33=2.'],
    ['function number 16 (a code, not a number)', ':w33=16.'],
    ['read-only model', ':w00=61.'],
    ['read-only count', ':w80=5.'],
    ['read side of 54', ':w55=1,1,1,1,1.'],
    ['memory position 100', ':w70=100.'],
    ['read ending before it starts', ':r05=04.'],
    ['read two values', ':r00=1,2.'],
    ['slot 0', ':b00=0.'],
    ['slot 61', ':b61=0.'],
    ['slot read not =0', ':b01=1.'],
    ['upload slot 61', `:a61=${good.join(',')}.`],
    ['upload 2047 samples', `:a01=${good.slice(1).join(',')}.`],
    ['upload sample 4095', `:a01=${[4095, ...good.slice(1)].join(',')}.`],
    ['upload with a gap', `:a01=${good.join(',').replace('2047,2047', '2047,,2047')}.`],
  ])('%s: %s → :err', (_name, line) => {
    // Taken as text, because the live objects would change along with the instrument and always
    // equal themselves. The `received` list is left out, since a rejected line is still recorded
    // there.
    const state = () => JSON.stringify([inst.registers, inst.slots, inst.memories])
    const before = state()
    expect(inst.handle(line)).toEqual([ERR])
    // Comparing down to a boolean keeps a failure from printing two very long state texts.
    expect(state() === before).toBe(true)
  })
})

describe('waveform slots', () => {
  it('answers a slot never written with the zero line of 2047s', () => {
    // The first and the last slot, which also covers the two-digit padding of the number.
    for (const slot of [1, 60]) {
      const [line] = inst.handle(`:b${String(slot).padStart(2, '0')}=0.`)
      const values = line!.slice(line!.indexOf('=') + 1, -1).split(',')
      expect(values).toHaveLength(2048)
      expect(values.every((v) => v === '2047')).toBe(true)
    }
  })

  it.each([1, 7, 60])('slot %i: upload then read returns the upload', (slot) => {
    const key = String(slot).padStart(2, '0')
    // The values climb in steps of 7 and wrap before 4095, the first value refused: sample 584 is
    // 4088 and sample 585 is 0 again. As neighbours differ, samples that were swapped or shifted
    // by one would show.
    const wave = samples((i) => (i * 7) % 4095)
    expect(inst.handle(`:a${key}=${wave.join(',')}.`)).toEqual([OK])
    expect(inst.handle(`:b${key}=0.`)).toEqual([`:b${key}=${wave.join(',')}.`])
  })
})

describe('setup memory', () => {
  // Writing 70 saves, 71 loads and 72 clears, with the position as the value; "05" and "5" name
  // the same one. Loading position 5 brings back 1234. Once it is cleared, the same load is still
  // acknowledged but leaves 777 in place, just as for position 99, which was never saved.
  it('save, change, load restores; clear forgets; an empty position loads nothing', () => {
    inst.handle(':w25=1234.')
    inst.handle(':w70=05.')
    inst.handle(':w25=9999.')
    expect(inst.handle(':w71=5.')).toEqual([OK])
    expect(fullRead(inst)['25']).toEqual(['1234'])

    inst.handle(':w72=5.')
    inst.handle(':w25=777.')
    expect(inst.handle(':w71=5.')).toEqual([OK])
    expect(fullRead(inst)['25']).toEqual(['777'])
    expect(inst.handle(':w71=99.')).toEqual([OK])
    expect(fullRead(inst)['25']).toEqual(['777'])
  })

  // The flags are written through 54 and read from 55. Function 4 is selected after the save, so
  // finding its code 64 after the load shows that the mode was not restored.
  it('restores the sync flags but leaves the function mode alone', () => {
    inst.handle(':w54=1,1,0,0,0.')
    inst.handle(':w70=0.')
    inst.handle(':w54=0,0,0,0,0.')
    inst.handle(':w33=4.')
    inst.handle(':w71=0.')
    const t = fullRead(inst)
    expect(t['55']).toEqual(['1', '1', '0', '0', '0'])
    expect(t['33']).toEqual(['64'])
  })
})

describe('live values', () => {
  // Function 5 alone counts nothing; the first value of 32 has to be 1 as well. At 1 kHz, 1000 ms
  // adds 1000 and another 500 ms brings the total to 1500, which then holds until 39 clears it.
  it('the counter counts the 1 kHz input only while counting runs', () => {
    inst.handle(':w33=5.')
    vi.advanceTimersByTime(1000)
    expect(inst.registers['80']).toEqual(['0'])
    inst.handle(':w32=1,0,0,0.')
    vi.advanceTimersByTime(1000)
    expect(inst.registers['80']).toEqual(['1000'])
    vi.advanceTimersByTime(500)
    expect(inst.registers['80']).toEqual(['1500'])
    inst.handle(':w32=0,0,0,0.')
    vi.advanceTimersByTime(1000)
    expect(inst.registers['80']).toEqual(['1500'])
    // A stopped count must leave no timer behind.
    expect(vi.getTimerCount()).toBe(0)
    inst.handle(':w39=0.')
    expect(inst.registers['80']).toEqual(['0'])
  })

  // The clear sets the count to zero without stopping it: the 300 counted before it are gone and
  // only the 200 ms after it show.
  it('the count goes on across a clear', () => {
    inst.handle(':w33=5.')
    inst.handle(':w32=1,0,0,0.')
    vi.advanceTimersByTime(300)
    inst.handle(':w39=0.')
    vi.advanceTimersByTime(200)
    expect(inst.registers['80']).toEqual(['200'])
  })

  // A function, so that each call reads the registers of the current test's instrument at that
  // moment.
  const results = () => ['81', '82', '83', '84', '85', '86'].map((k) => inst.registers[k]![0])

  // No partial results are allowed: all six registers are still zero at 400 ms and are filled
  // together at 500 ms.
  it('the measurement reports the steady signal after one gate time, in the register encodings', () => {
    inst.handle(':w37=50.') // 0.5 s gate
    inst.handle(':w33=4.')
    vi.advanceTimersByTime(400)
    expect(results()).toEqual(['0', '0', '0', '0', '0', '0'])
    vi.advanceTimersByTime(100)
    // 1 kHz: Hz×10, Hz×10000, 500 us high and low ×100, 1000 us ×100, 50 % ×10.
    expect(results()).toEqual(['10000', '10000000', '50000', '50000', '100000', '500'])
  })

  it('follows a changed signal at the next gate and stops when the mode changes', () => {
    inst.handle(':w33=4.')
    vi.advanceTimersByTime(1000)
    inst.signal = { hz: 250, duty: 25 }
    vi.advanceTimersByTime(1000)
    // At 250 Hz and 25 % duty the period is 4000 us, 1000 us high and 3000 us low. With the same
    // factors as above this gives 100000, 300000 and 400000, and 250 for the duty.
    expect(results()).toEqual(['2500', '2500000', '100000', '300000', '400000', '250'])
    inst.handle(':w33=0.')
    expect(vi.getTimerCount()).toBe(0)
    // Leaving the mode stops the timer but keeps the last results readable.
    expect(results()).toEqual(['2500', '2500000', '100000', '300000', '400000', '250'])
  })
})

describe('faults', () => {
  it('silent: records the line, acts on nothing, answers nothing', () => {
    inst.faults.silent = true
    expect(inst.handle(':w25=1.')).toEqual([])
    expect(inst.handle(':r00=86.')).toEqual([])
    expect(inst.received).toEqual([':w25=1.', ':r00=86.'])
    expect(inst.registers['25']).toEqual(['5000'])
  })

  // The read of 25 returning 1 and the zeros in slot 2 show that the silent commands were carried
  // out. A refused write still gets its error.
  it('dropAcks: writes and uploads take effect without ":ok"; reads and errors still answer', () => {
    inst.faults.dropAcks = true
    expect(inst.handle(':w25=1.')).toEqual([])
    expect(inst.handle(`:a02=${samples(() => 0).join(',')}.`)).toEqual([])
    expect(inst.handle(':w99=1.')).toEqual([ERR])
    expect(inst.handle(':r25=25.')).toEqual([':r25=1.'])
    expect(inst.slots[2]!.every((v) => v === 0)).toBe(true)
  })

  it('corruptSlot: an upload into that slot is acknowledged and stored one step off at one sample', () => {
    inst.faults.corruptSlot = 4
    // The sample to be spoiled is sent as 4094, the top of the range, so the step has to go down
    // to 4093 to remain a valid sample. Slot 5 gets the same data and must keep it unchanged.
    const sent = samples((i) => (i === CORRUPT_SAMPLE ? 4094 : 100))
    expect(inst.handle(`:a04=${sent.join(',')}.`)).toEqual([OK])
    expect(inst.handle(`:a05=${sent.join(',')}.`)).toEqual([OK])
    const back = inst.handle(':b04=0.')[0]!.slice(5, -1).split(',').map(Number)
    expect(back.filter((v, i) => v !== sent[i])).toEqual([4093])
    expect(inst.slots[5]).toEqual(sent)
  })

  it.each([['23'], [23], ['05']])('errRegisters %j: only that register is refused', (reg) => {
    inst.faults.errRegisters = [reg]
    const key = String(reg).padStart(2, '0')
    // Register 23 takes two values and 05 takes one. A wrong count would be refused in any case
    // and would prove nothing about the fault.
    const cmd = key === '23' ? ':w23=1,0.' : `:w${key}=1.`
    // Copied, so that a later change to the live array could not pass unnoticed.
    const before = [...inst.registers[key]!]
    expect(inst.handle(cmd)).toEqual([ERR])
    expect(inst.registers[key]).toEqual(before)
    expect(inst.handle(':w25=1.')).toEqual([OK])
  })
})

it('records every line in order, the rejected ones too', () => {
  inst.handle(':r00=86.')
  inst.handle('junk')
  inst.handle(':w25=1.')
  expect(inst.received).toEqual([':r00=86.', 'junk', ':w25=1.'])
})

it('keeps the latest lines only, in the same array, so hours of polling stay bounded', () => {
  const record = inst.received
  const total = RECEIVED_KEPT * 2 + 7
  // The lines carry their own number and are malformed on purpose, since recording does not depend
  // on a line being valid.
  for (let i = 0; i < total; i++) inst.handle(`:r${i}`)
  expect(inst.received).toBe(record)
  // The list may run up to a tenth over the limit before it is trimmed, so the length is checked
  // as a range. The number in the first line kept must then fit that length, which shows that only
  // the oldest lines were dropped.
  expect(record.length).toBeLessThanOrEqual(RECEIVED_KEPT * 1.1)
  expect(record.length).toBeGreaterThanOrEqual(RECEIVED_KEPT)
  expect(record.at(-1)).toBe(`:r${total - 1}`)
  expect(record[0]).toBe(`:r${total - record.length}`)
})

// The simulator keeps its own model on purpose; here it must agree with the
// panel's register map and command builder, register by register.
describe('the simulated model agrees with the panel', () => {
  it('on every register scale and offset', () => {
    // Registers without a scale are skipped, and an offset that is zero or absent is left out, so
    // both sides have the same shape when compared.
    const panel = REGISTER_MAP.filter((r) => r.scale !== undefined).map((r) => [r.key, { scale: r.scale, ...(r.offset ? { offset: r.offset } : {}) }])
    expect(Object.fromEntries(panel)).toEqual(REGISTER_SCALES)
    expect(registerInfo('23')!.unitScales).toEqual(FREQUENCY_UNIT_FACTORS)
    expect(registerInfo('24')!.unitScales).toEqual(FREQUENCY_UNIT_FACTORS)
  })

  it('on the function codes, as a write of each function number reads back', () => {
    expect(FUNCTION_CODES).toEqual(PANEL_FUNCTION_CODES)
    for (const n of Object.values(FunctionNumber)) {
      // Each function number gets an instrument of its own, disposed here because `afterEach` only
      // knows `inst`. Sending the panel's own command checks the path through `handle` and not
      // just that the two tables are equal.
      const sim = new SimulatedInstrument()
      expect(sim.handle(functionCommand(n))).toEqual([OK])
      expect(sim.registers['33']).toEqual([String(functionCode(n))])
      sim.dispose()
    }
  })
})
