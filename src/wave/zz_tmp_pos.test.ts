/*
 * Checks exactPositions against the decimal text arithmetic of chuZero and chen, over a grid of
 * length pairs and 30 random ones.
 */
import { it, expect } from 'vitest'
import { exactPositions } from './resample'
import { chen, chuZero } from '../common/decimal'
it('pos', { timeout: 600000 }, () => {
  let bad = 0, total = 0
  const pairs: [number, number][] = []
  for (const t of [2, 3, 4, 7, 100, 128, 513, 1000, 2048, 4096, 8192, 16384]) for (const n of [2, 3, 7, 11, 100, 1000, 2048, 4097, 8192, 16384]) pairs.push([t, n])
  // Lengths start at 2, which keeps the divisor n − 1 above zero.
  for (let i = 0; i < 30; i++) pairs.push([2 + Math.floor(Math.random() * 20000), 2 + Math.floor(Math.random() * 20000)])
  for (const [t, n] of pairs) {
    const { K, F } = exactPositions(t, n)
    const step = n > 3000 ? 7 : 1
    for (let a = 0; a < n - 1; a += step) {
      const p = chen(chuZero(a, n - 1), t - 1)
      const k = parseInt(p, 10), f = Number(p) - k
      total++
      // Object.is also tells −0 from 0. Every mismatch is counted, but only the first ten are
      // printed.
      if (K[a] !== k || !Object.is(F[a], f)) { if (bad++ < 10) console.log(t, n, a, p, K[a], F[a], k, f) }
    }
  }
  console.log('checked', total, 'bad', bad)
  expect(bad).toBe(0)
})
