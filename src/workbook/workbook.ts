/**
 * SpreadsheetML workbooks: a one-sheet writer whose cells are all text
 * (shared strings with the "Text" number format), and a reader of the first
 * worksheet of any package, following the package's relationships.
 */
import { ByteWriter, writeSheetRows, type SheetSource } from './byteSheet'
import { type Cell, columnName, parseSheetBytes, parseSheetCells } from './sheet'
import { MAX_INFLATED_BYTES, aheadOf, partKey, readEntry, zipEntries, zipWrite, type Budget, type Inflated, type ZipInput } from './zip'
import { attr, decodeEntities, decodeOoxml, escapeXml, scanXml, type XmlHandler } from './xml'

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships'
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

function textElement(s: string): string {
  const keep = /^\s|\s$/.test(s) ? ' xml:space="preserve"' : ''
  return '<t' + keep + '>' + escapeXml(s) + '</t>'
}

/**
 * Builds a one-sheet Office Open XML workbook. Every non-empty text of `rows`
 * becomes a text cell (a shared string with the "Text" number format), rows
 * from row 1, columns from column A; empty texts leave their cell out.
 * @param sheetName the worksheet's name (Excel allows at most 31 characters, none of []:*?/\)
 * @returns the package bytes (deflated zip entries)
 */
export function writeWorkbook(sheetName: string, rows: string[][]): Uint8Array {
  return writeWorkbookOf(sheetName, { rows: rows.length, width: (r) => rows[r]!.length, cell: (r, c) => rows[r]![c]! })
}

/**
 * `writeWorkbook` of one column of texts, row 1 first, without a row array
 * per text: the same bytes as `writeWorkbook(name, texts.map((t) => [t]))`.
 */
export function writeColumnWorkbook(sheetName: string, texts: readonly string[]): Uint8Array {
  return writeWorkbookOf(sheetName, { rows: texts.length, width: () => 1, cell: (r) => texts[r]! })
}

function writeWorkbookOf(sheetName: string, src: SheetSource): Uint8Array {
  return zipWrite(workbookParts(sheetName, src))
}

function workbookParts(sheetName: string, src: SheetSource): ZipInput[] {
  // The dimension comes before the rows: the used range first, in a pass that makes nothing.
  let maxRow = 0
  let maxCol = 0
  for (let r = 0; r < src.rows; r++) {
    const w = src.width(r)
    for (let c = w - 1; c >= 0; c--) {
      if (src.cell(r, c) === '') continue
      maxRow = r + 1
      if (c + 1 > maxCol) maxCol = c + 1
      break
    }
  }
  const dim = maxRow === 0 ? 'A1' : 'A1:' + columnName(maxCol - 1) + maxRow
  const sheet = new ByteWriter(1 << 20)
  sheet.ascii(sheetHead(dim, maxRow > 0))
  const { strings, refs } = writeSheetRows(src, sheet, columnName)
  sheet.ascii(sheetTail(maxRow > 0))
  return packageParts(sheetName, strings, refs, sheet.view())
}

/** The worksheet's text before its rows, for a used range `dim`. */
export function sheetHead(dim: string, rows: boolean): string {
  return XML_HEAD + '<worksheet xmlns="' + NS_MAIN + '" xmlns:r="' + NS_REL + '">' + '<dimension ref="' + dim + '"/>' + (rows ? '<sheetData>' : '')
}

/** The worksheet's text after its rows. */
export function sheetTail(rows: boolean): string {
  return (rows ? '</sheetData>' : '<sheetData/>') + '</worksheet>'
}

/**
 * The parts of a one-sheet package, in order, the worksheet last.
 * @param strings the shared strings, by index
 * @param refs cells that refer to them
 * @param sheet the worksheet's bytes
 */
export function packageParts(sheetName: string, strings: readonly string[], refs: number, sheet: Uint8Array): ZipInput[] {
  const enc = new TextEncoder()
  const contentTypes =
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
    '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
    '</Types>'
  const rootRels =
    XML_HEAD +
    '<Relationships xmlns="' + NS_PKG_REL + '">' +
    '<Relationship Id="rId1" Type="' + NS_REL + '/officeDocument" Target="xl/workbook.xml"/>' +
    '<Relationship Id="rId2" Type="' + NS_REL + '/extended-properties" Target="docProps/app.xml"/>' +
    '</Relationships>'
  const app =
    XML_HEAD +
    '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">' +
    '<Application>Wavoric</Application></Properties>'
  const workbook =
    XML_HEAD +
    '<workbook xmlns="' + NS_MAIN + '" xmlns:r="' + NS_REL + '">' +
    '<sheets><sheet name="' + escapeXml(sheetName) + '" sheetId="1" r:id="rId1"/></sheets>' +
    '</workbook>'
  const workbookRels =
    XML_HEAD +
    '<Relationships xmlns="' + NS_PKG_REL + '">' +
    '<Relationship Id="rId1" Type="' + NS_REL + '/worksheet" Target="worksheets/sheet1.xml"/>' +
    '<Relationship Id="rId2" Type="' + NS_REL + '/sharedStrings" Target="sharedStrings.xml"/>' +
    '<Relationship Id="rId3" Type="' + NS_REL + '/styles" Target="styles.xml"/>' +
    '</Relationships>'
  // Style 1 is the built-in "Text" format (49), so a spreadsheet program keeps
  // an edited sample as text too.
  const styles =
    XML_HEAD +
    '<styleSheet xmlns="' + NS_MAIN + '">' +
    '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
    '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    '</styleSheet>'
  const sst =
    XML_HEAD +
    '<sst xmlns="' + NS_MAIN + '" count="' + refs + '" uniqueCount="' + strings.length + '">' +
    strings.map((s) => '<si>' + textElement(s) + '</si>').join('') +
    '</sst>'
  return [
    { name: '[Content_Types].xml', data: enc.encode(contentTypes) },
    { name: '_rels/.rels', data: enc.encode(rootRels) },
    { name: 'docProps/app.xml', data: enc.encode(app) },
    { name: 'xl/workbook.xml', data: enc.encode(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: enc.encode(workbookRels) },
    { name: 'xl/styles.xml', data: enc.encode(styles) },
    { name: 'xl/sharedStrings.xml', data: enc.encode(sst) },
    { name: 'xl/worksheets/sheet1.xml', data: sheet },
  ]
}

function resolvePart(baseDir: string, target: string): string {
  const t = target.replace(/\\/g, '/')
  const parts = (t.startsWith('/') ? t : baseDir + t).split('/')
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

function dirOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i < 0 ? '' : path.slice(0, i + 1)
}

interface Rel {
  id: string
  type: string
  target: string
}

function parseRels(xml: string): Rel[] {
  const out: Rel[] = []
  scanXml(xml, {
    open(name, attrs) {
      if (name !== 'Relationship') return
      const target = attr(attrs, 'Target')
      if (target === undefined || attr(attrs, 'TargetMode') === 'External') return
      out.push({ id: attr(attrs, 'Id') ?? '', type: attr(attrs, 'Type') ?? '', target })
    },
    close() {},
    text() {},
  })
  return out
}

/** The shared-string table's reader as the general scanner drives it; the fast path below shares its state. */
class SharedStrings implements XmlHandler {
  out: string[] = []
  inSi = false
  inT = false
  skip = 0 // inside phonetic runs (rPh) and phonetic properties
  cur = ''

  open(name: string, _attrs: string, selfClosing: boolean): void {
    if (name === 'si') {
      this.inSi = true
      this.cur = ''
    } else if (this.inSi && (name === 'rPh' || name === 'phoneticPr')) {
      if (!selfClosing) this.skip++
    } else if (this.inSi && name === 't' && this.skip === 0) this.inT = !selfClosing
  }

  close(name: string): void {
    if (name === 't') this.inT = false
    else if (name === 'rPh' || name === 'phoneticPr') this.skip = Math.max(0, this.skip - 1)
    else if (name === 'si' && this.inSi) {
      this.out.push(decodeOoxml(this.cur))
      this.inSi = false
    }
  }

  text(raw: string): void {
    if (this.inT) this.cur += decodeEntities(raw)
  }
}

/** The shared strings of a part, read by the general scanner alone. */
export function parseSharedStringsGeneral(xml: string): string[] {
  const st = new SharedStrings()
  scanXml(xml, st)
  return st.out
}

const SI_T = '<si><t'
const T_SI = '</t></si>'

/**
 * The shared strings of a part. The plain entries programs write
 * (`<si><t>…</t></si>`, the <t> maybe with attributes) are matched directly;
 * from the first entry of any other form the general scanner reads on, so
 * the result is the general reading's either way. A full column is a million
 * entries: four scanner events and their slices each cost more than the sheet.
 */
export function parseSharedStrings(xml: string): string[] {
  const st = new SharedStrings()
  const first = xml.indexOf(SI_T)
  // The head must end on a token boundary outside any entry, or the "<si>"
  // found may sit inside a comment or an attribute.
  if (first < 0 || !scanXml(xml.slice(0, first), st) || st.inSi || st.skip > 0) return parseSharedStringsGeneral(xml)
  const out = st.out
  let i = first
  for (;;) {
    while (isSpace(xml.charCodeAt(i))) i++
    if (!xml.startsWith(SI_T, i)) break
    // "<t>" or "<t" and attributes up to ">" (none holding a quote's ">" or a "/").
    let j = i + SI_T.length
    const c = xml.charCodeAt(j)
    if (c !== 0x3e) {
      if (c !== 0x20) break
      const gt = xml.indexOf('>', j)
      if (gt < 0) break
      const head = xml.slice(j, gt)
      if (head.indexOf('/') >= 0 || head.indexOf("'") >= 0 || head.indexOf('<') >= 0) break
      j = gt
    }
    const lt = xml.indexOf('<', j + 1)
    if (lt < 0 || !xml.startsWith(T_SI, lt)) break
    out.push(decodeOoxml(decodeEntities(xml.slice(j + 1, lt))))
    i = lt + T_SI.length
  }
  scanXml(xml.slice(i), st)
  return out
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d
}

/** A workbook package opened for reading: its worksheets' names, and the cells of any of them. */
export interface OpenedPackage {
  /** Worksheet names in the workbook's order. */
  sheets: string[]
  /** The cells of worksheet `i`; null when its part is missing, malformed or too big. */
  sheet(i: number): Cell[] | null
  /**
   * Worksheet `i` as a column, when its part came inflated ahead and read as
   * one (`scanAhead`): what `sheet(i)` gives, one cell per row in column A,
   * rows ascending, at least one; null where `sheet(i)` gives null; undefined
   * when it must be read as cells.
   */
  column(i: number): SheetColumn | null | undefined
  /**
   * Reads the shared strings now, for a caller with time to spare while a
   * sheet's part is still being inflated; the sheets then take them as read.
   * Throws where reading a sheet would fail on them.
   */
  readStrings(): void
}

/**
 * A worksheet of one text column (`OpenedPackage.column`): the first row's
 * text, and the later rows' as distinct texts in order of first use with, per
 * row, the index of its text.
 */
export interface SheetColumn {
  first: string
  texts: string[]
  at: Int32Array
}

/**
 * Opens an Office Open XML package for reading its worksheets.
 * @param inflated parts inflated ahead; looked up as each part is read, so it may be filled in after this
 * @returns null when the package is broken, encrypted, past the inflate
 *   bounds, or without a sheet
 */
export function openPackage(b: Uint8Array, inflated?: Inflated): OpenedPackage | null {
  const entries = zipEntries(b)
  if (!entries) return null
  const budget: Budget = { left: MAX_INFLATED_BYTES }
  const dec = new TextDecoder('utf-8')
  // A missing part is null; a part that is there but unreadable fails the whole read.
  const partBytes = (path: string): Uint8Array | null => {
    const e = entries.get(partKey(path))
    if (!e) return null
    const data = readEntry(b, e, budget, inflated)
    if (!data) throw new Error('unreadable part ' + path)
    return data
  }
  const part = (path: string): string | null => {
    const data = partBytes(path)
    return data && decodeXmlBytes(data, dec)
  }

  const rootRels = part('_rels/.rels')
  let wbPath = 'xl/workbook.xml'
  if (rootRels) {
    const office = parseRels(rootRels).find((r) => r.type.endsWith('/officeDocument'))
    if (office) wbPath = resolvePart('', office.target)
  }
  const wb = part(wbPath)
  if (wb === null) return null
  const list: { name: string; id: string | undefined }[] = []
  let inSheets = false
  scanXml(wb, {
    open(name, attrs) {
      if (name === 'sheets') inSheets = true
      else if (inSheets && name === 'sheet') list.push({ name: decodeEntities(attr(attrs, 'name') ?? ''), id: attr(attrs, 'id') })
    },
    close(name) {
      if (name === 'sheets') inSheets = false
    },
    text() {},
  })
  if (list.length === 0) return null
  const wbDir = dirOf(wbPath)
  const relsPath = wbDir + '_rels/' + wbPath.slice(wbDir.length) + '.rels'
  const wbRelsXml = part(relsPath)
  const wbRels = wbRelsXml ? parseRels(wbRelsXml) : []
  let sst: string[] | null = null
  const strings = (): string[] => {
    if (sst) return sst
    const sstRel = wbRels.find((r) => r.type.endsWith('/sharedStrings'))
    const sstXml = part(sstRel ? resolvePart(wbDir, sstRel.target) : wbDir + 'sharedStrings.xml')
    return (sst = sstXml ? parseSharedStrings(sstXml) : [])
  }
  const sheetPath = (i: number): string | null => {
    const s = list[i]
    if (!s) return null
    const sheetRel = wbRels.find((r) => r.id === s.id)
    // A package without relationships: the usual part names, by position.
    return sheetRel ? resolvePart(wbDir, sheetRel.target) : s.id === undefined ? null : wbDir + `worksheets/sheet${i + 1}.xml`
  }
  return {
    sheets: list.map((s) => s.name),
    sheet(i) {
      const path = sheetPath(i)
      if (!path) return null
      const sst = strings()
      const sheetXml = partBytes(path)
      if (sheetXml === null) return null
      // UTF-8, as every program writes it, is read in place; UTF-16 as text.
      return isUtf16(sheetXml) ? parseSheetCells(decodeXmlBytes(sheetXml, dec), sst) : parseSheetBytes(sheetXml, sst, (x) => decodeXmlBytes(x, dec))
    },
    column(i) {
      const path = sheetPath(i)
      const e = path === null ? undefined : entries.get(partKey(path))
      const ahead = e && aheadOf(e, inflated)
      const col = ahead?.column
      // A part marked UTF-16 is read as text by `sheet`, whatever its bytes look like as UTF-8.
      if (!path || !col || isUtf16(ahead.data)) return undefined
      // The same steps as `sheet`, in the same order, so a part that fails there fails here.
      const sst = strings()
      if (partBytes(path) === null) return null
      return col.maxRef < sst.length ? { first: sst[col.first]!, texts: Array.from(col.refs, (r) => sst[r]!), at: col.at } : null
    },
    readStrings() {
      strings()
    },
  }
}

/**
 * The cells of the first worksheet of an Office Open XML package.
 * @returns null when the package is broken, encrypted, past the inflate
 *   bounds, without a sheet, or when its sheet is malformed or too big
 */
export function readPackage(b: Uint8Array, inflated?: Inflated): Cell[] | null {
  const p = openPackage(b, inflated)
  return p ? p.sheet(0) : null
}

function isUtf16(data: Uint8Array): boolean {
  return data.length >= 2 && ((data[0] === 0xff && data[1] === 0xfe) || (data[0] === 0xfe && data[1] === 0xff))
}

/** XML bytes to text: UTF-16 when a byte order mark says so, UTF-8 otherwise. */
function decodeXmlBytes(data: Uint8Array, utf8: { decode(data: Uint8Array): string }): string {
  if (data.length >= 2 && data[0] === 0xff && data[1] === 0xfe) return new TextDecoder('utf-16le').decode(data)
  if (data.length >= 2 && data[0] === 0xfe && data[1] === 0xff) return new TextDecoder('utf-16be').decode(data)
  return utf8.decode(data)
}
