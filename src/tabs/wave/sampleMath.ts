/**
 * Exact arithmetic over whole sample lists for the workbench's A/B arithmetic
 * and its amplitude-and-offset step.
 *
 * Each result is the very text the shared helpers (`jia`, `jian`, `chen`,
 * `chuZero`, `round`) give for the same inputs; only the route is faster,
 * because 16384 samples through decimal.js take a third of a second:
 * - samples with at most four decimals are added, subtracted and multiplied
 *   as scaled whole numbers in doubles (exact below 2^53);
 * - other plain decimals go through BigInt mantissas;
 * - anything else ("NaN", exponent texts) is handed to the helpers themselves.
 * The amplitude step rounds the double of an exact value to 4 decimals; it
 * decides in doubles where the value lies clearly away from a rounding tie
 * and from zero, and computes the exact value otherwise.
 */
import { chen, chuZero, jia, jian, plain, round, type Num } from '../../common/decimal'
import type { Sample } from '../../wave'

/** An exact decimal: mantissa × 10^−d. */
interface Fixed {
  m: bigint
  d: number
}

const PLAIN = /^(-?)(\d+)(?:\.(\d+))?$/
const FOUR = /^-?\d{1,9}(?:\.\d{1,4})?$/
const POW10 = Array.from({ length: 40 }, (_, i) => 10n ** BigInt(i))
const pow10 = (n: number): bigint => POW10[n] ?? 10n ** BigInt(n)

function textOf(x: Sample): string | null {
  if (typeof x === 'string') return x
  // decimal.js reads a number through its shortest text, so do we.
  return Number.isFinite(x) ? String(x) : null
}

/** Exact value of a sample written as a plain decimal, or null (exponent form, "NaN", ...). */
function fixedOf(x: Num): Fixed | null {
  const t = textOf(x)
  if (t === null) return null
  const r = PLAIN.exec(t)
  if (!r) return null
  const frac = r[3] ?? ''
  return { m: BigInt(r[1]! + r[2]! + frac), d: frac.length }
}

/** x × 10^4 as a whole number when x has at most 4 decimals and is below 1e9; NaN otherwise. */
function scaled4(x: Sample): number {
  const t = textOf(x)
  if (t === null || !FOUR.test(t)) return NaN
  return Math.round(Number(t) * 1e4)
}

function align(a: Fixed, b: Fixed): [bigint, bigint, number] {
  if (a.d === b.d) return [a.m, b.m, a.d]
  if (a.d > b.d) return [a.m, b.m * pow10(a.d - b.d), a.d]
  return [a.m * pow10(b.d - a.d), b.m, b.d]
}
const addF = (a: Fixed, b: Fixed): Fixed => {
  const [x, y, d] = align(a, b)
  return { m: x + y, d }
}
const subF = (a: Fixed, b: Fixed): Fixed => {
  const [x, y, d] = align(a, b)
  return { m: x - y, d }
}
const mulF = (a: Fixed, b: Fixed): Fixed => ({ m: a.m * b.m, d: a.d + b.d })

/** Plain text of m × 10^−d as the helpers write it: no trailing zeros, "0" for zero (never "-0"). */
function plainFixed(f: Fixed): string {
  if (f.m === 0n) return '0'
  const neg = f.m < 0n
  let digits = (neg ? -f.m : f.m).toString()
  let d = f.d
  while (d > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1)
    d--
  }
  if (d > 0) {
    if (digits.length <= d) digits = '0'.repeat(d - digits.length + 1) + digits
    digits = digits.slice(0, digits.length - d) + '.' + digits.slice(digits.length - d)
  }
  return neg ? '-' + digits : digits
}

const SCALE = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8]

/** Plain text of a scaled whole number m × 10^−d (|m| < 2^53, d ≤ 8). */
function plainScaled(m: number, d: number): string {
  if (m === 0) return '0'
  const neg = m < 0
  const a = neg ? -m : m
  const s = SCALE[d]!
  const ip = Math.floor(a / s)
  let fp = a - ip * s
  if (fp === 0) return (neg ? '-' : '') + ip
  let digits = d
  while (fp % 10 === 0) {
    fp /= 10
    digits--
  }
  const f = String(fp)
  return (neg ? '-' : '') + ip + '.' + (f.length < digits ? '0'.repeat(digits - f.length) + f : f)
}

export type ListOperation = 'jia' | 'jian' | 'chen'
const HELPERS = { jia, jian, chen } as const

function one(op: ListOperation, x: Sample, y: Sample): string {
  const a = scaled4(x)
  const b = scaled4(y)
  if (a === a && b === b) {
    if (op === 'jia') return plainScaled(a + b, 4)
    if (op === 'jian') return plainScaled(a - b, 4)
    const p = a * b
    if (Math.abs(p) < 2 ** 53) return plainScaled(p, 8)
  }
  const fa = fixedOf(x)
  const fb = fixedOf(y)
  if (fa && fb) return plainFixed(op === 'jia' ? addF(fa, fb) : op === 'jian' ? subF(fa, fb) : mulF(fa, fb))
  return HELPERS[op](x, y)
}

/**
 * Element-wise `jia`, `jian` or `chen` of two lists of equal length, exact and
 * unrounded, as the helpers write their results.
 */
export function combineLists(a: ArrayLike<Sample>, b: ArrayLike<Sample>, op: ListOperation): string[] {
  const n = Math.min(a.length, b.length)
  const out = new Array<string>(n)
  for (let i = 0; i < n; i++) out[i] = one(op, a[i]!, b[i]!)
  return out
}

const isPlainSample = (x: Sample): boolean => {
  if (typeof x === 'number') return Number.isFinite(x)
  return PLAIN.test(x)
}

/**
 * Shifts a list so that its minimum is 0, scales it so that its maximum is
 * `amp`, moves it down by half that maximum and up by `offset` (when not 0),
 * all in exact decimal, and rounds every sample to 4 decimals. A flat list
 * becomes a flat line at `offset`; samples that are no numbers stay "NaN".
 */
export function amplitudeOffset(list: ArrayLike<Sample>, amp: Num, offset: Num): string[] {
  const n = list.length
  let lo: Sample | null = null
  let hi: Sample | null = null
  let loV = Infinity
  let hiV = -Infinity
  for (let i = 0; i < n; i++) {
    const s = list[i]!
    const v = Number(s)
    if (v < loV) {
      loV = v
      lo = s
    }
    if (v > hiV) {
      hiV = v
      hi = s
    }
  }
  const out = new Array<string>(n)
  if (lo === null || hi === null) {
    for (let i = 0; i < n; i++) out[i] = 'NaN'
    return out
  }
  const off = plain(offset)
  const addOff = Number(off) !== 0
  const M = jian(hi, lo)
  const q = chuZero(amp, M)
  const h = chuZero(chen(M, q), 2)

  // The literal route, for the samples the fast routes cannot settle.
  const slow = (s: Sample): string => {
    const c = jian(chen(jian(s, lo!), q), h)
    return round(addOff ? jia(c, off) : c, 4)
  }
  const loF = fixedOf(lo)
  const qF = fixedOf(q)
  const hF = fixedOf(h)
  const offF = addOff ? fixedOf(off) : { m: 0n, d: 0 }
  const exact = (s: Sample): string => {
    const sF = loF && qF && hF && offF ? fixedOf(s) : null
    if (!sF) return slow(s)
    const e = addF(subF(mulF(subF(sF, loF!), qF!), hF!), offF!)
    return round(Number(plainFixed(e)), 4)
  }

  const loD = Number(lo)
  const qD = Number(q)
  const hD = Number(h)
  const offD = addOff ? Number(off) : 0
  const fastOk = Number.isFinite(loD) && Number.isFinite(qD) && Math.abs(loD) < 1e9 && Math.abs(qD) < 1e9 && isPlainSample(lo)
  const fixedErr = Math.abs(hD) + Math.abs(offD) + 1
  for (let i = 0; i < n; i++) {
    const s = list[i]!
    const v = typeof s === 'number' ? s : Number(s)
    if (!fastOk || !(Math.abs(v) < 1e9) || !isPlainSample(s)) {
      out[i] = exact(s)
      continue
    }
    const d = (v - loD) * qD - hD + offD
    // Double error here is a few ulps of the terms; anything within a wide
    // margin of a tie (or of zero, whose sign shows as "-0.0000") is exact.
    const tol = 1e-9 * ((Math.abs(v) + Math.abs(loD)) * qD + fixedErr)
    const z = Math.abs(d) * 1e4
    const fl = Math.floor(z)
    const fr = z - fl
    if (z <= tol || (fr - 0.5 <= tol && 0.5 - fr <= tol)) {
      out[i] = exact(s)
      continue
    }
    out[i] = text4(d < 0, fr > 0.5 ? fl + 1 : fl)
  }
  return out
}

const PAD = ['000', '00', '0', '']

/** Text with exactly 4 decimals of a magnitude m × 10^−4 (m whole), with its sign. */
function text4(neg: boolean, m: number): string {
  const ip = Math.floor(m / 1e4)
  const fp = m - ip * 1e4
  const f = String(fp)
  return (neg ? '-' : '') + ip + '.' + PAD[f.length - 1]! + f
}
