/**
 * The exact level-1 deflate of `deflateExact.ts` split over chunks that
 * parties without shared memory work on at once (workers, each holding a
 * copy of its chunk and the window before it), and joined into the same
 * bytes a one-shot deflate gives.
 *
 * Four rounds, each a message to every chunk and its answer:
 * 1. scan: each hash value's last position in the chunk's stretch, and its CRC;
 * 2. parse: from the chunk's start with the chains rebuilt from the merged
 *    earlier scans, on past its end by `MARGIN`;
 * 3. split: the block rule walked over the chunk's share of the stream, in
 *    order (each chunk needs the block open at its start);
 * 4. code: the blocks that start in the chunk, the last one finished with
 *    the next chunk's first symbols.
 * Anything that does not meet (no common symbol start, a chunk too short for
 * a block to end in it) answers null, and the caller deflates in one piece.
 */
import { crc32, crc32Combine } from './crc32'
import {
  FRESH_BLOCK,
  MAX_MATCH,
  WINDOW,
  codeBlocks,
  joinBits,
  lastSeen,
  mergeLastSeen,
  meetingPoint,
  parseFrom,
  splitBlocks,
  type BlockState,
  type CodedBits,
  type Parse,
} from './deflateExact'

/** Bytes a chunk's parse runs past its end, to meet the next chunk's parse. */
export const MARGIN = 1 << 16
/** Most symbols a block holds (the rule closes it after 24577). */
const BLOCK_SYMBOLS = 24578
/** Least bytes per chunk: below it, the work of meeting costs more than the split saves. */
export const MIN_CHUNK = 1 << 20

/** Chunk starts (multiples of the window) for `count` chunks of `total` bytes, and `total` last. */
export function chunkBounds(total: number, count: number): number[] {
  const n = Math.max(1, Math.min(count, Math.floor(total / MIN_CHUNK)))
  const out = [0]
  for (let k = 1; k < n; k++) out.push(Math.floor((total * k) / n / WINDOW) * WINDOW)
  out.push(total)
  return out
}

/** What a chunk's party is first given: its chunk and the window before it, and the margin after. */
export interface ChunkJob {
  dat: Uint8Array
  /** Position of `dat[0]`: the chunk's start less the window (or 0). */
  base: number
  start: number
  end: number
  total: number
}

/** The stretch a chunk's party needs: from `start − WINDOW` to `end + MARGIN + MAX_MATCH`. */
export function chunkJob(data: Uint8Array, start: number, end: number, copy: boolean): ChunkJob {
  const base = Math.max(0, start - WINDOW)
  const to = end === data.length ? end : Math.min(data.length, end + MARGIN + MAX_MATCH)
  return { dat: copy ? data.slice(base, to) : data.subarray(base, to), base, start, end, total: data.length }
}

export interface ScanReply {
  /** Last positions in [base, end − WINDOW), for the chunks after this one; null for the last chunk. */
  last: Int32Array | null
}

/** A chunk's coded blocks, and the CRC-32 of its bytes. */
export interface CodeReply {
  coded: CodedBits
  crc: number
}

export interface ParseReply {
  /** Positions of this parse's symbols in [start, start + MARGIN). */
  lead: Int32Array
  /** Positions of its symbols from `end` on (the margin). */
  tail: Int32Array
  /** Index of the tail's first symbol in this parse, and the parse's symbol count. */
  tailFrom: number
  count: number
  /** Its first symbols, up to a block past the margin, for the chunk before to finish its last block with. */
  head: { syms: Int32Array; at: Int32Array }
}

export interface SplitJob {
  /** Index of this chunk's first symbol of the joined stream (where it meets the chunk before). */
  from: number
  /** Index after its last one (where the next chunk's parse takes over). */
  to: number
  /** The block open at `from`. */
  entry: BlockState
  /** The next chunk's symbols from where they take over; null for the last chunk. */
  next: { syms: Int32Array; at: Int32Array } | null
}

/** The work of one chunk, kept between rounds by whichever party runs it. */
export class DeflateChunk {
  private parse: Parse | null = null
  private bi: number[] = []
  private split: SplitJob | null = null

  constructor(private readonly job: ChunkJob) {}

  scan(): ScanReply {
    const j = this.job
    const x = { dat: j.dat, base: j.base, total: j.total }
    return { last: j.end === j.total ? null : lastSeen(x, j.base, j.end - WINDOW) }
  }

  /** @param before the merged last positions of every chunk before (null for the first) */
  parseChunk(before: Int32Array | null): ParseReply {
    const j = this.job
    const stop = j.end === j.total ? j.total : j.end + MARGIN
    const p = parseFrom({ dat: j.dat, base: j.base, total: j.total }, before, j.start, stop)
    this.parse = p
    const leadEnd = upTo(p.at, p.n, j.start + MARGIN)
    const tailFrom = upTo(p.at, p.n, j.end)
    const headEnd = Math.min(p.n, leadEnd + BLOCK_SYMBOLS)
    return {
      lead: p.at.slice(0, leadEnd),
      tail: p.at.slice(tailFrom, p.n),
      tailFrom,
      count: p.n,
      head: { syms: p.syms.slice(0, headEnd), at: p.at.slice(0, headEnd) },
    }
  }

  /** Walks the block rule over this chunk's share; answers the block open after it. */
  splitChunk(job: SplitJob): BlockState {
    const p = this.parse!
    this.split = job
    this.bi = job.entry.li === 0 ? [job.from] : []
    return splitBlocks(p.syms, p.at, job.from, job.to, this.job.total, job.entry, this.bi)
  }

  /** Codes the blocks that start in this chunk, and checks its bytes; null when its last block does not end within the next chunk's first symbols. */
  code(open: BlockState): CodeReply | null {
    const j = this.job
    const coded = this.codeBlocks(open)
    return coded && { coded, crc: crc32(j.dat.subarray(j.start - j.base, j.end - j.base)) }
  }

  private codeBlocks(open: BlockState): CodedBits | null {
    const p = this.parse!
    const job = this.split!
    const total = this.job.total
    if (this.bi.length === 0) return { out: new Uint8Array(1), bits: 0, alignAt: -1 }
    // The stream this chunk codes: its own symbols from its first block on, then the next chunk's.
    const first = this.bi[0]!
    const next = job.next
    let take = 0
    let final = true
    if (next) {
      const ends: number[] = []
      splitBlocks(next.syms, next.at, 0, next.syms.length, total, open, ends)
      if (ends.length === 0) return null
      take = ends[0]!
      final = false
    }
    const own = job.to - first
    const syms = new Int32Array(own + take)
    syms.set(p.syms.subarray(first, job.to))
    if (next) syms.set(next.syms.subarray(0, take), own)
    const bi = this.bi.map((x) => x - first)
    const bp = this.bi.map((x) => p.at[x]!)
    bi.push(own + take)
    bp.push(next ? next.at[take]! : total)
    const j = this.job
    const datEnd = j.base + j.dat.length
    return codeBlocks(syms, bi, bp, final, (a, b) => {
      if (b > datEnd) throw new RangeError('stored block past the chunk')
      return j.dat.subarray(a - j.base, b - j.base)
    })
  }
}

function upTo(at: Int32Array, n: number, v: number): number {
  let lo = 0
  let hi = n
  while (lo < hi) {
    const m = (lo + hi) >> 1
    if (at[m]! < v) lo = m + 1
    else hi = m
  }
  return lo
}

/** A party running one chunk's rounds: the same calls on this thread or answered by a worker. */
export interface ChunkParty {
  scan(): Promise<ScanReply>
  parse(before: Int32Array | null): Promise<ParseReply>
  split(job: SplitJob): Promise<BlockState>
  code(open: BlockState): Promise<CodeReply | null>
}

/** A party that runs its chunk on this thread. */
export function localParty(job: ChunkJob): ChunkParty {
  const c = new DeflateChunk(job)
  return {
    scan: async () => c.scan(),
    parse: async (before) => c.parseChunk(before),
    split: async (job) => c.splitChunk(job),
    code: async (open) => c.code(open),
  }
}

/**
 * Deflates the data of `bounds` (chunk starts, then its length) split over
 * `parties` (party k holds chunk k), and the CRC-32 of the whole.
 * @returns null where the chunks do not join; the caller then deflates in one piece
 */
export async function deflateChunked(bounds: readonly number[], parties: readonly ChunkParty[]): Promise<{ deflated: Uint8Array; crc: number } | null> {
  const n = parties.length
  const scans = parties.map((p) => p.scan())
  // Chunk k's chains start from everything before its window: the scans of chunks 0..k−1, later ones winning.
  // Each parse starts once those are in, without waiting for the later scans.
  const parsing = [parties[0]!.parse(null)]
  let merged: Int32Array | null = null
  try {
    for (let k = 1; k < n; k++) {
      const last = (await scans[k - 1]!).last!
      if (merged) mergeLastSeen(merged, last)
      else merged = last.slice()
      parsing.push(parties[k]!.parse(k + 1 < n ? merged.slice() : merged))
    }
    await Promise.all(scans)
  } finally {
    // What is left in flight after a failure fails quietly.
    for (const p of [...scans, ...parsing]) p.catch(() => {})
  }
  const parses = await Promise.all(parsing)
  // Where each chunk's parse takes over from the one before: the first position both start a symbol at.
  const from = [0]
  const to: number[] = []
  for (let k = 1; k < n; k++) {
    const a = parses[k - 1]!
    const b = parses[k]!
    const m = meetingPoint({ at: a.tail, n: a.tail.length }, { at: b.lead, n: b.lead.length }, bounds[k]!)
    if (!m) return null
    from.push(m.ib)
    to.push(a.tailFrom + m.ia)
  }
  to.push(parses[n - 1]!.count)
  const nexts = parses.map((_, k) => {
    if (k + 1 >= n) return null
    const h = parses[k + 1]!.head
    const i = from[k + 1]!
    return { syms: h.syms.subarray(i), at: h.at.subarray(i) }
  })
  // The block rule runs in order: each chunk needs the block open where it starts.
  let open = FRESH_BLOCK
  const coded: Promise<CodeReply | null>[] = []
  try {
    for (let k = 0; k < n; k++) {
      open = await parties[k]!.split({ from: from[k]!, to: to[k]!, entry: open, next: nexts[k]! })
      coded.push(parties[k]!.code(open))
    }
  } finally {
    for (const p of coded) p.catch(() => {})
  }
  const pieces = await Promise.all(coded)
  if (pieces.some((p) => !p)) return null
  let crc = 0
  for (let k = 0; k < n; k++) crc = k === 0 ? pieces[0]!.crc : crc32Combine(crc, pieces[k]!.crc, bounds[k + 1]! - bounds[k]!)
  return { deflated: joinBits(pieces.map((p) => p!.coded)), crc }
}
