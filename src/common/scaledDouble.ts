/**
 * Scaled whole numbers in doubles: a sample rounded to n decimals held as
 * m = value × 10^n and written as text only at the end. The fast route of
 * the exact kernel (see scaled.ts); the texts are the exact helpers' own.
 */
import { round } from './decimal'

//
// A sample rounded to n decimals is held as the scaled whole number
// m = value × 10^n in a double (a negative value that rounds to zero is −0, so
// "-0.0000" survives) and turned into text only at the end.

/** Largest magnitude of the values the fast paths take: beyond it every step goes the exact way. */
export const FAST_LIMIT = 1e9

/** Scale 10^n for n decimals. */
export const scaleOf = (dec: number): number => (dec === 4 ? 1e4 : 10 ** dec)

/** True for −0 as well as for negative numbers. */
export const isNeg = (x: number): boolean => x < 0 || (x === 0 && 1 / x < 0)

/**
 * Parses a text from `round` back into its scaled whole number (−0 for "-0.0000").
 * Returns NaN for anything else ("NaN", "Infinity").
 */
export function parseRounded(text: string, dec: number): number {
  const body = dec === 0 ? text : text.replace('.', '')
  return /^-?\d+$/.test(body) ? Number(body) : NaN
}

/**
 * round(x, dec) as a scaled whole number, for finite |x| below FAST_LIMIT.
 * z = |x| × 10^dec carries at most half an ulp of error, so only a fraction
 * within z × 2e-15 of one half can round the other way than the exact value.
 */
export function roundScaled(x: number, dec: number): number {
  if (x === 0) return x
  const y = x < 0 ? -x : x
  const z = y * scaleOf(dec)
  const fl = Math.floor(z)
  const fr = z - fl
  const d = fr - 0.5
  if (d <= z * 2e-15 && d >= -z * 2e-15) return parseRounded(round(x, dec), dec)
  const m = fr > 0.5 ? fl + 1 : fl
  return x < 0 ? -m : m
}

// Texts of the four decimals, with and without trailing zeros, and of small
// whole parts: number-to-text conversion is the slowest step of a 16384-sample
// shape, so each sample text is put together from these.
let FRAC: string[] | null = null
let FRAC_PLAIN: string[] | null = null
let WHOLE: string[] | null = null
function tables(): void {
  FRAC = new Array<string>(10000)
  FRAC_PLAIN = new Array<string>(10000)
  WHOLE = new Array<string>(1000)
  for (let i = 0; i < 10000; i++) {
    const d = String(i).padStart(4, '0')
    FRAC[i] = '.' + d
    FRAC_PLAIN[i] = i === 0 ? '' : '.' + d.replace(/0+$/, '')
  }
  for (let i = 0; i < 1000; i++) WHOLE[i] = String(i)
}

// Sample texts are also kept once made: a shape of 16384 samples has far
// fewer distinct values, and the next shape or preview reuses them.
const KEEP = 131072
const kept4: (string | undefined)[] = new Array<string | undefined>(2 * KEEP + 1)
const keptPlain: (string | undefined)[] = new Array<string | undefined>(2 * KEEP + 1)

/** Text of m / 10^4 from the whole part and the table of four-decimal tails. */
function make(m: number, plain: boolean): string {
  if (FRAC === null) tables()
  const neg = m < 0
  const a = neg ? -m : m
  const ip = Math.floor(a / 10000)
  const s = (ip < 1000 ? WHOLE![ip]! : String(ip)) + (plain ? FRAC_PLAIN! : FRAC!)[a - ip * 10000]!
  return neg ? '-' + s : s
}

/** Text of a scaled whole number with exactly 4 decimals, as `round` writes it. */
export function fmt4(m: number): string {
  if (m === 0) return 1 / m < 0 ? '-0.0000' : '0.0000'
  if (m >= -KEEP && m <= KEEP) return (kept4[m + KEEP] ??= make(m, false))
  return make(m, false)
}

/** Text of a scaled whole number with exactly `dec` decimals. */
export function fmtScaled(m: number, dec: number): string {
  if (dec === 4) return fmt4(m)
  if (dec === 0) return (isNeg(m) ? '-' : '') + Math.abs(m)
  const s = scaleOf(dec)
  const neg = isNeg(m)
  const a = neg ? -m : m
  const ip = Math.floor(a / s)
  return (neg ? '-' : '') + ip + '.' + String(a - ip * s).padStart(dec, '0')
}

/**
 * Plain decimal text of m / 10^4 with no trailing zeros, as the exact helpers
 * write their results ("0", "-0.5", "1.2345"; never "-0").
 */
export function fmtPlain4(m: number): string {
  if (m === 0) return '0'
  if (m >= -KEEP && m <= KEEP) return (keptPlain[m + KEEP] ??= make(m, true))
  return make(m, true)
}



const SCALE = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8]

/** Plain text of a scaled whole number m × 10^−d without trailing zeros (|m| < 2^53, d ≤ 8; "0" for zero). */
export function fmtPlainScaled(m: number, d: number): string {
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
