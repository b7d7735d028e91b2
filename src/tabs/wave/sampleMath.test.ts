/*
 * Holds the fast list arithmetic to the exact decimal helpers: random and hand-picked samples go
 * through both the fast functions and slow reference versions built from one helper call per step,
 * and the resulting texts must agree character for character. The products in scaled form are also
 * read back as numbers, as decimals and negated, since each of those readings has its own route.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chen, chuZero, jia, jian, round } from '../../common/decimal'
import type { Sample } from '../../wave'
import { decText, scaledDec, scaledListOf, scaledNegate, scaledSamples, scaledValue } from '../../common/scaled'
import { amplitudeOffset, combineLists, combineScaled } from './sampleMath'

// The literal steps, one helper call at a time.
function refCombine(a: Sample[], b: Sample[], op: 'jia' | 'jian' | 'chen'): string[] {
  const f = { jia, jian, chen }[op]
  return a.map((x, i) => f(x, b[i]!))
}
/**
 * Subtracts the minimum, scales by amp / (max - min), then moves down by half the new height and
 * up by the offset. For 1, 1.5, 2 with amp 4 and offset 0, M is 1, q is 4 and h is 2, so the
 * middle sample gives 0.5 × 4 - 2 = 0. Extremes are found by their doubles but kept as the samples
 * themselves, so the later steps stay exact.
 */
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
    // Rounding comes last and once; rounding an earlier step could tip a tie the other way.
    return round(Number(offset) !== 0 ? jia(x, offset) : x, 4)
  })
}

// Samples as the workbench meets them: four-decimal texts (also "-0.0000"),
// numbers after a mirror, long texts from an unrounded last sample or a product.
const four = fc.integer({ min: -250000, max: 250000 }).map((m) => round(m / 1e4, 4))
/**
 * The weights add up to 12, so half of the samples are plain four-decimal texts; the others push
 * the code onto its exact routes.
 */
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
        // Drawing pairs and splitting them keeps both lists the same length, which `refCombine`
        // relies on when it reads `b[i]`.
        const a = pairs.map((p) => p[0])
        const b = pairs.map((p) => p[1])
        expect(combineLists(a, b, op)).toEqual(refCombine(a, b, op))
      }),
      { numRuns: 300 },
    )
  })

  it('keeps the helpers\' answers for values that are no plain decimals', () => {
    // Covers texts and numbers with exponents, whose sums must still be written without one. The
    // last pair must give 0.3, where adding doubles would give 0.30000000000000004.
    expect(combineLists(['NaN', '1e-7', 2.5e-8, '0.1'], ['1', '1', 0, '0.2'], 'jia')).toEqual(['NaN', '1.0000001', '0.000000025', '0.3'])
    // A negative sample times zero is written "0", without a sign.
    expect(combineLists(['-1.5', '2'], ['0.0000', '-0.5'], 'chen')).toEqual(['0', '-1'])
  })
})

describe('combineScaled A*B: products held at 8 decimals', () => {
  // Each product as the exact helper writes it, read back as decimal.js and Number read it, and negated.
  function check(a: Sample[], b: Sample[]): void {
    const p = combineScaled(scaledListOf(a), scaledListOf(b), 'chen')
    const want = refCombine(a, b, 'chen')
    expect(scaledSamples(p)).toEqual(want)
    want.forEach((w, i) => {
      // Object.is tells -0 from 0 and takes NaN as equal to NaN, where === does neither.
      expect(Object.is(scaledValue(p, i), Number(w))).toBe(true)
      // A NaN product has no decimal form, so null is expected for it.
      const d = scaledDec(p, i)
      expect(d && decText(d)).toBe(w === 'NaN' ? null : w)
    })
    // A product written "0" must negate to -0, as -Number("0") does; turning -0 into a text makes
    // a lost sign an ordinary mismatch.
    expect(scaledSamples(scaledNegate(p)).map((x) => (Object.is(x, -0) ? '-0' : x))).toEqual(want.map((w) => (Object.is(-Number(w), -0) ? '-0' : -Number(w))))
  }

  // Four-decimal factors become whole ten-thousandths, and their product counts in steps of 10^-8:
  // 0.0001 × 0.0001 is 1 × 1, written 0.00000001, and 1.25 × 0.8 is 12500 × 8000 = 10^8, written
  // 1.
  it.each([
    ['signed zeros', ['0.0000', '-0.0000', '0', -0, '-0.0000'], ['-1.0000', '2.5000', '-0', '3', '-0.0000']],
    ['smallest steps', ['0.0001', '-0.0001', '0.0001'], ['0.0001', '0.0001', '-0.0001']],
    ['carries into whole numbers', ['0.5', '1.25', '-2.5', '0.9999', '9.9999', '0.0625'], ['0.2', '0.8', '-0.4', '0.9999', '-9.9999', '16']],
    ['trailing zeros dropped', ['1.1000', '-3.0000', '0.0500', '2'], ['1.1000', '0.2500', '0.0020', '0.5000']],
    // 94906265² lies just below 2^53, 94906267² (odd, so no double) just above: the exact route past it.
    ['largest magnitudes', ['9490.6265', '9490.6267', '-9490.6265', '99999999999.9999', '1000', '-123456.7891'], ['9490.6265', '9490.6267', '9490.6265', '99999999999.9999', '1000', '0.0089']],
    ['samples held as they are', ['NaN', '1e-3', '0.123456', '2.50', ' 1.5', '123456789012.5'], ['2', '0.0001', '-3', '0.5', '2', '2']],
    ['doubles after a mirror', [-0.25, 1 / 3, 0.5, -1.2345], [-4, 3, '0.0001', -1.2345]],
  ])('%s', (_name, a, b) => check(a as Sample[], b as Sample[]))

  it('gives the helper\'s texts for any four-decimal pairs, signs and magnitudes included', () => {
    // Magnitudes up to 10^9 give products up to 10^18, so pairs fall on both sides of 2^53 and
    // reach both the double route and the exact one.
    const m = fc.oneof(fc.integer({ min: -250000, max: 250000 }), fc.integer({ min: -(10 ** 9), max: 10 ** 9 }), fc.constantFrom(-0, 94906265, -94906267, 99999999, 1))
    // toFixed drops the sign of -0, so that text is written out by hand.
    const four = (x: number) => (Object.is(x, -0) ? '-0.0000' : (x / 1e4).toFixed(4))
    fc.assert(
      fc.property(fc.array(fc.tuple(m, m), { maxLength: 30 }), (pairs) => check(pairs.map((p) => four(p[0])), pairs.map((p) => four(p[1])))),
      { numRuns: 500 },
    )
  })
})

describe('amplitudeOffset', () => {
  it('matches the literal steps, ties and zeros included', () => {
    // Amplitude 0 is included: it makes the scale 0 and flattens the list.
    const amp = fc.oneof(fc.constantFrom(3, 4, 0.75, 2, 1, 0, 25, 0.01), fc.integer({ min: 0, max: 2500 }).map((m) => m / 100))
    const offset = fc.oneof(fc.constantFrom(0, 1, -9.99, 12, 0.5), fc.integer({ min: -999, max: 1200 }).map((m) => m / 100))
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 60 }), amp, offset, (list, a, o) => {
        expect(amplitudeOffset(list, a, o)).toEqual(refAmpOffset(list, a, o))
      }),
      { numRuns: 500 },
    )
  })

  // The samples run from -2.0000 to 2.0000, so amplitude 3 scales by 3/4. A sample k
  // ten-thousandths above the minimum lands on 0.75k, which is a tie when k leaves 2 on division
  // by 4: k = 2 gives 1.5. Half the height and both offsets are whole ten-thousandths, so they
  // leave the ties where they are.
  it('matches on a tie-heavy case: a scale of 3/4 puts a quarter of the samples on a tie', () => {
    const list = Array.from({ length: 4001 }, (_, i) => round(Math.sin(i / 300) * 2, 4))
    expect(amplitudeOffset(list, 3, 1)).toEqual(refAmpOffset(list, 3, 1))
    expect(amplitudeOffset(list, 3, 0)).toEqual(refAmpOffset(list, 3, 0))
  })

  // In the third row "03.00" and "0001.00" count as 3 and 1: the scale is 3 / 2 = 1.5 and half the
  // height 1.5, so 0 gives -1.5 + 1 = -0.5 and 2 gives 3 - 1.5 + 1 = 2.5.
  it.each([
    ['flat list to a line at the offset', ['1', '1', '1'], 4, 2, ['2.0000', '2.0000', '2.0000']],
    ['line 1..2 to -2..2', ['1', '1.5', '2'], 4, 0, ['-2.0000', '0.0000', '2.0000']],
    ['field texts are read as numbers', ['0', '2'], '03.00', '0001.00', ['-0.5000', '2.5000']],
    ['no samples', [], 3, 1, []],
  ])('%s', (_name, list, amp, off, want) => {
    expect(amplitudeOffset(list as Sample[], amp as number, off as number)).toEqual(want)
  })
})
