/*
 * Tests the Traffic panel's logic without a page: filtering, folding, row windows, time and file
 * names, then decoded meanings, search and changes. The first group works on fixed entries and
 * plain values. The second feeds numbered entries to a meaning cache and looks results up by
 * sequence number, so there the numbers must rise in feeding order.
 */
import { describe, expect, it } from 'vitest'
import { ch, en } from '../../app/static/language'
import { lookupIn, meaningText } from '../../device/decoder'
import { classifyLine, type TrafficEntry } from '../../device/traffic'
import { captureFileName, changeGroups, createMeaningCache, filterEntries, formatTime, rowWindow, searchEntries, shownLine, type TrafficFilter } from './trafficPanel'

/**
 * The kind is given by hand, so the filter cases do not depend on how lines are classified.
 */
const e = (kind: TrafficEntry['kind'], line: string, dir: TrafficEntry['dir'] = 'rx'): TrafficEntry => ({ seq: 0, t: 0, dir, kind, line })
const sample = [e('read', ':r00=86.', 'tx'), e('read', ':r00=60.'), e('write', ':w23=1,0.', 'tx'), e('ack', ':ok'), e('waveform', ':b01=0.', 'tx'), e('error', ':err')]

describe('traffic panel logic', () => {
  it.each([
    ['all', [':r00=86.', ':r00=60.', ':w23=1,0.', ':ok', ':b01=0.', ':err']],
    ['writes', [':w23=1,0.', ':ok']],
    ['reads', [':r00=86.', ':r00=60.']],
    ['waveforms', [':b01=0.']],
    ['errors', [':err']],
  ] as [TrafficFilter, string[]][])('filter %s', (filter, lines) => {
    expect(filterEntries(sample, filter).map((x) => x.line)).toEqual(lines)
  })

  it('folds long lines to their start with a value count; short ones stay whole', () => {
    const wave = `:b07=${Array.from({ length: 2048 }, () => '2047').join(',')}.`
    // The text keeps 72 - 24 = 48 characters, and 2047 commas make 2048 values. The short line
    // below reports 0 values although it holds two, as the count serves folded lines only.
    expect(shownLine(wave)).toEqual({ text: wave.slice(0, 48), folded: true, values: 2048 })
    expect(shownLine(':r23=100000,1.')).toEqual({ text: ':r23=100000,1.', folded: false, values: 0 })
  })

  // At scroll 2000, rows 100 to 110 are visible and a margin of 8 gives 92 to 118. Near the end
  // the upper bound stops at the row count, and an empty list gives an empty window.
  it.each([
    [0, 200, 20, 1000, [0, 18]],
    [2000, 200, 20, 1000, [92, 118]],
    [19_990, 200, 20, 1000, [991, 1000]],
    [0, 200, 20, 0, [0, 0]],
  ])('row window at %i', (top, h, row, n, win) => {
    expect(rowWindow(top, h, row, n)).toEqual(win)
  })

  it('times and file name', () => {
    expect([formatTime(0), formatTime(1234.56), formatTime(-3)]).toEqual(['0.000', '1.235', '0.000'])
    // Date months count from 0, so this is January. Both the date and the name use local time, so
    // the result holds in any time zone.
    expect(captureFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('wavoric-capture-20260102-030405.jsonl')
  })
})

describe('meanings, search and changes of the panel', () => {
  const entry = (seq: number, dir: TrafficEntry['dir'], line: string, t = seq): TrafficEntry => ({ seq, t, dir, kind: classifyLine(dir, line), line })
  const EN = lookupIn(en)

  it('decodes each line once, in order, across refreshes, and starts over for a new connection', () => {
    const cache = createMeaningCache()
    const first = [entry(0, 'tx', ':w25=3300.'), entry(1, 'rx', ':ok')]
    cache.update(first, 1000)
    // The first two entries are passed again, as a ring would show them; the cache skips sequence
    // numbers it has already fed, so each acknowledgement pairs with its own write.
    cache.update([...first, entry(2, 'tx', ':w26=100.'), entry(3, 'rx', ':ok')], 1000)
    expect([1, 3].map((s) => meaningText(cache.meaning(s)!, EN))).toEqual(['acknowledges :w25=3300.', 'acknowledges :w26=100.'])
    // Another session: the old lines are gone, nothing is paired across.
    cache.update([entry(4, 'rx', ':ok')], 2000)
    expect(cache.meaning(0)).toBeUndefined()
    expect(meaningText(cache.meaning(4)!, EN)).toBe('acknowledges a command not in view')
  })

  it('searches lines and meanings in the language shown, any case', () => {
    const cache = createMeaningCache()
    const list = [entry(0, 'rx', ':r25=5000.'), entry(1, 'rx', ':r23=100000,1.'), entry(2, 'tx', ':w48=500.')]
    cache.update(list, 1)
    // The language is applied at lookup, so one cache serves both the English and the Chinese
    // search.
    const by = (lan: typeof en | typeof ch) => (e: TrafficEntry) => meaningText(cache.meaning(e.seq)!, lookupIn(lan))
    expect(searchEntries(list, 'Amplitude', by(en)).map((e) => e.line)).toEqual([':r25=5000.', ':w48=500.'])
    expect(searchEntries(list, '幅度', by(ch)).map((e) => e.line)).toEqual([':r25=5000.', ':w48=500.'])
    expect(searchEntries(list, 'r23=', by(en)).map((e) => e.line)).toEqual([':r23=100000,1.'])
    // A blank query returns the very same array, not a copy, hence toBe.
    expect(searchEntries(list, '  ', by(en))).toBe(list)
  })

  it('lists the full reads that changed something, newest first, decoded', () => {
    const cache = createMeaningCache()
    // Each read takes 88 sequence numbers, the command and 87 replies, so starts 100 apart never
    // overlap. Only register 25 varies between reads.
    const read = (from: number, amp: string): TrafficEntry[] => [
      entry(from, 'tx', ':r00=86.'),
      ...Array.from({ length: 87 }, (_, i) => entry(from + 1 + i, 'rx', `:r${String(i).padStart(2, '0')}=${i === 25 ? amp : i === 23 ? '100000,1' : '0'}.`)),
    ]
    const all = [...read(0, '5000'), ...read(100, '5000'), ...read(200, '3300')]
    cache.update(all, 1)
    expect(cache.decoder.fullReads).toHaveLength(3)
    const groups = changeGroups(cache.decoder.fullReads, EN)
    // The first read has nothing to compare with and the second repeats it, so only the third
    // forms a group. Its time, 201, is that of its first reply, not of the command at 200.
    expect(groups).toEqual([{ t: 201, lines: 87, changes: [{ key: '25', text: '25 CH1 amplitude 5.000 Vpp → 3.300 Vpp', raw: '5000 → 3300' }] }])
  })
})
