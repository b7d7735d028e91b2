/**
 * Linear resampling of sample lists and point-pair lists.
 *
 * Every output sample a is S[k] × (1 − f) + S[k + 1] × f, computed exactly and
 * then rounded (4 decimals for values, 0 for the x of point pairs). The growing
 * members (`IncSamp…`) place output a at p = (a ÷ (n − 1)) × (t − 1), the
 * quotient carried to 20 significant digits, then the exact product; the
 * shrinking members (`DecSamp…`) at the double (a × (t − 1)) ÷ (n − 1). k is the
 * whole-number part of p and f = p − k as a double.
 *
 * How it stays exact without a decimal library per sample:
 * - Exact positions. With p* = a(t − 1)/(n − 1), the 20-digit quotient moves
 *   p by at most 5e-20 × p, under 4.5e-4 of an ulp of the double. So
 *   Number(p) is the double nearest p*, which one division gives, unless p*
 *   lies within that distance of a midpoint between doubles; the distance
 *   comes from the exact residual a(t − 1) − d(n − 1).
 *   Whole p* needs the direction the 20-digit quotient was rounded, read
 *   exactly from (a × 10^(19+j)) mod (n − 1): rounded down gives k = K − 1 and
 *   f = 1. The few positions near a midpoint (about 1 in 1000) are computed
 *   the long way, with the quotient in BigInt digits.
 * - Interpolation. The doubles of S[k], S[k + 1] and f are within half an ulp
 *   of the exact decimals, so the double sum is within (|S[k]| + |S[k + 1]|) ×
 *   2^-50 of the exact result, and so of the double that `round` rounds. The
 *   rounded value is certain unless the scaled sum lies within that bound of a
 *   half or of zero; those samples (exact ties like 0.5 × odd steps, true
 *   zeros from cancellation) and every sample next to a value the fast path
 *   cannot stand in for are computed exactly: in BigInt whole numbers for
 *   decimal inputs (a 16384-sample upload sends about half its outputs this
 *   way), with the exact helpers as written for anything else.
 */
import { chen, chuZero, jia, jian, round } from '../common/decimal'
import { addDec, decText, FAST_LIMIT, fmtScaled, mulDec, parseDec, parseRounded, roundScaled, subDec, type ReadLimits } from '../common/scaled'
import { readSample, wholeCount, type PointPair, type Sample } from './sample'

/** A resampler's source: the doubles, which of them stand for their exact value, and the values themselves. */
export interface Source {
  t: number
  v: Float64Array
  /** 0 where the fast path may not stand in the double; null when all may. */
  safe: Uint8Array | null
  at(i: number): Sample
}

/** Positions k and f of the outputs a = 0 .. count − 1. */
interface Positions {
  count: number
  K: Float64Array
  F: Float64Array
}

/**
 * Rounded outputs as scaled whole numbers; `ex` holds the outputs that are no
 * rounded value (a copied last sample, a "NaN" from a source that is no number).
 */
export interface Vec {
  m: Float64Array
  ex: Map<number, Sample> | null
}

/** A source over a list of samples, or over the values `pick` takes from each element. */
export function sourceOf(list: ArrayLike<Sample>, t: number, pick?: (x: unknown) => Sample): Source {
  const v = new Float64Array(t)
  let safe: Uint8Array | null = null
  const read = readSample
  for (let i = 0; i < t; i++) {
    const x = pick ? pick(list[i]) : list[i]
    let ok: boolean
    if (typeof x === 'string') {
      const d = read(x)
      ok = d === d
      v[i] = d
    } else if (typeof x === 'number') {
      v[i] = x
      const a = x < 0 ? -x : x
      ok = a < FAST_LIMIT && (a === 0 || a > 1e-200)
    } else {
      v[i] = NaN
      ok = false
    }
    if (!ok) {
      if (safe === null) safe = new Uint8Array(t).fill(1)
      safe[i] = 0
    }
  }
  const at = pick ? (i: number) => pick(list[i]) : (i: number) => list[i]!
  return { t, v, safe, at }
}

/**
 * k and f of one exact position, the long way: the quotient a ÷ N to 20
 * significant digits (halves up) in whole numbers, times T, read as a double.
 */
function exactPosSlow(a: number, N: number, T: number): [number, number] {
  if (a === 0) return [0, 0]
  if (!(a > 0 && a < N && Number.isInteger(a) && Number.isInteger(N) && Number.isInteger(T))) {
    const p = chen(chuZero(a, N), T)
    const k = parseInt(p, 10)
    return [k, Number(p) - k]
  }
  let j = 1
  while (a * 10 ** j < N) j++
  const s = 19 + j
  const num = BigInt(a) * 10n ** BigInt(s)
  const den = BigInt(N)
  let q = num / den
  if ((num - q * den) * 2n >= den) q += 1n
  const digits = (q * BigInt(T)).toString().padStart(s + 1, '0')
  const whole = digits.slice(0, digits.length - s)
  const k = Number(whole)
  return [k, Number(whole + '.' + digits.slice(digits.length - s)) - k]
}

/** Positions of the exact-decimal members for a = 0 .. n − 2 (see the header). */
export function exactPositions(t: number, n: number): Positions {
  const count = n - 1
  const K = new Float64Array(count)
  const F = new Float64Array(count)
  const N = n - 1
  const T = t - 1
  if (T === 0 || count === 0) return { count, K, F }
  if (N >= 2 ** 26 || N * T >= 2 ** 52) {
    for (let a = 0; a < count; a++) [K[a], F[a]] = exactPosSlow(a, N, T)
    return { count, K, F }
  }
  let p10: Float64Array | null = null
  // The binade [top / 2, top) of the first position T / N, and the spacing
  // of doubles in it.
  let top = 2 ** Math.floor(Math.log2(T / N))
  while (top > T / N) top /= 2
  while (top <= T / N) top *= 2
  let ulp = (top / 2) * 2 ** -52
  for (let a = 1; a < count; a++) {
    const num = a * T
    const d = num / N
    const K0 = Math.floor(d)
    if (num === K0 * N) {
      // Whole p*: which way did the 20-digit quotient a/N round? Its dropped
      // tail is ((a × 10^(19+j)) mod N) / N, a × 10^j being the first to reach N.
      if (p10 === null) {
        p10 = new Float64Array(40)
        p10[0] = 1 % N
        for (let j = 1; j < 40; j++) p10[j] = (p10[j - 1]! * 10) % N
      }
      let j = 1
      let x = a * 10
      while (x < N) {
        x *= 10
        j++
      }
      const r = (a * p10[19 + j]!) % N
      if (r !== 0 && 2 * r < N) {
        K[a] = K0 - 1
        F[a] = 1
      } else K[a] = K0
      continue
    }
    // d grows with a, so its binade [top / 2, top) only ever moves up.
    while (d >= top) {
      top *= 2
      ulp *= 2
    }
    // r = num − d × N exactly (d split into two 26-bit halves, each product
    // exact), so p* = d + r / N. The quotient's rounding moves p by at most
    // 5e-20 × p*, so p* must stay farther than that from the midpoint half a
    // spacing away from d (a quarter just above a power of two, going down).
    const c = d * 134217729
    const dh = c - (c - d)
    const dl = d - dh
    const r = num - dh * N - dl * N
    const half = r < 0 && d === top / 2 ? 0.25 * ulp : 0.5 * ulp
    if ((r < 0 ? -r : r) >= (half - 5.0001e-20 * d) * N) {
      ;[K[a], F[a]] = exactPosSlow(a, N, T)
      continue
    }
    K[a] = K0
    F[a] = d - K0
  }
  return { count, K, F }
}

/** Positions of the double members for a = 0 .. n − 1. */
function doublePositions(t: number, n: number): Positions {
  const K = new Float64Array(n)
  const F = new Float64Array(n)
  const T = t - 1
  const N = n - 1
  for (let a = 0; a < n; a++) {
    const p = (a * T) / N
    const k = Math.floor(p)
    K[a] = k
    F[a] = p - k
  }
  return { count: n, K, F }
}

// Longer texts and larger exponents are left to decimal.js: they never come
// from the app, and they would make the whole numbers below large.
const RESAMPLE_LIMITS: ReadLimits = { text: 120, exponent: 120 }

/**
 * round(S[k] × (1 − f) + S[k + 1] × f, dec) for decimal inputs, in exact
 * whole numbers with the exact kernel: A + (B − A) × F, written out as
 * decimal text and rounded by the shared `round` (the text's double, then its
 * exact binary value).
 * The same text as the exact helpers give, at a small part of their cost.
 * @param a S[k], b S[k + 1] (0 where there is none), f the double fraction
 * @returns the rounded text, or null for an input that is no plain or
 *   exponent decimal of moderate length (the caller then asks decimal.js)
 */
export function mixExact(a: unknown, b: unknown, f: number, dec: number): string | null {
  const A = parseDec(a, RESAMPLE_LIMITS)
  if (!A) return null
  const B = parseDec(b, RESAMPLE_LIMITS)
  if (!B) return null
  const F = parseDec(f, RESAMPLE_LIMITS)
  if (!F) return null
  return round(decText(addDec(A, mulDec(subDec(B, A), F))), dec)
}

function mixSlow(src: Source, k: number, f: number, dec: number): number | string {
  const cur = src.at(k)
  const next = k + 1 < src.t ? src.at(k + 1) : 0
  const text = mixExact(cur, next, f, dec) ?? round(jia(chen(cur, jian(1, f)), chen(next, f)), dec)
  const m = parseRounded(text, dec)
  return Number.isNaN(m) ? text : m
}

/** Interpolates every position of `pos` from `src`, rounded to `dec` decimals. */
function mixAll(src: Source, pos: Positions, dec: number): Vec {
  const { count, K, F } = pos
  const { t, v, safe } = src
  const scale = dec === 4 ? 1e4 : 10 ** dec
  const bound = scale * 1.5e-14
  const m = new Float64Array(count)
  let ex: Map<number, Sample> | null = null
  const roundTo = roundScaled
  for (let a = 0; a < count; a++) {
    const k = K[a]!
    const f = F[a]!
    const has1 = k + 1 < t
    let out: number | string
    if (safe !== null && (safe[k] === 0 || (has1 && safe[k + 1] === 0))) out = mixSlow(src, k, f, dec)
    else {
      const sk = v[k]!
      const sk1 = has1 ? v[k + 1]! : 0
      if (f === 0) out = sk === 0 ? 0 : roundTo(sk, dec)
      else if (f === 1) out = sk1 === 0 ? 0 : roundTo(sk1, dec)
      else if (sk === 0 && sk1 === 0) out = 0
      else {
        const r = sk * (1 - f) + sk1 * f
        const neg = r < 0
        const y = (neg ? -r : r) * scale
        const b = ((sk < 0 ? -sk : sk) + (sk1 < 0 ? -sk1 : sk1)) * bound
        const fl = Math.floor(y)
        const d = y - fl - 0.5
        if (y <= b || (d <= b && d >= -b)) out = mixSlow(src, k, f, dec)
        else {
          const mm = d > 0 ? fl + 1 : fl
          out = neg ? -mm : mm
        }
      }
    }
    if (typeof out === 'number') m[a] = out
    else {
      m[a] = NaN
      ;(ex ??= new Map()).set(a, out)
    }
  }
  return { m, ex }
}

/** Whole target count, or null when the resampling is not defined. */
function target(t: number, n: number, exact: boolean): number | null {
  const c = wholeCount(n)
  if (c <= 0) return 0
  if (!exact && c === 1) return null
  if (!(t > 0)) return null
  return c
}

/**
 * Resamples `src` to `n` outputs; for the exact member the last output is the
 * source's last sample as it is. Null when the resampling is not defined.
 */
export function resampleVec(src: Source, n: number, exact: boolean, dec = 4): Vec | null {
  const c = target(src.t, n, exact)
  if (c === null) return null
  if (c === 0) return { m: new Float64Array(0), ex: null }
  const pos = exact ? exactPositions(src.t, c) : doublePositions(src.t, c)
  const body = mixAll(src, pos, dec)
  if (!exact) return body
  const m = new Float64Array(c)
  m.set(body.m)
  m[c - 1] = NaN
  const ex = body.ex ?? new Map<number, Sample>()
  ex.set(c - 1, src.at(src.t - 1))
  return { m, ex }
}

function pushVec(dst: Sample[], vec: Vec, dec: number): void {
  const { m, ex } = vec
  const format = fmtScaled
  for (let i = 0; i < m.length; i++) {
    const x = m[i]!
    dst.push(x === x ? format(x, dec) : ex!.get(i)!)
  }
}

function run(list: ArrayLike<Sample>, t: number, dst: Sample[], n: number, exact: boolean): boolean {
  const c = target(t, n, exact)
  if (c === null) return false
  if (c === 0) return true
  const src = sourceOf(list, t)
  pushVec(dst, mixAll(src, exact ? exactPositions(t, c) : doublePositions(t, c), 4), 4)
  if (exact) dst.push(list[t - 1]!)
  return true
}

/**
 * Resamples a sample list to `n` samples (lengthens or shortens), exact
 * positions; every sample rounded to 4 decimals except the last, which is the
 * source's last sample unchanged. Fills the empty list `dst`.
 * @returns false, leaving `dst` untouched, when the resampling is not defined
 *   (1 or more samples asked from an empty source).
 */
export function IncSamp(src: ArrayLike<Sample>, t: number, dst: Sample[], n: number): boolean {
  return run(src, t, dst, n, true)
}

/**
 * Resamples a sample list to `n` samples with double positions; every sample,
 * the last included, rounded to 4 decimals. Fills the empty list `dst`.
 * @returns false, leaving `dst` untouched, when the resampling is not defined
 *   (exactly 1 sample asked, or samples asked from an empty source).
 */
export function DecSamp(src: ArrayLike<Sample>, t: number, dst: Sample[], n: number): boolean {
  return run(src, t, dst, n, false)
}

const pairX = (p: unknown): Sample => (p as PointPair | undefined)?.[0] as Sample
const pairY = (p: unknown): Sample => (p as PointPair | undefined)?.[1] as Sample

/**
 * `IncSamp` for point pairs: x interpolated and rounded to 0 decimals, y to 4;
 * the last output is (a copy of) the source's last pair. Fills `dst`.
 * @returns false, leaving `dst` untouched, when the resampling is not defined.
 */
export function IncSamp1(src: ArrayLike<PointPair>, t: number, dst: PointPair[], n: number): boolean {
  const c = target(t, n, true)
  if (c === null) return false
  if (c === 0) return true
  const pos = exactPositions(t, c)
  const xs = mixAll(sourceOf(src as ArrayLike<unknown> as ArrayLike<Sample>, t, pairX), pos, 0)
  const ys = mixAll(sourceOf(src as ArrayLike<unknown> as ArrayLike<Sample>, t, pairY), pos, 4)
  for (let i = 0; i < pos.count; i++) {
    const x = xs.m[i]!
    const y = ys.m[i]!
    dst.push([x === x ? fmtScaled(x, 0) : xs.ex!.get(i)!, y === y ? fmtScaled(y, 4) : ys.ex!.get(i)!])
  }
  const last = src[t - 1]!
  dst.push([last[0], last[1]])
  return true
}

/**
 * `DecSamp` for point pairs: x is the x of pair k (not interpolated), y is
 * interpolated and rounded to 4 decimals. Fills `dst`.
 * @returns false, leaving `dst` untouched, when the resampling is not defined.
 */
export function DecSamp1(src: ArrayLike<PointPair>, t: number, dst: PointPair[], n: number): boolean {
  const c = target(t, n, false)
  if (c === null) return false
  if (c === 0) return true
  const pos = doublePositions(t, c)
  const ys = mixAll(sourceOf(src as ArrayLike<unknown> as ArrayLike<Sample>, t, pairY), pos, 4)
  for (let i = 0; i < c; i++) {
    const y = ys.m[i]!
    dst.push([src[pos.K[i]!]![0], y === y ? fmtScaled(y, 4) : ys.ex!.get(i)!])
  }
  return true
}

/**
 * `DecSamp1` over the pairs (i, src[i]) of a list, without making them: the
 * same output for a list whose every sample is a number, at a fraction of the
 * memory for a long one.
 */
export function DecSamp1OfList(src: ArrayLike<Sample>, t: number, dst: PointPair[], n: number): boolean {
  return decSamp1Of(t, () => sourceOf(src, t), dst, n)
}

/**
 * `DecSamp1OfList` of a list held as distinct samples and each sample's
 * index into them: the same output, each distinct sample read once.
 * @param values the samples' numbers (`Number` of each), when at hand: where
 *   they are the very doubles the resampler reads, it reads them
 */
export function DecSamp1OfIndexed(texts: readonly Sample[], at: Int32Array, dst: PointPair[], n: number, values?: Float64Array): boolean {
  return decSamp1Of(at.length, (pos) => sourceOfIndexed(texts, at, pos, values), dst, n)
}

/**
 * `sourceOf` the list `texts[at[i]]` as far as the positions read it (each
 * position's sample and the next), reading each of `texts` once.
 */
function sourceOfIndexed(texts: readonly Sample[], at: Int32Array, pos: Positions, values?: Float64Array): Source {
  const d = sourceOf(texts, texts.length)
  const t = at.length
  const get = (i: number): Sample => texts[at[i]!]!
  if (values?.length === t && d.safe === null) {
    let same = true
    for (let a = 0; a < pos.count && same; a++) {
      const k = pos.K[a]!
      for (let i = k; i <= k + 1 && i < t; i++) same &&= Object.is(values[i], d.v[at[i]!])
    }
    if (same) return { t, v: values, safe: null, at: get }
  }
  const v = new Float64Array(t)
  const dsafe = d.safe
  const safe = dsafe === null ? null : new Uint8Array(t).fill(1)
  for (let a = 0; a < pos.count; a++) {
    const k = pos.K[a]!
    for (let i = k; i <= k + 1 && i < t; i++) {
      v[i] = d.v[at[i]!]!
      if (safe !== null) safe[i] = dsafe![at[i]!]!
    }
  }
  return { t, v, safe, at: get }
}

function decSamp1Of(t: number, source: (pos: Positions) => Source, dst: PointPair[], n: number): boolean {
  const c = target(t, n, false)
  if (c === null) return false
  if (c === 0) return true
  const pos = doublePositions(t, c)
  const ys = mixAll(source(pos), pos, 4)
  for (let i = 0; i < c; i++) {
    const y = ys.m[i]!
    dst.push([pos.K[i]!, y === y ? fmtScaled(y, 4) : ys.ex!.get(i)!])
  }
  return true
}

/**
 * `IncSamp` over the y values of point pairs (x ignored: the pairs count as
 * evenly spaced); fills `dst` with sample values.
 * @returns false, leaving `dst` untouched, when the resampling is not defined.
 */
export function IncSamp2(src: ArrayLike<PointPair>, t: number, dst: Sample[], n: number): boolean {
  const c = target(t, n, true)
  if (c === null) return false
  if (c === 0) return true
  const vec = resampleVec(sourceOf(src as ArrayLike<unknown> as ArrayLike<Sample>, t, pairY), c, true)!
  pushVec(dst, vec, 4)
  return true
}

/**
 * `DecSamp` over the y values of point pairs; fills `dst` with sample values.
 * @returns false, leaving `dst` untouched, when the resampling is not defined.
 */
export function DecSamp2(src: ArrayLike<PointPair>, t: number, dst: Sample[], n: number): boolean {
  const c = target(t, n, false)
  if (c === null) return false
  if (c === 0) return true
  const vec = resampleVec(sourceOf(src as ArrayLike<unknown> as ArrayLike<Sample>, t, pairY), c, false)!
  pushVec(dst, vec, 4)
  return true
}
