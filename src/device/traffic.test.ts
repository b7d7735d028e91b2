/*
 * Checks the line classifier alone, then drives recorders through the calls a port makes: `begin`,
 * then sent lines through `tx` and raw bytes through `rx`. Results are read back from the entries,
 * counts, version and session fields. Both clocks are replaced, so expected times are exact and no
 * test waits.
 */
import { describe, expect, it } from 'vitest'
import { classifyLine, createTrafficRecorder, MAX_TRAFFIC_LINE, type TrafficDir, type TrafficKind } from './traffic'

const bytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0))

/**
 * `at` sets the clock to an offset from 1000 and does not advance it: `at(503)` means 1503
 * whatever came before. The recorder reads `ms` through the closure, so the next line sees the new
 * time.
 */
function clocked(capacity?: number) {
  let ms = 1000
  const rec = createTrafficRecorder({ capacity, now: () => ms, wallClock: () => 1_700_000_000_000 })
  return { rec, at: (t: number) => (ms = 1000 + t) }
}

describe('traffic recorder', () => {
  it.each([
    ['tx', ':r00=86.', 'read'],
    ['tx', ':w23=100000,1.', 'write'],
    ['tx', ':b07=0.', 'waveform'],
    ['tx', ':a07=1,2.', 'waveform'],
    ['rx', ':r23=100000,1.', 'read'],
    ['rx', ':b07=1,2.', 'waveform'],
    ['rx', ':ok', 'ack'],
    ['rx', ':err', 'error'],
    ['rx', '\u00fe\u0000U', 'error'],
  ] as [TrafficDir, string, TrafficKind][])('%s %j is %s', (dir, line, kind) => {
    expect(classifyLine(dir, line)).toBe(kind)
  })

  it.each([1, 3, 7, 64, 10_000])('splits received bytes at LF whatever the chunks (%i bytes each), CR LF dropped', (size) => {
    const { rec } = clocked()
    rec.begin()
    const wire = bytes(':r00=60.\r\n:r01=23051417.\r\n\r\n:ok\r\n:r02=0')
    // Size 1 delivers a CR and its LF in separate calls, size 10,000 the whole wire in one.
    for (let i = 0; i < wire.length; i += size) rec.rx(wire.slice(i, i + size))
    expect(rec.entries().map((e) => e.line)).toEqual([':r00=60.', ':r01=23051417.', ':ok'])
    // The unfinished line waits for its LF.
    rec.rx(bytes('.\r\n'))
    expect(rec.entries().at(-1)!.line).toBe(':r02=0.')
    expect([rec.model, rec.serialNumber]).toEqual(['60', '23051417'])
  })

  it('times lines from the connection start; counts acks, errors and re-sends of an unacknowledged write', () => {
    const { rec, at } = clocked()
    // The connection begins at clock 500, so `at(0)` gives line time 500 and later offsets also
    // read 500 higher.
    at(-500)
    rec.begin()
    expect(rec.startedAt).toBe(1_700_000_000_000)
    at(0)
    rec.tx(':w23=1,0.')
    at(500)
    rec.tx(':w23=1,0.') // no ack yet: a re-send
    at(503)
    rec.rx(bytes(':ok\r\n'))
    at(600)
    rec.tx(':w23=1,0.') // acknowledged before: written again on purpose
    rec.rx(bytes(':err\r\n'))
    at(1100)
    rec.tx(':w23=1,0.') // an error is no acknowledgement
    rec.tx(':w24=1,0.')
    rec.rx(bytes(':ok\r\n'))
    at(1610)
    rec.tx(':w24=1,0.') // acknowledged, but one re-send period later: the link's timer
    rec.rx(bytes('\xfe\x00\r\n'))
    expect(rec.entries().map((e) => [e.t, e.dir, e.line])).toEqual([
      [500, 'tx', ':w23=1,0.'],
      [1000, 'tx', ':w23=1,0.'],
      [1003, 'rx', ':ok'],
      [1100, 'tx', ':w23=1,0.'],
      [1100, 'rx', ':err'],
      [1600, 'tx', ':w23=1,0.'],
      [1600, 'tx', ':w24=1,0.'],
      [1600, 'rx', ':ok'],
      [2110, 'tx', ':w24=1,0.'],
      [2110, 'rx', '\xfe\x00'],
    ])
    // The re-sends are the lines at 1000, 1600 (`:w23`) and 2110; the last comes 510 ms after its
    // twin, within the 60 ms slack around 500. The write at 1100 follows an acknowledged one by
    // only 100 ms.
    expect(rec.counts).toEqual({ lines: 10, sent: 6, received: 4, acks: 2, errors: 2, resends: 3 })

    const v = rec.version
    rec.clear()
    expect(rec.version).not.toBe(v)
    expect([rec.entries(), rec.counts.lines]).toEqual([[], 0])
    // A new connection restarts the clock.
    at(2000)
    rec.begin()
    rec.tx(':r00=86.')
    expect(rec.entries()[0]!.t).toBe(0)
  })

  it('keeps the newest lines of a full ring in order; the count goes on', () => {
    const { rec } = clocked(3)
    rec.begin()
    // Seven lines in three slots leave the ring holding `seq` 6, 4, 5, so the copy must start at
    // the oldest slot, not at slot 0.
    for (let i = 0; i < 7; i++) rec.tx(`:w2${i}=1.`)
    expect(rec.entries().map((e) => [e.seq, e.line])).toEqual([
      [4, ':w24=1.'],
      [5, ':w25=1.'],
      [6, ':w26=1.'],
    ])
    expect(rec.counts.lines).toBe(7)
  })

  it('cuts a received stream without LF into bounded pieces', () => {
    const { rec } = clocked()
    rec.begin()
    // The last five bytes stay pending, so only two full pieces appear.
    rec.rx(new Uint8Array(MAX_TRAFFIC_LINE * 2 + 5).fill(65))
    expect(rec.entries().map((e) => e.line.length)).toEqual([MAX_TRAFFIC_LINE, MAX_TRAFFIC_LINE])
  })
})
