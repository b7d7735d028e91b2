/**
 * CRC-32 with the zip polynomial, as every zip entry records it.
 */

let crcTable: Int32Array | null = null

// Four 256-entry tables (slicing by four): table k advances a byte through k
// further zero bytes, so one step folds four input bytes. Signed entries keep
// the loop in 32-bit integers (unsigned ones above 2^31 would be doubles).
function table(): Int32Array {
  if (crcTable) return crcTable
  const t = new Int32Array(1024)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!
    for (let k = 1; k < 4; k++) {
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
  const n = data.length
  const n4 = n - (n & 3)
  let i = 0
  for (; i < n4; i += 4) {
    c ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)
    c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!
  }
  for (; i < n; i++) c = t[(c ^ data[i]!) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}