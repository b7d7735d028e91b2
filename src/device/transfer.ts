/**
 * Waveform transfer with the instrument: the upload lines for a slot, the
 * read command and the decoding of a slot's data line.
 *
 * On the wire a sample is an integer 0..4094 with 2047 as the zero line. An
 * upload scales the editor waveform by its largest magnitude into that range
 * and stretches it to the slot's 2048 samples; a read-back undoes the offset,
 * scales to the generation scale (largest magnitude 2) and stretches to 8192.
 *
 * The scaling is the exact scaled-integer kernel's: the texts produced are
 * the ones `chen` and `jia` would write.
 */
import { round } from '../common/decimal'
import { mulAdd, parseAll, scaleToMagnitude } from '../common/scaled'
import { SLOT_BASE, slotReadCommand, slotUploadCommand, waveformRegister, writeCommand } from './commands'
import { GENERATION_PEAK, IncSamp, type Sample } from '../wave'
import { wireMs } from './line'

/** Samples per slot on the instrument. */
export const SLOT_SAMPLES = 2048
/** Samples of a waveform read back into the editor. */
export const READ_SAMPLES = 8192
/** The zero line of the wire encoding; 0 and 4094 are full scale. */
export const WIRE_ZERO = 2047
/** Largest wire sample. */
export const WIRE_MAX = 2 * WIRE_ZERO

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
  const scaled = scaleToMagnitude(r, GENERATION_PEAK, 0, { m: BigInt(GENERATION_PEAK), e: 0 }).map((s) => round(s, 4))
  const out: Sample[] = []
  if (!IncSamp(scaled, scaled.length, out, READ_SAMPLES)) return null
  return out
}

// ---------------------------------------------------- progress, verify ---

/** Seconds a command line takes on the wire, its CR LF included. */
export function lineSeconds(line: string): number {
  return wireMs(line.length + 2) / 1000
}

/** The sample texts of a slot-data line (the values between its "=" and its final "."). */
export function wireSamples(dataLine: string): string[] {
  return dataLine.slice(dataLine.indexOf('=') + 1, -1).split(',')
}

/** The slot's 2048 wire samples (0..4094) for editor samples, as the panel's Save computes them; null for no waveform. */
export function slotWire(samples: readonly Sample[]): number[] | null {
  // Slot 1 only names the line; the samples do not depend on it.
  const lines = uploadLines(samples, 101)
  return lines && wireSamples(lines.data).map(Number)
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
