/*
 * Checks when two chart records count as having the same frame, and that the data taken from a
 * record is nothing but its series data. Records come from the real option builders, so a builder
 * that let sample values leak into the axes would fail here too.
 */
import { describe, expect, it } from 'vitest'
import { getOption, getOption2 } from './charts'
import { dataOf, frameOf } from './recordFrame'

const FULL = { left: 0, right: 100, top: 100, bottom: 0 }
const pairs = (ys: number[]) => ys.map((y, i) => [i, y.toFixed(4)] as [number, string])

describe('the frame of a chart record', () => {
  // Each pair differs in one respect only: samples, range, length or zoom window.
  it.each<[string, object, object, boolean]>([
    ['editor, other samples in the same range', getOption2(pairs([0, 1, -2]), 3, 2, FULL), getOption2(pairs([1, -1, 2]), 3, 2, FULL), true],
    ['editor, another vertical range', getOption2(pairs([0, 1, -2]), 3, 2, FULL), getOption2(pairs([0, 1, -2.5]), 3, 2.5, FULL), false],
    ['editor, another length', getOption2(pairs([0, 1, -2]), 3, 2, FULL), getOption2(pairs([0, 1, -2]), 4, 2, FULL), false],
    ['editor, another zoom window', getOption2(pairs([0, 1, -2]), 3, 2, FULL), getOption2(pairs([0, 1, -2]), 3, 2, { ...FULL, left: 1 }), false],
    ['store, other samples of the same extent', getOption(['1', '-0.5']), getOption(['-1', '0.25']), true],
    ['store, another extent', getOption(['1', '-0.5']), getOption(['1', '-0.5', '0']), false],
  ])('%s: same frame %s', (_name, a, b, same) => {
    // Without this check two null frames would compare equal and pass as the same frame.
    expect(frameOf(a)).not.toBeNull()
    expect(frameOf(a) === frameOf(b)).toBe(same)
  })

  it('a data update has none, and the data of a record is its series data alone', () => {
    const o = getOption2(pairs([0, 1]), 2, 1, FULL)
    expect(frameOf({ series: [{ data: new Float64Array(2) }] })).toBeNull()
    expect(dataOf(o)).toEqual({ series: [{ data: o.series[0]!.data }] })
    // The very same array, not a copy.
    expect(dataOf(o).series[0]!.data).toBe(o.series[0]!.data)
  })
})
