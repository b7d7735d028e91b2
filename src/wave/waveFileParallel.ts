/**
 * Save File's workbook built by several parties at once (workers without
 * shared memory): each takes a slice of the samples, scales it, writes its
 * rows of the sheet and deflates them as one chunk of the sheet's stream
 * (`deflateChunks.ts`). The shared strings are numbered for the whole column
 * between the rounds, and the scale factor comes from the largest sample of
 * all slices, so the package is byte for byte `waveFileBytes`'s. Whatever
 * does not fit this way (a sample that is not a plain decimal, slices too
 * small to meet) answers null, and the caller writes the file on one thread.
 */
import { plainMagnitude, plainSamples, scaleRound4Plain, type Dec, type PlainSamples } from '../common/scaledDecimal'
import { ByteWriter, firstUses, writeColumnRows } from '../workbook/byteSheet'
import { crc32, crc32Combine } from '../workbook/crc32'
import { DeflateChunk, MARGIN, joinChunks, type ChunkJob, type ChunkParty, type ParseReply } from '../workbook/deflateChunks'
import { DeflateScratch, MAX_MATCH, WINDOW, hashBits, mergeLastSeen, seenInto } from '../workbook/deflateExact'
import { packageParts, sheetHead, sheetTail } from '../workbook/workbook'
import { packParts, zipWrite } from '../workbook/zip'
import { MAX_WAVE_SAMPLES, WAVE_FILE_MARKER, WAVE_FILE_SHEET } from './waveFileNames'

export interface SliceRead {
  count: number
  /** The slice's first sample of the largest magnitude, as |m| × 10^−k; null when a sample is no plain decimal or there is none. */
  best: { abs: number; m: number; k: number } | null
}

export interface RowsWritten {
  length: number
  /** Each hash value's last position in the rows but their last window, plus one, counted from the rows' start (`lastSeen`). */
  seen: Int32Array
  /** The first bytes of the rows, for the chunk before to parse into. */
  lead: Uint8Array
  /** The last window of the rows, for the chunk after to start its chains from. */
  trail: Uint8Array
}

/** Where a slice's rows sit in the sheet, and the sheet's bytes around them that its chunk needs. */
export interface ChunkPlace {
  /** Bytes before the rows: the sheet's head for the first slice, else the window before. */
  before: Uint8Array
  /** True for the first slice: `before` is its own (the sheet's head), not the window before its chunk. */
  ownsBefore: boolean
  /** Bytes after: the sheet's tail for the last slice (its own), else the margin after. */
  after: Uint8Array
  ownsAfter: boolean
  /** The sheet position of the rows' first byte, and the sheet's length. */
  rowsAt: number
  total: number
}

/** Bytes of the next rows a chunk parses into. */
const AFTER = MARGIN + MAX_MATCH

/**
 * The work of one slice, kept between rounds by whichever party runs it.
 * Its big buffers stay for the party's next slice: the rows' and the deflate's.
 */
export class SaveSlice {
  private plain: PlainSamples | null = null
  private uses: Int32Array | null = null
  /** The rows, with room before them for the window and after them for the margin, so the chunk is made in place. */
  private rows: ByteWriter | null = null
  private chunk: DeflateChunk | null = null
  private writer: ByteWriter | null = null
  /** A table of last positions handed in with an earlier place, written over for the next rows' (see `waveFileInParts`). */
  private spare: Int32Array | null = null
  /** The CRC-32 of the rows alone, once known. */
  private rowsCrc: number | null = null
  private readonly scratch = new DeflateScratch()

  /** Reads the slice: newline-joined sample texts. */
  read(slice: Uint8Array): SliceRead {
    const texts = slice.length === 0 ? [] : new TextDecoder().decode(slice).split('\n')
    const p = plainSamples(texts)
    this.plain = p
    if (!p || p.best < 0) return { count: texts.length, best: null }
    const a = plainMagnitude(p, p.best)
    return { count: texts.length, best: { abs: p.bestAbs, m: Number(a.m), k: -a.e } }
  }

  /** Scales the slice for the whole column's largest magnitude `a`; answers its texts in order of first use. */
  scale(a: Dec): string[] {
    const { uses, distinct } = firstUses(scaleRound4Plain(this.plain!, a, 1))
    this.plain = null
    this.uses = uses
    return distinct
  }

  /** Writes the slice's rows from `firstRow`, each cell the column's number `index[i]` for the slice's i-th text. */
  writeRows(index: Int32Array, firstRow: number): RowsWritten {
    const out = (this.writer ??= new ByteWriter(1 << 16))
    out.at = WINDOW
    writeColumnRows(out, this.uses!, index, firstRow)
    this.uses = null
    this.rowsCrc = null
    out.reserve(AFTER)
    this.rows = out
    const rows = out.buf.subarray(WINDOW, out.at)
    // Where the rows sit is not known yet: their positions are counted from their start, the hash sized for a large sheet.
    const size = 1 << hashBits(Infinity)
    const seen = this.spare?.length === size ? this.spare.fill(0) : new Int32Array(size)
    this.spare = null
    seenInto(seen, { dat: rows, base: 0, total: Infinity }, 0, rows.length - WINDOW)
    return { length: rows.length, seen, lead: rows.slice(0, AFTER), trail: rows.slice(Math.max(0, rows.length - WINDOW)) }
  }

  /**
   * The rows' CRC-32, for the chunk's check: a party runs this while it
   * waits for its place (the neighbours' rows and the chains before it).
   */
  checkRows(): void {
    const out = this.rows
    if (out && this.rowsCrc === null) this.rowsCrc = crc32(out.buf.subarray(WINDOW, out.at))
  }

  /**
   * Makes the slice's chunk of the sheet's stream and parses it.
   * @param before each hash value's last position before the chunk's window, plus one (null for the first)
   */
  place(at: ChunkPlace, before: Int32Array | null): ParseReply {
    const out = this.rows!
    this.rows = null
    const len = out.at - WINDOW
    if (at.before.length > WINDOW || at.after.length > AFTER) throw new RangeError('no room around the rows')
    out.buf.set(at.before, WINDOW - at.before.length)
    out.buf.set(at.after, out.at)
    const dat = out.buf.subarray(WINDOW - at.before.length, out.at + at.after.length)
    const base = at.rowsAt - at.before.length
    // The chunk's bytes are the rows with the sheet's head before them (first slice) or its tail after (last).
    let crc = this.rowsCrc ?? crc32(out.buf.subarray(WINDOW, out.at))
    if (at.ownsBefore) crc = crc32Combine(crc32(at.before), crc, len)
    if (at.ownsAfter) crc = crc32Combine(crc, crc32(at.after), at.after.length)
    const job: ChunkJob = {
      dat,
      base,
      start: at.ownsBefore ? base : at.rowsAt,
      end: at.ownsAfter ? at.total : at.rowsAt + len,
      total: at.total,
      crc,
    }
    this.chunk = new DeflateChunk(job, this.scratch)
    const r = this.chunk.parseChunk(before)
    // Read once, at the parse's start: the table's memory serves the next rows' last positions.
    this.spare = before
    return r
  }

  /** The chunk's later rounds. */
  get deflate(): DeflateChunk {
    return this.chunk!
  }
}

/** A party running one slice's rounds: on this thread or in a worker. */
export interface SaveParty extends Pick<ChunkParty, 'code'> {
  read(slice: Uint8Array): Promise<SliceRead>
  scale(a: Dec): Promise<string[]>
  writeRows(index: Int32Array, firstRow: number): Promise<RowsWritten>
  place(at: ChunkPlace, before: Int32Array | null): Promise<ParseReply>
}

/** A party that runs its slice on this thread. */
export function localSaveParty(): SaveParty {
  const s = new SaveSlice()
  return {
    read: async (slice) => s.read(slice),
    scale: async (a) => s.scale(a),
    writeRows: async (index, firstRow) => {
      const r = s.writeRows(index, firstRow)
      // As a helper does, after answering.
      queueMicrotask(() => s.checkRows())
      return r
    },
    place: async (at, before) => s.place(at, before),
    code: async (job) => s.deflate.code(job),
  }
}

/** Splits newline-joined samples into `n` slices at newlines (fewer when there are few). */
export function sliceSamples(packed: Uint8Array, n: number): Uint8Array[] {
  const out: Uint8Array[] = []
  let from = 0
  for (let k = 1; k < n && from < packed.length; k++) {
    const cut = packed.indexOf(10, Math.max(from, Math.floor((packed.length * k) / n)))
    if (cut < 0) break
    out.push(packed.subarray(from, cut))
    from = cut + 1
  }
  out.push(packed.subarray(from))
  return out
}

/**
 * `waveFileBytes` of the newline-joined samples `packed`, built by
 * `parties` (one slice each; the caller makes them and hands each its
 * slice of `sliceSamples`).
 * @returns null where this way does not fit; 'tooMany' past `MAX_WAVE_SAMPLES`
 */
export async function waveFileInParts(slices: readonly Uint8Array[], parties: readonly SaveParty[]): Promise<Uint8Array | null | 'tooMany'> {
  const n = parties.length
  if (n < 2 || slices.length !== n) return null
  const reads = await Promise.all(parties.map((p, k) => p.read(slices[k]!)))
  let count = 0
  let best: SliceRead['best'] = null
  for (const r of reads) {
    count += r.count
    if (!r.best) return null
    // The first of the largest, as one read of the whole list finds it.
    if (!best || r.best.abs > best.abs) best = r.best
  }
  if (count > MAX_WAVE_SAMPLES) return 'tooMany'
  const a: Dec = { m: BigInt(best!.m), e: -best!.k }
  const distincts = await Promise.all(parties.map((p) => p.scale(a)))
  // The column's shared strings: the marker first, then each slice's new ones in order.
  const strings = [WAVE_FILE_MARKER]
  const number = new Map<string, number>([[WAVE_FILE_MARKER, 0]])
  const indexes = distincts.map((d) =>
    Int32Array.from(d, (t) => {
      let i = number.get(t)
      if (i === undefined) {
        i = strings.length
        strings.push(t)
        number.set(t, i)
      }
      return i
    }),
  )
  let firstRow = 2
  const rowsOf = parties.map((p, k) => {
    const r = p.writeRows(indexes[k]!, firstRow)
    firstRow += reads[k]!.count
    return r
  })
  const rows = await Promise.all(rowsOf)
  // Each chunk needs the window before it and the margin after it from its neighbours' rows alone.
  if (rows.some((r) => r.length < WINDOW + AFTER)) return null
  const enc = new TextEncoder()
  const marker = new ByteWriter(64)
  writeColumnRows(marker, new Int32Array(1), new Int32Array(1), 1)
  const head = new Uint8Array([...enc.encode(sheetHead('A1:A' + (count + 1), true)), ...marker.view()])
  const tail = enc.encode(sheetTail(true))
  const total = head.length + rows.reduce((s, r) => s + r.length, 0) + tail.length
  const bounds = [0]
  let at = head.length
  const places: ChunkPlace[] = rows.map((r, k) => {
    const place: ChunkPlace = {
      before: k === 0 ? head : rows[k - 1]!.trail,
      ownsBefore: k === 0,
      after: k === n - 1 ? tail : rows[k + 1]!.lead,
      ownsAfter: k === n - 1,
      rowsAt: at,
      total,
    }
    at += r.length
    bounds.push(k === n - 1 ? total : at)
    return place
  })
  // The chains before each chunk from the rows' own tables, the sheet's head, and the windows between the rows.
  if (hashBits(total) !== hashBits(Infinity)) return null
  // `bytes` at sheet position `at`, with the two after them its last positions hash.
  const seeInto = (last: Int32Array, bytes: Uint8Array, next: Uint8Array, at: number): void => {
    const dat = new Uint8Array(bytes.length + 2)
    dat.set(bytes)
    dat.set(next.subarray(0, 2), bytes.length)
    seenInto(last, { dat, base: at, total: Infinity }, at, at + bytes.length)
  }
  // No fresh tables: the merge goes into the last rows' own (no chunk comes after theirs), and each
  // chunk's copy of it into the rows' before, once merged; the parties keep what they get for their next rows.
  const merged = rows[n - 1]!.seen.fill(0)
  seeInto(merged, head, rows[0]!.lead, 0)
  const parsing = [parties[0]!.place(places[0]!, null)]
  for (let k = 1; k < n; k++) {
    const prev = rows[k - 1]!
    const prevAt = places[k - 1]!.rowsAt
    mergeLastSeen(merged, prev.seen, prevAt)
    let before = merged
    if (k + 1 < n) {
      before = prev.seen
      before.set(merged)
    }
    parsing.push(parties[k]!.place(places[k]!, before))
    if (k + 1 < n) seeInto(merged, prev.trail, rows[k]!.lead, prevAt + prev.length - WINDOW)
  }
  // The package's other parts are packed while the helpers parse.
  const parts = packageParts(WAVE_FILE_SHEET, strings, count + 1, new Uint8Array(0))
  packParts(parts.slice(0, -1))
  const packed = await joinChunks(bounds, parties, parsing)
  if (!packed || packed.deflated.length >= total) return null
  parts[parts.length - 1]!.packed = { ...packed, size: total }
  return zipWrite(parts)
}
