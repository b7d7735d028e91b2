import { describe, expect, it } from 'vitest'
import { chen, chu, chuZero, jia, jian, plain, round, yu } from './decimal'

describe('exact decimal helpers', () => {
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
    expect(chuZero(5, '0.000')).toBe('0')
    expect(chuZero(1, 4)).toBe('0.25')
    expect(chu(5, 0)).toBe('Infinity')
  })

  it('text that is no number gives "NaN" instead of throwing', () => {
    expect(jia('', 1)).toBe('NaN')
    expect(chu('abc', 2)).toBe('NaN')
  })
})

describe('round', () => {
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
