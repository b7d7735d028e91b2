/**
 * A scanner for the one worksheet layout this program writes: a column of
 * shared-string cells, `<row r="N"><c r="AN" s="1" t="s"><v>K</v></c></row>`
 * one after another with nothing between them. It reads a part's bytes while
 * they are still being inflated, so reading overlaps the inflater, and keeps
 * only each row's string index. Anything else, down to one byte, ends it:
 * the part is then read by the general reader, which gives the answer.
 */
import { ROW_TEXT } from './byteSheet'
import { plainSheetEdges } from './sheet'
import { inflateAhead, type ChunkInflater, type Inflated } from './zip'

// The writer's own pieces, as the scanner meets them between the numbers.
const ROW_OPEN = ascii(ROW_TEXT.open)
const ROW_CELL = ascii(ROW_TEXT.mid + ROW_TEXT.cellOpen + 'A')
const CELL_VALUE = ascii(ROW_TEXT.cellMid)
const ROW_CLOSE = ascii(ROW_TEXT.cellClose + ROW_TEXT.close)
const SHEET_DATA_OPEN = ascii('<sheetData>')
const SHEET_DATA_CLOSE = ascii('</sheetData>')

// The literals as little-endian words, four bytes a comparison.
const word = (s: string): number => (s.charCodeAt(0) | (s.charCodeAt(1) << 8) | (s.charCodeAt(2) << 16) | (s.charCodeAt(3) << 24)) >>> 0
const W_ROW = word('<row')
const W_SP_R = word(' r="')
const W_CELL = word('"><c')
const W_S = word('" s=')
const W_1 = word('"1" ')
const W_T = word('t="s')
const W_V = word('"><v')
const W_V_END = word('</v>')
const W_C_END = word('</c>')
const W_RO = word('</ro')

/** Longest row of the layout: a seven-digit row twice and a fifteen-digit index. */
const ROW_MAX = ROW_OPEN.length + 7 + ROW_CELL.length + 7 + CELL_VALUE.length + 15 + ROW_CLOSE.length

/** Shortest row of the layout: one-digit row and index. */
const ROW_MIN = ROW_OPEN.length + 1 + ROW_CELL.length + 1 + CELL_VALUE.length + 1 + ROW_CLOSE.length

const MAX_ROWS = 1048576

function ascii(s: string): Uint8Array {
  return Uint8Array.from(s, (c) => c.charCodeAt(0))
}

/** Whether `b[i…]` holds `lit`. */
function holds(b: Uint8Array, i: number, lit: Uint8Array): boolean {
  const n = lit.length
  for (let k = 0; k < n; k++) if (b[i + k] !== lit[k]) return false
  return true
}

/** Shared-string indices a scan takes: a full column's own file needs one per row at most. */
const MAX_REF = 1 << 21

/** What the scan found in a part of the layout: where its body lies, and each row's shared string. */
export interface ColumnScanned {
  /** Offset of `<sheetData>`. */
  start: number
  /** Offset just past `</sheetData>`. */
  end: number
  /** The first row's shared-string index. */
  first: number
  /** The shared-string indices the later rows use, each once, in order of first use. */
  refs: Int32Array
  /** Per later row, in row order: the place of its shared-string index in `refs`. */
  at: Int32Array
  /** The largest of `refs` (-1 for none). */
  maxRef: number
  /** The last row's number (one-based). */
  lastRow: number
}

/**
 * Fed the growing prefix of a part (`push(buf, filled)`, the same buffer
 * each time, as large as the whole part), reads every complete row of the
 * layout in it; `finish` says what the whole part held, or undefined when it
 * is not of the layout or has no row.
 */
export class ColumnScan {
  private start = -1
  private i = 0
  private end = -1
  private failed = false
  private prevRow = 0
  private count = 0
  private maxRef = -1
  private first = -1
  private at: Int32Array | null = null
  /** Per shared-string index: its place among those used, plus one (0: not used yet). */
  private slot = new Int32Array(1024)
  private refs = new Int32Array(1024)
  private distinct = 0

  /** Reads on in `buf[0, filled)`; `final` when nothing more will come. Returns false once the layout is left. */
  push(buf: Uint8Array, filled: number, final = false): boolean {
    if (this.failed || this.end >= 0) return !this.failed
    if (this.start < 0) {
      const s = findBytes(buf, SHEET_DATA_OPEN, Math.max(0, this.i - SHEET_DATA_OPEN.length), filled)
      if (s < 0) {
        this.i = filled
        if (final) this.failed = true
        return !this.failed
      }
      this.start = s
      this.i = s + SHEET_DATA_OPEN.length
    }
    // One place per row the part can hold; no row of the layout is shorter than this.
    this.at ??= new Int32Array(Math.min(MAX_ROWS, Math.ceil(buf.length / ROW_MIN)))
    // Rows are read only when all of one is surely there; the last ones once nothing more will come.
    const stop = final ? filled : filled - ROW_MAX
    let i = this.i
    let prev = this.prevRow
    let count = this.count
    let maxRef = this.maxRef
    let distinct = this.distinct
    let slot = this.slot
    let refs = this.refs
    const at = this.at
    const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
    // A row cut off by the part's end reads past the buffer: no row of the layout, then.
    try {
      while (i < stop) {
        if (buf[i] !== 0x3c || buf[i + 1] !== 0x72) {
          if (holds(buf, i, SHEET_DATA_CLOSE) && i + SHEET_DATA_CLOSE.length <= filled) this.end = i + SHEET_DATA_CLOSE.length
          break
        }
        if (dv.getUint32(i, true) !== W_ROW || dv.getUint32(i + 4, true) !== W_SP_R) break
        // The row number, then the very same digits in the cell's reference.
        const d0 = i + ROW_OPEN.length
        let p = digitsEnd(buf, d0)
        const nd = p - d0
        const row = digitsValue(buf, d0, p)
        if (nd === 0 || nd > 7 || buf[d0] === 0x30 || row > MAX_ROWS || row <= prev || dv.getUint32(p, true) !== W_CELL || dv.getUint32(p + 4, true) !== W_SP_R || buf[p + 8] !== 0x41) break
        p += ROW_CELL.length
        let k = 0
        for (; k < nd; k++) if (buf[p + k] !== buf[d0 + k]) break
        if (k < nd) break
        p += nd
        if (dv.getUint32(p, true) !== W_S || dv.getUint32(p + 4, true) !== W_1 || dv.getUint32(p + 8, true) !== W_T || dv.getUint32(p + 12, true) !== W_V || buf[p + 16] !== 0x3e) break
        p += CELL_VALUE.length
        const v0 = p
        p = digitsEnd(buf, v0)
        const ref = digitsValue(buf, v0, p)
        if (p === v0 || ref >= MAX_REF || (buf[v0] === 0x30 && p - v0 > 1) || dv.getUint32(p, true) !== W_V_END || dv.getUint32(p + 4, true) !== W_C_END || dv.getUint32(p + 8, true) !== W_RO || buf[p + 12] !== 0x77 || buf[p + 13] !== 0x3e) break
        p += ROW_CLOSE.length
        if (p > filled || count === at.length) break
        prev = row
        i = p
        if (ref > maxRef) maxRef = ref
        // The first row (a header, say) is kept apart.
        if (this.first < 0) {
          this.first = ref
          continue
        }
        if (ref >= slot.length) slot = grown(slot, Math.max(slot.length * 2, ref + 1))
        let s = slot[ref]! - 1
        if (s < 0) {
          if (distinct === refs.length) refs = grown(refs, refs.length * 2)
          s = distinct++
          refs[s] = ref
          slot[ref] = s + 1
        }
        at[count++] = s
      }
    } catch {
      this.failed = true
    }
    if (this.end < 0 && (i < stop || final)) this.failed = true
    this.i = i
    this.prevRow = prev
    this.count = count
    this.maxRef = maxRef
    this.distinct = distinct
    this.slot = slot
    this.refs = refs
    return !this.failed
  }

  /** The part as read, once `push` has seen all of it; undefined when it left the layout. */
  finish(): ColumnScanned | undefined {
    if (this.failed || this.end < 0 || !this.at || this.first < 0) return undefined
    return {
      start: this.start,
      end: this.end,
      first: this.first,
      refs: this.refs.subarray(0, this.distinct),
      at: this.at.subarray(0, this.count),
      maxRef: this.maxRef,
      lastRow: this.prevRow,
    }
  }
}

/** End of the run of (at most eight) decimal digits at `from`: more than any number the layout has. */
function digitsEnd(b: Uint8Array, from: number): number {
  let p = from
  while (p - from < 8 && b[p]! >= 0x30 && b[p]! <= 0x39) p++
  return p
}

/** The number the digits `b[from, to)` write. */
function digitsValue(b: Uint8Array, from: number, to: number): number {
  let v = 0
  for (let p = from; p < to; p++) v = v * 10 + (b[p]! - 0x30)
  return v
}

function grown(a: Int32Array, size: number): Int32Array<ArrayBuffer> {
  const b = new Int32Array(size)
  b.set(a)
  return b
}

/** First index of `lit` in `b[from, to)`; -1 when absent. */
function findBytes(b: Uint8Array, lit: Uint8Array, from: number, to: number): number {
  const last = to - lit.length
  for (let i = b.indexOf(lit[0]!, from); i >= 0 && i <= last; i = b.indexOf(lit[0]!, i + 1)) if (holds(b, i, lit)) return i
  return -1
}

/**
 * `inflateAhead`, with the entry read by `ColumnScan` as it is inflated: an
 * entry of the layout, plain around its body too (`plainSheetEdges`), comes
 * with its column, which a reader of the entry as a worksheet may take in
 * place of its cells.
 * @param o as for `inflateAhead`
 */
export async function scanAhead(b: Uint8Array, o: { inflate?: ChunkInflater; least?: number } = {}): Promise<Inflated> {
  const scan = new ColumnScan()
  const out = await inflateAhead(b, { ...o, watch: (data, filled, final) => scan.push(data, filled, final) })
  for (const part of out.values()) {
    const col = scan.finish()
    if (col && plainSheetEdges(part.data, col.start, col.end, col.lastRow)) part.column = col
  }
  return out
}
