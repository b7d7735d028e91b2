/*
 * Drives the upload flow under fake timers, with recorders in place of the page, and checks which
 * lines go out, when, and what verification reports. The tests play the instrument by hand: time
 * is advanced past each wait, then an acknowledgement, table change or waveform line is fed in.
 * That order matters, because the flow ignores a signal that arrives in the wrong stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compareWire, lineSeconds, uploadLines } from '../../device/transfer'
import { UploadFlow, type VerifyOutcome } from './upload'

const sine = Array.from({ length: 8192 }, (_, i) => String(Math.round(2e4 * Math.sin((2 * Math.PI * i) / 8192)) / 1e4))
const lines = uploadLines(sine, 101)!

function flow() {
  const sent: string[] = []
  const outcomes: VerifyOutcome[] = []
  let uploads = 0
  const f = new UploadFlow({
    send: (l) => sent.push(l),
    reportUpload: () => uploads++,
    verified: (o) => outcomes.push(o),
    changed: () => {},
    // Fake timers also replace `Date.now`, so progress moves with the advanced time.
    now: () => Date.now(),
  })
  return { f, sent, outcomes, uploads: () => uploads }
}

/**
 * Cuts the five characters through "=" and the final ".", leaving the 2048 sample texts.
 */
const wire = lines.data.slice(5, -1).split(',')

describe('Save with progress and verification', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('without Verify the wire carries just the two upload lines; the bar runs for the line time', () => {
    const t = flow()
    t.f.start(lines, 101, false)
    expect(t.sent).toEqual([lines.select])
    vi.advanceTimersByTime(20)
    expect(t.sent).toEqual([lines.select, lines.data])
    expect(t.uploads()).toBe(1)
    const s = lineSeconds(lines.data)
    // 2048 values of at most four digits plus commas make about 10,240 characters, at 10 bits each
    // roughly 0.89 s.
    expect(s).toBeGreaterThan(0.7)
    expect(s).toBeLessThan(0.95)
    vi.advanceTimersByTime((s * 1000) / 2)
    expect(t.f.progress().fraction).toBeCloseTo(0.5, 2)
    expect(t.f.progress().secondsLeft).toBeCloseTo(s / 2, 2)
    t.f.acknowledged()
    t.f.tableChanged()
    vi.advanceTimersByTime(10_000)
    expect(t.f.phase).toBe('idle')
    expect(t.sent).toHaveLength(2)
    expect(t.f.waveLine(wire)).toBe(false)
  })

  it.each([
    ['the same samples', wire, { ok: true }],
    ['one sample off', wire.map((v, i) => (i === 1000 ? String(Number(v) + 1) : v)), { ok: false, index: 1000, sent: wire[1000], read: String(Number(wire[1000]) + 1) }],
    ['a short line', wire.slice(0, 100), { ok: false, index: 100, sent: wire[100], read: null }],
  ])('with Verify: after the ack and the full read the slot is read back; %s', (_n, back, want) => {
    const t = flow()
    t.f.start(lines, 101, true)
    vi.advanceTimersByTime(20)
    // Still waiting for the acknowledgement, so this change must not trigger the read.
    t.f.tableChanged()
    expect(t.sent).toHaveLength(2)
    vi.advanceTimersByTime(900)
    expect(t.f.phase).toBe('verifying')
    t.f.acknowledged()
    // A table change before the full read has gone out is not its answer.
    vi.advanceTimersByTime(100)
    t.f.tableChanged()
    expect(t.sent).toHaveLength(2)
    // Now 250 ms after the acknowledgement, which has to reach `SAVE_READ_MS`; the 100 ms above
    // must fall short of it.
    vi.advanceTimersByTime(150)
    t.f.tableChanged()
    expect(t.sent.at(-1)).toBe(':b01=0.')
    t.f.tableChanged()
    expect(t.sent).toHaveLength(3)
    expect(t.f.waveLine(back)).toBe(true)
    expect(t.outcomes).toEqual([want])
    expect(t.f.phase).toBe('idle')
    expect(t.f.waveLine(back)).toBe(false)
  })

  it('with Verify and no acknowledgement or no read-back the verification ends without a match', () => {
    const t = flow()
    t.f.start(lines, 160, true)
    // Outlasts the 20 ms gap, the line time and `ACK_WAIT_MS`: about 5.9 s in all.
    vi.advanceTimersByTime(7000)
    expect(t.outcomes).toEqual([{ ok: false, index: -1, sent: null, read: null }])
    expect(t.sent).toHaveLength(2)

    const u = flow()
    u.f.start(lines, 160, true)
    vi.advanceTimersByTime(900)
    u.f.acknowledged()
    // No table change: the read goes out anyway.
    vi.advanceTimersByTime(1500)
    expect(u.sent.at(-1)).toBe(':b60=0.')
    // The read-back wait is the line time plus 3000 ms, just under 3.9 s.
    vi.advanceTimersByTime(4000)
    expect(u.outcomes).toEqual([{ ok: false, index: -1, sent: null, read: null }])
  })

  it('compareWire reads values, not texts', () => {
    expect(compareWire(['1', '2'], ['01', '2'])).toEqual({ ok: true })
    expect(compareWire(['1', '2'], ['1', ''])).toEqual({ ok: false, index: 1, sent: '2', read: '' })
    expect(compareWire(['1'], ['1', '5'])).toEqual({ ok: false, index: 1, sent: null, read: '5' })
  })
})
