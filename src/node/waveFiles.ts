/**
 * The one place where the command line and the library meet waveform files
 * and the wave tab's sample handling: reading what the panel's Open reads,
 * resampling to the slot's 2048 wire samples as the panel's Save does, and
 * writing a read-back slot in the panel's file format, as CSV or as WAV.
 */
import { importWave, readWaveFile, waveFileBytes, WAVE_FILE_MARKER } from '../wave/waveFile'
import { writeWav16 } from '../workbook/wav'
import { readBack, slotWire, SLOT_SAMPLES, WIRE_MAX, WIRE_ZERO } from '../device/transfer'
import { scaleRound4 } from '../common/scaled'
import type { Sample } from '../wave'

export { SLOT_SAMPLES, WIRE_MAX }
/** The slot's 2048 wire samples (0..4094) for editor samples, as the panel's Save computes them; null for no waveform. */
export const wireSamples = slotWire

/**
 * Samples of a waveform file: the panel's own file (workbook or its CSV
 * form), or any form the panel's Import reads (numeric text columns, a
 * workbook without the marker, PCM or float WAV). Null when it is none of these.
 */
export async function readWaveformFile(bytes: Uint8Array): Promise<Sample[] | null> {
  const file = readWaveFile(bytes)
  if (file.ok) return file.samples
  const other = importWave(bytes)
  return other.ok ? other.samples : null
}

/** The editor waveform the panel makes of a read-back slot (8192 samples, largest magnitude 2). */
export function editorSamples(wire: readonly number[]): Sample[] | null {
  return readBack(wire.map(String))
}

/** A read-back slot as the panel's waveform file (the workbook its Save writes). */
export function panelFileBytes(wire: readonly number[]): Uint8Array {
  const samples = editorSamples(wire)
  const bytes = samples && waveFileBytes(samples)
  if (!bytes) throw new Error('no samples to write')
  return bytes
}

/** A read-back slot as the CSV form the panel's Open reads: the marker, then one sample a line. */
export function panelCsvText(wire: readonly number[]): string {
  const samples = editorSamples(wire)
  const texts = samples ? scaleRound4(samples, 1, { m: 1n, e: 0 }) : null
  if (!texts) throw new Error('no samples to write')
  return [WAVE_FILE_MARKER, ...texts].join('\r\n') + '\r\n'
}

/** The wire samples as plain CSV, one whole number a line. */
export function wireCsvText(wire: readonly number[]): string {
  return wire.join('\n') + '\n'
}

/** Sample rate written into a WAV file: one slot is one second. */
export const WAV_RATE = SLOT_SAMPLES

/** The wire samples as a mono 16-bit PCM WAV, the zero line at 0. */
export function wavBytes(wire: readonly number[]): Uint8Array {
  return writeWav16(wire.map((s) => (s - WIRE_ZERO) / WIRE_ZERO), WAV_RATE)
}
