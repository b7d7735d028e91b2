/**
 * Waveform transfer with the instrument: the upload lines for a slot, the
 * read command and the decoding of a slot's data line.
 *
 * On the wire a sample is an integer 0..4094 with 2047 as the zero line. An
 * upload scales the editor waveform by its largest magnitude into that range
 * and stretches it to the slot's 2048 samples; a read-back undoes the offset,
 * scales to the generation scale (largest magnitude 2) and stretches to 8192.
 *
 * The scaling is exact decimal arithmetic, like the shared helpers, but on
 * whole-number mantissas (BigInt) instead of decimal.js: tens of thousands of
 * products per file or upload would otherwise cost a fifth of a second. The
 * only division, the factor, still goes through `chuZero` (20 significant
 * digits), and the texts produced are the ones `chen` and `jia` would write.
 */
import { chuZero, numberParts, round } from '../../common/decimal'
import { SLOT_BASE, slotReadCommand, slotUploadCommand, waveformRegister, writeCommand } from '../../device/commands'
import { IncSamp, type Sample } from '../../wave'
import { FAST_LIMIT, fmt4, roundScaled } from '../../wave/sample'

/** Samples per slot on the instrument. */
export const SLOT_SAMPLES = 2048
/** Samples of a waveform read back into the editor. */
export const READ_SAMPLES = 8192
/** The zero line of the wire encoding; 0 and 4094 are full scale. */
export const WIRE_ZERO = 2047

// ------------------------------------------------------ exact decimals ---

/** m × 10^e. */
interface Dec {
  m: bigint
  e: number
}

/** The exact value of a sample (a double as its shortest text, as decimal.js reads it); null when it is no number. */
export function parseDec(x: unknown): Dec | null {
  let s: string
  if (typeof x === 'number') {
    if (!Number.isFinite(x)) return null
    s = String(x)
  } else if (typeof x === 'string') s = x
  else return null
  // The shared bound keeps a hostile "1e999999999" from becoming a billion-digit text.
  const p = numberParts(s)
  if (!p) return null
  const mant = BigInt(p.int + p.frac || '0')
  return { m: p.negative ? -mant : mant, e: p.exp - p.frac.length }
}

const P10: bigint[] = [1n]
function pow10(n: number): bigint {
  while (P10.length <= n) P10.push(P10[P10.length - 1]! * 10n)
  return P10[n]!
}

/** Plain decimal text without trailing zeros, as the helpers write results ("0" for any zero). */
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

/** a × f + c (c a whole number), exactly. */
function mulAdd(a: Dec, f: Dec, c: number): Dec {
  const m = a.m * f.m
  const e = a.e + f.e
  if (c === 0) return { m, e }
  return e >= 0 ? { m: m * pow10(e) + BigInt(c), e: 0 } : { m: m + BigInt(c) * pow10(-e), e }
}

function absDec(d: Dec): Dec {
  return d.m < 0n ? { m: -d.m, e: d.e } : d
}

/** Compares two non-negative exact values: −1, 0 or 1. */
function cmpDec(a: Dec, b: Dec): number {
  const e = Math.min(a.e, b.e)
  const x = a.m * pow10(a.e - e)
  const y = b.m * pow10(b.e - e)
  return x < y ? -1 : x > y ? 1 : 0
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
    else return slowScaleRound4(samples, target, empty)
    if (!readPlain(s, cell)) return slowScaleRound4(samples, target, empty)
    ms[i] = cell.m
    ks[i] = cell.k
    // Distinct decimals of up to 15 digits are distinct doubles, in the same order.
    const a = Math.abs(cell.m) / POW10_DOUBLE[cell.k]!
    if (a > bestAbs) {
      bestAbs = a
      best = i
    }
  }
  const a: Dec = best < 0 ? empty : { m: BigInt(Math.abs(ms[best]!)), e: -ks[best]! }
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
    const approx = (m / POW10_DOUBLE[ks[i]!]!) * fDouble
    const z = Math.abs(approx) * 1e4
    if (z < FAST_LIMIT && z > 1e-200) {
      const fl = Math.floor(z)
      const r = z - fl - 0.5
      if (r > z * 1e-13 || r < -z * 1e-13) {
        const q = r > 0 ? fl + 1 : fl
        out[i] = fmt4(approx < 0 ? -q : q)
        continue
      }
    }
    out[i] = round(decText(mulAdd({ m: BigInt(m), e: -ks[i]! }, f, 0)), 4)
  }
  return out
}

function slowScaleRound4(samples: readonly unknown[], target: number, empty: Dec): string[] | null {
  const dec = parseAll(samples)
  return dec ? scaleToMagnitude(dec, target, 0, empty).map((s) => round(s, 4)) : null
}

// ------------------------------------------------------------ commands ---

/** Slot 1..60 of a slot field value 101..160 (the waveform register value of that slot). */
function slotOf(waveIndex: number): number {
  return waveIndex - SLOT_BASE
}

/**
 * The two upload lines for the editor waveform into slot `waveIndex` − 100:
 * the select-slot line (register 21 set to the slot) and, to be sent 20 ms
 * later, the slot-data line with 2048 integers 0..4094.
 *
 * The samples are scaled by their largest magnitude a: s × (2047 ÷ a) + 2047
 * (a flat waveform gives all 2047), stretched with `IncSamp` to 2048 when the
 * count differs and rounded to whole numbers, halves away from zero.
 * @param samples the editor waveform (not changed)
 * @param waveIndex the slot field, 101..160
 * @returns null when there is nothing to send: an empty waveform, or a
 *   sample that is no number
 */
export function uploadLines(samples: readonly Sample[], waveIndex: number): { select: string; data: string } | null {
  const copy = samples.slice()
  if (copy.length === 0) return null
  const dec = parseAll(copy)
  if (!dec) return null
  let wire: Sample[] = scaleToMagnitude(dec, WIRE_ZERO, WIRE_ZERO, { m: 1n, e: 0 })
  if (wire.length !== SLOT_SAMPLES) {
    const out: Sample[] = []
    if (!IncSamp(wire, wire.length, out, SLOT_SAMPLES)) return null
    wire = out
  }
  const ints = wire.map((s) => {
    const t = round(s, 0)
    // An exact result a hair below zero rounds to "-0"; the wire wants 0.
    return t === '-0' ? '0' : t
  })
  const slot = slotOf(waveIndex)
  return {
    select: writeCommand('21', [waveformRegister(0, slot)]),
    data: slotUploadCommand(slot, ints),
  }
}

/** The read-slot line for slot `waveIndex` − 100. */
export function readCommand(waveIndex: number): string {
  return slotReadCommand(slotOf(waveIndex))
}

/**
 * Decodes the values of a waveform data line into an editor waveform: each
 * value v becomes v − 2047, the list is scaled to largest magnitude 2 (a
 * flat line gives zeros), rounded to 4 decimals and stretched with `IncSamp`
 * to 8192 samples.
 * @param values the value texts of one data line (any count of one or more)
 * @returns null when the list is empty or a value is no number; the caller
 *   then ignores the line and keeps its read flag
 */
export function readBack(values: readonly string[]): Sample[] | null {
  if (values.length === 0) return null
  const dec = parseAll(values)
  if (!dec) return null
  const r = dec.map((d) => mulAdd(d, { m: 1n, e: 0 }, -WIRE_ZERO))
  const scaled = scaleToMagnitude(r, 2, 0, { m: 2n, e: 0 }).map((s) => round(s, 4))
  const out: Sample[] = []
  if (!IncSamp(scaled, scaled.length, out, READ_SAMPLES)) return null
  return out
}

// ---------------------------------------------------- progress, verify ---

/** Line speed of the instrument's serial link: 8N1 puts 10 bits on the wire per character. */
export const LINE_BAUD = 115200
const BITS_PER_CHAR = 10

/** Seconds a command line takes on the wire, its CR LF included. */
export function lineSeconds(line: string): number {
  return ((line.length + 2) * BITS_PER_CHAR) / LINE_BAUD
}

/** The sample texts of a slot-data line (the values between its "=" and its final "."). */
export function wireSamples(dataLine: string): string[] {
  return dataLine.slice(dataLine.indexOf('=') + 1, -1).split(',')
}

/** Result of comparing the samples read back with those sent. */
export type WireCheck = { ok: true } | { ok: false; index: number; sent: string | null; read: string | null }

/**
 * Compares wire samples by value; the first difference, or the first
 * position only one side has, is reported.
 */
export function compareWire(sent: readonly string[], read: readonly string[]): WireCheck {
  const n = Math.max(sent.length, read.length)
  for (let i = 0; i < n; i++) {
    const a = sent[i]
    const b = read[i]
    if (a === undefined || b === undefined) return { ok: false, index: i, sent: a ?? null, read: b ?? null }
    if (a !== b && !(Number(a) === Number(b) && b.trim() !== '')) return { ok: false, index: i, sent: a, read: b }
  }
  return { ok: true }
}
