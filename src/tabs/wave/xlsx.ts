/**
 * A small spreadsheet writer and reader for the waveform files.
 *
 * Writing: a one-sheet Office Open XML workbook (SpreadsheetML in a zip
 * package) whose cells are all text (shared strings, "Text" number format),
 * packed as stored (uncompressed) zip entries with their CRC-32.
 *
 * Reading: the format is told from the bytes. A zip package is read as a
 * workbook (stored and deflated entries; deflate through the platform's
 * DecompressionStream), anything else that looks like text as
 * comma-separated values. The result is the first worksheet's used range as
 * rows of cell texts.
 *
 * Users pick arbitrary files, so the reader never trusts the input: inflated
 * data is capped (zip bombs), the used range is capped (a lone cell at
 * XFD1048576 would otherwise make a dense grid of 17 billion cells), XML is
 * scanned by a small tolerant tokenizer that never resolves a DTD or a custom
 * entity, and every failure is a null result rather than an exception.
 * Worksheet cells in the plain form programs write are matched directly (a
 * 16384-row sheet is some 100k tags); anything else in the sheet data sends
 * the whole part through the tokenizer.
 */

/** Largest total of inflated bytes one read may produce. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024
/** Largest used range (rows × columns) the reader materialises. */
export const MAX_RANGE_CELLS = 1 << 20
/** Largest text input read as comma-separated values. */
export const MAX_TEXT_BYTES = 64 * 1024 * 1024

const MAX_ROWS = 1048576
const MAX_COLS = 16384
const MAX_ZIP_ENTRIES = 65535

// ---------------------------------------------------------------- CRC-32 ---

let crcTable: Int32Array | null = null

// Four 256-entry tables (slicing by four): table k advances a byte through k
// further zero bytes, so one step folds four input bytes. Signed entries keep
// the loop in 32-bit integers (unsigned ones above 2^31 would be doubles).
function table(): Int32Array {
  if (crcTable) return crcTable
  const t = new Int32Array(1024)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!
    for (let k = 1; k < 4; k++) {
      c = t[c & 0xff]! ^ (c >>> 8)
      t[k * 256 + n] = c
    }
  }
  crcTable = t
  return t
}

/** CRC-32 (the zip polynomial) of `data`. */
export function crc32(data: Uint8Array): number {
  const t = table()
  let c = -1
  const n = data.length
  const n4 = n - (n & 3)
  let i = 0
  for (; i < n4; i += 4) {
    c ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)
    c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!
  }
  for (; i < n; i++) c = t[(c ^ data[i]!) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

// ------------------------------------------------------------ zip writer ---

interface ZipInput {
  name: string
  data: Uint8Array
}

/** A zip archive of stored entries, in the order given. */
export function zipStored(files: ZipInput[]): Uint8Array {
  const enc = new TextEncoder()
  const parts: { name: Uint8Array; data: Uint8Array; crc: number; offset: number }[] = []
  let offset = 0
  for (const f of files) {
    const name = enc.encode(f.name)
    parts.push({ name, data: f.data, crc: crc32(f.data), offset })
    offset += 30 + name.length + f.data.length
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
  let o = 0
  for (const p of parts) {
    dv.setUint32(o, 0x04034b50, true)
    dv.setUint16(o + 4, 20, true)
    dv.setUint16(o + 6, utf8, true)
    dv.setUint16(o + 8, 0, true)
    dv.setUint16(o + 10, dosTime, true)
    dv.setUint16(o + 12, dosDate, true)
    dv.setUint32(o + 14, p.crc, true)
    dv.setUint32(o + 18, p.data.length, true)
    dv.setUint32(o + 22, p.data.length, true)
    dv.setUint16(o + 26, p.name.length, true)
    dv.setUint16(o + 28, 0, true)
    out.set(p.name, o + 30)
    out.set(p.data, o + 30 + p.name.length)
    o += 30 + p.name.length + p.data.length
  }
  for (const p of parts) {
    dv.setUint32(o, 0x02014b50, true)
    dv.setUint16(o + 4, 20, true)
    dv.setUint16(o + 6, 20, true)
    dv.setUint16(o + 8, utf8, true)
    dv.setUint16(o + 10, 0, true)
    dv.setUint16(o + 12, dosTime, true)
    dv.setUint16(o + 14, dosDate, true)
    dv.setUint32(o + 16, p.crc, true)
    dv.setUint32(o + 20, p.data.length, true)
    dv.setUint32(o + 24, p.data.length, true)
    dv.setUint16(o + 28, p.name.length, true)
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

// ------------------------------------------------------- workbook writer ---

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships'
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

const NEEDS_ESCAPE = /[&<>"_\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/

function escapeXml(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return s
  let out = s.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'))
  // A literal "_xHHHH_" would be read back as an escape: escape its underscore.
  out = out.replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1')
  // Control characters are not allowed in XML 1.0; OOXML writes them as _xHHHH_.
  // eslint-disable-next-line no-control-regex
  return out.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, (c) => '_x' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + '_')
}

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

function textElement(s: string): string {
  const keep = /^\s|\s$/.test(s) ? ' xml:space="preserve"' : ''
  return '<t' + keep + '>' + escapeXml(s) + '</t>'
}

/**
 * Builds a one-sheet Office Open XML workbook. Every non-empty text of `rows`
 * becomes a text cell (a shared string with the "Text" number format), rows
 * from row 1, columns from column A; empty texts leave their cell out.
 * @param sheetName the worksheet's name (Excel allows at most 31 characters, none of []:*?/\)
 * @returns the package bytes (stored zip entries)
 */
export function writeWorkbook(sheetName: string, rows: string[][]): Uint8Array {
  const strings: string[] = []
  const index = new Map<string, number>()
  const sheet: string[] = []
  let maxRow = 0
  let maxCol = 0
  let refs = 0
  const colNames: string[] = []
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!
    let cells = ''
    for (let c = 0; c < row.length; c++) {
      const text = row[c]!
      if (text === '') continue
      let i = index.get(text)
      if (i === undefined) {
        i = strings.length
        strings.push(text)
        index.set(text, i)
      }
      refs++
      maxRow = Math.max(maxRow, r + 1)
      maxCol = Math.max(maxCol, c + 1)
      cells += '<c r="' + (colNames[c] ??= columnName(c)) + (r + 1) + '" s="1" t="s"><v>' + i + '</v></c>'
    }
    if (cells !== '') sheet.push('<row r="' + (r + 1) + '">' + cells + '</row>')
  }
  const dim = maxRow === 0 ? 'A1' : 'A1:' + columnName(maxCol - 1) + maxRow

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
  const worksheet =
    XML_HEAD +
    '<worksheet xmlns="' + NS_MAIN + '" xmlns:r="' + NS_REL + '">' +
    '<dimension ref="' + dim + '"/>' +
    (sheet.length ? '<sheetData>' + sheet.join('') + '</sheetData>' : '<sheetData/>') +
    '</worksheet>'

  return zipStored([
    { name: '[Content_Types].xml', data: enc.encode(contentTypes) },
    { name: '_rels/.rels', data: enc.encode(rootRels) },
    { name: 'docProps/app.xml', data: enc.encode(app) },
    { name: 'xl/workbook.xml', data: enc.encode(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: enc.encode(workbookRels) },
    { name: 'xl/styles.xml', data: enc.encode(styles) },
    { name: 'xl/sharedStrings.xml', data: enc.encode(sst) },
    { name: 'xl/worksheets/sheet1.xml', data: enc.encode(worksheet) },
  ])
}

// ------------------------------------------------------------ zip reader ---

interface ZipEntry {
  name: string
  method: number
  flags: number
  crc: number
  csize: number
  usize: number
  offset: number
}

/** Shared cap on the bytes one read may inflate. */
interface Budget {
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

function partKey(name: string): string {
  return name.replace(/\\/g, '/').replace(/^\/+/, '').toLowerCase()
}

/** Inflates raw deflate data; null on corrupt data or past `limit` bytes. */
export async function inflateRaw(data: Uint8Array, limit: number): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== 'function') return null
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null
  try {
    const ds = new DecompressionStream('deflate-raw')
    const writer = ds.writable.getWriter()
    // Not awaited: the reader below drains the output, which lets the write finish.
    writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined)
    writer.close().catch(() => undefined)
    reader = ds.readable.getReader()
    const chunks: Uint8Array[] = []
    let total = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      total += value.length
      if (total > limit) {
        await reader.cancel().catch(() => undefined)
        return null
      }
      chunks.push(value)
    }
    const out = new Uint8Array(total)
    let o = 0
    for (const c of chunks) {
      out.set(c, o)
      o += c.length
    }
    return out
  } catch {
    if (reader) await reader.cancel().catch(() => undefined)
    return null
  }
}

/** An entry's bytes, checked against its size and CRC; null when unreadable. */
async function readEntry(b: Uint8Array, e: ZipEntry, budget: Budget): Promise<Uint8Array | null> {
  if (e.flags & 0x0001) return null // encrypted
  const o = e.offset
  if (o + 30 > b.length || u32(b, o) !== 0x04034b50) return null
  const start = o + 30 + u16(b, o + 26) + u16(b, o + 28)
  const end = start + e.csize
  if (end > b.length) return null
  if (e.usize > budget.left) return null
  const raw = b.subarray(start, end)
  let data: Uint8Array | null
  if (e.method === 0) data = raw
  else if (e.method === 8) data = await inflateRaw(raw, budget.left)
  else return null
  if (!data || data.length !== e.usize || crc32(data) !== e.crc) return null
  budget.left -= data.length
  return data
}

// ----------------------------------------------------------- XML scanner ---

interface XmlHandler {
  /** `attrs` is the tag's raw attribute text; read it with `attr`. */
  open(name: string, attrs: string, selfClosing: boolean): void
  close(name: string): void
  text(raw: string): void
}

/** Local name of a qualified name ("x:row" → "row"). */
function local(name: string): string {
  const i = name.indexOf(':')
  return i < 0 ? name : name.slice(i + 1)
}

/**
 * Calls `each` with every name="value" pair of a tag's raw attribute text
 * (values entity-decoded) until it returns true. Malformed text ends the scan.
 */
function eachAttr(raw: string, each: (name: string, value: string) => boolean | void): void {
  const n = raw.length
  let i = 0
  for (;;) {
    while (i < n && raw.charCodeAt(i) <= 0x20) i++
    if (i >= n) return
    const start = i
    while (i < n) {
      const c = raw.charCodeAt(i)
      if (c === 0x3d || c <= 0x20) break
      i++
    }
    const name = raw.slice(start, i)
    while (i < n && raw.charCodeAt(i) <= 0x20) i++
    if (raw.charCodeAt(i) !== 0x3d) return
    i++
    while (i < n && raw.charCodeAt(i) <= 0x20) i++
    const q = raw.charCodeAt(i)
    if (q !== 0x22 && q !== 0x27) return
    const e = raw.indexOf(q === 0x22 ? '"' : "'", i + 1)
    if (e < 0) return
    if (each(name, decodeEntities(raw.slice(i + 1, e)))) return
    i = e + 1
  }
}

/** Whether qualified name `q` has local name `name` ("r:id" and "id", not "sheetId"). */
function isLocal(q: string, name: string): boolean {
  return q === name || (q.length > name.length && q.endsWith(name) && q.charCodeAt(q.length - name.length - 1) === 0x3a)
}

/**
 * Attribute of a tag's raw attribute text, by local name: "id" finds "r:id"
 * (any prefix) but not "sheetId". Values are entity-decoded.
 */
function attr(raw: string, name: string): string | undefined {
  if (raw.indexOf(name) < 0) return undefined
  let out: string | undefined
  eachAttr(raw, (k, v) => {
    if (!isLocal(k, name)) return false
    out = v
    return true
  })
  return out
}


/**
 * Scans XML into open, close and text events. Tolerant: broken markup ends the
 * scan quietly. Comments, processing instructions and declarations (a DOCTYPE
 * with its internal subset included) are skipped, never interpreted.
 * @returns true when the text ended outside any tag, comment or declaration
 */
export function scanXml(xml: string, h: XmlHandler): boolean {
  const n = xml.length
  let i = 0
  while (i < n) {
    const lt = xml.indexOf('<', i)
    if (lt < 0) {
      h.text(xml.slice(i))
      return true
    }
    if (lt > i) h.text(xml.slice(i, lt))
    const c1 = xml.charCodeAt(lt + 1)
    if (c1 === 0x21 /* ! */) {
      if (xml.startsWith('<!--', lt)) {
        const e = xml.indexOf('-->', lt + 4)
        if (e < 0) return false
        i = e + 3
      } else if (xml.startsWith('<![CDATA[', lt)) {
        const e = xml.indexOf(']]>', lt + 9)
        if (e < 0) return false
        h.text(escapeCdata(xml.slice(lt + 9, e)))
        i = e + 3
      } else {
        // <!DOCTYPE …> and friends: skip, minding quotes and an internal subset.
        let depth = 0
        let q = 0
        let j = lt + 2
        for (; j < n; j++) {
          const c = xml.charCodeAt(j)
          if (q) {
            if (c === q) q = 0
          } else if (c === 0x22 || c === 0x27) q = c
          else if (c === 0x5b) depth++
          else if (c === 0x5d) depth--
          else if (c === 0x3e && depth <= 0) break
        }
        if (j >= n) return false
        i = j + 1
      }
      continue
    }
    if (c1 === 0x3f /* ? */) {
      const e = xml.indexOf('?>', lt + 2)
      if (e < 0) return false
      i = e + 2
      continue
    }
    // Find the tag's end, skipping '>' inside quoted attribute values.
    let j = lt + 1
    let q = 0
    for (; j < n; j++) {
      const c = xml.charCodeAt(j)
      if (q) {
        if (c === q) q = 0
      } else if (c === 0x22 || c === 0x27) q = c
      else if (c === 0x3e) break
    }
    if (j >= n) return false
    if (c1 === 0x2f /* / */) {
      h.close(local(xml.slice(lt + 2, j).trim()))
      i = j + 1
      continue
    }
    const selfClosing = xml.charCodeAt(j - 1) === 0x2f
    const bodyEnd = selfClosing ? j - 1 : j
    let k = lt + 1
    while (k < bodyEnd) {
      const c = xml.charCodeAt(k)
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) break
      k++
    }
    if (k === lt + 1) {
      i = j + 1
      continue
    }
    const name = local(xml.slice(lt + 1, k))
    const attrs = k < bodyEnd ? xml.slice(k, bodyEnd) : ''
    h.open(name, attrs, selfClosing)
    if (selfClosing) h.close(name)
    i = j + 1
  }
  return true
}

// CDATA text is literal; re-escape its ampersands so a text handler can decode uniformly.
function escapeCdata(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
}

/** Decodes the five XML entities and character references; anything else stays as written. */
export function decodeEntities(s: string): string {
  if (s.indexOf('&') < 0) return s
  return s.replace(/&(#[xX][0-9a-fA-F]{1,8}|#[0-9]{1,10}|lt|gt|amp|quot|apos);/g, (all, ref: string) => {
    switch (ref) {
      case 'lt':
        return '<'
      case 'gt':
        return '>'
      case 'amp':
        return '&'
      case 'quot':
        return '"'
      case 'apos':
        return "'"
    }
    const cp = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
    if (!(cp >= 0 && cp <= 0x10ffff) || (cp >= 0xd800 && cp <= 0xdfff)) return all
    return String.fromCodePoint(cp)
  })
}

/** Undoes the OOXML escapes "_xHHHH_" in cell and shared-string texts. */
function decodeOoxml(s: string): string {
  if (s.indexOf('_x') < 0) return s
  return s.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

// -------------------------------------------------------- package parts ---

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

function parseSharedStrings(xml: string): string[] {
  const out: string[] = []
  let inSi = false
  let inT = false
  let skip = 0 // inside phonetic runs (rPh) and phonetic properties
  let cur = ''
  scanXml(xml, {
    open(name, _attrs, selfClosing) {
      if (name === 'si') {
        inSi = true
        cur = ''
      } else if (inSi && (name === 'rPh' || name === 'phoneticPr')) {
        if (!selfClosing) skip++
      } else if (inSi && name === 't' && skip === 0) inT = !selfClosing
    },
    close(name) {
      if (name === 't') inT = false
      else if (name === 'rPh' || name === 'phoneticPr') skip = Math.max(0, skip - 1)
      else if (name === 'si' && inSi) {
        out.push(decodeOoxml(cur))
        inSi = false
      }
    },
    text(raw) {
      if (inT) cur += decodeEntities(raw)
    },
  })
  return out
}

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
      this.inCell = !selfClosing
    } else if (!this.inCell) return
    else if (name === 'v') this.inV = !selfClosing
    else if (name === 'is') {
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
      const text = cellText(this.cell.t, this.value, this.inline, this.sst)
      if (text !== '') {
        if (this.cells.length >= MAX_RANGE_CELLS) {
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

const SHEET_DATA_OPEN = '<sheetData>'
const SHEET_DATA_CLOSE = '</sheetData>'

function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d
}

function skipSpace(xml: string, i: number): number {
  while (isXmlSpace(xml.charCodeAt(i))) i++
  return i
}

// Attribute names the fast path accepts: letters, digits and : _ - .
function isNameChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x3a) || c === 0x5f || c === 0x2d || c === 0x2e
}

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
  const start = xml.indexOf(SHEET_DATA_OPEN)
  if (start < 0) return undefined
  const st = new SheetCells(sst)
  // The head must end on a token boundary in a clean state, or the literal
  // "<sheetData>" found may sit inside a comment, a value or a cell.
  if (!scanXml(xml.slice(0, start), st) || !st.clean()) return undefined
  const cells = st.cells
  let row = st.row
  let nextCol = st.nextCol
  let i = start + SHEET_DATA_OPEN.length
  for (;;) {
    i = skipSpace(xml, i)
    if (xml.startsWith(SHEET_DATA_CLOSE, i)) break
    // "<row "
    if (xml.charCodeAt(i) !== 0x3c || xml.charCodeAt(i + 1) !== 0x72 || xml.charCodeAt(i + 2) !== 0x6f || xml.charCodeAt(i + 3) !== 0x77 || xml.charCodeAt(i + 4) !== 0x20) return undefined
    // Row attributes: the first with local name r gives the row.
    i += 4
    let rowNum = -1
    let rowSelfClosing = false
    for (;;) {
      const c = xml.charCodeAt(i)
      if (c === 0x3e) {
        i++
        break
      }
      if (c === 0x2f && xml.charCodeAt(i + 1) === 0x3e) {
        rowSelfClosing = true
        i += 2
        break
      }
      const k = attrName(xml, i)
      if (k < 0) return undefined
      const e = xml.indexOf('"', k + 2)
      if (e < 0) return undefined
      if (rowNum < 0 && (k === i + 2 ? xml.charCodeAt(i + 1) === 0x72 : isLocal(xml.slice(i + 1, k), 'r'))) {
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
      if (xml.charCodeAt(i) !== 0x3c) return undefined
      const c1 = xml.charCodeAt(i + 1)
      if (c1 === 0x2f) {
        // "</row>"
        if (xml.charCodeAt(i + 2) !== 0x72 || xml.charCodeAt(i + 3) !== 0x6f || xml.charCodeAt(i + 4) !== 0x77 || xml.charCodeAt(i + 5) !== 0x3e) return undefined
        i += 6
        break
      }
      if (c1 !== 0x63 || xml.charCodeAt(i + 2) !== 0x20) return undefined
      // Cell attributes: the last with local name r, and with t, count.
      i += 2
      let refStart = -1
      let refEnd = -1
      let type = 'n'
      let selfClosing = false
      for (;;) {
        const c = xml.charCodeAt(i)
        if (c === 0x3e) {
          i++
          break
        }
        if (c === 0x2f && xml.charCodeAt(i + 1) === 0x3e) {
          selfClosing = true
          i += 2
          break
        }
        const k = attrName(xml, i)
        if (k < 0) return undefined
        const e = xml.indexOf('"', k + 2)
        if (e < 0) return undefined
        // The usual one-letter names without a slice; prefixed ones the long way.
        const one = k === i + 2 ? xml.charCodeAt(i + 1) : 0
        const isR = one ? one === 0x72 : isLocal(xml.slice(i + 1, k), 'r')
        const isT = !isR && (one ? one === 0x74 : isLocal(xml.slice(i + 1, k), 't'))
        if (isR) {
          refStart = k + 2
          refEnd = e
        } else if (isT) {
          type = e === k + 3 && xml.charCodeAt(k + 2) === 0x73 ? 's' : xml.slice(k + 2, e)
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
        const ch = xml.charCodeAt(p)
        if (ch < 0x41 || ch > 0x5a) break
        col = col * 26 + (ch - 0x40)
        p++
      }
      if (p > refStart) r = digitsAt(xml, p, refEnd, 7)
      if (r >= 1 && r <= MAX_ROWS && col <= MAX_COLS) {
        r--
        col--
      } else {
        const ref = xml.slice(refStart, refEnd)
        if (ref.indexOf('&') >= 0) return undefined
        const rc = parseRef(ref)
        if (!rc) return undefined
        r = rc[0]
        col = rc[1]
      }
      nextCol = col + 1
      if (selfClosing) continue
      let text: string
      i = skipSpace(xml, i)
      if (xml.charCodeAt(i) === 0x3c && xml.charCodeAt(i + 1) === 0x76 && xml.charCodeAt(i + 2) === 0x3e) {
        // <v>…</v>
        const lt = xml.indexOf('<', i + 3)
        if (lt < 0 || xml.charCodeAt(lt + 1) !== 0x2f || xml.charCodeAt(lt + 2) !== 0x76 || xml.charCodeAt(lt + 3) !== 0x3e) return undefined
        const idx = type === 's' ? digitsAt(xml, i + 3, lt, 15) : -1
        if (idx >= 0) text = idx < sst.length ? sst[idx]! : ''
        else text = cellText(type, lt > i + 3 ? decodeEntities(xml.slice(i + 3, lt)) : null, null, sst)
        i = skipSpace(xml, lt + 4)
      } else if (xml.startsWith('<is>', i)) {
        i = skipSpace(xml, i + 4)
        if (xml.charCodeAt(i) !== 0x3c || xml.charCodeAt(i + 1) !== 0x74) return undefined
        // <t> or <t xml:space="preserve">: its attributes do not matter.
        let j = i + 2
        for (;;) {
          const c = xml.charCodeAt(j)
          if (c === 0x3e) break
          const k = attrName(xml, j)
          if (k < 0) return undefined
          const e = xml.indexOf('"', k + 2)
          if (e < 0) return undefined
          j = e + 1
        }
        const lt = xml.indexOf('<', j + 1)
        if (lt < 0 || !xml.startsWith('</t>', lt)) return undefined
        text = cellText(type, null, lt > j + 1 ? decodeEntities(xml.slice(j + 1, lt)) : '', sst)
        i = skipSpace(xml, lt + 4)
        if (!xml.startsWith('</is>', i)) return undefined
        i = skipSpace(xml, i + 5)
      } else text = cellText(type, null, null, sst)
      // "</c>"
      if (xml.charCodeAt(i) !== 0x3c || xml.charCodeAt(i + 1) !== 0x2f || xml.charCodeAt(i + 2) !== 0x63 || xml.charCodeAt(i + 3) !== 0x3e) return undefined
      i += 4
      if (text !== '') {
        if (cells.length >= MAX_RANGE_CELLS) return undefined
        cells.push({ r, c: col, text })
      }
    }
  }
  st.row = row
  st.nextCol = nextCol
  scanXml(xml.slice(i), st)
  return st.bad ? null : cells
}

/**
 * End of a plain ` name="` at `i` (the index of its "="), or -1 when the
 * text there is no single space, name, equals sign and double quote.
 */
function attrName(xml: string, i: number): number {
  if (xml.charCodeAt(i) !== 0x20) return -1
  let k = i + 1
  while (isNameChar(xml.charCodeAt(k))) k++
  return k === i + 1 || xml.charCodeAt(k) !== 0x3d || xml.charCodeAt(k + 1) !== 0x22 ? -1 : k
}

/** The number written in `xml[from, to)` as 1 to `max` decimal digits; -1 otherwise. */
function digitsAt(xml: string, from: number, to: number, max: number): number {
  if (to <= from || to - from > max) return -1
  let v = 0
  for (let p = from; p < to; p++) {
    const ch = xml.charCodeAt(p)
    if (ch < 0x30 || ch > 0x39) return -1
    v = v * 10 + (ch - 0x30)
  }
  return v
}

/** Cells of a worksheet part that hold a non-empty text; null when malformed or too big. */
function parseSheetCells(xml: string, sst: readonly string[]): Cell[] | null {
  const fast = parseSheetCellsFast(xml, sst)
  return fast !== undefined ? fast : parseSheetCellsGeneral(xml, sst)
}

/** A cell's text: shared or inline strings, formula results as cached, booleans as TRUE/FALSE, numbers as stored. */
function cellText(type: string, value: string | null, inline: string | null, sst: readonly string[]): string {
  switch (type) {
    case 's': {
      if (value === null) return ''
      const i = /^\s*[0-9]+\s*$/.test(value) ? Number(value) : -1
      return i >= 0 && i < sst.length ? sst[i]! : ''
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
function rangeOf(cells: Cell[]): string[][] | null {
  if (cells.length === 0) return []
  let r0 = Infinity
  let r1 = -1
  let c0 = Infinity
  let c1 = -1
  for (const { r, c } of cells) {
    if (r < r0) r0 = r
    if (r > r1) r1 = r
    if (c < c0) c0 = c
    if (c > c1) c1 = c
  }
  const h = r1 - r0 + 1
  const w = c1 - c0 + 1
  if (h * w > MAX_RANGE_CELLS) return null
  const rows: string[][] = Array.from({ length: h }, () => new Array<string>(w).fill(''))
  for (const { r, c, text } of cells) rows[r - r0]![c - c0] = text
  return rows
}

async function readPackage(b: Uint8Array): Promise<string[][] | null> {
  const entries = zipEntries(b)
  if (!entries) return null
  const budget: Budget = { left: MAX_INFLATED_BYTES }
  const dec = new TextDecoder('utf-8')
  // A missing part is null; a part that is there but unreadable fails the whole read.
  const part = async (path: string): Promise<string | null> => {
    const e = entries.get(partKey(path))
    if (!e) return null
    const data = await readEntry(b, e, budget)
    if (!data) throw new Error('unreadable part ' + path)
    return decodeXmlBytes(data, dec)
  }

  const rootRels = await part('_rels/.rels')
  let wbPath = 'xl/workbook.xml'
  if (rootRels) {
    const office = parseRels(rootRels).find((r) => r.type.endsWith('/officeDocument'))
    if (office) wbPath = resolvePart('', office.target)
  }
  const wb = await part(wbPath)
  if (wb === null) return null
  let firstId: string | undefined
  let inSheets = false
  let done = false
  scanXml(wb, {
    open(name, attrs) {
      if (name === 'sheets') inSheets = true
      else if (inSheets && name === 'sheet' && !done) {
        firstId = attr(attrs, 'id')
        done = true
      }
    },
    close(name) {
      if (name === 'sheets') inSheets = false
    },
    text() {},
  })
  if (!done) return null
  const wbDir = dirOf(wbPath)
  const relsPath = wbDir + '_rels/' + wbPath.slice(wbDir.length) + '.rels'
  const wbRelsXml = await part(relsPath)
  const wbRels = wbRelsXml ? parseRels(wbRelsXml) : []
  const sheetRel = wbRels.find((r) => r.id === firstId)
  const sheetPath = sheetRel ? resolvePart(wbDir, sheetRel.target) : firstId === undefined ? null : wbDir + 'worksheets/sheet1.xml'
  if (!sheetPath) return null
  const sstRel = wbRels.find((r) => r.type.endsWith('/sharedStrings'))
  const sstXml = await part(sstRel ? resolvePart(wbDir, sstRel.target) : wbDir + 'sharedStrings.xml')
  const sst = sstXml ? parseSharedStrings(sstXml) : []
  const sheetXml = await part(sheetPath)
  if (sheetXml === null) return null
  const cells = parseSheetCells(sheetXml, sst)
  return cells ? rangeOf(cells) : null
}

/** XML bytes to text: UTF-16 when a byte order mark says so, UTF-8 otherwise. */
function decodeXmlBytes(data: Uint8Array, utf8: { decode(data: Uint8Array): string }): string {
  if (data.length >= 2 && data[0] === 0xff && data[1] === 0xfe) return new TextDecoder('utf-16le').decode(data)
  if (data.length >= 2 && data[0] === 0xfe && data[1] === 0xff) return new TextDecoder('utf-16be').decode(data)
  return utf8.decode(data)
}

// ---------------------------------------------------------------- CSV ---

/**
 * Parses comma-separated text (RFC 4180: quoted fields with doubled quotes,
 * CR LF, LF or CR line ends) into rows of field texts.
 * @returns null when it holds more than `maxCells` fields
 */
export function parseCsv(text: string, maxCells = MAX_RANGE_CELLS): string[][] | null {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let cells = 0
  let i = 0
  const n = text.length
  let quoted = false
  let fieldStart = true
  const endField = (): boolean => {
    row.push(field)
    field = ''
    fieldStart = true
    return ++cells <= maxCells
  }
  while (i < n) {
    const c = text.charCodeAt(i)
    if (quoted) {
      if (c === 0x22) {
        if (text.charCodeAt(i + 1) === 0x22) {
          field += '"'
          i += 2
          continue
        }
        quoted = false
        i++
        continue
      }
      const e = text.indexOf('"', i)
      const stop = e < 0 ? n : e
      field += text.slice(i, stop)
      i = stop
      continue
    }
    if (c === 0x22 && fieldStart) {
      quoted = true
      fieldStart = false
      i++
    } else if (c === 0x2c) {
      if (!endField()) return null
      i++
    } else if (c === 0x0a || c === 0x0d) {
      if (!endField()) return null
      rows.push(row)
      row = []
      i += c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1
    } else {
      // Plain run up to the next separator, quote or line end.
      let j = i + 1
      while (j < n) {
        const d = text.charCodeAt(j)
        if (d === 0x2c || d === 0x0a || d === 0x0d) break
        j++
      }
      field += text.slice(i, j)
      fieldStart = false
      i = j
    }
  }
  if (field !== '' || !fieldStart || row.length) {
    if (!endField()) return null
    rows.push(row)
  }
  return rows
}

/** The used range of ragged rows: the box around the non-empty texts. */
function usedRange(rows: string[][]): string[][] | null {
  const cells: Cell[] = []
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!
    for (let c = 0; c < row.length; c++) if (row[c] !== '') cells.push({ r, c, text: row[c]! })
  }
  return rangeOf(cells)
}

function decodeText(b: Uint8Array): string | null {
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b.subarray(2))
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b.subarray(2))
  // NUL bytes: binary (an image, an old .xls), not text.
  if (b.indexOf(0) >= 0) return null
  const s = new TextDecoder('utf-8').decode(b)
  return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s
}

// ------------------------------------------------------------- reading ---

/**
 * Reads the first worksheet of a spreadsheet file, telling the format from
 * its bytes: an Office Open XML package, or comma-separated text.
 * @returns the used range as rows of cell texts ("" for an empty cell, []
 *   for a sheet without cells), or null when the bytes are no readable
 *   spreadsheet (unknown binary, a broken or encrypted package, a used range
 *   over `MAX_RANGE_CELLS`, more than `MAX_INFLATED_BYTES` to inflate)
 */
export async function readFirstSheet(bytes: Uint8Array): Promise<string[][] | null> {
  try {
    const b = bytes
    if (b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && (b[2] === 0x03 || b[2] === 0x05) && (b[3] === 0x04 || b[3] === 0x06)) {
      return await readPackage(b)
    }
    if (b.length > MAX_TEXT_BYTES) return null
    const text = decodeText(b)
    if (text === null) return null
    const rows = parseCsv(text)
    return rows ? usedRange(rows) : null
  } catch {
    return null
  }
}
