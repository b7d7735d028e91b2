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
  const y = x < 0 ? -x : x
  const z = y * scaleOf(dec)
  const fl = Math.floor(z)
  const fr = z - fl
  const d = fr - 0.5
  if (d <= z * 2e-15 && d >= -z * 2e-15) return parseRounded(round(x, dec), dec)
  const m = fr > 0.5 ? fl + 1 : fl
  return isNeg(x) ? -m : m
}

const PAD = ['.000', '.00', '.0', '.']

/** Text of a scaled whole number with exactly 4 decimals, as `round` writes it. */
export function fmt4(m: number): string {
  const neg = isNeg(m)
  const a = neg ? -m : m
  const ip = Math.floor(a / 10000)
  const fp = a - ip * 10000
  return (neg ? '-' : '') + ip + PAD[fp >= 1000 ? 3 : fp >= 100 ? 2 : fp >= 10 ? 1 : 0] + fp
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
  const neg = m < 0
  const a = neg ? -m : m
  const ip = Math.floor(a / 10000)
  let fp = a - ip * 10000
  if (fp === 0) return (neg ? '-' : '') + ip
  let digits = 4
  while (fp % 10 === 0) {
    fp /= 10
    digits--
  }
  return (neg ? '-' : '') + ip + '.' + String(fp).padStart(digits, '0')
}

/**
 * The double a consumer reads from a sample, and whether the fast paths may
 * stand in that double for the exact decimal value (within half an ulp of
 * it). Texts other than plain decimals, zeros that are not plain zeros and
 * huge or tiny magnitudes all go the exact way.
 */
const PLAIN = /^-?\d+(?:\.\d+)?$/
export function sampleDouble(x: Sample): [value: number, safe: boolean] {
  if (typeof x === 'number') {
    const a = x < 0 ? -x : x
    return [x, a < FAST_LIMIT && (a === 0 || a > 1e-200)]
  }
  const v = Number(x)
  if (!PLAIN.test(x)) return [v, false]
  const a = v < 0 ? -v : v
  return [v, a < FAST_LIMIT && (a > 1e-200 || (a === 0 && !/[1-9]/.test(x)))]
}
