import { describe, expect, it } from 'vitest'
import type { TrafficEntry } from '../../device/traffic'
import { captureFileName, filterEntries, formatTime, rowWindow, shownLine, type TrafficFilter } from './trafficPanel'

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
    expect(shownLine(wave)).toEqual({ text: wave.slice(0, 48), folded: true, values: 2048 })
    expect(shownLine(':r23=100000,1.')).toEqual({ text: ':r23=100000,1.', folded: false, values: 0 })
  })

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
    expect(captureFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('wavoric-capture-20260102-030405.jsonl')
  })
})
