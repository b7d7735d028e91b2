/**
 * The exact level-1 deflate of `deflateExact.ts` split over chunks that
 * parties without shared memory work on at once (workers, each holding a
 * copy of its chunk and the window before it), and joined into the same
 * bytes a one-shot deflate gives.
 *
 * Two rounds, each a message to every chunk and its answer:
 * 1. parse: from the chunk's start with the chains rebuilt from each hash
 *    value's last position before its window (gathered by the caller), on
 *    past its end by `MARGIN`; the chunk before and this one meet at the
 *    first position both start a symbol at;
 * 2. code: the blocks that start in the chunk (the block cuts found for the
 *    joined stream from the chunks' match indices), the last one finished
 *    with the next chunk's first symbols; and the chunk's CRC-32.
 * Anything that does not meet (no common symbol start, a chunk too short for
 * a block to end in it) answers null, and the caller deflates in one piece.
 */
import { crc32, crc32Combine } from './crc32'
import {
  DeflateScratch,
  codeBlocks,
  joinBits,
  lowerBound,
  meetingPoint,
  parseFrom,
  type CodedBits,
  type Parse,
} from './deflateExact'

/** Bytes a chunk's parse runs past its end, to meet the next chunk's parse. */
export const MARGIN = 1 << 16
/** Most symbols a block holds (the rule closes it after 24577). */
const BLOCK_SYMBOLS = 24578
/** What a chunk's party is first given: its chunk and the window before it, and the margin after. */
export interface ChunkJob {
  dat: Uint8Array
  /** Position of `dat[0]`: the chunk's start less the window (or 0). */
  base: number
  start: number
  end: number
  total: number
  /** The CRC-32 of the chunk's bytes [start, end), when its party has it already. */
  crc?: number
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
  /** Indices of its match symbols, ascending: what the block rule counts. */
  matches: Int32Array
  /** Its first symbols, up to a block past the margin, for the chunk before to finish its last block with. */
  head: { syms: Int32Array; at: Int32Array }
}

export interface CodeJob {
  /** Index of this chunk's first symbol of the joined stream (where it meets the chunk before). */
  from: number
  /** Index after its last one (where the next chunk's parse takes over). */
  to: number
  /** Indices of the blocks that start in [from, to), as the block rule splits the joined stream. */
  starts: Int32Array
  /** The next chunk's symbols that end this chunk's last block, and the position of the one after; null for the last chunk. */
  next: { syms: Int32Array; at: Int32Array } | null
}

/** The work of one chunk, kept between rounds by whichever party runs it. */
export class DeflateChunk {
  private parse: Parse | null = null

  /** @param scratch buffers kept by the party from one chunk to the next (see `DeflateScratch`) */
  constructor(
    private readonly job: ChunkJob,
    private readonly scratch?: DeflateScratch,
  ) {}

  /** @param before the merged last positions of every chunk before (null for the first) */
  parseChunk(before: Int32Array | null): ParseReply {
    const j = this.job
    const stop = j.end === j.total ? j.total : j.end + MARGIN
    const sc = this.scratch
    const p = parseFrom({ dat: j.dat, base: j.base, total: j.total }, before, j.start, stop, sc)
    this.parse = p
    const leadEnd = lowerBound(p.at, p.n, j.start + MARGIN)
    const tailFrom = lowerBound(p.at, p.n, j.end)
    const headEnd = Math.min(p.n, leadEnd + BLOCK_SYMBOLS)
    let nm = 0
    // The coder's output buffer holds the match indices meanwhile: it is not needed before the last round.
    let matches: Int32Array
    if (sc) {
      if (sc.out.length < 4 * p.n) sc.out = new Uint8Array(4 * p.n)
      matches = new Int32Array(sc.out.buffer, 0, p.n)
    } else matches = new Int32Array(p.n)
    for (let x = 0; x < p.n; x++) if (p.syms[x]! > 255) matches[nm++] = x
    if (sc) sc.outDirty = Math.max(sc.outDirty, 4 * nm)
    return {
      lead: p.at.slice(0, leadEnd),
      tail: p.at.slice(tailFrom, p.n),
      tailFrom,
      count: p.n,
      matches: matches.slice(0, nm),
      head: { syms: p.syms.slice(0, headEnd), at: p.at.slice(0, headEnd) },
    }
  }

  /**
   * Codes the blocks that start in this chunk, and checks its bytes; null
   * when they cannot be coded here (a stored block past the data held).
   */
  code(job: CodeJob): CodeReply | null {
    const j = this.job
    const coded = this.codeBlocks(job)
    // Only the bits coded leave; the party's buffer stays for its next chunk.
    if (coded && this.scratch) coded.out = coded.out.slice(0, (coded.bits + 7) >> 3)
    return coded && { coded, crc: j.crc ?? crc32(j.dat.subarray(j.start - j.base, j.end - j.base)) }
  }

  private codeBlocks(job: CodeJob): CodedBits | null {
    const p = this.parse!
    const total = this.job.total
    const next = job.next
    let starts = Array.from(job.starts)
    // No block ends with 423 bytes or fewer left: those cuts were never made.
    if (!next) starts = starts.filter((x) => x === 0 || total - p.at[x]! > 423)
    if (starts.length === 0) return job.starts.length === 0 ? { out: new Uint8Array(1), bits: 0, alignAt: -1 } : null
    // The stream this chunk codes: its own symbols from its first block on, then the next chunk's.
    const first = starts[0]!
    const take = next ? next.syms.length : 0
    const own = job.to - first
    let syms: Int32Array
    const sc = this.scratch
    if (sc) {
      // The parse's own symbols past `to` are the next chunk's anyway: the next chunk's own go there, in place.
      // (With a scratch, the parse's symbols are the scratch's.)
      const room = DeflateScratch.room(sc.syms, job.to + take)
      if (room !== sc.syms) room.set(sc.syms.subarray(0, job.to))
      sc.syms = p.syms = room
      if (next) room.set(next.syms, job.to)
      syms = room.subarray(first, job.to + take)
    } else {
      syms = new Int32Array(own + take)
      syms.set(p.syms.subarray(first, job.to))
      if (next) syms.set(next.syms, own)
    }
    const bi = starts.map((x) => x - first)
    const bp = starts.map((x) => p.at[x]!)
    bi.push(own + take)
    bp.push(next ? next.at[take]! : total)
    const j = this.job
    const datEnd = j.base + j.dat.length
    return codeBlocks(
      syms,
      bi,
      bp,
      !next,
      (a, b) => {
        if (b > datEnd) throw new RangeError('stored block past the chunk')
        return j.dat.subarray(a - j.base, b - j.base)
      },
      sc,
    )
  }
}

/** A party that codes one chunk's blocks: on this thread or answered by a worker. */
export interface ChunkParty {
  code(job: CodeJob): Promise<CodeReply | null>
}

/**
 * The rounds after the parse: where the chunks' parses meet, the block cuts,
 * and each chunk's blocks coded; the deflated data and its CRC-32.
 * @param parsing each chunk's parse, started by the caller
 * @returns null where the chunks do not join
 */
export async function joinChunks(
  bounds: readonly number[],
  parties: readonly Pick<ChunkParty, 'code'>[],
  parsing: readonly Promise<ParseReply>[],
): Promise<{ deflated: Uint8Array; crc: number } | null> {
  const n = parties.length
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
  const starts = blockStarts(parses, from, to)
  // Each chunk codes the blocks that start in it; its last one ends in the next chunk (never further).
  const jobs: CodeJob[] = []
  for (let k = 0; k < n; k++) {
    const own = starts[k]!
    let next: CodeJob['next'] = null
    if (k + 1 < n) {
      next = { syms: new Int32Array(0), at: new Int32Array(0) }
      if (own.length > 0) {
        // Its last block ends where the next chunk's first one starts; a block across a whole chunk is not joined here.
        const endsAt = starts[k + 1]![0]
        const h = parses[k + 1]!.head
        if (endsAt === undefined || endsAt + 1 > h.at.length) return null
        const i = from[k + 1]!
        next = { syms: h.syms.subarray(i, endsAt), at: h.at.subarray(i, endsAt + 1) }
      }
    }
    jobs.push({ from: from[k]!, to: to[k]!, starts: own, next })
  }
  const coded = parties.map((p, k) => p.code(jobs[k]!))
  const pieces = await Promise.all(coded)
  if (pieces.some((p) => !p)) return null
  let crc = 0
  for (let k = 0; k < n; k++) crc = k === 0 ? pieces[0]!.crc : crc32Combine(crc, pieces[k]!.crc, bounds[k + 1]! - bounds[k]!)
  return { deflated: joinBits(pieces.map((p) => p!.coded)), crc }
}

/**
 * The block rule over the joined stream, from the match counts alone: a
 * block ends before its 24578th symbol or after its 7001st match, whichever
 * comes first (the rule's "more than 423 bytes left" is the last chunk's to
 * apply, which holds the positions). Answers each chunk's starts, as indices
 * into its own parse.
 */
export function blockStarts(parses: readonly Pick<ParseReply, 'matches'>[], from: readonly number[], to: readonly number[]): Int32Array[] {
  const n = parses.length
  // Joined indices: chunk k's symbol x is joined symbol off[k] + x − from[k]; its matches in use are
  // matches[lo[k]..hi[k]), and cum[k] of the joined stream's matches come before them. Read where
  // they lie rather than copied into one list: a full sheet has millions.
  const off: number[] = []
  const lo: number[] = []
  const hi: number[] = []
  const cum: number[] = []
  let total = 0
  let nm = 0
  for (let k = 0; k < n; k++) {
    off.push(total)
    total += to[k]! - from[k]!
    const m = parses[k]!.matches
    lo.push(lowerBound(m, m.length, from[k]!))
    hi.push(lowerBound(m, m.length, to[k]!))
    cum.push(nm)
    nm += hi[k]! - lo[k]!
  }
  // The joined index of the joined stream's match number i (asked for in ascending i).
  let mk = 0
  const matchAt = (i: number): number => {
    while (mk + 1 < n && cum[mk + 1]! <= i) mk++
    return parses[mk]!.matches[lo[mk]! + i - cum[mk]!]! + off[mk]! - from[mk]!
  }
  const out: number[][] = parses.map(() => [])
  let k = 0
  for (let x = 0; x < total; ) {
    while (x >= off[k]! + to[k]! - from[k]!) k++
    out[k]!.push(x - off[k]! + from[k]!)
    // Matches of the joined stream before x: those of the chunks before, and this chunk's before it.
    const m = parses[k]!.matches
    const r = cum[k]! + lowerBound(m, hi[k]!, x - off[k]! + from[k]!) - lo[k]!
    const byMatches = r + 7000 < nm ? matchAt(r + 7000) + 1 : Infinity
    x = Math.min(x + 24577, byMatches)
  }
  return out.map((s) => Int32Array.from(s))
}
