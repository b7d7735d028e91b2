/**
 * The one place where the command line and the library meet waveform files
 * and the wave tab's sample handling: reading what the panel's Open reads,
 * resampling to the slot's 2048 wire samples as the panel's Save does, and
 * writing a read-back slot in the panel's file format, as CSV or as WAV.
 */
import { readWaveFile, waveFileBytes } from '../tabs/wave/waveFile'
import { readBack, uploadLines, SLOT_SAMPLES, WIRE_ZERO } from '../tabs/wave/transfer'
import { scaleRound4 } from '../tabs/wave/transfer'
import { WAVE_FILE_MARKER } from '../tabs/wave/waveFile'
import type { Sample } from '../wave'

export { SLOT_SAMPLES }

/** Largest wire sample; WIRE_ZERO (2047) is the zero line. */
export const WIRE_MAX = 4094

/**
 * Samples of a waveform file: the panel's own file (workbook or its CSV
 * form), or a 16-bit PCM WAV (first channel). Null when the bytes are none of these.
 */
export async function readWaveformFile(bytes: Uint8Array): Promise<Sample[] | null> {
  const wav = readWav(bytes)
  if (wav) return wav
  const file = await readWaveFile(bytes)
  return file.ok ? file.samples : null
}

/** The slot's 2048 wire samples (0..4094) for editor samples, as the panel's Save computes them; null for no waveform. */
export function wireSamples(samples: readonly Sample[]): number[] | null {
  // Slot 1 only names the line; the samples do not depend on it.
  const lines = uploadLines(samples, 101)
  if (!lines) return null
  return lines.data.slice(lines.data.indexOf('=') + 1, -1).split(',').map(Number)
}

/** The editor waveform the panel makes of a read-back slot (8192 samples, largest magnitude 2). */
export function editorSamples(wire: readonly number[]): Sample[] | null {
  return readBack(wire.map(String))
}

/** A read-back slot as the panel's waveform file (the workbook its Save writes). */
export function panelFileBytes(wire: readonly number[]): Uint8Array {
  const samples = editorSamples(wire)
  if (!samples) throw new Error('no samples to write')
  return waveFileBytes(samples)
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
  const data = wire.length * 2
  const out = new Uint8Array(44 + data)
  const v = new DataView(out.buffer)
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  v.setUint32(4, 36 + data, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, WAV_RATE, true)
  v.setUint32(28, WAV_RATE * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  ascii(36, 'data')
  v.setUint32(40, data, true)
  wire.forEach((s, i) => v.setInt16(44 + 2 * i, Math.round(((s - WIRE_ZERO) / WIRE_ZERO) * 32767), true))
  return out
}

/** First-channel samples of a 16-bit PCM WAV, in −1..1; null for anything else. */
export function readWav(bytes: Uint8Array): Sample[] | null {
  const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n))
  if (bytes.length < 12 || text(0, 4) !== 'RIFF' || text(8, 4) !== 'WAVE') return null
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let channels = 0
  let bits = 0
  let format = 0
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = text(at, 4)
    const size = v.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = v.getUint16(body, true)
      channels = v.getUint16(body + 2, true)
      bits = v.getUint16(body + 14, true)
    } else if (id === 'data') {
      if (format !== 1 || bits !== 16 || channels < 1) return null
      const end = Math.min(bytes.length, body + size)
      const frame = 2 * channels
      const out: Sample[] = []
      for (let p = body; p + frame <= end; p += frame) out.push(v.getInt16(p, true) / 32767)
      return out.length ? out : null
    }
    at = body + size + (size & 1)
  }
  return null
}
