/*
 * Compares results as exact strings, so a lost trailing zero, a wrong sign or an exponent form
 * fails just as a wrong value does. Tables of cases drive the two-operand arithmetic, then
 * rounding, then the limits on text length and exponent. The helpers keep no state between calls,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { chen, chu, chuZero, cmp, jia, jian, MAX_EXPONENT, MAX_NUMBER_TEXT, numberParts, plain, round, yu } from './decimal'

describe('exact decimal helpers', () => {
  // The remainder follows the dividend's sign because the quotient is cut toward zero: -7 / 5
  // gives -1, leaving -7 + 5 = -2.
  it.each([
    ['jia', jia, '0.1', '0.2', '0.3'],
    ['jia numbers', jia, 0.1, 0.2, '0.3'],
    ['jian', jian, '0.3', '0.1', '0.2'],
    ['jian to negative', jian, 1, '1.5', '-0.5'],
    ['chen', chen, '1.1', '1.1', '1.21'],
    ['chen large exact', chen, '123456789.123456789', '1000000000', '123456789123456789'],
    ['chen tiny', chen, '1e-8', 1, '0.00000001'],
    ['chu ends', chu, 1, 8, '0.125'],
    ['chu 1/3', chu, 1, 3, '0.33333333333333333333'],
    ['chu 2/3 rounds half up', chu, 2, 3, '0.66666666666666666667'],
    ['chu negative', chu, -2, 3, '-0.66666666666666666667'],
    ['chu display units', chu, '6000000000', '100000', '60000'],
    ['yu', yu, '12.345', '0.01', '0.005'],
    ['yu negative dividend', yu, -7, 5, '-2'],
    ['yu negative divisor', yu, 7, -5, '2'],
    ['yu exact fit', yu, '0.3', '0.1', '0'],
  ] as const)('%s(%s, %s) = %s', (_name, fn, a, b, want) => {
    expect(fn(a, b)).toBe(want)
  })

  it('never prints exponent form', () => {
    expect(plain(1e-8)).toBe('0.00000001')
    expect(plain('1e21')).toBe('1000000000000000000000')
    expect(chu(1, 1e10)).toBe('0.0000000001')
    expect(chen('1e-10', '1e-10')).toBe('0.00000000000000000001')
  })

  it('division by zero: the workbench variant gives "0"', () => {
    expect(chuZero(5, 0)).toBe('0')
    // The divisor is tested by value, not by spelling, so "0.000" counts as zero too.
    expect(chuZero(5, '0.000')).toBe('0')
    expect(chuZero(1, 4)).toBe('0.25')
    expect(chu(5, 0)).toBe('Infinity')
  })

  it('text that is no number gives "NaN" instead of throwing', () => {
    // Empty text matches the number pattern, whose parts are all optional; the check for at least
    // one digit turns it away.
    expect(jia('', 1)).toBe('NaN')
    expect(chu('abc', 2)).toBe('NaN')
  })
})

describe('round', () => {
  // The sign is taken before rounding, which is why -0.00004 keeps its minus. From 1e21 up the
  // digits come from BigInt, as toFixed would switch to exponent form.
  it.each([
    [-0.00004, 4, '-0.0000'],
    [0.00004, 4, '0.0000'],
    [-0, 4, '-0.0000'],
    [0, 4, '0.0000'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    // By the exact binary value: 1.005 and 2.00005 lie just below the half, 1.00005 just above.
    [1.005, 2, '1.00'],
    ['2.00005', 4, '2.0000'],
    ['1.00005', 4, '1.0001'],
    ['2047.5', 0, '2048'],
    [3.2, 4, '3.2000'],
    ['-3.19999', 4, '-3.2000'],
    [1e21, 1, '1000000000000000000000.0'],
  ] as const)('round(%s, %i) = %s', (v, n, want) => {
    expect(round(v, n)).toBe(want)
  })
})

describe('bounded work', () => {
  // Without the bound each of these has decimal.js write up to 400 million digits.
  it.each([
    ['exponent past the bound', '1e400000000'],
    ['negative exponent past the bound', '1e-10000000'],
    ['401', '1e401'],
    ['text past 512 characters', '9'.repeat(513)],
    ['ten million digits', '1'.repeat(10_000_000)],
    ['hex with a binary exponent', '0x1p400000000'],
    ['binary', '0b101'],
  ])('%s is no number to every helper', (_name, v) => {
    // decimal.js itself reads hex and binary text, so the decimal-only pattern is what keeps those
    // two out.
    for (const f of [jia, jian, chen, chu, yu]) expect(f(v, 1)).toBe('NaN')
    expect(plain(v)).toBe('NaN')
    expect(Number.isNaN(cmp(v, 0))).toBe(true)
  })

  it.each([
    ['1e400', 401],
    ['-1e-400', 403],
    [' ' + '9'.repeat(512) + ' ', 512],
    ['1.5E+3', 4],
  ])('%j is still taken, written as %i characters', (v, len) => {
    // -1e-400 takes 403 characters: the minus, "0." and 400 decimals. The padded nines pass
    // because length counts after trimming.
    expect(plain(v).length).toBe(len)
  })

  it('Infinity, a quotient by zero, stays comparable', () => {
    expect(cmp(chu(1, 0), 1e300)).toBe(1)
  })

  it('numberParts splits what it takes and refuses what it bounds', () => {
    // The exponent stays as written and is not applied to the digits; the trailing zero of "50"
    // survives.
    expect(numberParts('-12.50e3')).toEqual({ negative: true, int: '12', frac: '50', exp: 3 })
    expect(numberParts('.5')).toEqual({ negative: false, int: '', frac: '5', exp: 0 })
    for (const t of ['', '.', 'e5', '1e', '1e401', 'x'.repeat(513), '1,5']) expect(numberParts(t)).toBeNull()
    // Both limits are inclusive.
    expect(numberParts(`1e${MAX_EXPONENT}`)?.exp).toBe(MAX_EXPONENT)
    expect(numberParts('1'.repeat(MAX_NUMBER_TEXT))).not.toBeNull()
  })
})
