/*
 * Pins the built-in shapes to known samples, run lengths and symmetries, mostly at 8192 points.
 * Samples may be texts or numbers, and which of the two is part of what many cases check, so they
 * compare raw values where the type matters and convert first where only the size does. The last
 * cases separate an empty list, given for 0 points, from null, given when a shape is abandoned.
 */
import { describe, expect, it } from 'vitest'
import { waveGeneration, type WaveGenerationInput } from './generate'

/**
 * The fields in more are spread last, so they override the zero ends and can add a random source.
 */
const gen = (wave1: number, points = 8192, duty = 50, more: Partial<WaveGenerationInput> = {}) =>
  waveGeneration({ wave1, points, duty, start: 0, stop: 0, ...more })!
const nums = (list: (string | number)[]) => list.map(Number)

/** Lengths of the runs of equal consecutive values. */
function runs(list: (string | number)[]): number[] {
  const out: number[] = []
  for (let i = 0; i < list.length; i++) {
    // Values are compared as numbers, so '2' followed by 2 continues a run: ['2', 2, -2] gives [2,
    // 1].
    if (i > 0 && Number(list[i]) === Number(list[i - 1])) out[out.length - 1]!++
    else out.push(1)
  }
  return out
}

describe('waveGeneration', () => {
  it('Sine at 8192 points: 0, 2, −2 and −0.0015 at samples 0, 2048, 6144, 8191', () => {
    const w = gen(0)
    expect(w).toHaveLength(8192)
    // A quarter of 8192 is 2048, the crest, and 6144 is the trough. One step from zero is
    // 2·sin(2π/8192) ≈ 0.00153, which rounds to 0.0015.
    expect([w[0], w[2048], w[6144], w[8191]].map(Number)).toEqual([0, 2, -2, -0.0015])
    // subtracted with the exact helpers: plain decimal texts
    expect([w[0], w[1], w[8191]]).toEqual(['0', '0.0015', '-0.0015'])
  })

  it('Square at 8192 points: 4097 samples at 2, then 4095 at −2, as numbers', () => {
    expect(runs(gen(1))).toEqual([4097, 4095])
    expect(gen(1)[0]).toBe(2)
  })

  it('Triangle at duty 50: first −1.999, peak 2 at sample 4095, last −2', () => {
    const w = gen(3)
    expect([w[0], w[4095], w[8191]]).toEqual(['-1.999', '2', '-2'])
    // indexOf finds the first match, so the peak is not reached before sample 4095.
    expect(nums(w).indexOf(2)).toBe(4095)
  })

  it.each([
    [10, [410, 7373, 410]],
    [75, [3072, 2048, 3072]],
  ])('Partial sine at duty %s: parts of %j samples', (duty, parts) => {
    const w = nums(gen(4, 8192, duty))
    // The length is the sum of the parts, not always the requested count: at duty 10 it is 410 +
    // 7373 + 410 = 8193, at duty 75 exactly 8192.
    expect(w).toHaveLength(parts[0]! + parts[1]! + parts[2]!)
    // the middle part starts on the crest, the last one on the trough
    expect(w[parts[0]!]).toBe(2)
    expect(w[parts[0]! + parts[1]!]).toBe(-2)
    expect(w.slice(0, parts[0]).every((v, i, a) => i === 0 || v >= a[i - 1]!)).toBe(true)
  })

  it('Partial sine at duty 0 is the plain sine', () => {
    expect(gen(4, 8192, 0)).toEqual(gen(0))
  })

  it('Pulse at duty 10: a high part of 819 samples and a low part of 7373 (starting on its one high sample)', () => {
    const w = nums(gen(2, 8192, 10))
    expect(w).toHaveLength(8192)
    expect(w.slice(0, 819).every((v) => v === 2)).toBe(true)
    const low = w.slice(819)
    expect(low).toHaveLength(7373)
    expect(low.slice(0, 3)).toEqual([2, -0.2219, -2])
    expect(low.slice(2).every((v) => v === -2)).toBe(true)
  })

  it('Pos-ladder: samples 0..389 at −2, 7800..8191 at 2, 21 levels; Neg-ladder the other way', () => {
    const w = gen(9)
    expect(runs(w)[0]).toBe(390)
    // The last run covers samples 7800 to 8191, which is 392 samples.
    expect(runs(w).at(-1)).toBe(392)
    expect([w[0], w[389], w[7800], w[8191]]).toEqual([-2, -2, 2, 2])
    expect(new Set(w).size).toBe(21)
    expect(gen(10)[0]).toBe(2)
    expect(gen(10)[8191]).toBe(-2)
  })

  it.each([8192, 4097, 2])('Noise at %i points: second half mirrors the first, largest magnitude exactly 2', (P) => {
    let seed = 7
    // A repeatable source in the range 0 to below 1. The products stay far below 2^53, so the
    // remainder is exact and the sequence is the same on each run.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const w = gen(11, P, 50, { random })
    expect(w).toHaveLength(P)
    // With 4097 points the loop also reaches the middle sample, 2048, which is compared with
    // itself.
    for (let j = 0; j < P / 2; j++) expect(w[P - 1 - j]).toBe(w[j])
    expect(Math.max(...nums(w).map(Math.abs))).toBe(2)
    expect(w.every((x) => typeof x === 'string' && /^-?\d\.\d{4}$/.test(x))).toBe(true)
  })

  it('Noise draws a new sequence from Math.random when no source is given', () => {
    expect(gen(11, 64)).not.toEqual(gen(11, 64))
  })

  it('Noise whose samples are all zero has nothing to normalise and becomes −2', () => {
    expect(gen(11, 2, 50, { random: () => 0.5 })).toEqual(['-2.0000', '-2.0000'])
  })

  it('Exp-decay starts at 2.0000 and ends on the unrounded −1.97167; Exp-rise the mirror', () => {
    const w = gen(13)
    expect(w[0]).toBe('2.0000')
    // The last sample is a number with its full precision, exp(-4.95) × 4 - 2, while the first is
    // a text with four decimals.
    expect(w[8191]).toBe(Math.exp((-0.5 * 99) / 10) * 4 - 2)
    expect(w[8191]).toBeCloseTo(-1.97167, 5)
    expect(gen(12)[0]).toBe('-2.0000')
    expect(gen(12)[8191]).toBe(-w[8191]!)
  })

  it('Multi-tone maps the table minimum −1.9972 onto −2.0000', () => {
    const w = gen(14, 128)
    expect(w[118]).toBe('-2.0000')
    expect(Math.min(...nums(w))).toBe(-2)
  })

  it('Sinc: centre at 2, deepest side lobe at −2; Lorentz: sample 0 at −2, centre at 2', () => {
    const s = gen(15)
    expect(s[4096]).toBe('2.0000')
    expect(Math.min(...nums(s))).toBe(-2)
    const l = gen(16)
    expect([l[0], l[4096]]).toEqual(['-2.0000', '2.0000'])
  })

  it('DC, Half-wave and Full-wave', () => {
    const dc = gen(6, 5)
    // The final sample is the number 0 and the others are texts; toEqual tells them apart.
    expect(dc).toEqual(['0.0000', '0.0000', '0.0000', '0.0000', 0])
    const half = gen(7, 8)
    expect(half).toEqual(['0', '1.4142', '2', '1.4142', '0', '0', '0', '0'])
    expect(gen(8, 8)).toEqual(['0', '1.4142', '2', '1.4142', '0', '1.4142', '2', '1.4142'])
  })

  it('Customize polyline runs from start to exactly stop', () => {
    const w = gen(17, 5, 50, { start: -1.25, stop: 3.7 })
    // Four steps of (3.7 + 1.25) / 4 = 1.2375 lead from start to stop, and the last sample is the
    // stop value itself as a number.
    expect(w).toEqual(['-1.2500', '-0.0125', '1.2250', '2.4625', 3.7])
  })

  it('0 points give an empty list for every shape', () => {
    for (let s = 0; s <= 17; s++) expect(gen(s, 0, 25)).toEqual([])
  })

  it.each([
    ['Partial sine, 1000 points, duty 0.1 (a quarter would need 1 sample)', 4, 1000, 0.1],
    ['Pulse, 1000 points, duty 99.9 (the low part would need 1 sample)', 2, 1000, 99.9],
    ['Triangle, 1000 points, duty 99.9', 3, 1000, 99.9],
    ['CMOS, 1000 points, duty 99.9', 5, 1000, 99.9],
    ['Partial sine, 3 points, duty 75 (a part has no samples to stretch)', 4, 3, 75],
    ['an index that is no shape', 18, 8192, 50],
  ])('%s: abandoned (null)', (_name, wave1, points, duty) => {
    // Called directly because the non-null assertion in gen would hide the expected null from the
    // type checker.
    expect(waveGeneration({ wave1, points, duty, start: 0, stop: 0 })).toBeNull()
  })
})
