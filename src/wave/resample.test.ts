/*
 * Checks the fast resamplers in three ways: fixed examples, the plain reference recipe on random
 * lists, and their two inner steps, exactPositions and mixExact, against the decimal helpers.
 * Nearly every comparison is strict about form, so a text and a number of equal value count as
 * different. Random lists go through run, which gives each implementation its own empty
 * destination and returns the success flag together with the samples. The last group also fixes
 * when mixExact may return null to leave a mix to the exact helpers.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chen, chuZero, jia, jian, round } from '../common/decimal'
import {
  refDecSamp,
  refDecSamp1,
  refDecSamp2,
  refIncSamp,
  refIncSamp1,
  refIncSamp2,
} from './reference.testutil'
import { waveGeneration } from './generate'
import { DecSamp, DecSamp1, DecSamp2, IncSamp, IncSamp1, IncSamp2, exactPositions, mixExact } from './resample'
import type { PointPair, Sample } from './sample'

/** Samples compared by form and value: "1.0000" is not 1, −0 is not 0. */
const form = (x: unknown): string =>
  typeof x === 'number' ? `n:${Object.is(x, -0) ? '-0' : String(x)}` : Array.isArray(x) ? `[${x.map(form).join(',')}]` : `s:${String(x)}`

/**
 * Loosely typed so that one runner can drive both the plain-sample and the point-pair resamplers.
 */
type Resampler = (s: any[], t: number, d: any[], n: number) => boolean

/**
 * The flag is returned beside the samples, so a comparison also fails when one side refuses a
 * count that the other accepts.
 */
function run(fn: Resampler, src: unknown[], n: number): [boolean, string[]] {
  const dst: unknown[] = []
  const ok = fn(src, src.length, dst, n)
  return [ok, dst.map(form)]
}

describe('IncSamp and DecSamp', () => {
  it('IncSamp([0, 10] → 11) steps by 1 and keeps the last source sample as it was', () => {
    const dst: Sample[] = []
    IncSamp([0, 10], 2, dst, 11)
    expect(dst).toEqual(['0.0000', '1.0000', '2.0000', '3.0000', '4.0000', '5.0000', '6.0000', '7.0000', '8.0000', '9.0000', 10])
  })

  it('DecSamp of the same computes its last sample too', () => {
    const dst: Sample[] = []
    DecSamp([0, 10], 2, dst, 11)
    expect(dst.at(-1)).toBe('10.0000')
    expect(dst).toHaveLength(11)
  })

  it('IncSamp([1, 2, 3, 4] → 7) interpolates the halves', () => {
    const dst: Sample[] = []
    IncSamp([1, 2, 3, 4], 4, dst, 7)
    expect(dst).toEqual(['1.0000', '1.5000', '2.0000', '2.5000', '3.0000', '3.5000', 4])
  })

  it('rounds a target count that is not whole, halves away from zero', () => {
    const dst: Sample[] = []
    IncSamp([0, 1], 2, dst, 409.5)
    expect(dst).toHaveLength(410)
  })

  // Nine samples to three fall on positions 0, 4 and 8. The first two are written with 4 decimals,
  // while the last stays "4".
  it('shortens as well as lengthens, first and last samples kept', () => {
    const src = Array.from({ length: 9 }, (_, i) => String(i * 0.5))
    const inc: Sample[] = []
    IncSamp(src, 9, inc, 3)
    expect(inc).toEqual(['0.0000', '2.0000', '4'])
  })

  it('keeps a last text sample in its own form, not rounded', () => {
    const dst: Sample[] = []
    IncSamp(['0', '-1.97166636428379150'], 2, dst, 3)
    expect(dst).toEqual(['0.0000', '-0.9858', '-1.97166636428379150'])
  })

  // The third result sits exactly on "2" with f = 0, yet it is "NaN": the neighbour "x" still
  // enters the sum, even with weight 0.
  it('turns what touches a sample that is no number into "NaN", as the exact helpers do', () => {
    const dst: Sample[] = []
    IncSamp(['1', '2', 'x'], 3, dst, 5)
    expect(dst).toEqual(['1.0000', '1.5000', 'NaN', 'NaN', 'x'])
  })

  it.each([
    ['DecSamp to exactly 1 sample', DecSamp, [1, 2, 3], 1],
    ['DecSamp from an empty source', DecSamp, [], 2],
    ['IncSamp of 2 samples from an empty source', IncSamp, [], 2],
    ['IncSamp of 1 sample from an empty source (nothing to copy)', IncSamp, [], 1],
  ] as const)('%s is not defined: false and the destination untouched', (_name, fn, src, n) => {
    const dst: Sample[] = []
    expect(fn([...src], src.length, dst, n)).toBe(false)
    expect(dst).toEqual([])
  })

  it.each([
    ['IncSamp', IncSamp],
    ['DecSamp', DecSamp],
  ] as const)('%s to 0 samples gives an empty list, also from an empty source', (_name, fn) => {
    const a: Sample[] = []
    const b: Sample[] = []
    expect(fn([1, 2], 2, a, 0)).toBe(true)
    expect(fn([], 0, b, 0)).toBe(true)
    expect([a, b]).toEqual([[], []])
  })

  it('IncSamp to 1 sample copies the last source sample', () => {
    const dst: Sample[] = []
    IncSamp(['1.5', 2.25], 2, dst, 1)
    expect(dst).toEqual([2.25])
  })
})

describe('point-pair members', () => {
  const pairs: PointPair[] = [
    [0, '0.0000'],
    [10, '1.0000'],
    [20, '-2.0000'],
  ]

  it('IncSamp1 interpolates x to whole numbers and y to 4 decimals, last pair as it was', () => {
    const dst: PointPair[] = []
    IncSamp1(pairs, 3, dst, 5)
    expect(dst).toEqual([
      ['0', '0.0000'],
      ['5', '0.5000'],
      ['10', '1.0000'],
      ['15', '-0.5000'],
      [20, '-2.0000'],
    ])
    // Equal content is not enough: the last pair must be a new array, or changing the result would
    // change the source.
    expect(dst[4]).not.toBe(pairs[2])
  })

  // Three pairs to four fall on positions 0, 2/3, 4/3 and 2, so k is 0, 0, 1, 2. That is why x = 0
  // appears twice, while y at 2/3 is already 0.6667.
  it('DecSamp1 takes the x of pair k without interpolating it', () => {
    const dst: PointPair[] = []
    DecSamp1(pairs, 3, dst, 4)
    expect(dst).toEqual([
      [0, '0.0000'],
      [0, '0.6667'],
      [10, '0.0000'],
      [20, '-2.0000'],
    ])
  })

  it('IncSamp2 and DecSamp2 give y values only', () => {
    const inc: Sample[] = []
    const dec: Sample[] = []
    IncSamp2(pairs, 3, inc, 5)
    DecSamp2(pairs, 3, dec, 5)
    expect(inc).toEqual(['0.0000', '0.5000', '1.0000', '-0.5000', '-2.0000'])
    expect(dec).toEqual(['0.0000', '0.5000', '1.0000', '-0.5000', '-2.0000'])
  })

  it.each([
    ['DecSamp1', DecSamp1, 1],
    ['DecSamp2', DecSamp2, 1],
    ['IncSamp1', IncSamp1, 2],
    ['IncSamp2', IncSamp2, 2],
  ] as const)('%s abandons what is not defined', (_name, fn, n) => {
    const dst: never[] = []
    // One target sample is undefined for the shrinking members even with a filled source. The
    // growing members fail only for lack of source samples, so they get an empty list.
    const src = n === 1 ? pairs : []
    expect(fn(src, src.length, dst, n)).toBe(false)
    expect(dst).toEqual([])
  })
})

describe('exact positions', () => {
  const literal = (a: number, n: number, t: number): [number, number] => {
    const p = chen(chuZero(a, n - 1), t - 1)
    const k = parseInt(p, 10)
    return [k, Number(p) - k]
  }

  // (t, n) found where the double a(t − 1)/(n − 1) is not the double of the
  // 20-digit decimal position, next to sizes the app uses.
  it.each([
    [11580, 9618],
    [8649, 13958],
    [15917, 11287],
    [13270, 16095],
    [2048, 8192],
    [16384, 8192],
    [100, 16384],
    [4, 7],
    [8192, 8192],
    [2, 16384],
  ])('k and f from %i to %i samples equal the decimal computation at every position', (t, n) => {
    const { K, F } = exactPositions(t, n)
    const wrong: string[] = []
    // Stops before position n − 1, because the last sample of a growing resample is copied and
    // needs no position.
    for (let a = 0; a < n - 1; a++) {
      const [k, f] = literal(a, n, t)
      // Object.is also tells 0 from −0 in the fraction.
      if (K[a] !== k || !Object.is(F[a], f)) wrong.push(`a=${a}: ${K[a]},${F[a]} want ${k},${f}`)
    }
    // Mismatches are collected and the first five shown, which keeps a failure readable over
    // thousands of positions.
    expect(wrong.slice(0, 5)).toEqual([])
  })
})

describe('equal to the literal decimal recipe on random lists', () => {
  // Four-decimal texts (ties are likely), doubles, long texts, negative zeros.
  const sample = fc.oneof(
    fc.integer({ min: -200000, max: 200000 }).map((m) => (m / 1e4).toFixed(4)),
    fc.integer({ min: -40, max: 40 }).map((m) => m / 8),
    fc.double({ min: -20, max: 20, noNaN: true }),
    fc.constantFrom('-0.0000', 0, -0, '0', '-1.97166636428379150', '0.33333333333333333333', '2.00005'),
  )
  const list = fc.array(sample, { maxLength: 40 })
  // Whole and fractional counts are mixed, so that the rounding of the count is tested along with
  // 0, 1 and counts shorter or longer than the list.
  const count = fc.oneof(fc.integer({ min: 0, max: 120 }), fc.double({ min: 0, max: 120, noNaN: true }))

  it.each([
    ['IncSamp', IncSamp, refIncSamp],
    ['DecSamp', DecSamp, refDecSamp],
  ] as const)('%s', (_name, fast, ref) => {
    fc.assert(
      fc.property(list, count, (src, n) => {
        expect(run(fast, src, n)).toEqual(run(ref, src, n))
      }),
      { numRuns: 400 },
    )
  }, 30_000)

  const pairList = fc.array(fc.tuple(fc.integer({ min: -50, max: 5000 }), sample), { maxLength: 30 })

  it.each([
    ['IncSamp1', IncSamp1, refIncSamp1],
    ['DecSamp1', DecSamp1, refDecSamp1],
    ['IncSamp2', IncSamp2, refIncSamp2],
    ['DecSamp2', DecSamp2, refDecSamp2],
  ] as const)('%s', (_name, fast, ref) => {
    fc.assert(
      fc.property(pairList, count, (src, n) => {
        const pairs = src as PointPair[]
        expect(run(fast, pairs, n)).toEqual(run(ref, pairs, n))
      }),
      { numRuns: 300 },
    )
  }, 30_000)

  // The reference does decimal arithmetic for every sample, so long lists get only a few runs and
  // a longer time limit.
  it('IncSamp and DecSamp on long lists (2048 → 8192 and 16384 → 8192 sized)', () => {
    fc.assert(
      fc.property(fc.array(sample, { minLength: 2, maxLength: 3000 }), fc.integer({ min: 2, max: 9000 }), (src, n) => {
        expect(run(IncSamp, src, n)).toEqual(run(refIncSamp, src, n))
        expect(run(DecSamp, src, n)).toEqual(run(refDecSamp, src, n))
      }),
      { numRuns: 6 },
    )
  }, 60_000)
})

describe('exact interpolation in whole numbers', () => {
  const literal = (a: unknown, b: unknown, f: number, dec: number): string =>
    round(jia(chen(a as Sample, jian(1, f)), chen(b as Sample, f)), dec)

  // Texts like an upload's wire values (s × 1023.5 + 2047, five decimals) and
  // the fractions of its 16384 → 2048 positions: about half the mixes land
  // within 1e-15 of a half. Dyadic fractions over five-decimal texts make
  // exact ties; long texts, exponent forms and −0 test the reading.
  const wire = fc.integer({ min: -20000, max: 20000 }).map((m) => jia(chen((m / 1e4).toFixed(4), '1023.5'), 2047))
  const plainText = fc
    .tuple(fc.integer({ min: -99999999, max: 99999999 }), fc.integer({ min: 0, max: 12 }), fc.nat({ max: 999999999 }))
    .map(([w, d, tail]) => {
      // The nine padded digits are doubled to 18 so that a cut of up to 12 decimals has enough
      // digits.
      const frac = String(tail).padStart(9, '0').repeat(2).slice(0, d)
      // The modulus varies the whole part from one to eight digits. The sign is taken from w
      // beforehand, so texts such as "-0.00" can occur.
      return (w < 0 ? '-' : '') + String(Math.abs(w) % 10 ** (1 + (tail % 8))) + (d > 0 ? '.' + frac : '')
    })
  const plainSample = fc.oneof(wire, plainText, fc.constantFrom('-1.97166636428379150', '0.33333333333333333333', '-0.0000', '0'))
  // Holds the fractions for 2047 computed positions; the generator below draws from index 1, since
  // position 0 has fraction 0.
  const uploadF = exactPositions(16384, 2048).F
  const fraction = fc.oneof(
    fc.integer({ min: 1, max: 2046 }).map((a) => uploadF[a]!),
    fc.tuple(fc.nat({ max: 1023 }), fc.integer({ min: 1, max: 10 })).map(([i, j]) => (i % 2 ** j) / 2 ** j),
    // A position's fraction is never below 2^-60 or so; subnormals are for the next property.
    fc.double({ min: 0, max: 1, noNaN: true }).filter((f) => f === 0 || f > 1e-100),
    fc.constantFrom(0, 1, 1e-7, 3.4e-9),
  )
  // Adds doubles outside [0, 1], infinities and NaN, which no real position has; they only feed
  // the property that permits a null result.
  const anyFraction = fc.oneof(fraction, fc.double({ noNaN: false }))
  // 4 is listed twice to be drawn twice as often as 0, the rounding used for the x of point pairs.
  const dec = fc.constantFrom(4, 4, 0)

  it('gives the exact helpers\' text on plain decimal texts, without handing any back', () => {
    fc.assert(
      fc.property(plainSample, plainSample, fraction, dec, (a, b, f, d) => {
        // A null would fail here as well, since the literal side is a text. For these inputs the
        // fast path must therefore answer by itself.
        expect(mixExact(a, b, f, d)).toBe(literal(a, b, f, d))
      }),
      { numRuns: 3000 },
    )
  })

  const otherSample = fc.oneof(
    plainSample,
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.constantFrom(-0, 1e-7, -2.5e-12, 1e21, ' 1.5 ', '+2.25', '.5', '-5.', '1.5e-3', '-2E+4', '1e-400', 'NaN', '0x10', '', 'x', NaN, Infinity, undefined),
  )

  it('gives the same text on other values, or hands them back to the exact helpers', () => {
    fc.assert(
      fc.property(otherSample, otherSample, anyFraction, dec, (a, b, f, d) => {
        const fast = mixExact(a, b, f, d)
        // Null is a permitted answer here; a wrong text is not.
        if (fast !== null) expect(fast).toBe(literal(a, b, f, d))
      }),
      { numRuns: 3000 },
    )
  })

  it.each([
    [1e-7, 'exponent'],
    ['1e-400', 'exponent beyond what is read here'],
    ['NaN', 'no number'],
    [undefined, 'no value'],
  ] as const)('hands %s (%s) back only when it cannot read it', (x, _what) => {
    const fast = mixExact(x, '1', 0.25, 4)
    // The number 1e-7 has to be read although it prints with an exponent, while the other three
    // have to give null.
    expect(fast === null).toBe(x !== 1e-7)
    if (fast !== null) expect(fast).toBe(literal(x, '1', 0.25, 4))
  })

  it('an upload\'s stretch of 16384 wire values to 2048 equals the literal recipe', () => {
    // Shape 0 ignores the duty and the end values, so those arguments only fill the input type.
    const sine = waveGeneration({ wave1: 0, points: 16384, duty: 50, start: 0, stop: 0 })!
    // Scales each sample by 1023.5 and shifts it by 2047, so −2 to 2 becomes 0 to 4094, held as
    // exact decimal text.
    const src = sine.map((x) => jia(chen(x, '1023.5'), 2047))
    expect(run(IncSamp, src, 2048)).toEqual(run(refIncSamp, src, 2048))
  }, 30_000)
})
