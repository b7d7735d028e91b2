/*
 * Holds the scaled-integer kernel to slower references: decimal.js for arithmetic and plain texts,
 * the shared `round` for 4-decimal texts, and `scaleRound4` for its typed-array counterpart.
 * Random samples go through both sides and are compared largely as text, so value and notation
 * must agree together. Fixed cases pin down caps, negative zero, empty lists and halves. The tests
 * share only constants and generators, so their order does not matter.
 */
import Decimal from 'decimal.js'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { round } from './decimal'
import {
  addDec,
  cmpDec,
  decText,
  fmt4,
  fmtPlain4,
  fmtPlainScaled,
  largestMagnitudeDec,
  mulAdd,
  mulDec,
  parseDec,
  round4,
  scaledDec,
  scaledListOf,
  scaledNegate,
  scaledSamples,
  scaledValue,
  subDec,
} from './scaled'

/**
 * At decimal.js's default of 20 significant digits, the products of long samples would be rounded
 * and could not serve as exact references.
 */
const D = Decimal.clone({ precision: 1e9 })

// Samples as the app meets them: short plain texts, long ones, exponent and
// odd forms ("+.5", " 5. "), doubles, and texts that are no number.
const digits = (max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: max })
/**
 * The digit runs of up to 25 go past the 15 digits `parseDec` gathers in a double, so its BigInt
 * route is exercised too.
 */
const sample = fc.oneof(
  fc.integer({ min: -99999999, max: 99999999 }).map((m) => (m / 1e4).toFixed(4)),
  fc.tuple(fc.constantFrom('', '-', '+'), digits(25), fc.option(digits(25))).map(([s, i, f]) => s + i + (f === null ? '' : '.' + f)),
  fc.tuple(fc.constantFrom('', '-'), digits(6), digits(6), fc.integer({ min: -60, max: 60 }), fc.constantFrom('e', 'E')).map(([s, i, f, e, E]) => `${s}${i}.${f}${E}${e}`),
  fc.constantFrom('.5', '5.', ' 12.5 ', '-0', '-0.0000', '0.00000001'),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e30, max: 1e30 }),
  fc.integer({ min: -4095, max: 4095 }),
)
const junk = ['', '-', '.', 'NaN', 'abc', '1.2.3', '1e', '--1', '1e401', 'Infinity', '1,5']

describe('scaled kernel against decimal.js', () => {
  it('reads, writes, adds, subtracts, multiplies, compares and rounds as decimal.js does', () => {
    fc.assert(
      fc.property(sample, sample, fc.integer({ min: -5000, max: 5000 }), (x, y, c) => {
        const a = parseDec(x)!
        const b = parseDec(y)!
        // The Decimal constructor refuses surrounding spaces, which `parseDec` trims itself.
        const da = new D(typeof x === 'string' ? x.trim() : x)
        const db = new D(typeof y === 'string' ? y.trim() : y)
        expect(decText(a)).toBe(da.toFixed())
        expect(decText(addDec(a, b))).toBe(da.plus(db).toFixed())
        expect(decText(subDec(a, b))).toBe(da.minus(db).toFixed())
        expect(decText(mulDec(a, b))).toBe(da.times(db).toFixed())
        expect(decText(mulAdd(a, b, c))).toBe(da.times(db).plus(c).toFixed())
        expect(cmpDec(a, b)).toBe(da.comparedTo(db))
        expect(round4(mulDec(a, b))).toBe(round(da.times(db).toFixed(), 4))
      }),
      { numRuns: 4000 },
    )
  })

  it('takes texts that are no number, or past the caps, as no number', () => {
    for (const x of junk) expect(parseDec(x)).toBeNull()
    // Well formed but 601 characters long, so the text cap alone refuses it.
    expect(parseDec('1' + '0'.repeat(600))).toBeNull()
    // The exponent cap is inclusive: 120 passes and 121 does not.
    expect(parseDec('1e120', { text: 120, exponent: 120 })).not.toBeNull()
    expect(parseDec('1e121', { text: 120, exponent: 120 })).toBeNull()
    for (const x of [NaN, Infinity, null, undefined, {}]) expect(parseDec(x)).toBeNull()
  })

  it('finds the largest magnitude exactly, whatever the exponents', () => {
    // As a double, 2.2499999999999999999 equals 2.25, so only an exact comparison keeps the right
    // one.
    const list = ['0.5', '-2.25', '2.2499999999999999999', '1e-300', '-0'].map((s) => parseDec(s)!)
    expect(decText(largestMagnitudeDec(list, { m: 1n, e: 0 }))).toBe('2.25')
    expect(decText(largestMagnitudeDec([], { m: 2n, e: 0 }))).toBe('2')
  })

  it('writes scaled whole numbers as round and the helpers write them', () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), (m) => {
        // For m = 12500 the three texts are "1.2500", "1.25" and "0.000125".
        const v = new D(m).div(1e4)
        expect(fmt4(m)).toBe(round(v.toFixed(), 4))
        expect(fmtPlain4(m)).toBe(v.toFixed())
        expect(fmtPlainScaled(m, 8)).toBe(new D(m).div(1e8).toFixed())
      }),
    )
    expect(fmt4(-0)).toBe('-0.0000')
    expect(fmtPlain4(-0)).toBe('0')
  })
})

describe('lists in scaled form', () => {
  // Tags the type, so 5 and "5" differ, and spells out −0, which String writes as "0".
  const form = (x: unknown) => (typeof x === 'number' ? `n:${Object.is(x, -0) ? '-0' : String(x)}` : `s:${String(x)}`)
  it('give back every sample as it was, with the value decimal.js and Number read from it', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(sample, fc.constantFrom('NaN', '-0', '-0.0000', '0', '', 'x', -0, 123456789012.5)), { maxLength: 40 }), (list) => {
        const s = scaledListOf(list)
        expect(scaledSamples(s).map(form)).toEqual(list.map(form))
        list.forEach((x, i) => {
          // Object.is lets NaN match NaN and tells −0 from 0.
          expect(Object.is(scaledValue(s, i), Number(x))).toBe(true)
          const d = scaledDec(s, i)
          const want = parseDec(x)
          // Compared as text because exponents may differ: "2.5" is 25000 × 10^−4 from the list
          // but 25 × 10^−1 from `parseDec`.
          expect(d === null ? null : decText(d)).toBe(want === null ? null : decText(want))
        })
        // Negating turns texts into doubles: "2.5000" comes back as the number −2.5.
        expect(scaledSamples(scaledNegate(s)).map(form)).toEqual(list.map((x) => form(-Number(x))))
      }),
      { numRuns: 1000 },
    )
  })
})

describe('scaleRound4Values', () => {
  it('gives the texts scaleRound4 gives for the same numbers, halves and long values included', async () => {
    const { scaleRound4, scaleRound4Values } = await import('./scaled')
    const empty = { m: 2n, e: 0 }
    // All zeros give a factor of 0, and [1, 3, −1] a factor that never terminates. The −1e-7 is
    // written with an exponent, which `readPlain` refuses, so that whole list takes the slow route
    // in `scaleRound4`.
    const cases: number[][] = [
      [],
      [0, 0, -0],
      [1, 3, -1],
      // Halves after scaling by 2 ÷ 2: exactly on the rounding point.
      [2, 0.00005, -0.00015, 1.23455],
      [0.1, 0.2, 0.30000000000000004, -1e-7, 9.87654321012345e-3],
    ]
    fc.assert(
      fc.property(fc.array(fc.double({ min: -1e6, max: 1e6, noNaN: true }), { minLength: 1, maxLength: 40 }), (xs) => {
        expect(scaleRound4Values(Float64Array.from(xs), 2, empty)).toEqual(scaleRound4(xs, 2, empty))
      }),
    )
    // On the halves `clearRound4` returns null (0.00005 × 10^4 is 0.5), so the exact fallback is
    // compared here.
    for (const xs of cases) expect(scaleRound4Values(Float64Array.from(xs), 2, empty)).toEqual(scaleRound4(xs, 2, empty))
  })
})
