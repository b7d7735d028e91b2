/**
 * CRC-32 with the zip polynomial, as every zip entry records it.
 */

let crcTable: Int32Array | null = null

// Eight 256-entry tables (slicing by eight): table k advances a byte through k
// further zero bytes, so one step folds eight input bytes. Signed entries keep
// the loop in 32-bit integers (unsigned ones above 2^31 would be doubles).
function table(): Int32Array {
  if (crcTable) return crcTable
  const t = new Int32Array(2048)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff]! ^ (c >>> 8)
      t[k * 256 + n] = c
    }
  }
  crcTable = t
  return t
}

/** CRC-32 (the zip polynomial) of `data`. */
export function crc32(data: Uint8Array): number {
  const t = table()
  let c = -1
  // In pieces: one call over megabytes would run in whatever code the loop
  // was entered with (at times the interpreter, ten times slower); a short
  // function called many times is compiled whole early.
  for (let at = 0; at < data.length; at += PIECE) c = crcPiece(t, c, data, at, Math.min(data.length, at + PIECE))
  return (c ^ 0xffffffff) >>> 0
}

const PIECE = 1 << 15

/** The running (inverted) CRC `c` advanced over `data[from..to)`. */
function crcPiece(t: Int32Array, c: number, data: Uint8Array, from: number, to: number): number {
  const n8 = to - ((to - from) & 7)
  let i = from
  for (; i < n8; i += 8) {
    c ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)
    const h = data[i + 4]! | (data[i + 5]! << 8) | (data[i + 6]! << 16) | (data[i + 7]! << 24)
    c =
      t[1792 + (c & 0xff)]! ^ t[1536 + ((c >>> 8) & 0xff)]! ^ t[1280 + ((c >>> 16) & 0xff)]! ^ t[1024 + (c >>> 24)]! ^
      t[768 + (h & 0xff)]! ^ t[512 + ((h >>> 8) & 0xff)]! ^ t[256 + ((h >>> 16) & 0xff)]! ^ t[h >>> 24]!
  }
  for (; i < to; i++) c = t[(c ^ data[i]!) & 0xff]! ^ (c >>> 8)
  return c
}

// Multiplication modulo the (reflected) zip polynomial, for joining CRCs.
function gfMul(a: number, b: number): number {
  let p = 0
  for (let k = 0; k < 32; k++) {
    if (a & 0x80000000) p ^= b
    a <<= 1
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1
  }
  return p >>> 0
}

/** x^(8·n) modulo the polynomial, in the reflected form. */
function xPow8n(n: number): number {
  // x^8 in reflected form, squared per bit of n.
  let sq = 0x00800000
  let r = 0x80000000
  while (n > 0) {
    if (n & 1) r = gfMul(r, sq)
    sq = gfMul(sq, sq)
    n = Math.floor(n / 2)
  }
  return r
}

/** CRC-32 of `a ‖ b` from the CRCs of `a` and of `b` and the length of `b`: chunks checked apart join into the whole's. */
export function crc32Combine(crcA: number, crcB: number, lenB: number): number {
  return (gfMul(xPow8n(lenB), crcA) ^ crcB) >>> 0
}
