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
import {
  addDec,
  decText,
  fmt4,
  fmtPlain4,
  fmtPlainScaled,
  mulDec,
  parseDec,
  parseRounded,
  round4,
  scaledDec,
  scaledSample,
  scaledValue,
  subDec,
  FORM_PLAIN,
  ScaledListBuilder,
  type Dec,
  type ScaledList,
} from '../../common/scaled'
import type { Sample } from '../../wave'

const FOUR = /^-?\d{1,9}(?:\.\d{1,4})?$/

function textOf(x: Sample): string | null {
  if (typeof x === 'string') return x
  // decimal.js reads a number through its shortest text, so do we.
  return Number.isFinite(x) ? String(x) : null
}

/** x × 10^4 as a whole number when x has at most 4 decimals and is below 1e9; NaN otherwise. */
function scaled4(x: Sample): number {
  const t = textOf(x)
  if (t === null || !FOUR.test(t)) return NaN
  return Math.round(Number(t) * 1e4)
}

export type ListOperation = 'jia' | 'jian' | 'chen'
const HELPERS = { jia, jian, chen } as const

function one(op: ListOperation, x: Sample, y: Sample): string {
  const a = scaled4(x)
  const b = scaled4(y)
  if (a === a && b === b) {
    if (op === 'jia') return fmtPlain4(a + b)
    if (op === 'jian') return fmtPlain4(a - b)
    const p = a * b
    if (Math.abs(p) < 2 ** 53) return fmtPlainScaled(p, 8)
  }
  const fa = parseDec(x)
  const fb = parseDec(y)
  if (fa && fb) return decText(op === 'jia' ? addDec(fa, fb) : op === 'jian' ? subDec(fa, fb) : mulDec(fa, fb))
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

const PLAIN = /^-?\d+(?:\.\d+)?$/
/**
 * `combineLists` on two lists in the kernel's scaled form (at 4 decimals),
 * into that form: the same samples. Sums and differences of scaled samples
 * are whole-number sums; products are whole numbers at 8 decimals.
 */
export function combineScaled(a: ScaledList, b: ScaledList, op: ListOperation): ScaledList {
  if (op === 'chen') return productScaled(a, b)
  const n = Math.min(a.m.length, b.m.length)
  const out = new ScaledListBuilder(n)
  const am = a.m
  const bm = b.m
  for (let i = 0; i < n; i++) {
    const x = am[i]!
    const y = bm[i]!
    if (x === x && y === y) {
      const r = op === 'jia' ? x + y : x - y
      if (Math.abs(r) < 1e15) {
        out.put(i, r === 0 ? 0 : r, FORM_PLAIN)
        continue
      }
    }
    out.putSample(i, one(op, scaledSample(a, i), scaledSample(b, i)))
  }
  return out.done()
}

// Two whole ten-thousandths multiply into a whole number of 10^-8: below 2^53
// the double product is exact, and the list of products stays in scaled form
// at 8 decimals instead of becoming one text per sample. Past 2^53, or for a
// sample held as it is, the exact route writes the text.
function productScaled(a: ScaledList, b: ScaledList): ScaledList {
  const n = Math.min(a.m.length, b.m.length)
  const out = new ScaledListBuilder(n, 8)
  const am = a.m
  const bm = b.m
  for (let i = 0; i < n; i++) {
    const p = am[i]! * bm[i]!
    // Any zero is written "0", so it is held as +0 (whose negation is -0, as Number("0") negated).
    if (p < 2 ** 53 && p > -(2 ** 53)) out.put(i, p === 0 ? 0 : p, FORM_PLAIN)
    else out.keep(i, one('chen', scaledSample(a, i), scaledSample(b, i)))
  }
  return out.done()
}

const isPlainSample = (x: Sample): boolean => {
  if (typeof x === 'number') return Number.isFinite(x)
  return PLAIN.test(x)
}

/** What the amplitude step reads of a list: values, exact values and the samples themselves. */
interface Source {
  n: number
  /** The double of sample i, as `Number` reads it. */
  value(i: number): number
  /** Sample i is a finite double or a plain decimal text. */
  plain(i: number): boolean
  dec(i: number): Dec | null
  at(i: number): Sample
}

/** Where it writes: a result as its scaled whole number (× 10^4), or as text. */
interface Sink {
  scaled(i: number, m: number): void
  text(i: number, s: string): void
}

function textSource(list: ArrayLike<Sample>): Source {
  return {
    n: list.length,
    value: (i) => Number(list[i]!),
    plain: (i) => isPlainSample(list[i]!),
    dec: (i) => parseDec(list[i]!),
    at: (i) => list[i]!,
  }
}

function scaledSource(s: ScaledList): Source {
  return {
    n: s.m.length,
    value: (i) => scaledValue(s, i),
    // Every sample in scaled form is a plain decimal or a finite double.
    plain: (i) => s.m[i] === s.m[i] || isPlainSample(s.ex!.get(i)!),
    dec: (i) => scaledDec(s, i),
    at: (i) => scaledSample(s, i),
  }
}

/**
 * Shifts a list so that its minimum is 0, scales it so that its maximum is
 * `amp`, moves it down by half that maximum and up by `offset` (when not 0),
 * all in exact decimal, and rounds every sample to 4 decimals. A flat list
 * becomes a flat line at `offset`; samples that are no numbers stay "NaN".
 */
export function amplitudeOffset(list: ArrayLike<Sample>, amp: Num, offset: Num): string[] {
  const out = new Array<string>(list.length)
  amplitudeOffsetInto(textSource(list), amp, offset, { scaled: (i, m) => (out[i] = fmt4(m)), text: (i, t) => (out[i] = t) })
  return out
}

/** `amplitudeOffset` on a list in the kernel's scaled form, into that form: the same samples. */
export function amplitudeOffsetScaled(list: ScaledList, amp: Num, offset: Num): ScaledList {
  const n = list.m.length
  const m = new Float64Array(n)
  const form = new Uint8Array(n) // FORM_FIXED throughout: every result is a rounded text
  let ex: Map<number, string | number> | null = null
  amplitudeOffsetInto(scaledSource(list), amp, offset, {
    scaled: (i, v) => (m[i] = v),
    text: (i, t) => {
      const v = parseRounded(t, 4)
      if (Math.abs(v) < 1e15) m[i] = v
      else {
        m[i] = NaN
        ;(ex ??= new Map()).set(i, t)
      }
    },
  })
  return { m, form, ex }
}

function amplitudeOffsetInto(src: Source, amp: Num, offset: Num, sink: Sink): void {
  const n = src.n
  let lo = -1
  let hi = -1
  let loV = Infinity
  let hiV = -Infinity
  for (let i = 0; i < n; i++) {
    const v = src.value(i)
    if (v < loV) {
      loV = v
      lo = i
    }
    if (v > hiV) {
      hiV = v
      hi = i
    }
  }
  if (lo < 0 || hi < 0) {
    for (let i = 0; i < n; i++) sink.text(i, 'NaN')
    return
  }
  const loS = src.at(lo)
  const off = plain(offset)
  const addOff = Number(off) !== 0
  const M = jian(src.at(hi), loS)
  const q = chuZero(amp, M)
  const h = chuZero(chen(M, q), 2)

  // The literal route, for the samples the fast routes cannot settle.
  const slow = (s: Sample): string => {
    const c = jian(chen(jian(s, loS), q), h)
    return round(addOff ? jia(c, off) : c, 4)
  }
  const loF = src.dec(lo)
  const qF = parseDec(q)
  const hF = parseDec(h)
  const offF = addOff ? parseDec(off) : { m: 0n, e: 0 }
  const exact = (i: number): string => {
    const sF = loF && qF && hF && offF ? src.dec(i) : null
    if (!sF) return slow(src.at(i))
    return round4(addDec(subDec(mulDec(subDec(sF, loF!), qF!), hF!), offF!))
  }

  const loD = loV
  const qD = Number(q)
  const hD = Number(h)
  const offD = addOff ? Number(off) : 0
  const fastOk = Number.isFinite(loD) && Number.isFinite(qD) && Math.abs(loD) < 1e9 && Math.abs(qD) < 1e9 && src.plain(lo)
  const fixedErr = Math.abs(hD) + Math.abs(offD) + 1
  for (let i = 0; i < n; i++) {
    const v = src.value(i)
    if (!fastOk || !(Math.abs(v) < 1e9) || !src.plain(i)) {
      sink.text(i, exact(i))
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
      sink.text(i, exact(i))
      continue
    }
    const m = fr > 0.5 ? fl + 1 : fl
    sink.scaled(i, d < 0 ? -m : m)
  }
}
