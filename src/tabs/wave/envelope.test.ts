/*
 * Checks the column spans against a slower model that lists, for each pixel column, the heights
 * that reach it. Random lists with gaps go through both. Fixed cases add one spike in a long store
 * and the half-range of short lists.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { columnSpans, magnitudeRange } from './envelope'

describe('column spans of a long store', () => {
  // The line through the samples, cut into pixel columns: each column's span
  // holds every sample in it (a one-sample spike shows) and the join from the
  // sample before; it holds nothing else, and a gap stays a gap.
  it('hold every sample and every join, and nothing the line does not reach', () => {
    const value = fc.oneof({ weight: 12, arbitrary: fc.integer({ min: -20000, max: 20000 }).map((m) => m / 1e4) }, { weight: 1, arbitrary: fc.constant(NaN) })
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 800 }), fc.integer({ min: 1, max: 60 }), (list, columns) => {
        const { lo, hi } = columnSpans(list, columns)
        const n = list.length
        // The last sample lands one past the end and is clamped: with 5 samples over 4 columns,
        // index 4 gives 4 and becomes 3.
        const col = (i: number) => Math.min(columns - 1, Math.floor((i * (n > 1 ? columns / (n - 1) : 0)) | 0))
        const reach: number[][] = Array.from({ length: columns }, () => [])
        for (let i = 0; i < n; i++) {
          const v = list[i]!
          if (Number.isNaN(v)) continue
          reach[col(i)]!.push(v)
          const u = list[i - 1]
          // With 3 samples over 60 columns, sample 0 also reaches columns 1 to 30. Neighbours in
          // one column add nothing here.
          if (i > 0 && !Number.isNaN(u!)) for (let c = col(i - 1) + 1; c <= col(i); c++) reach[c]!.push(u!)
        }
        for (let c = 0; c < columns; c++) {
          const r = reach[c]!
          if (r.length === 0) {
            expect(Number.isNaN(lo[c]!) && Number.isNaN(hi[c]!)).toBe(true)
            continue
          }
          expect(lo[c]).toBe(Math.min(...r))
          expect(hi[c]).toBe(Math.max(...r))
        }
      }),
      { numRuns: 300 },
    )
  })

  it('a single spike among a million samples shows in its column', () => {
    const values = new Float64Array(1048575).fill(0.25)
    values[524287] = -1.9
    const { lo, hi } = columnSpans(values, 700)
    // This is exactly 350; a column takes about 1498 samples, so column 352 is clear of the spike.
    const c = Math.floor((524287 * 700) / 1048574)
    expect([lo[c], hi[c]]).toEqual([-1.9, 0.25])
    expect([lo[c + 2], hi[c + 2]]).toEqual([0.25, 0.25])
  })

  // NaN fails the comparison and is passed over; small or empty lists give the floor of 1.
  it.each([
    [[0.5, -0.25], 1],
    [[3, -4.5, NaN], 4.5],
    [[], 1],
  ])('half-range of %j is %d', (values, m) => {
    expect(magnitudeRange(values)).toBe(m)
  })
})
