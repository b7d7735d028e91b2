/**
 * Exact BigInt decimals (m × 10^e) for the sample-list paths: reading,
 * adding, multiplying and scaling to a magnitude, with the exact helpers'
 * values and texts. The one division a list needs stays with `chuZero`.
 */
import { chuZero, MAX_EXPONENT, MAX_NUMBER_TEXT, numberParts, round } from './decimal'
import { FAST_LIMIT, fmt4, roundScaled } from './scaledDouble'

/** An exact decimal: m × 10^e. */
export interface Dec {
  m: bigint
  e: number
}

/** Caps of a read: texts longer, or exponents larger, are no number to the kernel. */
export interface ReadLimits {
  text: number
  exponent: number
}

// The decimal helpers' bounds: refusing what lies past them keeps a hostile
// "1e999999999" from turning into a billion-digit text.
const SAMPLE_LIMITS: ReadLimits = { text: MAX_NUMBER_TEXT, exponent: MAX_EXPONENT }

/**
 * The exact value of a sample as decimal.js reads it: a text trimmed, digit
 * for digit (plain or exponent form), a double as its shortest text.
 * @returns null when it is no number, or lies past `limits`
 */
export function parseDec(x: unknown, limits: ReadLimits = SAMPLE_LIMITS): Dec | null {
  let s: string
  if (typeof x === 'number') {
    if (x === 0) return { m: 0n, e: 0 }
    if (!Number.isFinite(x)) return null
    s = String(x)
  } else if (typeof x === 'string') s = x
  else return null
  // Plain "-ddd.ddd", the form nearly every sample has, read in one pass; a
  // mantissa of up to 15 digits is a whole double and needs no digit string.
  const len = s.length
  const neg = len > 0 && s.charCodeAt(0) === 45
  const i = neg ? 1 : 0
  let mant = 0
  let dot = -1
  let ok = i < len && len <= limits.text
  for (let j = i; ok && j < len; j++) {
    const c = s.charCodeAt(j)
    if (c >= 48 && c <= 57) mant = mant * 10 + (c - 48)
    else if (c === 46 && dot < 0 && j > i && j < len - 1) dot = j
    else ok = false
  }
  if (ok) {
    const digits = len - i - (dot < 0 ? 0 : 1)
    const m = digits <= 15 ? BigInt(mant) : BigInt(dot < 0 ? s.slice(i) : s.slice(i, dot) + s.slice(dot + 1))
    return { m: neg ? -m : m, e: dot < 0 ? 0 : dot + 1 - len }
  }
  return parseOther(s.trim(), limits)
}

/** `parseDec` for the other decimal forms: a plus sign, an exponent, spaces, "5." or ".5". */
function parseOther(s: string, limits: ReadLimits): Dec | null {
  if (s.length > limits.text) return null
  const p = numberParts(s)
  if (!p || !(Math.abs(p.exp) <= limits.exponent)) return null
  const mant = BigInt(p.int + p.frac || '0')
  return { m: p.negative ? -mant : mant, e: p.exp - p.frac.length }
}

const P10: bigint[] = [1n]
/** 10^n as a whole number (n ≥ 0), kept once made. */
export function pow10(n: number): bigint {
  while (P10.length <= n) P10.push(P10[P10.length - 1]! * 10n)
  return P10[n]!
}

/** Plain decimal text without trailing zeros, as the helpers write results ("0" for any zero, never "-0"). */
export function decText(d: Dec): string {
  if (d.m === 0n) return '0'
  const neg = d.m < 0n
  const digits = (neg ? -d.m : d.m).toString()
  let out: string
  if (d.e >= 0) out = digits + '0'.repeat(d.e)
  else {
    const p = digits.length + d.e
    let int: string
    let frac: string
    if (p > 0) {
      int = digits.slice(0, p)
      frac = digits.slice(p)
    } else {
      int = '0'
      frac = '0'.repeat(-p) + digits
    }
    let k = frac.length
    while (k > 0 && frac.charCodeAt(k - 1) === 0x30) k--
    out = k > 0 ? int + '.' + frac.slice(0, k) : int
  }
  return neg ? '-' + out : out
}

/** The two mantissas on the smaller of the two exponents. */
function align(a: Dec, b: Dec): [bigint, bigint, number] {
  if (a.e === b.e) return [a.m, b.m, a.e]
  if (a.e < b.e) return [a.m, b.m * pow10(b.e - a.e), a.e]
  return [a.m * pow10(a.e - b.e), b.m, b.e]
}

/** a + b, exact. */
export function addDec(a: Dec, b: Dec): Dec {
  const [x, y, e] = align(a, b)
  return { m: x + y, e }
}

/** a − b, exact. */
export function subDec(a: Dec, b: Dec): Dec {
  const [x, y, e] = align(a, b)
  return { m: x - y, e }
}

/** a × b, exact. */
export function mulDec(a: Dec, b: Dec): Dec {
  return { m: a.m * b.m, e: a.e + b.e }
}

/** a × f + c (c a whole number), exactly. */
export function mulAdd(a: Dec, f: Dec, c: number): Dec {
  const m = a.m * f.m
  const e = a.e + f.e
  if (c === 0) return { m, e }
  return e >= 0 ? { m: m * pow10(e) + BigInt(c), e: 0 } : { m: m + BigInt(c) * pow10(-e), e }
}

/** |a|. */
export function absDec(d: Dec): Dec {
  return d.m < 0n ? { m: -d.m, e: d.e } : d
}

/** Compares two exact values: −1, 0 or 1. */
export function cmpDec(a: Dec, b: Dec): number {
  const [x, y] = align(a, b)
  return x < y ? -1 : x > y ? 1 : 0
}

/** The shared `round` to 4 decimals of an exact value (its double, halves away from zero). */
export function round4(d: Dec): string {
  return round(decText(d), 4)
}

/**
 * The largest magnitude of the values (the larger of |maximum| and
 * |minimum|), exactly; `empty` for an empty list.
 */
export function largestMagnitudeDec(values: readonly Dec[], empty: Dec): Dec {
  if (values.length === 0) return empty
  let best = absDec(values[0]!)
  for (let i = 1; i < values.length; i++) {
    const a = absDec(values[i]!)
    if (a.m === 0n) continue
    if (a.e === best.e ? a.m > best.m : cmpDec(a, best) > 0) best = a
  }
  return best
}

/**
 * Scales values so that their largest magnitude becomes `target` and adds
 * `offset`: v × (target ÷ a) + offset with the factor from `chuZero` (0 when
 * a is 0) and the rest exact. Returns the exact texts.
 */
export function scaleToMagnitude(values: readonly Dec[], target: number, offset: number, empty: Dec): string[] {
  const a = largestMagnitudeDec(values, empty)
  const f = parseDec(chuZero(target, decText(a)))!
  return values.map((v) => decText(mulAdd(v, f, offset)))
}

/** Exact values of samples; null when one of them is no number. */
export function parseAll(samples: readonly unknown[]): Dec[] | null {
  const out: Dec[] = new Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const d = parseDec(samples[i])
    if (!d) return null
    out[i] = d
  }
  return out
}

/**
 * A plain decimal of at most 15 significant digits as mantissa × 10^−k with
 * the mantissa a whole double (exact); false for any other text, which the
 * caller then reads the long way.
 */
function readPlain(s: string, out: { m: number; k: number }): boolean {
  const n = s.length
  if (n > 40) return false
  let i = 0
  let neg = false
  const c0 = s.charCodeAt(0)
  if (c0 === 0x2d || c0 === 0x2b) {
    neg = c0 === 0x2d
    i = 1
  }
  let m = 0
  let digits = 0
  let k = -1
  let any = false
  for (; i < n; i++) {
    const c = s.charCodeAt(i)
    if (c >= 0x30 && c <= 0x39) {
      any = true
      if (digits > 0 || c !== 0x30) digits++
      m = m * 10 + (c - 0x30)
      if (k >= 0) k++
    } else if (c === 0x2e && k < 0) k = 0
    else return false
  }
  if (!any || digits > 15 || k > 22) return false
  out.m = neg && m !== 0 ? -m : m
  out.k = k < 0 ? 0 : k
  return true
}

const POW10_DOUBLE = Array.from({ length: 23 }, (_, i) => 10 ** i)

/**
 * `scaleToMagnitude` with offset 0 followed by `round`(·, 4), the same texts,
 * without a BigInt per sample where doubles settle the result.
 *
 * A sample v = m × 10^−k (m whole, at most 15 digits) times the factor
 * F = M × 10^E: when m × M stays below 2^53 the product's double is one
 * correctly rounded division or multiplication by a power of ten, the very
 * double that `round` reads from the exact text. Otherwise the double product
 * is within a few ulps of the exact one, which decides the rounding unless the
 * scaled value lies near a half; those samples go the exact way.
 * @returns null when a sample is no number
 */
export function scaleRound4(samples: readonly unknown[], target: number, empty: Dec): string[] | null {
  const p = plainSamples(samples)
  if (!p) return slowScaleRound4(samples, target, empty)
  return scaleRound4Plain(p, p.best < 0 ? empty : plainMagnitude(p, p.best), target)
}

/** Samples read as m × 10^−k, and the first of the largest magnitude (−1 for none). */
export interface PlainSamples {
  ms: Float64Array
  ks: Uint8Array
  best: number
  bestAbs: number
}

/**
 * The first step of `scaleRound4`: each sample as m × 10^−k and the first of
 * the largest magnitude; null when one is not a plain decimal (then only the
 * exact way gives `scaleRound4`'s texts). Slices of a list read apart give
 * the whole's largest as the largest of theirs, the first slice on a tie.
 */
export function plainSamples(samples: readonly unknown[]): PlainSamples | null {
  const t = samples.length
  const ms = new Float64Array(t)
  const ks = new Uint8Array(t)
  const cell = { m: 0, k: 0 }
  let best = -1
  let bestAbs = -1
  for (let i = 0; i < t; i++) {
    const x = samples[i]
    let s: string
    if (typeof x === 'string') s = x
    else if (typeof x === 'number' && Number.isFinite(x)) s = String(x)
    else return null
    if (!readPlain(s, cell)) return null
    ms[i] = cell.m
    ks[i] = cell.k
    // Distinct decimals of up to 15 digits are distinct doubles, in the same order.
    const a = Math.abs(cell.m) / POW10_DOUBLE[cell.k]!
    if (a > bestAbs) {
      bestAbs = a
      best = i
    }
  }
  return { ms, ks, best, bestAbs }
}

/** The magnitude of sample i of a plain read, exactly. */
export function plainMagnitude(p: PlainSamples, i: number): Dec {
  return { m: BigInt(Math.abs(p.ms[i]!)), e: -p.ks[i]! }
}

/** The texts of `scaleRound4` for plain samples whose largest magnitude (of the whole list) is `a`. */
export function scaleRound4Plain(p: PlainSamples, a: Dec, target: number): string[] {
  const { ms, ks } = p
  const t = ms.length
  const fText = chuZero(target, decText(a))
  const f = parseDec(fText)!
  const fBig = f.m < 0n ? -f.m : f.m
  const fSmall = fBig < 2n ** 53n ? Number(f.m) : NaN
  const fDouble = Number(fText)
  const out = new Array<string>(t)
  for (let i = 0; i < t; i++) {
    const m = ms[i]!
    if (m === 0) {
      out[i] = '0.0000'
      continue
    }
    const e = f.e - ks[i]!
    let d = NaN
    if (fSmall === fSmall) {
      const p = m * fSmall
      if (Math.abs(p) < 2 ** 53 && e >= -22 && e <= 22) d = e < 0 ? p / POW10_DOUBLE[-e]! : p * POW10_DOUBLE[e]!
    }
    if (d === d) {
      // d is the double of the exact product, so this is `round` itself.
      const ad = Math.abs(d)
      out[i] = ad < FAST_LIMIT && ad > 1e-200 ? fmt4(roundScaled(d, 4)) : round(d, 4)
      continue
    }
    out[i] = clearRound4((m / POW10_DOUBLE[ks[i]!]!) * fDouble) ?? round4(mulAdd({ m: BigInt(m), e: -ks[i]! }, f, 0))
  }
  return out
}

/**
 * The 4-decimal text of a product known to a few ulps, when that is far
 * enough from a half to decide the rounding; null when the exact way must.
 */
function clearRound4(approx: number): string | null {
  const z = Math.abs(approx) * 1e4
  if (!(z < FAST_LIMIT && z > 1e-200)) return null
  const fl = Math.floor(z)
  const r = z - fl - 0.5
  if (!(r > z * 1e-13 || r < -z * 1e-13)) return null
  const q = r > 0 ? fl + 1 : fl
  return fmt4(approx < 0 ? -q : q)
}

function slowScaleRound4(samples: readonly unknown[], target: number, empty: Dec): string[] | null {
  const dec = parseAll(samples)
  return dec ? scaleToMagnitude(dec, target, 0, empty).map((s) => round(s, 4)) : null
}

/**
 * `scaleRound4` of numbers (each read as its shortest text), the same texts,
 * for values already parsed into a typed array: the doubles product decides
 * every sample that does not lie near a half, and those go the exact way.
 */
export function scaleRound4Values(values: ArrayLike<number>, target: number, empty: Dec): string[] {
  const t = values.length
  let best = -1
  let bestAbs = -1
  for (let i = 0; i < t; i++) {
    const a = Math.abs(values[i]!)
    if (a > bestAbs) {
      bestAbs = a
      best = i
    }
  }
  const a: Dec = best < 0 || bestAbs === 0 ? (best < 0 ? empty : { m: 0n, e: 0 }) : absDec(parseDec(values[best])!)
  const fText = chuZero(target, decText(a))
  const f = parseDec(fText)!
  const fDouble = Number(fText)
  const out = new Array<string>(t)
  for (let i = 0; i < t; i++) {
    const x = values[i]!
    if (x === 0) {
      out[i] = '0.0000'
      continue
    }
    out[i] = clearRound4(x * fDouble) ?? round4(mulAdd(parseDec(x)!, f, 0))
  }
  return out
}
