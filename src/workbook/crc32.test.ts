/*
 * Holds the table-driven CRC-32 to a bit-at-a-time reference, then holds the joining of two CRCs
 * to `crc32` over the whole data. The second group takes `crc32` as its truth, so its results mean
 * something only while the first group passes.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { crc32, crc32Combine } from './crc32'
import { enc } from './fixtures.testutil'

describe('crc32', () => {
  it('matches the standard check value', () => {
    expect(crc32(enc.encode('123456789'))).toBe(0xcbf43926)
    expect(crc32(new Uint8Array(0))).toBe(0)
  })

  it('agrees with the bitwise definition at every length and alignment', () => {
    const bitwise = (d: Uint8Array) => {
      let c = 0xffffffff
      for (const b of d) {
        c ^= b
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      }
      // `toBe` tells -1 from 4294967295, so the reference has to end unsigned, as `crc32` does.
      return (c ^ 0xffffffff) >>> 0
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), fc.nat(3), (data, skip) => {
        // `subarray` moves the start without copying; the clamp leaves an empty view when `skip`
        // exceeds the data.
        const view = data.subarray(Math.min(skip, data.length))
        expect(crc32(view)).toBe(bitwise(view))
      }),
    )
    // Long data is checked in pieces: lengths around their joins, from odd starts.
    const long = new Uint8Array(65_560).map((_, i) => (i * 2654435761) >>> 24)
    // Pieces are 32768 bytes: 32769 leaves one byte for a second piece, 65543 leaves seven after
    // two full ones.
    for (const len of [32_767, 32_768, 32_769, 32_775, 65_543])
      for (const skip of [0, 3]) expect(crc32(long.subarray(skip, skip + len)), `${len} from ${skip}`).toBe(bitwise(long.subarray(skip, skip + len)))
  })
})

describe('crc32Combine', () => {
  it('joins the CRCs of two pieces into the CRC of both, at any cut', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), (data, at) => {
        // Either side may be empty: three bytes with `at` 7 cut at 7 % 4 = 3, so `crc32Combine`
        // gets length 0.
        const cut = data.length ? at % (data.length + 1) : 0
        expect(crc32Combine(crc32(data.subarray(0, cut)), crc32(data.subarray(cut)), data.length - cut)).toBe(crc32(data))
      }),
    )
    // Lengths past 2^16 and 2^24 take the squaring through more bits.
    const big = new Uint8Array(20_000_000).map((_, i) => (i * 2654435761) >>> 24)
    for (const cut of [1, 65_537, 16_777_217]) expect(crc32Combine(crc32(big.subarray(0, cut)), crc32(big.subarray(cut)), big.length - cut)).toBe(crc32(big))
  })
})
