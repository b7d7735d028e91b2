/**
 * WAV (RIFF WAVE) audio: the first channel of PCM integer (8, 16, 24, 32-bit)
 * or IEEE float (32, 64-bit) data, plain or in the extensible format, and a
 * writer of 16-bit PCM mono.
 */

const PCM = 1
const FLOAT = 3
const EXTENSIBLE = 0xfffe

/** Rate written to exported files; a waveform has no rate of its own, this is the common one. */
export const WAV_EXPORT_RATE = 48000

/** Whether the bytes start like a WAV file. */
export function isWav(b: Uint8Array): boolean {
  return b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x41 && b[10] === 0x56 && b[11] === 0x45
}

const id = (b: Uint8Array, o: number): string => String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!)

/** What a WAV file's header says. */
export interface WavInfo {
  /** Its sample encoding in words ("PCM 16-bit", "float 32-bit", "A-law"…). */
  encoding: string
  /** Whether this reader knows the encoding. */
  supported: boolean
  float: boolean
  bits: number
  rate: number
  channels: number
  /** Frames in the data chunk. */
  frames: number
  align: number
  /** Offset of the first frame. */
  start: number
}

// Encodings named in a refusal; the registered tags of the ones met in practice.
const ENCODINGS: Record<number, string> = {
  2: 'Microsoft ADPCM',
  6: 'A-law',
  7: 'µ-law',
  0x11: 'IMA ADPCM',
  0x31: 'GSM 6.10',
  0x50: 'MPEG',
  0x55: 'MPEG Layer 3',
}

/**
 * The header of a WAV file: its encoding, rate, channels and frames.
 * @returns null when the bytes are no WAV this reader can walk
 */
export function wavInfo(b: Uint8Array): WavInfo | null {
  if (!isWav(b)) return null
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength)
  let format = -1
  let channels = 0
  let bits = 0
  let align = 0
  let rate = 0
  let o = 12
  while (o + 8 <= b.length) {
    const name = id(b, o)
    const size = dv.getUint32(o + 4, true)
    const body = o + 8
    if (name === 'fmt ') {
      if (size < 16 || body + size > b.length) return null
      format = dv.getUint16(body, true)
      channels = dv.getUint16(body + 2, true)
      rate = dv.getUint32(body + 4, true)
      align = dv.getUint16(body + 12, true)
      bits = dv.getUint16(body + 14, true)
      if (format === EXTENSIBLE) {
        if (size < 40) return null
        format = dv.getUint16(body + 24, true)
      }
    } else if (name === 'data') {
      if (format < 0) return null
      // Writers that stream leave the size at 0 or 0xFFFFFFFF: take what is there.
      const end = size === 0 || body + size > b.length ? b.length : body + size
      const bytes = bits >> 3
      const okInt = format === PCM && bits % 8 === 0 && bytes >= 1 && bytes <= 4
      const okFloat = format === FLOAT && (bits === 32 || bits === 64)
      const supported = (okInt || okFloat) && channels >= 1 && align >= channels * bytes
      const encoding = format === PCM ? `PCM ${bits}-bit` : format === FLOAT ? `float ${bits}-bit` : (ENCODINGS[format] ?? `format 0x${format.toString(16).padStart(4, '0')}`)
      return { encoding, supported, float: format === FLOAT, bits, rate, channels, frames: supported ? Math.floor((end - body) / align) : 0, align, start: body }
    }
    o = body + size + (size & 1)
  }
  return null
}

/**
 * One channel's samples of a supported WAV as numbers (integers as stored,
 * 8-bit centred on 0), frames `from` to `to`.
 * @returns null when a float sample is not finite
 */
export function wavChannel(b: Uint8Array, info: WavInfo, channel: number, from = 0, to = info.frames): Float64Array | null {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const bytes = info.bits >> 3
  const out = new Float64Array(Math.max(0, to - from))
  for (let i = from, p = info.start + from * info.align + channel * bytes; i < to; i++, p += info.align) {
    let v: number
    if (info.float) {
      v = bytes === 4 ? dv.getFloat32(p, true) : dv.getFloat64(p, true)
      if (!Number.isFinite(v)) return null
    } else if (bytes === 1) v = dv.getUint8(p) - 128
    else if (bytes === 2) v = dv.getInt16(p, true)
    else if (bytes === 3) v = ((dv.getUint8(p + 2) << 24) | (dv.getUint8(p + 1) << 16) | (dv.getUint8(p) << 8)) >> 8
    else v = dv.getInt32(p, true)
    out[i - from] = v
  }
  return out
}

/**
 * A 16-bit PCM mono WAV of samples in −1..1: each s × 32767 rounded to the
 * nearest step, halves away from zero, clamped to full scale.
 */
export function writeWav16(samples: readonly number[], rate = WAV_EXPORT_RATE): Uint8Array {
  const n = samples.length
  const out = new Uint8Array(44 + n * 2)
  const dv = new DataView(out.buffer)
  const tag = (o: number, s: string) => {
    for (let i = 0; i < 4; i++) out[o + i] = s.charCodeAt(i)
  }
  tag(0, 'RIFF')
  dv.setUint32(4, 36 + n * 2, true)
  tag(8, 'WAVE')
  tag(12, 'fmt ')
  dv.setUint32(16, 16, true)
  dv.setUint16(20, PCM, true)
  dv.setUint16(22, 1, true)
  dv.setUint32(24, rate, true)
  dv.setUint32(28, rate * 2, true)
  dv.setUint16(32, 2, true)
  dv.setUint16(34, 16, true)
  tag(36, 'data')
  dv.setUint32(40, n * 2, true)
  for (let i = 0; i < n; i++) {
    const s = samples[i]! * 32767
    const q = Math.sign(s) * Math.round(Math.abs(s))
    dv.setInt16(44 + i * 2, Math.max(-32767, Math.min(32767, q || 0)), true)
  }
  return out
}
