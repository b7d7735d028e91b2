/**
 * Exact decimal helpers. Every conversion between shown values and register
 * encodings goes through these, so 0.1 + 0.2 is "0.3" and never 0.30000000000000004.
 * Results are plain decimal text, never exponent form.
 */
import Decimal from 'decimal.js'

// Sums, differences and products are exact at this precision. Never divide on
// it: a non-terminating quotient would be carried to a billion digits.
const Exact = Decimal.clone({ precision: 1e9, rounding: Decimal.ROUND_HALF_UP })
// Quotients are carried to 20 significant digits, halves away from zero.
const Quot = Decimal.clone({ precision: 20, rounding: Decimal.ROUND_HALF_UP })

/** A number or a decimal text, as the helpers take them. */
export type Num = number | string

// No register value or waveform sample comes near these bounds; a text beyond
// them is no number to any exact arithmetic here. Without them one garbled
// register value such as 1e400000000 has decimal.js write four hundred million
// digits and takes the page down.
/** Longest number text (after trimming) the exact arithmetic takes. */
export const MAX_NUMBER_TEXT = 512
/** Largest written exponent, either sign, the exact arithmetic takes. */
export const MAX_EXPONENT = 400

const NUMBER = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/

/** The parts of a decimal number text: sign, integer digits, decimal digits, written exponent. */
export interface NumberParts {
  negative: boolean
  int: string
  frac: string
  exp: number
}

/**
 * Splits a decimal number text ("-12.5e3", ".5", "7.") into its parts, or
 * null when it is no number within the bounds: longer than MAX_NUMBER_TEXT
 * after trimming, an exponent beyond ±MAX_EXPONENT, or not decimal syntax.
 * This is the one rule every exact conversion applies.
 */
export function numberParts(text: string): NumberParts | null {
  return trimmedParts(text.trim())
}

function trimmedParts(s: string): NumberParts | null {
  if (s.length > MAX_NUMBER_TEXT) return null
  const m = NUMBER.exec(s)
  if (!m) return null
  const int = m[2]!
  const frac = m[3] ?? ''
  if (int === '' && frac === '') return null
  const exp = m[4] === undefined ? 0 : Number(m[4])
  if (!(Math.abs(exp) <= MAX_EXPONENT)) return null
  return { negative: m[1] === '-', int, frac, exp }
}

// Infinity is what a division by zero writes; letting it back in keeps such a
// result comparable. Every other text must pass `numberParts`.
const INFINITY = /^[+-]?Infinity$/

function bounded(v: Num): Num {
  if (typeof v !== 'string') return v
  const s = v.trim()
  return trimmedParts(s) !== null || INFINITY.test(s) ? s : NaN
}

function exact(v: Num): Decimal {
  try {
    return new Exact(bounded(v))
  } catch {
    // Not a number (an empty register value, say): the result is "NaN", which
    // every consumer leaves out, rather than an exception in a UI handler.
    return new Exact(NaN)
  }
}

function quot(v: Num): Decimal {
  try {
    return new Quot(bounded(v))
  } catch {
    return new Quot(NaN)
  }
}

/** a + b, exact. */
export function jia(a: Num, b: Num): string {
  return exact(a).plus(exact(b)).toFixed()
}

/** a − b, exact. */
export function jian(a: Num, b: Num): string {
  return exact(a).minus(exact(b)).toFixed()
}

/** a × b, exact. */
export function chen(a: Num, b: Num): string {
  return exact(a).times(exact(b)).toFixed()
}

/** a ÷ b; a quotient that does not end is carried to 20 significant digits, halves away from zero. */
export function chu(a: Num, b: Num): string {
  return quot(a).div(quot(b)).toFixed()
}

/** The arbitrary wave workbench's division: "0" when the divisor is zero. */
export function chuZero(a: Num, b: Num): string {
  const d = quot(b)
  return d.isZero() ? '0' : quot(a).div(d).toFixed()
}

/** Exact remainder of a ÷ b with the quotient truncated toward zero (so it has the sign of a). */
export function yu(a: Num, b: Num): string {
  // decimal.js' default modulo mode is ROUND_DOWN: truncation toward zero.
  return exact(a).mod(exact(b)).toFixed()
}

/**
 * Rounds to n decimals by the exact value of the double-precision number,
 * halves away from zero, written with exactly n decimals. A negative value
 * that rounds to zero keeps its minus sign ("-0.0000"), as does a negative zero.
 */
export function round(value: Num, n: number): string {
  const x = typeof value === 'number' ? value : value.length > MAX_NUMBER_TEXT && value.trim().length > MAX_NUMBER_TEXT ? NaN : Number(value)
  if (!Number.isFinite(x)) return String(x)
  const neg = x < 0 || Object.is(x, -0)
  const m = Math.abs(x)
  // toFixed rounds the exact binary value, ties to the larger magnitude.
  // Past 1e21 it switches to exponent form; such doubles are whole numbers.
  const body = m < 1e21 ? m.toFixed(n) : BigInt(m).toString() + (n > 0 ? '.' + '0'.repeat(n) : '')
  return neg ? '-' + body : body
}

/** Plain decimal text of a number or text (1e-8 becomes "0.00000001"); "NaN" when it is no number. */
export function plain(v: Num): string {
  return exact(v).toFixed()
}

/** Numeric comparison of register values and numbers: -1, 0 or 1 (NaN when either is no number). */
export function cmp(a: Num, b: Num): number {
  return exact(a).comparedTo(exact(b))
}
