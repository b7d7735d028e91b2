/*
 * Holds two ways of building a deflate stream to the exact bytes that fflate gives at level 1: in
 * one pass, and from chunks joined afterwards. Inputs come from seeded generators, worksheet XML
 * taken out of a saved package, and random mixes. Each goes through the code under test and
 * through fflate, and the two results are compared by the offset where they first differ, so a
 * failure shows a position instead of a dump of bytes. The chunked half also compares the checksum
 * with one taken over the whole input, and accepts null only where the cuts are random.
 */
import fc from 'fast-check'
import { deflateSync, inflateSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { crc32 } from './crc32'
import { FRESH_BLOCK, chunkBounds, chunkJob, deflateChunked, deflateLevel1, localParty, splitBlocks } from './deflateChunks.testutil'
import { WINDOW, parseFrom } from './deflateExact'
import { waveFileBytes } from '../wave/waveFile'
import { readEntry, zipEntries } from './zip'
import { jagged } from '../wave/jagged.testutil'

const enc = new TextEncoder()
const fflate1 = (d: Uint8Array): Uint8Array => deflateSync(d, { level: 1 })

/** Where two byte strings first differ (their common length when one is a prefix); −1 when equal. Deep equality is too slow at these sizes. */
function firstDiff(a: Uint8Array, b: Uint8Array): number {
  // Both Buffers are views on the same memory, so nothing is copied; the offset and length matter
  // because a subarray shares a larger buffer. The byte loop below runs only after a mismatch.
  if (Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length))) return -1
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  return i
}

/**
 * Repeatable noise: each state is the last times 16807 modulo 2147483647, and the masked low bits
 * become the byte. Seed 3 gives 50421 first, which under mask 255 is 245. Products stay far below
 * 2^53, so they are exact. A seed of 0 would give only zeros.
 */
function lcg(n: number, seed: number, mask = 255): Uint8Array {
  const out = new Uint8Array(n)
  let s = seed
  for (let i = 0; i < n; i++) {
    s = (s * 16807) % 2147483647
    out[i] = s & mask
  }
  return out
}

function cat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}

/** The worksheet part Save File writes for these samples. */
const sheetOf = (samples: string[]): Uint8Array => {
  const file = waveFileBytes(samples)!
  return readEntry(file, zipEntries(file)!.get('xl/worksheets/sheet1.xml')!, { left: Infinity })!
}

/** Rows like a sheet's, the cell texts drawn from few values, so matches are long and many. */
const rows = (n: number, seed: number): Uint8Array => {
  const v = lcg(n, seed, 15)
  return enc.encode(Array.from(v, (x, i) => `<row r="${i + 1}"><c r="A${i + 1}" s="1" t="s"><v>${x}</v></c></row>`).join(''))
}

/**
 * Each input is a function, so it is built when its own test runs and not while the table is
 * collected.
 */
const SMALL: [string, () => Uint8Array][] = [
  ['empty', () => new Uint8Array(0)],
  ['one byte', () => new Uint8Array([7])],
  ['two bytes', () => new Uint8Array([7, 7])],
  ['three equal bytes', () => new Uint8Array([7, 7, 7])],
  ['four equal bytes (the first match)', () => new Uint8Array([7, 7, 7, 7])],
  ['a run of zeros past the window (blocks of 7000 matches)', () => new Uint8Array(3 * WINDOW + 5)],
  ['random bytes (stored blocks)', () => lcg(200_000, 3)],
  ['random bytes, few values (fixed and dynamic blocks)', () => lcg(150_000, 5, 3)],
  ['repeated text with a long period', () => enc.encode('the quick brown fox jumps over the lazy dog; '.repeat(4000) + 'end')],
  ['a stored block between coded ones', () => cat(rows(2000, 1), lcg(70_000, 9), rows(2000, 2))],
  ['block rule near the end: 423 bytes and around', () => cat(new Uint8Array(7001 * 258), enc.encode('x'.repeat(420)))],
  ['a sine sheet', () => sheetOf(Array.from({ length: 8192 }, (_, i) => Math.sin(i / 100).toFixed(4)))],
  ['a jagged sheet past one window', () => sheetOf(jagged(5000, 7))],
]

describe('deflateLevel1 gives fflate level 1 bytes', () => {
  it.each(SMALL)('%s', (_, make) => {
    const d = make()
    const got = deflateLevel1(d)
    expect(firstDiff(got, fflate1(d))).toBe(-1)
    // Inflating is a second check that doesn't rest on the comparison above: the stream must also
    // give back the input.
    expect(firstDiff(inflateSync(got), d)).toBe(-1)
  })

  it('on any mix of runs, text and noise', () => {
    const piece = fc.oneof(
      fc.uint8Array({ maxLength: 3000 }),
      fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 20_000 })).map(([b, n]) => new Uint8Array(n).fill(b)),
      fc.tuple(fc.string({ minLength: 1, maxLength: 30 }), fc.integer({ min: 1, max: 600 })).map(([s, n]) => enc.encode(s.repeat(n))),
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (ps) => {
        // Joining the pieces lets matches run across their borders; an empty list gives the empty
        // input.
        const d = cat(...ps)
        expect(firstDiff(deflateLevel1(d), fflate1(d))).toBe(-1)
      }),
      { numRuns: 60 },
    )
  })
})

/**
 * Bounds hold one more entry than there are chunks: [0, 32768, 50000] makes two jobs, 0 to 32768
 * and 32768 to 50000. Dropping the last bound keeps a job from starting at the end.
 */
async function chunked(d: Uint8Array, bounds: number[]): Promise<{ deflated: Uint8Array; crc: number } | null> {
  return deflateChunked(
    bounds,
    bounds.slice(0, -1).map((b, k) => localParty(chunkJob(d, b, bounds[k + 1]!, true))),
  )
}

describe('deflateChunked: the same bytes from chunks parsed apart', () => {
  const sheet = sheetOf(jagged(70_000, 11))
  const noise = lcg(1_200_000, 13)
  const mixed = cat(rows(20_000, 4), lcg(300_000, 17), new Uint8Array(500_000), rows(20_000, 5))
  const CASES: [string, Uint8Array, number[]][] = [
    // Even splits of a Save File sheet over 2..8 chunks.
    ...[2, 3, 4, 5, 6, 7, 8].map((k): [string, Uint8Array, number[]] => [
      `a jagged sheet in ${k} chunks`,
      sheet,
      [0, ...Array.from({ length: k - 1 }, (_, i) => Math.floor((sheet.length * (i + 1)) / k / WINDOW) * WINDOW), sheet.length],
    ]),
    ['noise (every block stored) in 4 chunks', noise, [0, 9 * WINDOW, 20 * WINDOW, 31 * WINDOW, noise.length]],
    ['rows, noise, zeros and rows, cut inside each', mixed, [0, 20 * WINDOW, 40 * WINDOW, mixed.length]],
    ['a jagged sheet cut off the window grid', sheet, [0, 777_777, 1_500_001, 3_000_017, sheet.length]],
  ]

  it.each(CASES)('%s', async (_, d, bounds) => {
    const r = await chunked(d, bounds)
    expect(r).not.toBeNull()
    expect(firstDiff(r!.deflated, fflate1(d))).toBe(-1)
    expect(r!.crc).toBe(crc32(d))
  })

  it('makes no cut with 423 bytes or fewer left, in the last chunk', async () => {
    const whole = rows(60_000, 6)
    // Byte positions where blocks start. The split records symbol indices, which the parse's
    // positions turn into bytes. A total of Infinity keeps the end rule from ever applying.
    const cuts = (d: Uint8Array, total: number): number[] => {
      const p = parseFrom({ dat: d, base: 0, total: d.length }, null, 0, d.length)
      const starts: number[] = []
      splitBlocks(p.syms, p.at, 0, p.n, total, FRESH_BLOCK, starts)
      return starts.map((x) => p.at[x]!)
    }
    // End the data 300 bytes after where a block would start if the rule had no end clause.
    const d = whole.subarray(0, cuts(whole, Infinity).at(-1)! + 300)
    // Proves the sample reaches the rule: with 300 bytes left, the real total must give one start
    // fewer than Infinity does.
    expect(cuts(d, d.length).length).toBe(cuts(d, Infinity).length - 1)
    const r = await chunked(d, [0, 30 * WINDOW, 60 * WINDOW, d.length])
    expect(r).not.toBeNull()
    expect(firstDiff(r!.deflated, fflate1(d))).toBe(-1)
  })

  it('never differs from the one-shot bytes, wherever the cuts fall (or says it cannot)', async () => {
    const data = cat(rows(40_000, 8), lcg(200_000, 21, 7), rows(10_000, 9))
    const whole = fflate1(data)
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.integer({ min: 1, max: data.length - 1 }), { minLength: 1, maxLength: 7 }), async (cuts) => {
        // The cuts are distinct and lie strictly inside the data, so once sorted no chunk is
        // empty. The comparator is needed because the default sort compares as text and would put
        // 100000 before 9.
        const bounds = [0, ...cuts.sort((a, b) => a - b), data.length]
        const r = await chunked(data, bounds)
        // A null result passes here, since arbitrary cuts may leave chunks that cannot be joined;
        // the fixed cases above demand a result.
        if (r) expect(firstDiff(r.deflated, whole)).toBe(-1)
        if (r) expect(r.crc).toBe(crc32(data))
      }),
      { numRuns: 25 },
    )
  })

  it('cuts at window multiples, each chunk at least a mebibyte', () => {
    // 10 MiB is 320 windows, so four chunks take 80 each.
    expect(chunkBounds(10 << 20, 4)).toEqual([0, 80 * WINDOW, 160 * WINDOW, 240 * WINDOW, 10 << 20])
    // A mebibyte is 32 windows and the data has 96, so eight requested chunks become three.
    expect(chunkBounds(3 << 20, 8)).toEqual([0, 32 * WINDOW, 64 * WINDOW, 3 << 20])
    expect(chunkBounds(1000, 8)).toEqual([0, 1000])
  })
})
