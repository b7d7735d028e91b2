// For the tests: the exact deflate on one thread, and split over chunks of any
// data, each one's chains started from a scan of the chunks before it (Save
// File gathers those last positions while it writes its rows instead).
import { DeflateChunk, MARGIN, joinChunks, type ChunkJob, type ChunkParty, type ParseReply } from './deflateChunks'
import { MAX_MATCH, WINDOW, codeBlocks, joinBits, lastSeen, mergeLastSeen, parseFrom } from './deflateExact'

/** The open block at some point of the symbol stream: where it started and what it holds so far. */
export interface BlockState {
  /** Position its bytes start at. */
  bs: number
  /** Symbols and matches in it so far. */
  li: number
  lc: number
}

export const FRESH_BLOCK: BlockState = { bs: 0, li: 0, lc: 0 }

/**
 * Replays the deflater's block rule symbol by symbol over `[a, b)` of a
 * stream, from the open block `st` (the split deflate finds the same cuts
 * from the match counts alone, `blockStarts`): a block ends before a symbol
 * at position i when it holds more than 7000 matches or 24576 symbols and
 * more than 423 bytes remain. Pushes each new block's first symbol index
 * onto `starts`.
 * @returns the open block after symbol b − 1
 */
export function splitBlocks(syms: Int32Array, at: Int32Array, a: number, b: number, total: number, st: BlockState, starts: number[]): BlockState {
  let { bs, li, lc: lcn } = st
  for (let x = a; x < b; ++x) {
    if ((lcn > 7000 || li > 24576) && total - at[x]! > 423) {
      starts.push(x)
      bs = at[x]!
      li = lcn = 0
    }
    ++li
    if (syms[x]! > 255) ++lcn
  }
  return { bs, li, lc: lcn }
}

/** `deflateSync(data, { level: 1 })` of fflate, from the pieces on this thread. */
export function deflateLevel1(data: Uint8Array): Uint8Array {
  const parse = parseFrom({ dat: data, base: 0, total: data.length }, null, 0, data.length)
  const bi = [0]
  splitBlocks(parse.syms, parse.at, 0, parse.n, data.length, FRESH_BLOCK, bi)
  const bp = bi.map((x) => (x < parse.n ? parse.at[x]! : 0))
  bi.push(parse.n)
  bp.push(data.length)
  return joinBits([codeBlocks(parse.syms, bi, bp, true, (a, b) => data.subarray(a, b))])
}

/** Least bytes per chunk: below it, the work of meeting costs more than the split saves. */
const MIN_CHUNK = 1 << 20

/** Chunk starts (multiples of the window, though any byte would do) for `count` chunks of `total` bytes, and `total` last. */
export function chunkBounds(total: number, count: number): number[] {
  const n = Math.max(1, Math.min(count, Math.floor(total / MIN_CHUNK)))
  const out = [0]
  for (let k = 1; k < n; k++) out.push(Math.floor((total * k) / n / WINDOW) * WINDOW)
  out.push(total)
  return out
}

/** The stretch a chunk's party needs: from `start − WINDOW` to `end + MARGIN + MAX_MATCH`. */
export function chunkJob(data: Uint8Array, start: number, end: number, copy: boolean): ChunkJob {
  const base = Math.max(0, start - WINDOW)
  const to = end === data.length ? end : Math.min(data.length, end + MARGIN + MAX_MATCH)
  return { dat: copy ? data.slice(base, to) : data.subarray(base, to), base, start, end, total: data.length }
}

/** A chunk's three rounds on this thread: the scan, its parse and its code. */
export interface LocalParty extends ChunkParty {
  /** Last positions in [base, end − WINDOW), for the chunks after this one; null for the last chunk. */
  scan(): Promise<Int32Array | null>
  parse(before: Int32Array | null): Promise<ParseReply>
}

export function localParty(job: ChunkJob): LocalParty {
  const c = new DeflateChunk(job)
  return {
    scan: async () => (job.end === job.total ? null : lastSeen({ dat: job.dat, base: job.base, total: job.total }, job.base, job.end - WINDOW)),
    parse: async (before) => c.parseChunk(before),
    code: async (j) => c.code(j),
  }
}

/**
 * Deflates the data of `bounds` (chunk starts, then its length) split over
 * `parties` (party k holds chunk k), and the CRC-32 of the whole.
 * @returns null where the chunks do not join
 */
export async function deflateChunked(bounds: readonly number[], parties: readonly LocalParty[]): Promise<{ deflated: Uint8Array; crc: number } | null> {
  const n = parties.length
  const scans = parties.map((p) => p.scan())
  // Chunk k's chains start from everything before its window: the scans of chunks 0..k−1, later ones winning.
  const parsing = [parties[0]!.parse(null)]
  let merged: Int32Array | null = null
  try {
    for (let k = 1; k < n; k++) {
      const last = (await scans[k - 1]!)!
      if (merged) mergeLastSeen(merged, last)
      else merged = last.slice()
      parsing.push(parties[k]!.parse(k + 1 < n ? merged.slice() : merged))
    }
    await Promise.all(scans)
  } finally {
    for (const p of [...scans, ...parsing]) p.catch(() => {})
  }
  return joinChunks(bounds, parties, parsing)
}
