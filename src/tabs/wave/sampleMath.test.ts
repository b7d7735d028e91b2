import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chen, chuZero, jia, jian, round } from '../../common/decimal'
import type { Sample } from '../../wave'
import { amplitudeOffset, combineLists } from './sampleMath'

// The literal steps, one helper call at a time.
function refCombine(a: Sample[], b: Sample[], op: 'jia' | 'jian' | 'chen'): string[] {
  const f = { jia, jian, chen }[op]
  return a.map((x, i) => f(x, b[i]!))
}
function refAmpOffset(list: Sample[], amp: number | string, offset: number | string): string[] {
  if (list.length === 0) return []
  let lo = list[0]!
  let hi = list[0]!
  for (const s of list) {
    if (Number(s) < Number(lo)) lo = s
    if (Number(s) > Number(hi)) hi = s
  }
  const shifted = list.map((s) => jian(s, lo))
  const M = jian(hi, lo)
  const q = chuZero(amp, M)
  const scaled = shifted.map((s) => chen(s, q))
  const h = chuZero(chen(M, q), 2)
  return scaled.map((c) => {
    const x = jian(c, h)
    return round(Number(offset) !== 0 ? jia(x, offset) : x, 4)
  })
}

// Samples as the workbench meets them: four-decimal texts (also "-0.0000"),
// numbers after a mirror, long texts from an unrounded last sample or a product.
const four = fc.integer({ min: -250000, max: 250000 }).map((m) => round(m / 1e4, 4))
const sample: fc.Arbitrary<Sample> = fc.oneof(
  { weight: 6, arbitrary: four },
  { weight: 1, arbitrary: fc.constant('-0.0000') },
  { weight: 2, arbitrary: fc.integer({ min: -250000, max: 250000 }).map((m) => -m / 1e4) },
  { weight: 1, arbitrary: fc.double({ min: -20, max: 20, noNaN: true }) },
  { weight: 1, arbitrary: fc.constant('1.9716666666666666666666') },
  { weight: 1, arbitrary: fc.integer({ min: -9999999, max: 9999999 }).map((m) => String(m / 1e6)) },
)

describe('combineLists', () => {
  it.each(['jia', 'jian', 'chen'] as const)('%s gives the helpers\' texts, unrounded', (op) => {
    fc.assert(
      fc.property(fc.array(fc.tuple(sample, sample), { maxLength: 40 }), (pairs) => {
        const a = pairs.map((p) => p[0])
        const b = pairs.map((p) => p[1])
        expect(combineLists(a, b, op)).toEqual(refCombine(a, b, op))
      }),
      { numRuns: 300 },
    )
  })

  it('keeps the helpers\' answers for values that are no plain decimals', () => {
    expect(combineLists(['NaN', '1e-7', 2.5e-8, '0.1'], ['1', '1', 0, '0.2'], 'jia')).toEqual(['NaN', '1.0000001', '0.000000025', '0.3'])
    expect(combineLists(['-1.5', '2'], ['0.0000', '-0.5'], 'chen')).toEqual(['0', '-1'])
  })
})

describe('amplitudeOffset', () => {
  it('matches the literal steps, ties and zeros included', () => {
    const amp = fc.oneof(fc.constantFrom(3, 4, 0.75, 2, 1, 0, 25, 0.01), fc.integer({ min: 0, max: 2500 }).map((m) => m / 100))
    const offset = fc.oneof(fc.constantFrom(0, 1, -9.99, 12, 0.5), fc.integer({ min: -999, max: 1200 }).map((m) => m / 100))
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 60 }), amp, offset, (list, a, o) => {
        expect(amplitudeOffset(list, a, o)).toEqual(refAmpOffset(list, a, o))
      }),
      { numRuns: 500 },
    )
  })

  it('matches on a tie-heavy case: a scale of 3/4 puts a quarter of the samples on a tie', () => {
    const list = Array.from({ length: 4001 }, (_, i) => round(Math.sin(i / 300) * 2, 4))
    expect(amplitudeOffset(list, 3, 1)).toEqual(refAmpOffset(list, 3, 1))
    expect(amplitudeOffset(list, 3, 0)).toEqual(refAmpOffset(list, 3, 0))
  })

  it.each([
    ['flat list to a line at the offset', ['1', '1', '1'], 4, 2, ['2.0000', '2.0000', '2.0000']],
    ['line 1..2 to -2..2', ['1', '1.5', '2'], 4, 0, ['-2.0000', '0.0000', '2.0000']],
    ['field texts are read as numbers', ['0', '2'], '03.00', '0001.00', ['-0.5000', '2.5000']],
    ['no samples', [], 3, 1, []],
  ])('%s', (_name, list, amp, off, want) => {
    expect(amplitudeOffset(list as Sample[], amp as number, off as number)).toEqual(want)
  })
})
