/**
 * Zip packages: a writer of deflated entries and a reader that trusts nothing
 * it is given. The reader finds entries through the central directory and
 * inflates them under three bounds: the size the directory declares, a total
 * for the whole read, and a compression ratio no spreadsheet part reaches.
 */
import { Inflate, deflateSync } from 'fflate'
import { crc32 } from './crc32'
import type { ColumnScanned } from './columnScan'

/** Largest total of inflated bytes one read may produce: a full-column sheet (1,048,576 rows) with room to spare. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024
/** Output past 1 MiB beyond this many times its compressed size is a bomb (spreadsheet parts stay far below it). */
export const MAX_INFLATE_RATIO = 100
const MAX_ZIP_ENTRIES = 65535

// ------------------------------------------------------------ zip writer ---

export interface ZipInput {
  name: string
  data: Uint8Array
  /**
   * `data` already deflated at level 1 elsewhere (the same bytes as here),
   * its CRC-32 and size; `data` may then be left empty, as long as the
   * deflated bytes are the smaller.
   */
  packed?: { deflated: Uint8Array; crc: number; size: number }
}

/** Packs the parts not packed yet, as `zipWrite` would: for a writer with time to spare before the rest is ready. */
export function packParts(files: readonly ZipInput[]): void {
  for (const f of files) f.packed ??= { deflated: deflateSync(f.data, { level: 1 }), crc: crc32(f.data), size: f.data.length }
}

/**
 * A zip archive of the files in the order given, each entry deflated, or
 * stored where deflating does not make it smaller.
 * @param deflate false writes every entry stored
 */
export function zipWrite(files: ZipInput[], deflate = true): Uint8Array {
  const enc = new TextEncoder()
  const parts: { name: Uint8Array; data: Uint8Array; usize: number; method: number; crc: number; offset: number }[] = []
  let offset = 0
  for (const f of files) {
    const name = enc.encode(f.name)
    // Level 1: a full-column sheet packs in a second instead of two and a half, a tenth larger.
    const packed = !deflate ? f.data : f.packed ? f.packed.deflated : deflateSync(f.data, { level: 1 })
    const usize = f.packed ? f.packed.size : f.data.length
    const method = packed.length < usize ? 8 : 0
    const data = method === 8 ? packed : f.data
    parts.push({ name, data, usize, method, crc: f.packed ? f.packed.crc : crc32(f.data), offset })
    offset += 30 + name.length + data.length
  }
  const cdStart = offset
  let cdSize = 0
  for (const p of parts) cdSize += 46 + p.name.length
  const out = new Uint8Array(cdStart + cdSize + 22)
  const dv = new DataView(out.buffer)
  // DOS date 1980-01-01 00:00: a fixed stamp keeps the output reproducible.
  const dosTime = 0
  const dosDate = (0 << 9) | (1 << 5) | 1
  const utf8 = 0x0800
  // The local header and the central record share this run, from the version
  // needed to the name length; the central one has "version made by" before it.
  const entryFields = (at: number, p: (typeof parts)[number]): void => {
    dv.setUint16(at, 20, true)
    dv.setUint16(at + 2, utf8, true)
    dv.setUint16(at + 4, p.method, true)
    dv.setUint16(at + 6, dosTime, true)
    dv.setUint16(at + 8, dosDate, true)
    dv.setUint32(at + 10, p.crc, true)
    dv.setUint32(at + 14, p.data.length, true)
    dv.setUint32(at + 18, p.usize, true)
    dv.setUint16(at + 22, p.name.length, true)
  }
  let o = 0
  for (const p of parts) {
    dv.setUint32(o, 0x04034b50, true)
    entryFields(o + 4, p)
    dv.setUint16(o + 28, 0, true)
    out.set(p.name, o + 30)
    out.set(p.data, o + 30 + p.name.length)
    o += 30 + p.name.length + p.data.length
  }
  for (const p of parts) {
    dv.setUint32(o, 0x02014b50, true)
    dv.setUint16(o + 4, 20, true)
    entryFields(o + 6, p)
    // extra, comment, disk, internal and external attributes stay 0
    dv.setUint32(o + 42, p.offset, true)
    out.set(p.name, o + 46)
    o += 46 + p.name.length
  }
  dv.setUint32(o, 0x06054b50, true)
  dv.setUint16(o + 8, parts.length, true)
  dv.setUint16(o + 10, parts.length, true)
  dv.setUint32(o + 12, cdSize, true)
  dv.setUint32(o + 16, cdStart, true)
  return out
}

// ------------------------------------------------------------ zip reader ---

export interface ZipEntry {
  name: string
  method: number
  flags: number
  crc: number
  csize: number
  usize: number
  offset: number
}

/** Shared cap on the bytes one read may inflate. */
export interface Budget {
  left: number
}

function u16(b: Uint8Array, o: number): number {
  return b[o]! | (b[o + 1]! << 8)
}

function u32(b: Uint8Array, o: number): number {
  return (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0
}

/** The central directory of a zip archive, or null when there is none to trust. */
export function zipEntries(b: Uint8Array): Map<string, ZipEntry> | null {
  if (b.length < 22) return null
  let eocd = -1
  const stop = Math.max(0, b.length - 22 - 0xffff)
  for (let i = b.length - 22; i >= stop; i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x05 && b[i + 3] === 0x06) {
      eocd = i
      break
    }
  }
  if (eocd < 0) return null
  const count = u16(b, eocd + 10)
  const cdSize = u32(b, eocd + 12)
  const cdOffset = u32(b, eocd + 16)
  // 0xFFFF / 0xFFFFFFFF mark zip64, which no waveform file needs.
  if (count === 0xffff || cdOffset === 0xffffffff || cdSize === 0xffffffff) return null
  if (count > MAX_ZIP_ENTRIES || cdOffset + cdSize > eocd) return null
  const latin1 = new TextDecoder('latin1')
  const utf8 = new TextDecoder('utf-8')
  const out = new Map<string, ZipEntry>()
  let o = cdOffset
  for (let n = 0; n < count; n++) {
    if (o + 46 > cdOffset + cdSize || u32(b, o) !== 0x02014b50) return null
    const flags = u16(b, o + 8)
    const nameLen = u16(b, o + 28)
    const extraLen = u16(b, o + 30)
    const commentLen = u16(b, o + 32)
    if (o + 46 + nameLen > b.length) return null
    const raw = b.subarray(o + 46, o + 46 + nameLen)
    const name = (flags & 0x0800 ? utf8 : latin1).decode(raw)
    const entry: ZipEntry = {
      name,
      flags,
      method: u16(b, o + 10),
      crc: u32(b, o + 16),
      csize: u32(b, o + 20),
      usize: u32(b, o + 24),
      offset: u32(b, o + 42),
    }
    // Part names are case-insensitive in a package; the first of a clash wins.
    const key = partKey(name)
    if (!out.has(key)) out.set(key, entry)
    o += 46 + nameLen + extraLen + commentLen
  }
  return out
}

export function partKey(name: string): string {
  return name.replace(/\\/g, '/').replace(/^\/+/, '').toLowerCase()
}

/** Compressed bytes handed to the inflater at a time: deflate expands at most about 1032-fold, so one step yields some 4 MiB at worst. */
const INFLATE_SLICE = 4096

/**
 * Inflates raw deflate data, feeding it in small slices so a bomb is stopped
 * after a few MiB rather than after the whole expansion.
 * @param limit more output than this fails
 * @param ratio when set, output above 1 MiB that exceeds `ratio` times the
 *   input consumed fails (no spreadsheet part compresses like a run of zeros)
 * @returns the data, or null on corrupt or truncated data or past a limit
 */
export function inflateRaw(data: Uint8Array, limit: number, ratio = 0): Uint8Array | null {
  // The output goes straight into one buffer as large as the bounds allow
  // (an entry's recorded size, in practice): no copy per chunk, no join.
  const cap = ratio > 0 ? Math.min(limit, Math.max(RATIO_GRACE, data.length * ratio)) : limit
  let out: Uint8Array | null = null
  let total = 0
  let fed = 0
  let over = false
  let ended = false
  const inf = new Inflate((chunk, final) => {
    if (over) return
    const next = total + chunk.length
    if (next > limit || (ratio > 0 && next > RATIO_GRACE && next > fed * ratio)) {
      over = true
      return
    }
    // fflate reuses its window: the chunk is copied out at once.
    if (chunk.length) {
      out ??= new Uint8Array(cap)
      out.set(chunk, total)
    }
    total = next
    if (final) ended = true
  })
  try {
    for (let i = 0; i < data.length && !over; i += INFLATE_SLICE) {
      const end = Math.min(data.length, i + INFLATE_SLICE)
      fed = end
      inf.push(data.subarray(i, end), end === data.length)
    }
    if (data.length === 0) inf.push(data, true)
  } catch {
    return null
  }
  if (over || !ended) return null
  const got: Uint8Array = out ?? new Uint8Array(0)
  return total === got.length ? got : got.slice(0, total)
}

const RATIO_GRACE = 1 << 20

/** An entry's stored bytes (deflated or not) after its local header; null when they lie outside the archive. */
function entryRaw(b: Uint8Array, e: ZipEntry): Uint8Array | null {
  const o = e.offset
  if (o + 30 > b.length || u32(b, o) !== 0x04034b50) return null
  const start = o + 30 + u16(b, o + 26) + u16(b, o + 28)
  const end = start + e.csize
  return end > b.length ? null : b.subarray(start, end)
}

/** A part inflated ahead (`inflateAhead`), already checked against its recorded size and CRC. */
export interface AheadPart {
  crc: number
  data: Uint8Array
  /** The part read as a worksheet of this program's own column layout while it was inflated, when it is one. */
  column?: ColumnScanned
}

/** Entries inflated ahead by the platform's own inflater, by `aheadKey`. */
export type Inflated = ReadonlyMap<string, AheadPart>

const aheadKey = (e: ZipEntry): string => e.offset + '/' + e.csize

/** The part inflated ahead for entry `e`, when there is one checked against the very entry. */
export function aheadOf(e: ZipEntry, inflated?: Inflated): AheadPart | undefined {
  const ahead = e.method === 8 ? inflated?.get(aheadKey(e)) : undefined
  return ahead && ahead.crc === e.crc && ahead.data.length === e.usize ? ahead : undefined
}

/** An entry's bytes, checked against its size and CRC; null when unreadable. */
export function readEntry(b: Uint8Array, e: ZipEntry, budget: Budget, inflated?: Inflated): Uint8Array | null {
  if (e.flags & 0x0001) return null // encrypted
  const raw = entryRaw(b, e)
  if (!raw) return null
  if (e.usize > budget.left) return null
  let data: Uint8Array | null
  const ahead = aheadOf(e, inflated)
  if (ahead) {
    budget.left -= e.usize
    return ahead.data
  }
  if (e.method === 0) data = raw
  // The central directory's size bounds the output: a part that claims to be
  // small cannot inflate to more.
  else if (e.method === 8) data = inflateRaw(raw, e.usize, MAX_INFLATE_RATIO)
  else return null
  if (!data || data.length !== e.usize || crc32(data) !== e.crc) return null
  budget.left -= data.length
  return data
}

/** Least compressed size handed to the platform's inflater: below it, setting up a stream costs more than it saves. */
const AHEAD_MIN = 1 << 20

/**
 * Inflates raw deflate data of a part, handing over its bytes in order as
 * they come; true once all came and were checked against `crc` and `usize`.
 * More than `cap` bytes stop it (false).
 */
export type ChunkInflater = (raw: Uint8Array, crc: number, usize: number, cap: number, onChunk: (chunk: Uint8Array) => void) => Promise<boolean>

/** Compressed bytes fed to the platform's inflater at a time: each comes back as a few hundred KB, so a reader keeps up. */
const FEED = 1 << 16

/**
 * `ChunkInflater` by the platform's own inflater. The raw data goes in as a
 * gzip member whose trailer holds the entry's CRC and size, so the platform
 * checks both itself (a wrong one fails the stream) and no script pass over
 * the output is needed.
 */
export const inflateChunks: ChunkInflater = async (raw, crc, usize, cap, onChunk) => {
  if (typeof DecompressionStream !== 'function') return false
  try {
    const ds = new DecompressionStream('gzip')
    const writer = ds.writable.getWriter()
    const tail = new Uint8Array(8)
    const dv = new DataView(tail.buffer)
    dv.setUint32(0, crc, true)
    dv.setUint32(4, usize, true)
    // Fed in slices as the output is read: one write of it all would inflate everything before any is read.
    const feed = (async () => {
      await writer.write(Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff))
      for (let i = 0; i < raw.length; i += FEED) await writer.write(raw.subarray(i, i + FEED) as Uint8Array<ArrayBuffer>)
      await writer.write(tail)
      await writer.close()
    })()
    // A failed stream is told by the reading below.
    feed.catch(() => {})
    const reader = ds.readable.getReader()
    let total = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      total += value.length
      if (total > cap) {
        void reader.cancel().catch(() => {})
        return false
      }
      onChunk(value)
    }
    await feed
    return total === usize
  } catch {
    return false
  }
}

/**
 * Inflates the largest deflated entry of an archive (a workbook's big sheet)
 * with the platform's own inflater, some twice as fast as the script one,
 * within the same bounds (its recorded size, the ratio to its compressed
 * size). Anything that fails here (no such inflater, a bad stream, a wrong
 * size or CRC) is simply left out: the reader then inflates the entry itself
 * and answers as it always does.
 * @param o.inflate the inflater to use (another thread's, say)
 * @param o.watch sees the entry's buffer after every chunk, with how much of it is filled, and once more at the end
 * @param o.least the least compressed size worth it (a test's small file)
 */
export async function inflateAhead(
  b: Uint8Array,
  o: { inflate?: ChunkInflater; watch?: (data: Uint8Array, filled: number, final: boolean) => void; least?: number } = {},
): Promise<Map<string, AheadPart>> {
  const { inflate = inflateChunks, watch, least = AHEAD_MIN } = o
  const out = new Map<string, AheadPart>()
  if (typeof DecompressionStream !== 'function') return out
  const entries = zipEntries(b)
  if (!entries) return out
  let big: ZipEntry | null = null
  for (const e of entries.values()) {
    if (e.method === 8 && !(e.flags & 0x0001) && e.csize >= least && e.usize <= MAX_INFLATED_BYTES && (!big || e.csize > big.csize)) big = e
  }
  const raw = big && entryRaw(b, big)
  if (!big || !raw) return out
  // Past the ratio bound the entry cannot inflate to its size here: the reader says what it makes of it.
  const cap = Math.min(big.usize, Math.max(RATIO_GRACE, raw.length * MAX_INFLATE_RATIO))
  if (cap < big.usize) return out
  const data = new Uint8Array(big.usize)
  let total = 0
  let fits = true
  const ok = await inflate(raw, big.crc, big.usize, cap, (chunk) => {
    if (!fits || total + chunk.length > data.length) {
      fits = false
      return
    }
    data.set(chunk, total)
    total += chunk.length
    watch?.(data, total, false)
  })
  if (!ok || !fits || total !== big.usize) return out
  watch?.(data, total, true)
  out.set(aheadKey(big), { crc: big.crc, data })
  return out
}
