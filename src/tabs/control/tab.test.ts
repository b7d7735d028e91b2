/*
 * Drives the control tab's logic through a stubbed page and checks three things: the register
 * table, the working copy in `p.state.dataObject1`, and the recorded commands, kept as pairs of
 * time and line. Most cases start from reset registers with a few replaced, call one operation,
 * then advance a fake clock through the 20 ms follow-ups. A write changes the table at once, but
 * register values converted for the fields are checked only after `p.flush()`, so the order of
 * flushes and clock steps is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataObjectReset, withRegisters } from '../../device/registerTable'
import { SYNC_SWITCHES } from './sync'
import { pageStub } from './pageStub.testutil'

// The follow-up writes hang on timers, so with a fake clock they fire only when a case advances
// it, and exact times such as 20 and 40 can be compared.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const start = (changes: Record<string, string[]> = {}) => pageStub(withRegisters(dataObjectReset(), changes))
/**
 * Register 55 with only flag k on: `flags(2)` gives 0,0,1,0,0. Offset is flag 4 and duty flag 3,
 * unlike their order in `SYNC_SWITCHES`.
 */
const flags = (k: number) => ['0', '0', '0', '0', '0'].map((v, i) => (i === k ? '1' : v))

describe('channel writes through send', () => {
  it('typed 1234.56 Hz: the table first, then ":w23=123456,0.", and the field shows it again after the round trip', () => {
    const p = start()
    // `change230` takes no argument and reads the typed text from the working copy, so `setWork`
    // has to come first.
    p.tab.setWork('23', 0, '1234.56')
    p.tab.change230()
    expect(p.order).toEqual(['table', ':w23=123456,0.'])
    expect(p.table()['23']).toEqual(['123456', '0'])
    p.flush()
    expect(p.state.dataObject1['23']).toEqual(['1234.56', '0'])
  })

  it('a picked unit writes the register value unchanged with the new unit; the field shows it in that unit', () => {
    const p = start({ '23': ['100000', '0'] })
    // Only the unit changes: 100000 reads as 1000 under unit 0 and as 1 under unit 1.
    p.tab.change231(1)
    expect(p.commands.map((c) => c[1])).toEqual([':w23=100000,1.'])
    p.flush()
    expect(p.state.dataObject1['23']).toEqual(['1', '1'])
  })

  it('picking Arbitrary writes 101 even after another slot; the slot field then writes 100 + slot', () => {
    const p = start({ '21': ['107'] })
    // 17 is the picker's value for Arbitrary, not a register value. It is written as 101, so the
    // earlier slot 7 falls back to slot 1.
    p.tab.change210(17)
    p.flush()
    expect([p.state.waveNow, p.state.waveIndex]).toEqual([17, 1])
    p.tab.change211('07')
    p.tab.change210(0)
    p.flush()
    expect(p.commands.map((c) => c[1])).toEqual([':w21=101.', ':w21=107.', ':w21=0.'])
    expect([p.state.waveNow, p.state.waveIndex]).toEqual([0, 0])
  })

  it('with the port closed every write still reaches the table (the page refuses the command)', () => {
    const p = start()
    p.open = false
    p.tab.change25('1.5')
    p.flush()
    expect(p.table()['25']).toEqual(['1500'])
    expect(p.state.dataObject1['25']).toEqual(['1.5'])
  })

  it('two writes of one click both build on the newest table: a channel 2 step and the channel selection', () => {
    const p = start()
    p.tab.change26('2')
    // `send` keeps its new table as the base of the next write, so this one still carries register
    // 26 although nothing was flushed.
    p.tab.send331()
    // The page has not passed anything back yet.
    expect(p.table()['26']).toEqual(['2000'])
    // The table keeps the channel's code, 16, while the command carries its number, 1.
    expect(p.table()['33']).toEqual(['16'])
    expect(p.commands.map((c) => c[1])).toEqual([':w26=2000.', ':w33=1.'])
  })
})

describe('mirroring channel 1 into channel 2', () => {
  it('amplitude sync on: 2.5 Vpp writes ":w25=2500." only, and 20 ms later channel 2 shows 2.5 from the table', () => {
    const p = start({ '55': flags(2) })
    p.tab.change25('2.5')
    p.flush()
    // Stops one millisecond short of the follow-up, which shows that channel 2 does not change
    // early.
    vi.advanceTimersByTime(19)
    expect(p.table()['26']).toEqual(['0'])
    vi.advanceTimersByTime(1)
    expect(p.table()['26']).toEqual(['2500'])
    p.flush()
    expect(p.state.dataObject1['26']).toEqual(['2.5'])
    vi.advanceTimersByTime(1000)
    expect(p.commands.filter((c) => !c[1].startsWith(':b')).map((c) => c[1])).toEqual([':w25=2500.'])
  })

  // Each row holds a name, the flag, the action, channel 2's register and its expected values.
  // Offsets are stored around 1000 in hundredths, so −1 becomes 900; duty is in tenths, so 25
  // becomes 250.
  it.each([
    ['waveform', 1, (p: ReturnType<typeof start>) => p.tab.change210(3), '22', ['3']],
    ['slot', 1, (p: ReturnType<typeof start>) => p.tab.change211('9'), '22', ['109']],
    ['unit', 0, (p: ReturnType<typeof start>) => p.tab.change231(2), '24', ['100000', '2']],
    ['offset', 4, (p: ReturnType<typeof start>) => p.tab.change27('-1'), '28', ['900']],
    ['duty', 3, (p: ReturnType<typeof start>) => p.tab.change29('25'), '30', ['250']],
  ])('%s sync: channel 2 register follows in the table 20 ms later, with no command', (_, k, act, reg, values) => {
    const p = start({ '55': flags(k), '23': ['100000', '0'] })
    act(p)
    // Counted after the action, so channel 1's own write is excluded and only commands sent by the
    // mirror would show.
    const sent = p.commands.length
    vi.advanceTimersByTime(20)
    expect(p.table()[reg]).toEqual(values)
    expect(p.commands.slice(sent).filter((c) => !c[1].startsWith(':b'))).toEqual([])
  })

  it('frequency mirror is computed when it fires, from the working copy then', () => {
    const p = start({ '55': flags(0) })
    p.tab.setWork('23', 0, '10')
    p.tab.change230()
    // Changed without a flush, because a returning table would rebuild the working copy and drop
    // the 30. The mirror then gives 3000, not the 1000 already written for channel 1.
    p.tab.setWork('23', 0, '30')
    vi.advanceTimersByTime(20)
    expect(p.table()['24']).toEqual(['3000', '0'])
  })

  it('with the flag off, or for the phase and channel 2, nothing follows', () => {
    const p = start()
    p.tab.change25('1')
    p.tab.change31('90')
    p.tab.change26('3')
    vi.advanceTimersByTime(100)
    // 3000 is channel 2's own write; a mirror of channel 1 would have left 1000 here.
    expect(p.table()['26']).toEqual(['3000'])
    expect(p.table()['31']).toEqual(['900'])
  })
})

describe('setSync', () => {
  it('frequency sync on with 23 = [100000, 1]: ":w54=1,0,0,0,0." at 0 and 20 ms, ":w24=100000,1." at 40 ms', () => {
    const p = start({ '23': ['100000', '1'] })
    p.tab.syncChange(SYNC_SWITCHES[0]!, '1')
    vi.advanceTimersByTime(100)
    expect(p.commands).toEqual([
      [0, ':w54=1,0,0,0,0.'],
      [20, ':w54=1,0,0,0,0.'],
      [40, ':w24=100000,1.'],
    ])
    // The flags travel as register 54 but are stored under 55.
    expect(p.table()['55']).toEqual(['1', '0', '0', '0', '0'])
    expect(p.table()['24']).toEqual(['100000', '1'])
  })

  it.each(SYNC_SWITCHES.map((s, i) => [i, s.key, s.flag, s.r1, s.r2] as const))(
    'switch %i (%s) on: flag %i, then register %s copied into %s',
    (i, _, k, r1, r2) => {
      // Register 23 holds a value and a unit, the others a single value, so the copy is checked
      // with both lengths.
      const p = start({ [r1]: r1 === '23' ? ['4200', '0'] : ['123'] })
      p.tab.syncChange(SYNC_SWITCHES[i]!, '1')
      // The switch shows its new state at once, before the table comes back.
      expect(p.state.dataObject1['55']![k]).toBe('1')
      vi.advanceTimersByTime(40)
      const lines = p.commands.map((c) => c[1])
      const f = flags(k).join(',')
      expect(lines).toEqual([`:w54=${f}.`, `:w54=${f}.`, `:w${r2}=${p.table()[r1]!.join(',')}.`])
    },
  )

  it('switching a flag off writes register 54 twice and nothing else', () => {
    const p = start({ '55': ['1', '1', '0', '1', '0'] })
    p.tab.syncChange(SYNC_SWITCHES[1]!, '0')
    // Runs well past 40 ms, when a copy would have gone out had the flag been switched on.
    vi.advanceTimersByTime(200)
    expect(p.commands).toEqual([
      [0, ':w54=1,0,0,1,0.'],
      [20, ':w54=1,0,0,1,0.'],
    ])
  })

  it('the copy takes register r1 as the table holds it 40 ms after the switch', () => {
    const p = start({ '25': ['1000'] })
    p.tab.syncChange(SYNC_SWITCHES[2]!, '1')
    // 30 ms lies between the second flag write at 20 and the copy at 40, so the merged value
    // arrives just before the copy reads the table.
    vi.advanceTimersByTime(30)
    p.merge({ '25': ['7000'] })
    vi.advanceTimersByTime(10)
    expect(p.commands.at(-1)).toEqual([40, ':w26=7000.'])
  })

  it('both frequency switches show flag 0 and lock channel 2 frequency, unit and output', async () => {
    const { channelLocks } = await import('./channel')
    const p = start()
    p.tab.syncChange(SYNC_SWITCHES[5]!, '1')
    expect(SYNC_SWITCHES[0]!.flag).toBe(SYNC_SWITCHES[5]!.flag)
    const [, b] = channelLocks(p.state)
    expect([b.freq, b.unit, b.output, b.amp]).toEqual([true, true, true, false])
    expect(p.commands[0]![1]).toBe(':w54=1,0,0,0,0.')
  })
})

describe('outputs and channel selection', () => {
  // Each row gives the flags, register 20 before the click and the expected command, whose second
  // value is channel 2's output.
  it.each([
    ['frequency sync on: channel 2 follows', ['1', '0', '0', '0', '0'], ['0', '0'], ':w20=1,1.'],
    ['sync off: channel 2 keeps off', ['0', '0', '0', '0', '0'], ['0', '0'], ':w20=1,0.'],
    ['sync off: channel 2 keeps on', ['0', '0', '0', '0', '0'], ['0', '1'], ':w20=1,1.'],
  ])('channel 1 output on, %s', (_, f, out, command) => {
    const p = start({ '55': f, '20': out })
    p.tab.output1Change('1')
    expect(p.state.dataObject1['20']![0]).toBe('1')
    expect(p.commands.map((c) => c[1])).toEqual([command])
    // `slice(5, -1)` cuts ":w20=" and the closing dot, leaving the two output values.
    expect(p.table()['20']).toEqual(command.slice(5, -1).split(','))
  })

  it('channel 2 output keeps channel 1 as the table has it', () => {
    const p = start({ '20': ['1', '0'] })
    p.tab.output2Change('1')
    expect(p.commands.map((c) => c[1])).toEqual([':w20=1,1.'])
  })

  it('channel 2 twice sends ":w33=1." once; channel 1 then sends ":w33=0."', () => {
    const p = start()
    p.tab.send331()
    // The selection is compared with the working copy, which learns the new code only from the
    // returned table; without this flush the second click would send again.
    p.flush()
    p.tab.send331()
    p.flush()
    p.tab.send330()
    p.flush()
    p.tab.send330()
    expect(p.commands.map((c) => c[1])).toEqual([':w33=1.', ':w33=0.'])
    expect(p.table()['33']).toEqual(['0'])
  })

  it('code "16" counts as 16 and code "0" after the page reset in place counts as 0', () => {
    const p = start({ '33': ['16'] })
    p.tab.send331()
    expect(p.commands).toEqual([])
    const t = p.table()
    // Replaces the list inside the same table object, so `tableChanged` must rebuild the working
    // copy from the contents even though the object is not new.
    t['33'] = ['0']
    p.tab.tableChanged(t)
    p.tab.send330()
    expect(p.commands).toEqual([])
  })
})
