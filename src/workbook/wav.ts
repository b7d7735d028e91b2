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

/** Decimal text of a float sample: plain digits, which the exact scaler reads fast (12 decimals are far below a 4-decimal result). */
function floatText(v: number): string {
  if (Math.abs(v) >= 1e3) return String(v)
  const s = v.toFixed(12)
  let k = s.length
  while (s.charCodeAt(k - 1) === 0x30) k--
  if (s.charCodeAt(k - 1) === 0x2e) k--
  return s.slice(0, k)
}

/**
 * The first channel's samples of a WAV file, as number texts (integers as
 * stored, 8-bit centred on 0; floats as decimals).
 * @returns null when the file is no WAV this reader knows or holds a
 *   non-finite float; "tooMany" past `maxSamples` frames
 */
export function readWav(b: Uint8Array, maxSamples = Infinity): string[] | null | 'tooMany' {
  if (!isWav(b)) return null
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength)
  let format = -1
  let channels = 0
  let bits = 0
  let align = 0
  let o = 12
  while (o + 8 <= b.length) {
    const name = id(b, o)
    const size = dv.getUint32(o + 4, true)
    const body = o + 8
    if (name === 'fmt ') {
      if (size < 16 || body + size > b.length) return null
      format = dv.getUint16(body, true)
      channels = dv.getUint16(body + 2, true)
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
      return samples(dv, body, end, format, channels, bits, align, maxSamples)
    }
    o = body + size + (size & 1)
  }
  return null
}

function samples(dv: DataView, start: number, end: number, format: number, channels: number, bits: number, align: number, max: number): string[] | null | 'tooMany' {
  const bytes = bits >> 3
  if (channels < 1 || bits % 8 !== 0 || align < channels * bytes) return null
  const okInt = format === PCM && bytes >= 1 && bytes <= 4
  const okFloat = format === FLOAT && (bytes === 4 || bytes === 8)
  if (!okInt && !okFloat) return null
  const n = Math.floor((end - start) / align)
  if (n > max) return 'tooMany'
  const out = new Array<string>(n)
  for (let i = 0, p = start; i < n; i++, p += align) {
    let v: number
    if (okFloat) {
      v = bytes === 4 ? dv.getFloat32(p, true) : dv.getFloat64(p, true)
      if (!Number.isFinite(v)) return null
      out[i] = floatText(v)
      continue
    }
    if (bytes === 1) v = dv.getUint8(p) - 128
    else if (bytes === 2) v = dv.getInt16(p, true)
    else if (bytes === 3) v = ((dv.getUint8(p + 2) << 24) | (dv.getUint8(p + 1) << 16) | (dv.getUint8(p) << 8)) >> 8
    else v = dv.getInt32(p, true)
    out[i] = String(v)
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
