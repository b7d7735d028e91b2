import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { columnSpans, magnitudeRange } from './envelope'
import { BLOCK, BlockExtremes, columnSpansBlocks } from './storeBlocks'

// Values as stores hold them, with runs of gaps longer than a block and both zeros.
const value = fc.oneof(
  { weight: 20, arbitrary: fc.integer({ min: -20000, max: 20000 }).map((m) => m / 1e4) },
  { weight: 1, arbitrary: fc.constantFrom(0, -0, 7.5, -7.5) },
  { weight: 1, arbitrary: fc.constant(NaN) },
)
// Flat stretches of every length (a one-sample spike, a run across blocks and
// columns), so that a join from the stretch before shows in a column's span.
const stretches = fc.array(fc.tuple(value, fc.oneof(fc.constant(1), fc.integer({ min: 1, max: 400 }))), { minLength: 1, maxLength: 40, size: 'max' })
function store(runs: [number, number][]): Float64Array {
  return Float64Array.from(runs.flatMap(([v, len]) => new Array<number>(len).fill(v)))
}
const blocksOf = (v: ArrayLike<number>): BlockExtremes => {
  const b = new BlockExtremes()
  b.extend(v, v.length)
  return b
}
// Same spans to the sign of a zero: the same comparisons in the same order.
const same = (a: Float64Array, b: Float64Array) => expect(Array.from(a).map((x) => (Object.is(x, -0) ? '-0' : x))).toEqual(Array.from(b).map((x) => (Object.is(x, -0) ? '-0' : x)))

describe('block extremes of a long store', () => {
  it('give the very column spans and half-range of every sample, gaps, spikes and zeros included', () => {
    fc.assert(
      fc.property(fc.oneof(stretches.map(store), fc.array(value, { minLength: 1, maxLength: 4000, size: 'max' }).map((l) => Float64Array.from(l))), fc.integer({ min: 1, max: 30 }), (v, columns) => {
        const b = blocksOf(v)
        const want = columnSpans(v, columns)
        const got = columnSpansBlocks(v, columns, b)
        same(got.lo, want.lo)
        same(got.hi, want.hi)
        expect(b.magnitude()).toBe(magnitudeRange(v))
      }),
      { numRuns: 400 },
    )
  })

  it('extended append by append are the blocks of the whole', () => {
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 2000, size: 'max' }), fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 12 }), (list, steps) => {
        const v = Float64Array.from(list)
        const b = new BlockExtremes()
        let to = 0
        for (const s of steps) b.extend(v, (to = Math.min(v.length, to + s)))
        b.extend(v, v.length)
        const whole = blocksOf(v)
        const k = Math.ceil(v.length / BLOCK)
        same(b.lo.subarray(0, k), whole.lo)
        same(b.hi.subarray(0, k), whole.hi)
      }),
    )
  })

  it('a one-sample spike at a block edge and a join across a column edge show', () => {
    const v = new Float64Array(409600).fill(0.25)
    v[BLOCK * 100 - 1] = -1.9
    v[BLOCK * 200] = 1.7
    const columns = 600
    const s = columnSpansBlocks(v, columns, blocksOf(v))
    const col = (i: number) => Math.floor(i * (columns / (v.length - 1)))
    expect(s.lo[col(BLOCK * 100 - 1)]).toBe(-1.9)
    expect(s.hi[col(BLOCK * 200)]).toBe(1.7)
    same(s.lo, columnSpans(v, columns).lo)
    same(s.hi, columnSpans(v, columns).hi)
  })
})
