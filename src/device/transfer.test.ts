/*
 * Pins the texts and integers that cross the wire in a slot transfer: the command lines, the
 * upload's scaling, stretching and rounding, and the decoding on the way back. Fixed cases carry
 * worked values, and one test sends a sine through `uploadLines` and then `readBack`. The last two
 * groups compare scaled-integer helpers, on random lists, with the same results computed another
 * way.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chen, chuZero, jia, round } from '../common/decimal'
import { IncSamp, waveGeneration, type Sample } from '../wave'
import { parseAll, scaleRound4, scaleToMagnitude } from '../common/scaled'
import { readBack, readCommand, uploadLines } from './transfer'

const sine8192 = () => waveGeneration({ wave1: 0, points: 8192, duty: 50, start: 0, stop: 0 })!

/** The integers of a slot-data line. */
function wireValues(data: string): number[] {
  // Only digits and commas may stand between `=` and the final dot, so a minus sign, a fraction or
  // an empty list fails here before any value is compared.
  const m = /^:a(\d\d)=([0-9,]+)\.$/.exec(data)
  expect(m, data.slice(0, 40)).not.toBeNull()
  return m![2]!.split(',').map(Number)
}

describe('commands', () => {
  it.each([
    [101, ':b01=0.', ':w21=101.', ':a01='],
    [112, ':b12=0.', ':w21=112.', ':a12='],
    [160, ':b60=0.', ':w21=160.', ':a60='],
  ])('slot field %i', (waveIndex, read, select, dataHead) => {
    // Field 101 is slot 1: the read and data lines carry the two-digit slot, while register 21
    // takes the field value itself.
    expect(readCommand(waveIndex)).toBe(read)
    const up = uploadLines([0, 1], waveIndex)!
    expect(up.select).toBe(select)
    expect(up.data.startsWith(dataHead)).toBe(true)
  })
})

describe('uploadLines', () => {
  it('sends the default sine as 2048 integers from 2047, spanning 0..4094', () => {
    const v = wireValues(uploadLines(sine8192(), 101)!.data)
    expect(v).toHaveLength(2048)
    // One step is 2π ÷ 2048 in angle, so the second value is 2047 + 2047 × sin(0.00307) ≈ 2053.28,
    // sent as 2053.
    expect(v.slice(0, 4)).toEqual([2047, 2053, 2060, 2066])
    expect(Math.max(...v)).toBe(4094)
    expect(Math.min(...v)).toBe(0)
  })

  it.each<[string, Sample[], (v: number[]) => void]>([
    ['all zeros: the flat line', new Array(8192).fill('0.0000'), (v) => expect(v).toEqual(new Array(2048).fill(2047))],
    ['one sample', [-3], (v) => expect(v).toEqual(new Array(2048).fill(0))],
    [
      '100 samples, stretched',
      Array.from({ length: 100 }, (_, i) => i),
      (v) => {
        expect(v).toHaveLength(2048)
        // Sample 0 lies on the zero line and sample 99 has the largest magnitude; stretching must
        // keep both ends exact.
        expect([v[0], v[2047]]).toEqual([2047, 4094])
      },
    ],
  ])('%s', (_name, samples, check) => {
    check(wireValues(uploadLines(samples, 101)!.data))
  })

  it('keeps exactly 2048 samples as they are and rounds halves away from zero', () => {
    // a = 2047, so the factor is 1: the wire value is the sample plus 2047.
    const s: Sample[] = new Array(2048).fill(0)
    // The offset comes before the rounding: 0.5 becomes 2047.5 and goes to 2048, −0.5 becomes
    // 2046.5 and goes to 2047. Replacing five samples with five keeps the length at 2048, so
    // nothing is stretched.
    s.splice(0, 5, '2047', 0.5, '-0.5', '-2047', '1.4999')
    expect(wireValues(uploadLines(s, 101)!.data).slice(0, 6)).toEqual([4094, 2048, 2047, 0, 2048, 2047])
  })

  it('writes 0, never "-0", where the exact scale lands a hair below zero', () => {
    // 2047 ÷ 6 is carried to 20 digits and rounded up, so −6 maps to −2e-17.
    const flat = new Array<Sample>(2048).fill(0)
    flat[0] = 6
    flat[1] = -6
    const direct = uploadLines(flat, 101)!.data
    const stretched = uploadLines([6, 0, -6], 101)!.data
    for (const data of [direct, stretched]) {
      expect(data).not.toMatch(/[=,]-/)
      expect(wireValues(data)).toContain(0)
    }
  })

  it.each<[string, Sample[]]>([
    ['an empty waveform', []],
    ['a sample that is no number', [0, 'x', 1]],
  ])('sends nothing for %s', (_name, samples) => {
    expect(uploadLines(samples, 101)).toBeNull()
  })
})

describe('readBack', () => {
  // In the second row 1024 is 1023 below the zero line, and −1023 × 2 ÷ 2047 rounds to −0.9995. In
  // the last, 3000 is 953 above it, the largest magnitude there, so it becomes 2 although it is
  // far from full scale.
  it.each<[string[], Sample[]]>([
    [['2047', '4094', '2047', '0'], ['0.0000', '2.0000', '0.0000', '-2.0000']],
    [['0', '1024', '2047'], ['-2.0000', '-0.9995', '0.0000']],
    [['2047', '2047'], ['0.0000', '0.0000']],
    [[' 3000 ', '2047'], ['2.0000', '0.0000']],
  ])('%j scales to largest magnitude 2 and stretches to 8192', (values, scaled) => {
    const out = readBack(values)!
    const expected: Sample[] = []
    // `IncSamp` builds the expected list too, so the comparison is about scaling and rounding; the
    // end samples are checked without it.
    IncSamp(scaled, scaled.length, expected, 8192)
    expect(out).toHaveLength(8192)
    expect(out).toEqual(expected)
    expect([out[0], out[8191]]).toEqual([scaled[0], scaled[scaled.length - 1]])
  })

  // `Number` would read the empty text as 0 and `0x10` as 16; `readBack` has to refuse both, and
  // one bad value drops the whole list.
  it.each([[[]], [['']], [['abc']], [['2047', 'x']], [['1e999999']], [['0x10']]])('%j is no waveform', (values) => {
    expect(readBack(values)).toBeNull()
  })

  it('returns an uploaded shape at largest magnitude 2', () => {
    const sine = sine8192()
    const back = readBack(wireValues(uploadLines(sine, 101)!.data).map(String))!
    const nums = back.map(Number)
    expect(Math.max(...nums.map(Math.abs))).toBe(2)
    // 2048 wire levels per 4 units, stretched twice: within a few thousandths.
    for (let i = 0; i < 8192; i += 97) expect(Math.abs(nums[i]! - Number(sine[i]))).toBeLessThan(0.01)
  })
})

describe('scaleToMagnitude', () => {
  const sample = fc.oneof(
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.integer({ min: -99999999, max: 99999999 }).map((m) => (m / 10000).toFixed(4)),
    fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: -30, max: 30 })).map(([m, e]) => m + 'e' + e),
  )

  it('writes the texts the exact helpers write', () => {
    fc.assert(
      fc.property(fc.array(sample, { maxLength: 12 }), fc.constantFrom(1, 2, 2047), fc.constantFrom(0, 2047), (list, target, offset) => {
        const mags = list.map((x) => Math.abs(Number(x)))
        // The divisor is the first sample of largest magnitude, taken in its original form,
        // because the double from `Number` may have lost digits. For an empty list the 1 is never
        // multiplied into anything.
        const a = list.length ? list[mags.indexOf(Math.max(...mags))]! : 1
        const f = chuZero(target, String(a).replace(/^-/, ''))
        const expected = list.map((x) => jia(chen(x, f), offset))
        expect(scaleToMagnitude(parseAll(list)!, target, offset, { m: 1n, e: 0 })).toEqual(expected)
      }),
      { numRuns: 300 },
    )
  })
})

describe('scaleRound4', () => {
  // Short decimals hit the double routes (exact products, halves from a factor
  // of 0.5); doubles of 17 digits, exponent texts and padded texts go the long way.
  const sample = fc.oneof(
    fc.integer({ min: -20000, max: 20000 }).map((m) => (m / 10000).toFixed(4)),
    fc.integer({ min: -99999, max: 99999 }).map((m) => (m / 1000).toFixed(3)),
    fc.integer({ min: -2047, max: 2047 }),
    fc.double({ min: -3, max: 3, noNaN: true }),
    fc.constantFrom('4', '-0.8', '-0.0003', '0.0003', '-0.0000', '0.00005', '-0.00005', '1e-7', ' 0.5', '+1.25', '5.', '.5', '000' + '0'.repeat(60) + '1'),
  )

  it('gives the texts of scaleToMagnitude and round, the same way for no number', () => {
    fc.assert(
      fc.property(fc.array(sample, { maxLength: 40 }), fc.constantFrom(1, 2), (list, target) => {
        const empty = { m: BigInt(target), e: 0 }
        const dec = parseAll(list)
        const expected = dec ? scaleToMagnitude(dec, target, 0, empty).map((s) => round(s, 4)) : null
        // Texts are compared, not numbers, so a different sign on zero or a missing trailing zero
        // fails.
        expect(scaleRound4(list, target, empty)).toEqual(expected)
      }),
      { numRuns: 2000 },
    )
    // The `x` makes a refusal certain here, whatever the random lists contained.
    expect(scaleRound4(['1', 'x'], 2, { m: 2n, e: 0 })).toBeNull()
  })
})
