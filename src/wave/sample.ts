/**
 * Sample values and the fast rounding and formatting shared by the shape
 * generators and resamplers.
 *
 * A sample rounded to n decimals is held here as the scaled whole number
 * m = value × 10^n in a double (a negative value that rounds to zero is −0, so
 * "-0.0000" survives), and turned into text only at the end. Rounding follows
 * the shared `round`: the exact binary value of the double, halves away from
 * zero. The fast route multiplies by 10^n and looks at the fraction; only when
 * the fraction is within the product's rounding error of one half does it ask
 * `round` itself.
 *
 * Hot loops elsewhere copy these functions into locals first: under the
 * dev server and test runner every call through an import binding is a
 * property read, which costs as much as the formatting itself.
 */
import { round } from '../common/decimal'

/** A sample value: decimal text from the exact helpers or from rounding, or a double. */
export type Sample = string | number

/** (sample index, sample value) as the editor chart shows them. */
export type PointPair = [Sample, Sample]

/** Target counts that are not whole numbers are rounded, halves away from zero. */
export function wholeCount(n: number): number {
  if (Number.isInteger(n)) return n
  return n < 0 ? -Math.round(-n) : Math.round(n)
}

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

function make4(m: number): string {
  if (FRAC === null) tables()
  const neg = m < 0
  const a = neg ? -m : m
  const ip = Math.floor(a / 10000)
  const s = (ip < 1000 ? WHOLE![ip]! : String(ip)) + FRAC![a - ip * 10000]!
  return neg ? '-' + s : s
}

/** Text of a scaled whole number with exactly 4 decimals, as `round` writes it. */
export function fmt4(m: number): string {
  if (m === 0) return 1 / m < 0 ? '-0.0000' : '0.0000'
  if (m >= -KEEP && m <= KEEP) return (kept4[m + KEEP] ??= make4(m))
  return make4(m)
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
  if (m >= -KEEP && m <= KEEP) return (keptPlain[m + KEEP] ??= makePlain(m))
  return makePlain(m)
}

function makePlain(m: number): string {
  if (FRAC === null) tables()
  const neg = m < 0
  const a = neg ? -m : m
  const ip = Math.floor(a / 10000)
  const s = (ip < 1000 ? WHOLE![ip]! : String(ip)) + FRAC_PLAIN![a - ip * 10000]!
  return neg ? '-' + s : s
}

const PLAIN = /^-?\d+(?:\.\d+)?$/
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i)

/**
 * The double of a sample text when the fast paths may stand it in for the
 * exact decimal value (it is then within half an ulp of it), NaN otherwise.
 * Plain decimals of up to 15 significant digits are read digit by digit
 * (whole mantissa ÷ power of ten: one correctly rounded division); other
 * texts go through Number and count only when they are plain decimals of
 * moderate, non-vanishing size.
 */
export function readSample(x: string): number {
  const len = x.length
  let i = 0
  let neg = false
  if (len > 0 && x.charCodeAt(0) === 45) {
    neg = true
    i = 1
  }
  const first = i
  let mant = 0
  let digits = 0
  let decimals = -1
  let ok = i < len
  for (; i < len; i++) {
    const c = x.charCodeAt(i)
    if (c >= 48 && c <= 57) {
      if (digits > 0 || c !== 48) digits++
      mant = mant * 10 + (c - 48)
      if (decimals >= 0) decimals++
    } else if (c === 46 && decimals < 0 && i > first && i < len - 1) decimals = 0
    else {
      ok = false
      break
    }
  }
  if (ok && digits <= 15 && decimals <= 22) {
    const a = decimals > 0 ? mant / POW10[decimals]! : mant
    if (a < FAST_LIMIT && (a > 1e-200 || mant === 0)) return neg ? -a : a
  }
  const v = Number(x)
  const a = v < 0 ? -v : v
  return PLAIN.test(x) && a < FAST_LIMIT && (a > 1e-200 || (a === 0 && !/[1-9]/.test(x))) ? v : NaN
}
