/**
 * Sample values and the fast reading of sample texts shared by the shape
 * generators and resamplers. The rounding and texts of scaled whole numbers
 * (value × 10^n in a double) live with the exact kernel, src/common/scaled.ts.
 *
 * Hot loops elsewhere copy these functions into locals first: under the
 * dev server and test runner every call through an import binding is a
 * property read, which costs as much as the formatting itself.
 */

/** A sample value: decimal text from the exact helpers or from rounding, or a double. */
export type Sample = string | number

/** (sample index, sample value) as the editor chart shows them. */
export type PointPair = [Sample, Sample]

/** Target counts that are not whole numbers are rounded, halves away from zero. */
export function wholeCount(n: number): number {
  if (Number.isInteger(n)) return n
  return n < 0 ? -Math.round(-n) : Math.round(n)
}

// Still taken from here by the formula reader; everything else imports the kernel.
export { fmtPlain4, roundScaled } from '../common/scaled'
import { FAST_LIMIT } from '../common/scaled'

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
