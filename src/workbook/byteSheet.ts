/**
 * The worksheet part of a written workbook, built as bytes: every cell a
 * shared-string reference with the "Text" style, rows and references written
 * straight into one growing buffer. A full column is a million rows; made of
 * strings, its XML costs more than all the rest of Save File.
 */

const enc = new TextEncoder()
const bytesOf = (s: string): Uint8Array => enc.encode(s)

/** The pieces of a row as written: `<row r="N"><c r="AN" s="1" t="s"><v>K</v></c></row>` for column A. */
export const ROW_TEXT = {
  open: '<row r="',
  mid: '">',
  cellOpen: '<c r="',
  cellMid: '" s="1" t="s"><v>',
  cellClose: '</v></c>',
  close: '</row>',
} as const

const ROW_OPEN = bytesOf(ROW_TEXT.open)
const ROW_MID = bytesOf(ROW_TEXT.mid)
const ROW_CLOSE = bytesOf(ROW_TEXT.close)
const CELL_OPEN = bytesOf(ROW_TEXT.cellOpen)
const CELL_MID = bytesOf(ROW_TEXT.cellMid)
const CELL_CLOSE = bytesOf(ROW_TEXT.cellClose)

/** An append-only byte buffer that doubles as it fills. */
export class ByteWriter {
  buf: Uint8Array
  at = 0

  constructor(size = 1 << 16) {
    this.buf = new Uint8Array(size)
  }

  /** Room for `n` more bytes, so a caller may write into `buf` at `at` directly. */
  reserve(n: number): void {
    this.room(n)
  }

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return
    const b = new Uint8Array(Math.max(this.buf.length * 2, this.at + n))
    b.set(this.buf.subarray(0, this.at))
    this.buf = b
  }

  bytes(b: Uint8Array): void {
    const n = b.length
    this.room(n)
    // A loop beats set() for the short pieces a sheet is made of.
    if (n < 64) {
      const buf = this.buf
      let at = this.at
      for (let i = 0; i < n; i++) buf[at++] = b[i]!
      this.at = at
    } else {
      this.buf.set(b, this.at)
      this.at += n
    }
  }

  /** A text of ASCII characters (column letters, digits). */
  ascii(s: string): void {
    this.room(s.length)
    for (let i = 0; i < s.length; i++) this.buf[this.at++] = s.charCodeAt(i)
  }

  /** A whole number ≥ 0 in decimal digits. */
  uint(n: number): void {
    this.room(16)
    if (n < 10) {
      this.buf[this.at++] = 48 + n
      return
    }
    // Below 2^31, as every row number and string index is.
    let len = 0
    for (let x = n; x > 0; x = (x / 10) | 0) len++
    let i = this.at + len
    for (let x = n; x > 0; x = (x / 10) | 0) this.buf[--i] = 48 + (x % 10)
    this.at += len
  }

  /** What was written, without copying. */
  view(): Uint8Array {
    return this.buf.subarray(0, this.at)
  }
}

/** The cells of a sheet to write: `cell(r, c)` is the text of row r, column c ("" for none). */
export interface SheetSource {
  rows: number
  /** Columns of row r. */
  width(r: number): number
  cell(r: number, c: number): string
}

/** What the shared-strings part and the dimension need, gathered while the sheet is written. */
export interface SheetTotals {
  strings: string[]
  refs: number
  maxRow: number
  maxCol: number
}

/**
 * Writes `<row>` elements of every row that holds a cell into `out`, each
 * non-empty text a reference to its shared string (first use, first index).
 * @param columnName column letters of a zero-based column
 */
export function writeSheetRows(src: SheetSource, out: ByteWriter, columnName: (c: number) => string): SheetTotals {
  const strings: string[] = []
  const index = new Map<string, number>()
  const colNames: Uint8Array[] = []
  // The row number's digits, formatted once per row and copied to both places it goes.
  const digits = new Uint8Array(16)
  let refs = 0
  let maxRow = 0
  let maxCol = 0
  for (let r = 0; r < src.rows; r++) {
    const w = src.width(r)
    let nd = 0
    for (let c = 0; c < w; c++) {
      const text = src.cell(r, c)
      if (text === '') continue
      let i = index.get(text)
      if (i === undefined) {
        i = strings.length
        strings.push(text)
        index.set(text, i)
      }
      const col = (colNames[c] ??= bytesOf(columnName(c)))
      if (nd === 0) {
        for (let x = r + 1; x > 0; x = (x / 10) | 0) digits[15 - nd++] = 48 + (x % 10)
        out.bytes(ROW_OPEN)
        out.bytes(digits.subarray(16 - nd))
        out.bytes(ROW_MID)
      }
      refs++
      maxRow = r + 1
      if (c + 1 > maxCol) maxCol = c + 1
      out.reserve(CELL_OPEN.length + col.length + nd + CELL_MID.length + 16 + CELL_CLOSE.length)
      const buf = out.buf
      let at = out.at
      for (let k = 0; k < CELL_OPEN.length; k++) buf[at++] = CELL_OPEN[k]!
      for (let k = 0; k < col.length; k++) buf[at++] = col[k]!
      for (let k = 16 - nd; k < 16; k++) buf[at++] = digits[k]!
      for (let k = 0; k < CELL_MID.length; k++) buf[at++] = CELL_MID[k]!
      out.at = at
      out.uint(i)
      at = out.at
      for (let k = 0; k < CELL_CLOSE.length; k++) buf[at++] = CELL_CLOSE[k]!
      out.at = at
    }
    if (nd > 0) out.bytes(ROW_CLOSE)
  }
  return { strings, refs, maxRow, maxCol }
}

/**
 * Each text's first-use number within `texts` (0, 1, … in order of first
 * use) and the texts in that order: a slice of a column's shared strings,
 * to be numbered for the whole column once every slice is known.
 */
export function firstUses(texts: readonly string[]): { uses: Int32Array; distinct: string[] } {
  const index = new Map<string, number>()
  const distinct: string[] = []
  const uses = new Int32Array(texts.length)
  for (let r = 0; r < texts.length; r++) {
    const t = texts[r]!
    let i = index.get(t)
    if (i === undefined) {
      i = distinct.length
      distinct.push(t)
      index.set(t, i)
    }
    uses[r] = i
  }
  return { uses, distinct }
}

const COL_A = bytesOf('A')

/**
 * Rows `firstRow`, `firstRow + 1`, … of a column A of non-empty texts, row
 * i's cell the shared string `index[uses[i]]`: the bytes `writeSheetRows`
 * writes for those rows of a one-column sheet.
 */
export function writeColumnRows(out: ByteWriter, uses: Int32Array, index: Int32Array, firstRow: number): void {
  const digits = new Uint8Array(16)
  const fixed = ROW_OPEN.length + ROW_MID.length + CELL_OPEN.length + COL_A.length + CELL_MID.length + CELL_CLOSE.length + ROW_CLOSE.length
  out.reserve(uses.length * (fixed + 34))
  // In pieces: one loop over a million rows may run for long in whatever code it was entered with.
  for (let r = 0; r < uses.length; r += ROWS_PIECE) columnRowsPiece(out, uses, index, firstRow, r, Math.min(uses.length, r + ROWS_PIECE), digits, fixed)
}

const ROWS_PIECE = 2048

function columnRowsPiece(out: ByteWriter, uses: Int32Array, index: Int32Array, firstRow: number, from: number, to: number, digits: Uint8Array, fixed: number): void {
  for (let r = from; r < to; r++) {
    let nd = 0
    for (let x = firstRow + r; x > 0; x = (x / 10) | 0) digits[15 - nd++] = 48 + (x % 10)
    out.reserve(fixed + 2 * nd + 12)
    const buf = out.buf
    let at = out.at
    for (let k = 0; k < ROW_OPEN.length; k++) buf[at++] = ROW_OPEN[k]!
    for (let k = 16 - nd; k < 16; k++) buf[at++] = digits[k]!
    for (let k = 0; k < ROW_MID.length; k++) buf[at++] = ROW_MID[k]!
    for (let k = 0; k < CELL_OPEN.length; k++) buf[at++] = CELL_OPEN[k]!
    buf[at++] = COL_A[0]!
    for (let k = 16 - nd; k < 16; k++) buf[at++] = digits[k]!
    for (let k = 0; k < CELL_MID.length; k++) buf[at++] = CELL_MID[k]!
    out.at = at
    out.uint(index[uses[r]!]!)
    at = out.at
    for (let k = 0; k < CELL_CLOSE.length; k++) buf[at++] = CELL_CLOSE[k]!
    for (let k = 0; k < ROW_CLOSE.length; k++) buf[at++] = ROW_CLOSE[k]!
    out.at = at
  }
}
