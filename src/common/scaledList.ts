/**
 * Sample lists in scaled form: one double per sample with how it is to be
 * written again, so a list can be permuted, negated and rebuilt without
 * turning every sample into text and back.
 */
import { fmt4, fmtPlain4, fmtPlainScaled } from './scaledDouble'
import { parseDec, type Dec } from './scaledDecimal'

/** How a sample of a scaled list is written when it is made into a sample again. */
export const FORM_FIXED = 0
export const FORM_PLAIN = 1
export const FORM_NUMBER = 2

/**
 * A sample list held in the kernel's scaled form: every value v with at most
 * four decimals and under 10^11 as the whole number v × 10^4 in a double,
 * with the form it had (a text as `fmt4` or `fmtPlain4` writes it, or a
 * double), so that it turns back into the very sample it was. Samples of any
 * other value or form stay as they are in `ex` (m is NaN there).
 *
 * A product of two such lists is held at 8 decimals (`dec` 8): m = v × 10^8,
 * below 2^53, written as `fmtPlainScaled` writes it or as a double; there is
 * no fixed form at that scale.
 */
export interface ScaledList {
  m: Float64Array
  form: Uint8Array
  ex: Map<number, string | number> | null
  /** Decimals of the scale: 4 when absent, or 8. */
  dec?: 8
}

/** The scale of a list's whole numbers: 10^4, or 10^8 for a list of products. */
export const unitOf = (s: ScaledList): number => (s.dec === 8 ? 1e8 : 1e4)

// Past this, m would carry more than 15 digits: no longer one double per decimal.
const SCALED_LIMIT = 1e15

/** The scaled whole number of one sample and its form; false when it has none. */
function scaleOne(x: string | number, out: { m: number; form: number }): boolean {
  if (typeof x === 'number') {
    const m = Math.round(x * 1e4)
    if (!(Math.abs(m) < SCALED_LIMIT) || !Object.is(m / 1e4, x)) return false
    out.m = Object.is(x, -0) ? -0 : m
    out.form = FORM_NUMBER
    return true
  }
  const d = x.length > 0 && x.length <= 17 ? Number(x) : NaN
  const m = Math.round(d * 1e4)
  if (!(Math.abs(m) < SCALED_LIMIT)) return false
  // Only a text the formatter would write back the same way counts.
  const mm = d === 0 && x.charCodeAt(0) === 45 ? -0 : m
  if (fmt4(mm) === x) out.form = FORM_FIXED
  else if (fmtPlain4(mm) === x) out.form = FORM_PLAIN
  else return false
  out.m = mm
  return true
}

/** The scaled form of a sample list. */
export function scaledListOf(list: ArrayLike<string | number>): ScaledList {
  const n = list.length
  const m = new Float64Array(n)
  const form = new Uint8Array(n)
  let ex: Map<number, string | number> | null = null
  const cell = { m: 0, form: 0 }
  for (let i = 0; i < n; i++) {
    const x = list[i]!
    if (scaleOne(x, cell)) {
      m[i] = cell.m
      form[i] = cell.form
    } else {
      m[i] = NaN
      ;(ex ??= new Map()).set(i, x)
    }
  }
  return { m, form, ex }
}

/** Sample i of a scaled list, as it was given. */
export function scaledSample(s: ScaledList, i: number): string | number {
  const m = s.m[i]!
  if (m !== m) return s.ex!.get(i)!
  const f = s.form[i]
  if (s.dec === 8) return f === FORM_NUMBER ? m / 1e8 : fmtPlainScaled(m, 8)
  return f === FORM_FIXED ? fmt4(m) : f === FORM_PLAIN ? fmtPlain4(m) : m / 1e4
}

/** The samples of a scaled list, as they were given. */
export function scaledSamples(s: ScaledList): (string | number)[] {
  const n = s.m.length
  const out = new Array<string | number>(n)
  for (let i = 0; i < n; i++) out[i] = scaledSample(s, i)
  return out
}

/** The double of sample i (NaN for one that is no number), as `Number` reads the sample. */
export function scaledValue(s: ScaledList, i: number): number {
  const m = s.m[i]!
  return m === m ? m / unitOf(s) : Number(s.ex!.get(i)!)
}

/** The exact value of sample i, as decimal.js reads it; null for no number. */
export function scaledDec(s: ScaledList, i: number): Dec | null {
  const m = s.m[i]!
  return m === m ? { m: BigInt(m), e: s.dec === 8 ? -8 : -4 } : parseDec(s.ex!.get(i)!)
}

/** The list with its samples in the order `from` gives: sample i is the old sample from(i). */
export function scaledPermute(s: ScaledList, from: (i: number) => number): ScaledList {
  const n = s.m.length
  const m = new Float64Array(n)
  const form = new Uint8Array(n)
  let ex: Map<number, string | number> | null = null
  for (let i = 0; i < n; i++) {
    const k = from(i)
    m[i] = s.m[k]!
    form[i] = s.form[k]!
    if (m[i] !== m[i]) (ex ??= new Map()).set(i, s.ex!.get(k)!)
  }
  return withDec({ m, form, ex }, s)
}

// A list made from `s` keeps its scale.
function withDec(out: ScaledList, s: ScaledList): ScaledList {
  if (s.dec === 8) out.dec = 8
  return out
}

/** Every sample negated as a double (−Number(sample)), as the mirror writes it. */
export function scaledNegate(s: ScaledList): ScaledList {
  const n = s.m.length
  const m = new Float64Array(n)
  const form = new Uint8Array(n).fill(FORM_NUMBER)
  let ex: Map<number, string | number> | null = null
  const cell = { m: 0, form: 0 }
  for (let i = 0; i < n; i++) {
    const v = s.m[i]!
    if (v === v) m[i] = -v
    else {
      const x = -Number(s.ex!.get(i)!)
      // At 8 decimals a double kept as it is writes the same sample.
      if (s.dec !== 8 && scaleOne(x, cell)) m[i] = cell.m
      else {
        m[i] = NaN
        ;(ex ??= new Map()).set(i, x)
      }
    }
  }
  return withDec({ m, form, ex }, s)
}

/** Builds a scaled list sample by sample, at 4 decimals or (`dec` 8) at 8. */
export class ScaledListBuilder {
  readonly m: Float64Array
  readonly form: Uint8Array
  private ex: Map<number, string | number> | null = null
  private readonly cell = { m: 0, form: 0 }
  constructor(
    n: number,
    private readonly dec?: 8,
  ) {
    this.m = new Float64Array(n)
    this.form = new Uint8Array(n)
  }
  /** Sample i as a scaled whole number of the given form. */
  put(i: number, m: number, form: number): void {
    this.m[i] = m
    this.form[i] = form
  }
  /** Sample i as it is: in scaled form when it has one at 4 decimals, kept as it is otherwise. */
  putSample(i: number, x: string | number): void {
    if (this.dec !== 8 && scaleOne(x, this.cell)) this.put(i, this.cell.m, this.cell.form)
    else this.keep(i, x)
  }
  /** Sample i kept as it is (one known to have no scaled form). */
  keep(i: number, x: string | number): void {
    this.m[i] = NaN
    ;(this.ex ??= new Map()).set(i, x)
  }
  done(): ScaledList {
    const s: ScaledList = { m: this.m, form: this.form, ex: this.ex }
    if (this.dec === 8) s.dec = 8
    return s
  }
}
