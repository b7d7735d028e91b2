/*
 * Drives a stubbed control tab under fake timers and checks when previews are rebuilt, which slot
 * reads go out and which channel receives each data line. A test starts from a reset register
 * table, merges register changes or calls tab handlers, then advances the clock past the 20 ms
 * rebuild and the 1000 ms read delay. Replies are fed by hand through `waveStrToObj`, so they have
 * to come after the read they answer. The stub's `commands` and `draws` logs grow throughout a
 * test, which is why several tests empty them or remember a length first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataObjectReset, withRegisters } from '../../device/registerTable'
import { SYNC_SWITCHES } from './sync'
import { pageStub } from './pageStub.testutil'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The changes are in the table before the tab exists, so they shape the first build and do not
 * count as a later table change. That build runs without the 20 ms wait: a slot set here is read
 * at 1000 ms, a slot merged later at 1020 ms.
 */
const start = (changes: Record<string, string[]> = {}, open = true) => pageStub(withRegisters(dataObjectReset(), changes), { open })
type Stub = ReturnType<typeof start>
/**
 * An entry is [milliseconds, line]; slot reads are told from register writes such as ":w21=3." by
 * their ":b" prefix.
 */
const reads = (p: Stub) => p.commands.filter((c) => c[1].startsWith(':b'))
const drawn = (p: Stub) => p.draws.map((d) => d.ch).join(' ')
/**
 * Counts the points of the channel's latest drawing, after the X-axis choice was applied, so it
 * can exceed the length of the stored list.
 */
const points = (p: Stub, ch: '21' | '22') => p.draws.filter((d) => d.ch === ch).at(-1)!.option.series[0]!.data.length

describe('building the previews', () => {
  it('at creation channel 1 and then channel 2 are built from the table; the fill step at mount finds nothing to do', () => {
    const p = start()
    // Channel 2 is drawn first because channel 1's build calls the fill step as soon as its list
    // is stored, and that call builds and draws channel 2 before returning to channel 1's own
    // draw.
    expect(drawn(p)).toBe('22 21')
    expect(p.tab.previews.waveArr['21']).toHaveLength(2048)
    expect(p.tab.previews.waveArr['22']).toHaveLength(2048)
    p.tab.mounted()
    expect(p.draws).toHaveLength(2)
  })

  it('register 21 = 103: the read ":b03=0." goes out 1000 ms after the 20 ms rebuild; the reply 0, 1000, 2000 shows −3.2, 0, 3.2', () => {
    const p = start()
    p.merge({ '21': ['103'] })
    vi.advanceTimersByTime(1019)
    expect(reads(p)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reads(p)).toEqual([[1020, ':b03=0.']])
    // The largest sample, 2000, gives a factor of 6.4 / 2000 = 0.0032, so 1000 becomes 1000 ×
    // 0.0032 − 3.2 = 0.
    p.tab.waveStrToObj(['0', '1000', '2000'])
    expect(p.tab.previews.waveArr['21']).toEqual(['-3.2000', '0.0000', '3.2000'])
    expect(p.draws.at(-1)!.ch).toBe('21')
    expect(p.draws.at(-1)!.option.series[0]!.data.map((d) => d[1])).toEqual([-3.2, 0, 3.2])
  })

  it('the slot is the one the register names when the read is sent', () => {
    const p = start({ '21': ['103'] })
    vi.advanceTimersByTime(500)
    p.merge({ '21': ['104'] })
    vi.advanceTimersByTime(2000)
    // The first read was scheduled at creation and fires at 1000 ms, when the register already
    // says 104. The second belongs to the rebuild at 520 ms and fires at 1520 ms.
    expect(reads(p).map((r) => r[1])).toEqual([':b04=0.', ':b04=0.'])
  })

  it('a burst of table changes schedules one rebuild, 20 ms after the last change', () => {
    const p = start()
    const before = p.draws.length
    for (let i = 1; i <= 5; i++) {
      p.merge({ '29': [String(i * 100)] })
      vi.advanceTimersByTime(10)
    }
    // The clock stands at 50 ms and the last change came at 40 ms, so the rebuild is due at 60 ms.
    // Without the restart of the timer it would have run at 20 ms.
    expect(p.draws.length).toBe(before)
    vi.advanceTimersByTime(10)
    expect(drawn(p).split(' ').slice(before)).toEqual(['21'])
  })

  it('both channels changed without waveform sync: channel 2 first, channel 1 through the fill step', () => {
    const p = start()
    p.draws.length = 0
    p.merge({ '21': ['1'], '22': ['3'] })
    // There is a single rebuild timer: scheduling channel 2 cancels channel 1's rebuild. Channel 1
    // still gets built because its list was emptied by the same change.
    vi.advanceTimersByTime(20)
    expect(drawn(p)).toBe('21 22')
    // Channel 2's rebuild ran first and its fill step built channel 1 before chart 2 was drawn.
    expect(p.tab.previews.waveArr['22']).toHaveLength(2048)
    expect(Number(p.tab.previews.waveArr['21'][0])).toBe(3.2)
  })

  it.each([
    ['40', false],
    ['100', false],
    ['39', true],
    ['17', true],
  ])('waveform value %s: rebuild started %s, and never a read', (w, rebuilt) => {
    const p = start()
    p.merge({ '21': [w] })
    // Values 40 to 100 do not count as a change of the channel, so `waveChange` keeps the '22'
    // left by the build at creation. 17 and 39 start a rebuild that ends without a preview.
    expect(p.tab.previews.waveChange === '21').toBe(rebuilt)
    vi.advanceTimersByTime(2000)
    expect(reads(p)).toEqual([])
  })

  it('an offset change rebuilds only while the channel is on DC', () => {
    const p = start({ '21': ['6'] })
    p.merge({ '27': ['1500'] })
    expect(p.tab.previews.waveChange).toBe('21')
    vi.advanceTimersByTime(20)
    // Register 1500 lies 500 above the middle value 1000, and 500 × 0.0032 = 1.6; Auto then picks
    // 4 as the range that holds it.
    expect(new Set(p.tab.previews.waveArr['21'].map(Number))).toEqual(new Set([1.6]))
    expect(p.draws.at(-1)!.option.yAxis.max).toBe(4)
    const q = start({ '21': ['0'] })
    q.merge({ '27': ['1500'] })
    // On Sine the offset is ignored, so the last channel started is still channel 2 from creation.
    expect(q.tab.previews.waveChange).toBe('22')
  })

  it('a duty that leaves a one-sample part: the list stays empty, the chart keeps its drawing, no fill', () => {
    const p = start({ '21': ['2'] })
    const before = p.draws.length
    p.merge({ '29': ['1'], '22': ['1'] })
    vi.advanceTimersByTime(20)
    // Channel 2 was rebuilt (and drawn); channel 1 stays undrawn and empty.
    expect(drawn(p).split(' ').slice(before)).toEqual(['22'])
    expect(p.tab.previews.waveArr['21']).toEqual([])
  })

  it('while the port is closed both lists are emptied after every table change and rebuilt by the next', () => {
    const p = start({}, false)
    expect(p.tab.previews.waveArr['21']).toEqual([])
    expect(p.tab.previews.waveChange).toBeNull()
    p.draws.length = 0
    // Register 25 triggers no rebuild by itself. The build happens because closing left
    // `waveChange` null, which sends any table change to the fill step, at once and without the
    // timer.
    p.merge({ '25': ['100'] })
    expect(drawn(p)).toBe('22 21')
  })

  it('after the wave tab stores a waveform, the full read that follows builds both previews again', () => {
    const p = start({ '21': ['103'], '22': ['0'] })
    vi.advanceTimersByTime(1000)
    p.tab.waveStrToObj(['1', '2'])
    p.draws.length = 0
    p.tab.saveWaveStarted()
    p.merge({ '00': ['60'] })
    vi.advanceTimersByTime(1000)
    expect(reads(p).map((r) => r[1])).toEqual([':b03=0.', ':b03=0.'])
    p.tab.waveStrToObj(['0', '5'])
    // The first 21 is the empty chart drawn when the read is scheduled, the second shows the
    // reply, and 22 comes from the fill step that follows it.
    expect(drawn(p)).toBe('21 21 22')
    expect(p.tab.previews.waveArr['21']).toEqual(['-3.2000', '3.2000'])
  })

  it('the reply to a read made before the channel was rebuilt for another slot is dropped', () => {
    const p = start()
    p.merge({ '21': ['101'] })
    vi.advanceTimersByTime(1020)
    p.merge({ '21': ['107'] })
    vi.advanceTimersByTime(20)
    // Slot 1's data arrives while channel 1 waits for slot 7.
    p.tab.waveStrToObj(['0', '1'])
    // The read for slot 1 carries the number of an older build of channel 1, so its line is taken
    // off the queue but not stored. Left in the queue, it would be paired with slot 7's data.
    expect(p.tab.previews.waveArr['21']).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(reads(p).map((r) => r[1])).toEqual([':b01=0.', ':b07=0.'])
    p.tab.waveStrToObj(['0', '4', '2'])
    expect(p.tab.previews.waveArr['21']).toEqual(['-3.2000', '3.2000', '0.0000'])
  })

  it('replies pair with reads in order: two slot channels each get their own data', () => {
    const p = start()
    p.merge({ '21': ['103'], '22': ['109'] })
    // Channel 2 first, channel 1 through the fill step once channel 2's data is in.
    vi.advanceTimersByTime(1020)
    // Scheduling a slot read does not run the fill step, so channel 1 waits until channel 2's
    // reply has been stored.
    expect(reads(p).map((r) => r[1])).toEqual([':b09=0.'])
    p.tab.waveStrToObj(['0', '9'])
    vi.advanceTimersByTime(1000)
    p.tab.waveStrToObj(['0', '3', '6'])
    expect(p.tab.previews.waveArr['22']).toEqual(['-3.2000', '3.2000'])
    expect(p.tab.previews.waveArr['21']).toEqual(['-3.2000', '0.0000', '3.2000'])
    expect(reads(p).map((r) => r[1])).toEqual([':b09=0.', ':b03=0.'])
  })

  it('a data line that answers no read of this tab (the wave tab reading a slot) is left alone', () => {
    const p = start()
    const before = p.draws.length
    // No read of this tab is unanswered here, so the line finds nothing to pair with and neither
    // list nor chart changes.
    p.tab.waveStrToObj(['0', '1', '2'])
    expect(p.draws.length).toBe(before)
    expect(p.tab.previews.waveArr['22']).toHaveLength(2048)
  })
})

describe('axis choices', () => {
  it('channel 1 X-axis while on a slot reads the slot again; the data goes to channel 1 though channel 2 was built last', () => {
    const p = start({ '21': ['103'] })
    vi.advanceTimersByTime(1000)
    p.tab.waveStrToObj(['0', '2'])
    expect(p.tab.previews.waveChange).toBe('22')
    p.state.x1 = 2
    p.tab.x1Change()
    vi.advanceTimersByTime(1000)
    expect(reads(p)).toHaveLength(2)
    // The target comes from the channel recorded with the read, not from `waveChange`. The 2048
    // samples are shown as four copies, hence 8192 points.
    p.tab.waveStrToObj(Array(2048).fill('7'))
    expect(points(p, '21')).toBe(8192)
  })

  it('channel 1 on slot 3 and channel 2 on slot 5, X-axes changed 600 ms apart: one read each, each channel its own slot', () => {
    const p = start({ '21': ['103'], '22': ['105'] })
    vi.advanceTimersByTime(5000)
    p.tab.waveStrToObj(['0', '3'])
    vi.advanceTimersByTime(1000)
    p.tab.waveStrToObj(['0', '5'])
    p.commands.length = 0
    p.state.x1 = 1
    p.tab.x1Change()
    vi.advanceTimersByTime(600)
    p.state.x2 = 1
    p.tab.x2Change()
    // Channel 1's read goes out while channel 2's is still scheduled; its reply comes before channel 2's read.
    vi.advanceTimersByTime(500)
    // This reply runs the fill step while channel 2's list is empty. Channel 2 is skipped because
    // its read is already scheduled; otherwise ":b05=0." would go out twice.
    p.tab.waveStrToObj(Array(2048).fill('3'))
    vi.advanceTimersByTime(3000)
    expect(reads(p).map((r) => r[1])).toEqual([':b03=0.', ':b05=0.'])
    // The one read of channel 2 is its build's: its data is taken.
    p.tab.waveStrToObj(Array(2048).fill('5'))
    expect(p.tab.previews.waveArr['22']).toHaveLength(2048)
    expect([points(p, '21'), points(p, '22')]).toEqual([4096, 4096])
  })

  it('Noise on channel 2 with 4096 points shows 4096 points, like channel 1 on Noise', () => {
    const p = start({ '21': ['11'], '22': ['11'] })
    p.state.x1 = 1
    p.tab.x1Change()
    p.state.x2 = 1
    p.tab.x2Change()
    // Noise is generated with as many samples as the X-axis shows, so the stored list itself grows
    // to 4096, whereas other shapes keep 2048 and are repeated or resampled for the chart.
    expect(p.tab.previews.waveArr['22']).toHaveLength(4096)
    expect([points(p, '21'), points(p, '22')]).toEqual([4096, 4096])
  })

  it('a Y-axis choice sets the range', () => {
    const p = start()
    p.state.y2 = 6
    p.tab.y2Change()
    expect(p.draws.at(-1)!.option.yAxis.max).toBe(0.04)
  })
})

describe('waveform sync', () => {
  it('switching it on gives channel 2 channel 1\'s list at 20 ms; a channel 1 waveform then rebuilds both', () => {
    const p = start({ '21': ['1'], '22': ['0'] })
    p.tab.syncChange(SYNC_SWITCHES[1]!, '1')
    vi.advanceTimersByTime(20)
    // `toBe` checks that both channels hold the very same list object, not equal copies.
    expect(p.tab.previews.waveArr['22']).toBe(p.tab.previews.waveArr['21'])
    vi.advanceTimersByTime(20)
    p.flush()
    p.draws.length = 0
    const sent = p.commands.length
    p.tab.change210(3)
    p.flush()
    // The mirror puts 3 into register 22 at 20 ms; that change rebuilds channel 1 (and so 2) again.
    vi.advanceTimersByTime(20)
    p.flush()
    vi.advanceTimersByTime(20)
    // Only the channel 1 write is sent; the value mirrored into register 22 produces no command of
    // its own.
    expect(p.commands.slice(sent).map((c) => c[1])).toEqual([':w21=3.'])
    expect(p.state.waveNow1).toBe(3)
    expect(Number(p.tab.previews.waveArr['21'][300])).toBeGreaterThan(0)
    expect(p.tab.previews.waveArr['22']).toBe(p.tab.previews.waveArr['21'])
    expect(drawn(p)).toContain('22')
    // Channel 2's chart applies its own axis choices to the shared list.
    p.state.x2 = 2
    p.tab.x2Change()
    expect(points(p, '22')).toBe(8192)
  })

  it('with waveform sync on, a slot\'s data goes to both channels', () => {
    const p = start({ '55': ['0', '1', '0', '0', '0'], '21': ['105'], '22': ['105'] })
    vi.advanceTimersByTime(1000)
    // With sync on the fill step passes over channel 2, so a single read serves both channels even
    // though both registers name slot 5.
    expect(reads(p).map((r) => r[1])).toEqual([':b05=0.'])
    p.tab.waveStrToObj(['0', '10'])
    expect(p.tab.previews.waveArr['22']).toEqual(['-3.2000', '3.2000'])
  })
})
