import { describe, expect, it } from 'vitest'
import { round } from '../common/decimal'
import { fmt4, fmtPlain4, parseRounded, roundScaled } from '../common/scaled'
import { readSample } from './sample'
import { jian } from '../common/decimal'

describe('fast rounding to 4 decimals', () => {
  // Binary ties (0.03125 is exact), decimal "ties" that are not ties in binary
  // (1.00005 is stored just below), negatives rounding to zero, −0.
  it.each([0.03125, -0.03125, 1.00005, 2.00005, 0.00015, -0.00015, -0.00004, -0, 0, 1.99995, 12.34565, 1e-9, -1e-9, 8191.99995, 3.7])(
    'round(%s, 4) the same way as the shared helper',
    (x) => {
      expect(fmt4(roundScaled(x, 4))).toBe(round(x, 4))
    },
  )

  it('agrees with the shared helper on many doubles', () => {
    for (let i = 0; i < 20000; i++) {
      const x = (Math.sin(i) * 10 ** (i % 5)) / 3
      expect(fmt4(roundScaled(x, 4))).toBe(round(x, 4))
      expect(String(roundScaled(x, 0)).replace(/^0$/, '0')).toBe(String(parseRounded(round(x, 0), 0)))
    }
  })

  it('writes plain texts the way the exact helpers do', () => {
    for (const m of [0, 1, -1, 5000, -5000, 20000, -20000, 12345, -12340, 100000, -7, 123456789]) {
      expect(fmtPlain4(m)).toBe(jian(m / 1e4, 0))
    }
  })
})

describe('reading sample texts', () => {
  // null: the fast paths must not stand in a double for this text
  it.each([
    ['1.2345', 1.2345],
    ['-0.0000', -0],
    ['0', 0],
    ['-1.971666364283791500000', -1.9716663642837915],
    ['0.000000000000000000000000001', 1e-27],
    ['123456789012345678.5', null],
    ['1e5', null],
    ['', null],
    [' 1.5', null],
    ['NaN', null],
    ['1e-400', null],
  ] as const)('%j reads as %s', (text, value) => {
    expect(Object.is(readSample(text), value ?? NaN)).toBe(true)
  })
})
