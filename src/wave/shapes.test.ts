/*
 * Pins the shape generators in two ways: hand-picked samples whose values follow from the
 * formulas, and whole outputs compared with the reference recipes in `./reference.testutil`.
 * `toEqual` on lists of text fixes every digit, so a changed order of floating-point operations
 * can fail a case. Ladder and Lorentz outputs are unrounded doubles and must match exactly.
 */
import { describe, expect, it } from 'vitest'
import { refLadderCreate, refLorentzCreate, refMultiTone, refSincCreate, refWaveCreate } from './reference.testutil'
import { addZero, ladderCreate, largestMagnitude, lorentzCreate, multiToneTable, sincCreate, waveCreate } from './shapes'

describe('waveCreate', () => {
  it('sine: from A/2 rising, 4-decimal texts', () => {
    const w = waveCreate(8, 1, 4)
    expect(w).toEqual(['2.0000', '3.4142', '4.0000', '3.4142', '2.0000', '0.5858', '0.0000', '0.5858'])
  })

  // The step is 2 × 4 ÷ 8192 = 2^-10, so the sum has no drift here: 4096 additions reach 4 at
  // index 4095, and 4096 subtractions return to 0.
  it('triangle: a running sum, first sample s, peak A at n/2 − 1, last 0', () => {
    const w = waveCreate(8192, 2, 4)
    expect([w[0], w[4095], w[8191]]).toEqual(['0.0010', '4.0000', '0.0000'])
  })

  it('square: n/2 + 1 samples at A, then 0', () => {
    expect(waveCreate(6, 4, 4)).toEqual(['4.0000', '4.0000', '4.0000', '4.0000', '0.0000', '0.0000'])
  })

  // 1e12 exceeds the 1e8 limit and takes the sample-by-sample branch. With 7 samples, o < 3.5
  // gives four rises and three falls, so the triangle ends one step above 0.
  it.each([
    [1, 1000, 6.4],
    [2, 1000, 6.4],
    [4, 1001, 3.2],
    [2, 7, 4],
    [1, 3, -2.5],
    [2, 1024, 6.4],
    [3, 5, 4],
    [1, 16, 1e12],
  ])('kind %i, %i samples, amplitude %s: the same texts as the plain recipe', (kind, n, a) => {
    expect(waveCreate(n, kind, a)).toEqual(refWaveCreate(n, kind, a))
  })
})

describe('ladderCreate', () => {
  it('defaults: 8 steps of 256 samples from −2.5 to 2.5', () => {
    const l = ladderCreate()
    expect(l).toHaveLength(2048)
    expect([l[0], l[255], l[256], l[2047]]).toEqual([-2.5, -2.5, -2.5 + 5 / 7, 2.5])
  })

  // Each step holds floor(8192 ÷ 21) = 390 samples, so the last begins at 20 × 390 = 7800 and runs
  // for 392.
  it('the last step absorbs the remainder (8192 samples, 21 steps)', () => {
    const l = ladderCreate({ sampleRate: 8192, amplitude: 4, steps: 21 })
    expect(l.lastIndexOf(l[7799]!)).toBe(7799)
    expect(l.indexOf(2)).toBe(7800)
    expect(new Set(l).size).toBe(21)
  })

  // 300 steps over 100 samples floor to a length of 0, raised to 1, so the ladder ends before its
  // top step.
  it.each([
    { type: 1 },
    { amplitude: 6.4 },
    { steps: 2 },
    { steps: 300, sampleRate: 100 },
    { sampleRate: 5, steps: 21, amplitude: 4 },
    { steps: 2.5, sampleRate: 10 },
    { duration: 0.5, sampleRate: 1001 },
  ])(
    '%j like the plain recipe',
    (o) => {
      expect(ladderCreate(o)).toEqual(refLadderCreate(o))
    },
  )
})

describe('sincCreate and lorentzCreate', () => {
  it('sinc spans exactly low..high with the centre on high', () => {
    const s = sincCreate(2048, 1024, 192, -3.2, 3.2)
    expect(s[1024]).toBe('3.2000')
    expect(Math.min(...s.map(Number))).toBe(-3.2)
    expect(s).toEqual(refSincCreate(2048, 1024, 192, -3.2, 3.2))
  })

  it('a single sinc sample has no span and lies at low instead of NaN', () => {
    expect(sincCreate(1, 0.5, 0.09375, -2, 2)).toEqual(['-2.0000'])
  })

  // Index 0 is farthest from the centre (1024 against 1023 at the end), so it holds the minimum.
  it('Lorentz: minimum lifted onto the base, centre highest', () => {
    const l = lorentzCreate(2048, 1024, 384, 6.4, 0)
    expect(Math.min(...l)).toBe(0)
    expect(l.indexOf(Math.max(...l))).toBe(1024)
    expect(l).toEqual(refLorentzCreate(2048, 1024, 384, 6.4, 0))
  })
})

describe('multi-tone table and helpers', () => {
  // The magnitude comes from the negative side: −1.9972 at index 118 outweighs the maximum,
  // 1.9931.
  it('holds 128 samples whose largest magnitude is 1.9972', () => {
    expect(multiToneTable).toHaveLength(128)
    expect(multiToneTable).toEqual(refMultiTone)
    expect(largestMagnitude(multiToneTable)).toBe(1.9972)
    expect([multiToneTable[3], multiToneTable[118], multiToneTable[127]]).toEqual([1.045, -1.9972, 0.3154])
  })

  it.each([
    [5, '05'],
    [1, '01'],
    [60, '60'],
    [100, '0100'],
    [2.5, '03'],
    [59.4, '59'],
  ])('addZero(%s) is %j', (n, text) => {
    expect(addZero(n)).toBe(text)
  })
})
