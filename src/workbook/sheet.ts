/**
 * Worksheet parts: cell references, and the cells of a part's <sheetData>,
 * read by a fast matcher for the plain form programs write with the general
 * tokenizer behind it.
 */
import { attr, decodeEntities, decodeOoxml, eachAttr, isLocal, scanXml, type XmlHandler } from './xml'

/** Largest number of cells one sheet may hold: a full column twice over. */
export const MAX_CELLS = 1 << 21
export const MAX_ROWS = 1048576
export const MAX_COLS = 16384

/** Column letters of a zero-based column index (0 → "A", 26 → "AA"). */
export function columnName(col: number): string {
  let s = ''
  let c = col + 1
  while (c > 0) {
    const r = (c - 1) % 26
    s = String.fromCharCode(65 + r) + s
    c = Math.floor((c - 1) / 26)
  }
  return s
}

/**
 * A cell that holds something: a value (maybe empty, as a formula without a
 * stored result has), an inline string or a formula. Cells that carry only
 * formatting are not cells of the used range.
 */
export interface Cell {
  r: number
  c: number
  text: string
}

/** Zero-based (row, column) of a cell reference such as "B3"; null when it is none. */
export function parseRef(ref: string): [number, number] | null {
  const t = ref.trim()
  let i = 0
  if (t.charCodeAt(i) === 0x24) i++
  let c = 0
  const c0 = i
  for (; i < t.length; i++) {
    const ch = t.charCodeAt(i) | 0x20 // lower case
    if (ch < 0x61 || ch > 0x7a) break
    c = c * 26 + (ch - 0x60)
  }
  if (i === c0 || i - c0 > 3) return null
  if (t.charCodeAt(i) === 0x24) i++
  let r = 0
  const r0 = i
  for (; i < t.length; i++) {
    const ch = t.charCodeAt(i)
    if (ch < 0x30 || ch > 0x39) return null
    r = r * 10 + (ch - 0x30)
  }
  if (i === r0 || i - r0 > 7) return null
  if (r < 1 || r > MAX_ROWS || c > MAX_COLS) return null
  return [r - 1, c - 1]
}

/**
 * The worksheet reader's state as the general scanner drives it. A class
 * rather than closures so the fast path below can hand over its state.
 */
class SheetCells implements XmlHandler {
  cells: Cell[] = []
  bad = false
  row = -1
  nextCol = 0
  inCell = false
  /** The open cell has a value, an inline string or a formula. */
  filled = false
  cell: { r: number; c: number; t: string } = { r: 0, c: 0, t: '' }
  value: string | null = null
  inline: string | null = null
  inV = false
  inIs = false
  inT = false
  skip = 0

  constructor(private readonly sst: readonly string[]) {}

  /** Whether no element of a cell is open, so cells may follow in any form. */
  clean(): boolean {
    return !this.bad && !this.inCell && !this.inV && !this.inIs && !this.inT && this.skip === 0
  }

  open(name: string, attrs: string, selfClosing: boolean): void {
    if (this.bad) return
    if (name === 'row') {
      const r = attr(attrs, 'r')
      if (r !== undefined) {
        const n = /^[0-9]{1,7}$/.test(r.trim()) ? Number(r) : NaN
        if (!(n >= 1 && n <= MAX_ROWS)) {
          this.bad = true
          return
        }
        this.row = n - 1
      } else this.row++
      this.nextCol = 0
    } else if (name === 'c') {
      // Both attributes in one pass: this runs once per cell.
      let ref: string | undefined
      let type = 'n'
      eachAttr(attrs, (k, v) => {
        if (isLocal(k, 'r')) ref = v
        else if (isLocal(k, 't')) type = v
      })
      let rc: [number, number] | null
      if (ref !== undefined) {
        rc = parseRef(ref)
        if (!rc) {
          this.bad = true
          return
        }
      } else {
        if (this.row < 0 || this.nextCol >= MAX_COLS) {
          this.bad = true
          return
        }
        rc = [this.row, this.nextCol]
      }
      if (this.row < 0) this.row = rc[0]
      this.nextCol = rc[1] + 1
      this.cell = { r: rc[0], c: rc[1], t: type }
      this.value = null
      this.inline = null
      this.filled = false
      this.inCell = !selfClosing
    } else if (!this.inCell) return
    else if (name === 'v') {
      this.inV = !selfClosing
      this.filled = true
    } else if (name === 'f') this.filled = true
    else if (name === 'is') {
      this.filled = true
      this.inIs = !selfClosing
      this.inline = ''
    } else if (this.inIs && (name === 'rPh' || name === 'phoneticPr')) {
      if (!selfClosing) this.skip++
    } else if (this.inIs && name === 't' && this.skip === 0) this.inT = !selfClosing
  }

  close(name: string): void {
    if (this.bad) return
    if (name === 'v') this.inV = false
    else if (name === 't') this.inT = false
    else if (name === 'rPh' || name === 'phoneticPr') this.skip = Math.max(0, this.skip - 1)
    else if (name === 'is') this.inIs = false
    else if (name === 'c' && this.inCell) {
      this.inCell = false
      if (!this.filled) return
      const text = cellText(this.cell.t, this.value, this.inline, this.sst)
      if (text === null) this.bad = true
      else {
        if (this.cells.length >= MAX_CELLS) {
          this.bad = true
          return
        }
        this.cells.push({ r: this.cell.r, c: this.cell.c, text })
      }
    }
  }

  text(raw: string): void {
    if (this.inV) this.value = (this.value ?? '') + decodeEntities(raw)
    else if (this.inT) this.inline = (this.inline ?? '') + decodeEntities(raw)
  }
}

/** Cells of a worksheet part read by the general scanner alone. */
export function parseSheetCellsGeneral(xml: string, sst: readonly string[]): Cell[] | null {
  const st = new SheetCells(sst)
  scanXml(xml, st)
  return st.bad ? null : st.cells
}

const SHEET_DATA_OPEN = ascii('<sheetData>')
const SHEET_DATA_CLOSE = ascii('</sheetData>')
const IS_OPEN = ascii('<is>')
const IS_CLOSE = ascii('</is>')
const T_CLOSE = ascii('</t>')

function ascii(s: string): Uint8Array {
  return Uint8Array.from(s, (c) => c.charCodeAt(0))
}

function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d
}

function skipSpace(b: Uint8Array, i: number): number {
  while (isXmlSpace(b[i]!)) i++
  return i
}

/** Whether the bytes at `i` are `lit`. */
function bytesAt(b: Uint8Array, i: number, lit: Uint8Array): boolean {
  if (i + lit.length > b.length) return false
  for (let k = 0; k < lit.length; k++) if (b[i + k] !== lit[k]) return false
  return true
}

/** First index of `lit` in `b`; -1 when absent. */
function indexOfBytes(b: Uint8Array, lit: Uint8Array): number {
  for (let i = b.indexOf(lit[0]!); i >= 0; i = b.indexOf(lit[0]!, i + 1)) if (bytesAt(b, i, lit)) return i
  return -1
}

// Attribute names the fast path accepts: letters, digits and : _ - .
function isNameChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x3a) || c === 0x5f || c === 0x2d || c === 0x2e
}

// A mark U+FEFF inside the part is text like any other; only the part's first one is a byte order mark.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true })

/**
 * Cells of a worksheet part, read by a fast path for the plain form programs
 * write (`<row r="N"><c r="A1" t="s"><v>0</v></c></row>`, inline strings as
 * `<is><t>…</t></is>`): the part's head goes through the general scanner, the
 * `<sheetData>` body is matched directly, its tail goes through the general
 * scanner again. Gives exactly what `parseSheetCellsGeneral` gives.
 * @returns undefined when anything in the body differs from the plain form
 *   (prefixes, entities, comments, CDATA, formulas, rich text, odd spacing,
 *   a bad reference…): the caller then reads the whole part the general way
 */
export function parseSheetCellsFast(xml: string, sst: readonly string[]): Cell[] | null | undefined {
  return parseSheetBytesFast(new TextEncoder().encode(xml), sst)
}

/**
 * `parseSheetCellsFast` of a part's UTF-8 bytes, read in place: a full column
 * is some 64 MB of XML, and neither it nor any cell of the plain form becomes
 * a string (a shared-string cell takes the table's own text). Every mark the
 * matcher reads is ASCII, so a byte offset stands where the text's would.
 */
export function parseSheetBytesFast(xml: Uint8Array, sst: readonly string[]): Cell[] | null | undefined {
  const text = (from: number, to?: number): string => utf8.decode(xml.subarray(from, to))
  const start = indexOfBytes(xml, SHEET_DATA_OPEN)
  if (start < 0) return undefined
  const st = new SheetCells(sst)
  const bom = xml[0] === 0xef && xml[1] === 0xbb && xml[2] === 0xbf ? 3 : 0
  // The head must end on a token boundary in a clean state, or the literal
  // "<sheetData>" found may sit inside a comment, a value or a cell.
  if (!scanXml(text(bom, start), st) || !st.clean()) return undefined
  const cells = st.cells
  let row = st.row
  let nextCol = st.nextCol
  let i = start + SHEET_DATA_OPEN.length
  for (;;) {
    i = skipSpace(xml, i)
    if (bytesAt(xml, i, SHEET_DATA_CLOSE)) break
    // "<row "
    if (xml[i] !== 0x3c || xml[i + 1] !== 0x72 || xml[i + 2] !== 0x6f || xml[i + 3] !== 0x77 || xml[i + 4] !== 0x20) return undefined
    // Row attributes: the first with local name r gives the row.
    i += 4
    let rowNum = -1
    let rowSelfClosing: boolean
    for (;;) {
      const end = tagEnd(xml, i)
      if (end) {
        rowSelfClosing = end === 2
        i += end
        break
      }
      const k = attrName(xml, i)
      if (k < 0) return undefined
      const e = find(xml, 0x22, k + 2)
      if (e < 0) return undefined
      if (rowNum < 0 && (k === i + 2 ? xml[i + 1] === 0x72 : isLocal(text(i + 1, k), 'r'))) {
        rowNum = digitsAt(xml, k + 2, e, 7)
        if (!(rowNum >= 1 && rowNum <= MAX_ROWS)) return undefined
      }
      i = e + 1
    }
    if (rowNum < 0) return undefined
    row = rowNum - 1
    nextCol = 0
    if (rowSelfClosing) continue
    for (;;) {
      i = skipSpace(xml, i)
      if (xml[i] !== 0x3c) return undefined
      const c1 = xml[i + 1]
      if (c1 === 0x2f) {
        // "</row>"
        if (xml[i + 2] !== 0x72 || xml[i + 3] !== 0x6f || xml[i + 4] !== 0x77 || xml[i + 5] !== 0x3e) return undefined
        i += 6
        break
      }
      if (c1 !== 0x63 || xml[i + 2] !== 0x20) return undefined
      // Cell attributes: the last with local name r, and with t, count.
      i += 2
      let refStart = -1
      let refEnd = -1
      let type = 'n'
      let selfClosing: boolean
      for (;;) {
        const end = tagEnd(xml, i)
        if (end) {
          selfClosing = end === 2
          i += end
          break
        }
        const k = attrName(xml, i)
        if (k < 0) return undefined
        const e = find(xml, 0x22, k + 2)
        if (e < 0) return undefined
        // The usual one-letter names without a slice; prefixed ones the long way.
        const one = k === i + 2 ? xml[i + 1]! : 0
        const isR = one ? one === 0x72 : isLocal(text(i + 1, k), 'r')
        const isT = !isR && (one ? one === 0x74 : isLocal(text(i + 1, k), 't'))
        if (isR) {
          refStart = k + 2
          refEnd = e
        } else if (isT) {
          type = e === k + 3 && xml[k + 2] === 0x73 ? 's' : text(k + 2, e)
          if (type.indexOf('&') >= 0) return undefined
        }
        i = e + 1
      }
      if (refStart < 0) return undefined
      // "A1" read in place; anything else ("$A$1", lower case…) by parseRef.
      let r = -1
      let col = 0
      let p = refStart
      while (p < refEnd && p - refStart < 3) {
        const ch = xml[p]!
        if (ch < 0x41 || ch > 0x5a) break
        col = col * 26 + (ch - 0x40)
        p++
      }
      if (p > refStart) r = digitsAt(xml, p, refEnd, 7)
      if (r >= 1 && r <= MAX_ROWS && col <= MAX_COLS) {
        r--
        col--
      } else {
        const ref = text(refStart, refEnd)
        if (ref.indexOf('&') >= 0) return undefined
        const rc = parseRef(ref)
        if (!rc) return undefined
        r = rc[0]
        col = rc[1]
      }
      nextCol = col + 1
      if (selfClosing) continue
      let value: string | null
      let filled = true
      i = skipSpace(xml, i)
      if (xml[i] === 0x3c && xml[i + 1] === 0x76 && xml[i + 2] === 0x3e) {
        // <v>…</v>
        const lt = find(xml, 0x3c, i + 3)
        if (lt < 0 || xml[lt + 1] !== 0x2f || xml[lt + 2] !== 0x76 || xml[lt + 3] !== 0x3e) return undefined
        const idx = type === 's' ? digitsAt(xml, i + 3, lt, 15) : -1
        if (idx >= 0) value = idx < sst.length ? sst[idx]! : null
        else value = cellText(type, lt > i + 3 ? decodeEntities(text(i + 3, lt)) : null, null, sst)
        i = skipSpace(xml, lt + 4)
      } else if (bytesAt(xml, i, IS_OPEN)) {
        i = skipSpace(xml, i + 4)
        if (xml[i] !== 0x3c || xml[i + 1] !== 0x74) return undefined
        // <t> or <t xml:space="preserve">: its attributes do not matter.
        let j = i + 2
        for (;;) {
          const c = xml[j]
          if (c === 0x3e) break
          const k = attrName(xml, j)
          if (k < 0) return undefined
          const e = find(xml, 0x22, k + 2)
          if (e < 0) return undefined
          j = e + 1
        }
        const lt = find(xml, 0x3c, j + 1)
        if (lt < 0 || !bytesAt(xml, lt, T_CLOSE)) return undefined
        value = cellText(type, null, lt > j + 1 ? decodeEntities(text(j + 1, lt)) : '', sst)
        i = skipSpace(xml, lt + 4)
        if (!bytesAt(xml, i, IS_CLOSE)) return undefined
        i = skipSpace(xml, i + 5)
      } else {
        value = ''
        filled = false
      }
      // "</c>"
      if (xml[i] !== 0x3c || xml[i + 1] !== 0x2f || xml[i + 2] !== 0x63 || xml[i + 3] !== 0x3e) return undefined
      i += 4
      if (value === null) return null
      if (filled) {
        if (cells.length >= MAX_CELLS) return null
        cells.push({ r, c: col, text: value })
      }
    }
  }
  st.row = row
  st.nextCol = nextCol
  scanXml(text(i), st)
  return st.bad ? null : cells
}

/**
 * Whether a part whose `<sheetData>` body (`xml[start, end)`, `<sheetData>`
 * the first of the part) `ColumnScan` read holds nothing around it that
 * `parseSheetBytesFast` would take for a cell: the head ends on a token
 * boundary with no element of a cell open, and neither head nor tail holds
 * a cell or a bad one. The tail is read as the fast path reads it, after
 * the body's last row (one-based `lastRow`, its cell in column A).
 */
export function plainSheetEdges(xml: Uint8Array, start: number, end: number, lastRow: number): boolean {
  const text = (from: number, to?: number): string => utf8.decode(xml.subarray(from, to))
  const st = new SheetCells([])
  const bom = xml[0] === 0xef && xml[1] === 0xbb && xml[2] === 0xbf ? 3 : 0
  if (!scanXml(text(bom, start), st) || !st.clean() || st.cells.length > 0) return false
  st.row = lastRow - 1
  st.nextCol = 1
  scanXml(text(end), st)
  return !st.bad && st.cells.length === 0
}

/** First index of byte `c` at or after `from`; -1 when absent. A loop: the builtin's call costs more than the few bytes to a cell's next mark. */
function find(b: Uint8Array, c: number, from: number): number {
  const n = b.length
  for (let i = from; i < n; i++) if (b[i] === c) return i
  return -1
}

/** At the end of a start tag: 1 for ">", 2 for "/>" (its length either way), 0 when an attribute follows. */
function tagEnd(xml: Uint8Array, i: number): number {
  const c = xml[i]
  if (c === 0x3e) return 1
  return c === 0x2f && xml[i + 1] === 0x3e ? 2 : 0
}

/**
 * End of a plain ` name="` at `i` (the index of its "="), or -1 when the
 * text there is no single space, name, equals sign and double quote.
 */
function attrName(xml: Uint8Array, i: number): number {
  if (xml[i] !== 0x20) return -1
  let k = i + 1
  while (isNameChar(xml[k]!)) k++
  return k === i + 1 || xml[k] !== 0x3d || xml[k + 1] !== 0x22 ? -1 : k
}

/** The number written in `xml[from, to)` as 1 to `max` decimal digits; -1 otherwise. */
function digitsAt(xml: Uint8Array, from: number, to: number, max: number): number {
  if (to <= from || to - from > max) return -1
  let v = 0
  for (let p = from; p < to; p++) {
    const ch = xml[p]!
    if (ch < 0x30 || ch > 0x39) return -1
    v = v * 10 + (ch - 0x30)
  }
  return v
}

/** Cells of a worksheet part that hold something; null when malformed or too big. */
export function parseSheetCells(xml: string, sst: readonly string[]): Cell[] | null {
  const fast = parseSheetCellsFast(xml, sst)
  return fast !== undefined ? fast : parseSheetCellsGeneral(xml, sst)
}

/** `parseSheetCells` of a part's UTF-8 bytes; `decode` gives their text when the general scanner must read them. */
export function parseSheetBytes(xml: Uint8Array, sst: readonly string[], decode: (b: Uint8Array) => string): Cell[] | null {
  const fast = parseSheetBytesFast(xml, sst)
  return fast !== undefined ? fast : parseSheetCellsGeneral(decode(xml), sst)
}

/**
 * A cell's text: shared or inline strings, formula results as cached, booleans
 * as TRUE/FALSE, numbers as stored; null for a shared-string reference the
 * file does not have, which makes the part unreadable.
 */
function cellText(type: string, value: string | null, inline: string | null, sst: readonly string[]): string | null {
  switch (type) {
    case 's': {
      if (value === null || value.trim() === '') return ''
      const i = /^\s*[0-9]+\s*$/.test(value) ? Number(value) : -1
      return i >= 0 && i < sst.length ? sst[i]! : null
    }
    case 'inlineStr':
      return decodeOoxml(inline ?? value ?? '')
    case 'str':
      return decodeOoxml(value ?? '')
    case 'b':
      return value === null ? '' : value.trim() === '1' || value.trim().toLowerCase() === 'true' ? 'TRUE' : 'FALSE'
    default:
      // Numbers, errors and ISO dates: the stored text itself.
      return value === null ? '' : value.trim()
  }
}

/** Dense used range of sparse cells; null when it is too big. */
