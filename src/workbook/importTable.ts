/**
 * Reading samples out of files other tools wrote, as a table a person can
 * look at before anything is imported: delimited text (read in pieces, never
 * split whole), every sheet of a workbook, every channel of a WAV file.
 *
 * Rows are read by the chosen column, not by the whole line: a row counts
 * when that column holds a number, whatever the other columns hold (a
 * scope's settings beside its data). Header rows above the data are passed
 * over; inside the data a cell that is no number ("NaN", "-", empty) or an
 * overflow marker (|v| ≥ 9.9e37) is reported with its row, never dropped
 * silently.
 */
import { MAX_TEXT_BYTES } from './csv'
import { columnName, type Cell } from './sheet'
import { isZip } from './read'
import { isWav, wavInfo, wavChannel, type WavInfo } from './wav'
import { openPackage } from './workbook'
import type { Inflated } from './zip'

/** Values at or past this magnitude are an instrument's overflow marker, not data. */
export const OVERFLOW = 9.9e37

/** Data rows looked at to find the separator, the header rows and the columns. */
const SNIFF_ROWS = 2000
/** Rows of the file shown in the preview table. */
const PREVIEW_ROWS = 6
/** Columns shown in the preview table. */
const PREVIEW_COLS = 12
/** Rows named in a report of skipped cells; the count is always whole. */
const NAMED_ROWS = 50
/** Text decoded per step: lines are found piece by piece. */
const PIECE = 1 << 20

export type Separator = ',' | ';' | '\t' | ' '

export type ImportForm =
  | { kind: 'text'; separator: Separator; decimalComma: boolean }
  | { kind: 'workbook'; sheets: string[]; sheet: number }
  | { kind: 'wav'; encoding: string; bits: number; rate: number; channels: number; channel: number }

/** A column (or a WAV channel) as the preview offers it. */
export interface ImportColumn {
  /** Zero-based position in the row. */
  index: number
  /** Its letter ("A", "B", …). */
  letter: string
  /** Header texts above the data, nearest the name first ([] when there is no header). */
  headers: string[]
  /** Holds numbers in the data. */
  numeric: boolean
  /** Counts as a time or index axis. */
  axis: boolean
}

/** Cells inside the data that hold no sample, by kind. */
export interface Skipped {
  count: number
  /** "NaN", "-", empty and other texts. */
  missing: number
  /** |v| ≥ 9.9e37. */
  overflow: number
  /** The first rows skipped (row numbers as the file counts them, from 1). */
  rows: number[]
}

export interface ImportChoice {
  /** Zero-based column; the default rule when absent. */
  column?: number
  /** Zero-based sheet of a workbook; the first with numbers when absent. */
  sheet?: number
  /** Zero-based channel of a WAV file; the first when absent. */
  channel?: number
}

export interface ImportTable {
  form: ImportForm
  columns: ImportColumn[]
  /** The column read (for WAV, the channel). */
  column: number
  /** Header rows passed over above the data. */
  headerRows: number
  /** First rows of the data as the file has them (row number and cell texts). */
  rows: { row: number; cells: string[] }[]
  skipped: Skipped
  /** The chosen column's samples in row order. */
  values: Float64Array
}

export type ImportFailure =
  | { ok: false; reason: 'unreadable' }
  | { ok: false; reason: 'tooMany'; max: number }
  | { ok: false; reason: 'tooLarge'; max: number }
  | { ok: false; reason: 'encoding'; encoding: string }
  /** The chosen column holds no number. */
  | { ok: false; reason: 'noNumbers'; form: ImportForm; columns: ImportColumn[] }

export type ImportRead = ({ ok: true } & ImportTable) | ImportFailure

// ---------------------------------------------------------------- cells ---

const NUMBER_POINT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/
const NUMBER_COMMA = /^[+-]?(?:[0-9]+(?:,[0-9]*)?|,[0-9]+)(?:[eE][+-]?[0-9]+)?$/

/** A cell's text without surrounding spaces and quotes. */
function bare(field: string): string {
  let f = field.trim()
  if (f.length >= 2 && f.charCodeAt(0) === 0x22 && f.charCodeAt(f.length - 1) === 0x22) f = f.slice(1, -1).trim()
  return f
}

/** The number a cell holds, or NaN when it holds none. */
export function cellNumber(field: string, decimalComma: boolean): number {
  const f = bare(field)
  if (f === '') return NaN
  if (NUMBER_POINT.test(f)) return Number(f)
  if (decimalComma && NUMBER_COMMA.test(f)) return Number(f.replace(',', '.'))
  return NaN
}

// Texts that stand for "no value here" in exports: left empty, or written out.
const MISSING = new Set(['', 'nan', '-nan', '+nan', '-', '--', 'n/a', 'na', '#n/a', 'null', 'none', 'inf', '-inf', '+inf', 'infinity', '-infinity', '#value!', '#div/0!'])

function isMissing(field: string): boolean {
  return MISSING.has(bare(field).toLowerCase())
}

// ------------------------------------------------------ the column rule ---

const AXIS_NAMES = new Set(['time', 't', 's', 'sec', 'secs', 'second', 'seconds', 'ms', 'us', 'x', 'x-axis', 'xaxis', 'index', 'idx', 'i', 'n', 'no', 'no.', 'nr', 'nr.', '#', 'sample', 'samples', 'sample no', 'sample no.', 'point', 'points', 'sequence', 'seq', 'unnamed: 0', 'date', 'timestamp', 'zeit', 'temps', 'tiempo', 'tempo', '时间', '序号'])

/** Whether a header text names a time or index axis ("Time (s)", "x-axis", pandas' "Unnamed: 0"). */
export function isAxisName(header: string): boolean {
  const h = header
    .trim()
    .toLowerCase()
    .replace(/\s*[([{].*[)\]}]\s*$/, '')
    .replace(/\s*[:/]\s*$/, '')
    .trim()
  return AXIS_NAMES.has(h)
}

/** Whether values rise by one constant step from the top: an axis, not a signal. */
export function risesSteadily(values: ArrayLike<number>): boolean {
  if (values.length < 3) return false
  const step = values[1]! - values[0]!
  if (!(step > 0)) return false
  for (let i = 2; i < values.length; i++) {
    const d = values[i]! - values[i - 1]!
    // Printed times carry few digits: the step wanders by their rounding.
    if (!(Math.abs(d - step) <= step * 0.02 + Math.abs(values[i]!) * 1e-12)) return false
  }
  return true
}

/**
 * The default column: the first numeric column that is not an axis, else the
 * first numeric column; -1 when none holds numbers. Page and command line both ask this.
 */
export function defaultColumn(columns: readonly Pick<ImportColumn, 'numeric' | 'axis'>[]): number {
  const signal = columns.findIndex((c) => c.numeric && !c.axis)
  return signal >= 0 ? signal : columns.findIndex((c) => c.numeric)
}

// ----------------------------------------------------------- the layout ---

interface Layout {
  columns: ImportColumn[]
  /** Index (into the sniffed rows) of the first data row; rows before it are headers. */
  start: number
}

/**
 * Finds the data and its columns in the first rows of a table: a column is
 * numeric when it holds numbers in at least half as many rows as the fullest
 * one; the data starts at the first row whose numeric columns each hold a
 * number or a blank, one at least a number.
 */
function layoutOf(rows: readonly string[][], decimalComma: boolean): Layout | null {
  let width = 0
  for (const r of rows) width = Math.max(width, r.length)
  const counts = new Array<number>(width).fill(0)
  for (const r of rows) for (let c = 0; c < r.length; c++) if (cellNumber(r[c]!, decimalComma) === cellNumber(r[c]!, decimalComma)) counts[c]!++
  const most = Math.max(0, ...counts)
  if (most === 0) return null
  const numeric = counts.map((n) => n > 0 && n * 2 >= most)
  let start = -1
  for (let i = 0; i < rows.length && start < 0; i++) {
    const r = rows[i]!
    let any = false
    let ok = true
    for (let c = 0; c < width && ok; c++) {
      if (!numeric[c]) continue
      const f = r[c] ?? ''
      if (cellNumber(f, decimalComma) === cellNumber(f, decimalComma)) any = true
      else if (!isMissing(f)) ok = false
    }
    if (ok && any) start = i
  }
  if (start < 0) return null
  const header = rows.slice(0, start)
  // The name row: of the last three header rows, the one naming most numeric columns.
  let nameRow = -1
  let named = 0
  for (let i = Math.max(0, header.length - 3); i < header.length; i++) {
    let n = 0
    for (let c = 0; c < width; c++) if (numeric[c] && bare(header[i]![c] ?? '') !== '') n++
    if (n > named) {
      named = n
      nameRow = i
    }
  }
  const columns: ImportColumn[] = []
  for (let c = 0; c < width; c++) {
    const headers: string[] = []
    if (nameRow >= 0) {
      for (let i = nameRow; i < header.length && headers.length < 2; i++) {
        const t = bare(header[i]![c] ?? '')
        if (t !== '') headers.push(t)
      }
    }
    const body: number[] = []
    for (let i = start; i < rows.length && body.length < SNIFF_ROWS; i++) {
      const v = cellNumber(rows[i]![c] ?? '', decimalComma)
      if (v !== v) break
      body.push(v)
    }
    // pandas writes its index under an empty header in the first column.
    const unnamedIndex = c === 0 && nameRow >= 0 && headers.length === 0 && named > 0
    // A named column is what its name says; an unnamed one is told by its values.
    const axis = numeric[c]! && (headers.some(isAxisName) || unnamedIndex || (headers.length === 0 && risesSteadily(body)))
    columns.push({ index: c, letter: columnName(c), headers, numeric: numeric[c]!, axis })
  }
  return { columns, start }
}

/** Collects the chosen column's samples and the cells skipped, row by row. */
class ColumnReader {
  values = new Float64Array(1024)
  count = 0
  skipped: Skipped = { count: 0, missing: 0, overflow: 0, rows: [] }
  constructor(private readonly max: number) {}

  /** Takes a data row's cell; false once past the sample limit. */
  take(row: number, v: number, field: string | undefined): boolean {
    if (v === v && Math.abs(v) < OVERFLOW) {
      if (this.count >= this.max) return false
      if (this.count === this.values.length) {
        const grown = new Float64Array(Math.min(this.values.length * 2, this.max + 1))
        grown.set(this.values)
        this.values = grown
      }
      this.values[this.count++] = v
      return true
    }
    const s = this.skipped
    s.count++
    if (v === v) s.overflow++
    else s.missing++
    if (s.rows.length < NAMED_ROWS) s.rows.push(row)
    void field
    return true
  }

  result(): Float64Array {
    return this.values.slice(0, this.count)
  }
}

// ------------------------------------------------------ delimited text ---

/** Calls `fn` with each line and its number (from 1), decoding the bytes a piece at a time; stops when `fn` answers false. */
export function eachLine(bytes: Uint8Array, fn: (line: string, n: number) => boolean): void {
  let enc = 'utf-8'
  let at = 0
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    enc = 'utf-16le'
    at = 2
  } else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    enc = 'utf-16be'
    at = 2
  }
  const dec = new TextDecoder(enc)
  let carry = ''
  let n = 0
  let first = true
  // Old Macintosh files end lines with CR alone.
  let sep = '\n'
  for (; at < bytes.length || carry !== ''; ) {
    const end = Math.min(bytes.length, at + PIECE)
    const last = end >= bytes.length
    let text = carry + dec.decode(bytes.subarray(at, end), { stream: !last })
    at = end
    if (first) {
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
      if (text.indexOf('\n') < 0 && text.indexOf('\r') >= 0) sep = '\r'
      first = false
    }
    let i = 0
    for (;;) {
      const e = text.indexOf(sep, i)
      if (e < 0) break
      let line = text.slice(i, e)
      if (sep === '\n' && line.charCodeAt(line.length - 1) === 0x0d) line = line.slice(0, -1)
      if (!fn(line, ++n)) return
      i = e + 1
    }
    carry = text.slice(i)
    if (last) {
      if (carry !== '') fn(carry.charCodeAt(carry.length - 1) === 0x0d ? carry.slice(0, -1) : carry, n + 1)
      return
    }
  }
}

function splitFields(line: string, sep: Separator): string[] {
  if (sep !== ' ') return line.split(sep)
  const t = line.trim()
  return t === '' ? [''] : t.split(/[ \t]+/)
}

const isBlank = (line: string): boolean => line.trim() === ''

/** The separator under which most of the first lines read as numbers (decimal comma with ";" and tab). */
function sniffSeparator(lines: readonly string[]): Separator {
  let best: Separator = ','
  let bestScore = -1
  let bestWidth = 0
  for (const sep of [',', ';', '\t', ' '] as const) {
    const comma = sep === ';' || sep === '\t'
    let score = 0
    let width = 0
    for (const line of lines) {
      const fields = splitFields(line, sep)
      let any = false
      let all = true
      for (const f of fields) {
        if (bare(f) === '') continue
        if (cellNumber(f, comma) === cellNumber(f, comma)) any = true
        else all = false
      }
      if (any && all) {
        score++
        width = Math.max(width, fields.length)
      }
    }
    if (score > bestScore || (score === bestScore && width > bestWidth)) {
      best = sep
      bestScore = score
      bestWidth = width
    }
  }
  return best
}

function readText(bytes: Uint8Array, choice: ImportChoice, max: number): ImportRead {
  if (bytes.length > MAX_TEXT_BYTES) return { ok: false, reason: 'tooLarge', max: MAX_TEXT_BYTES }
  // NUL bytes outside UTF-16: binary (an image, an old .xls), not text.
  const utf16 = bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
  if (!utf16 && bytes.indexOf(0) >= 0) return { ok: false, reason: 'unreadable' }
  // The first lines, with their numbers, for the layout.
  const head: string[] = []
  const headNo: number[] = []
  eachLine(bytes, (line, n) => {
    if (isBlank(line)) return true
    head.push(line)
    headNo.push(n)
    return head.length < SNIFF_ROWS
  })
  const separator = sniffSeparator(head)
  const decimalComma = separator === ';' || separator === '\t'
  const form: ImportForm = { kind: 'text', separator, decimalComma }
  const rows = head.map((l) => splitFields(l, separator))
  const layout = layoutOf(rows, decimalComma)
  if (!layout) return { ok: false, reason: 'unreadable' }
  const column = choice.column ?? defaultColumn(layout.columns)
  if (!(column >= 0 && column < layout.columns.length) || !layout.columns[column]!.numeric) return { ok: false, reason: 'noNumbers', form, columns: layout.columns }
  const firstData = headNo[layout.start]!
  const reader = new ColumnReader(max)
  let over = false
  eachLine(bytes, (line, n) => {
    if (n < firstData || isBlank(line)) return true
    let field: string | undefined
    if (separator === ' ') field = splitFields(line, ' ')[column]
    else {
      // Only the chosen field is cut out of the line.
      let s = 0
      for (let k = 0; k < column && s >= 0; k++) {
        const e = line.indexOf(separator, s)
        s = e < 0 ? -1 : e + 1
      }
      if (s >= 0) {
        const e = line.indexOf(separator, s)
        field = e < 0 ? line.slice(s) : line.slice(s, e)
      }
    }
    if (reader.take(n, field === undefined ? NaN : cellNumber(field, decimalComma), field)) return true
    over = true
    return false
  })
  if (over) return { ok: false, reason: 'tooMany', max }
  return finish(form, layout, column, rows.slice(layout.start, layout.start + PREVIEW_ROWS).map((cells, i) => ({ row: headNo[layout.start + i]!, cells })), reader)
}

function finish(form: ImportForm, layout: Layout, column: number, rows: { row: number; cells: string[] }[], reader: ColumnReader): ImportRead {
  if (reader.count === 0) return { ok: false, reason: 'noNumbers', form, columns: layout.columns }
  return {
    ok: true,
    form,
    columns: layout.columns,
    column,
    headerRows: layout.start,
    rows: rows.map((r) => ({ row: r.row, cells: r.cells.slice(0, PREVIEW_COLS).map(bare) })),
    skipped: reader.skipped,
    values: reader.result(),
  }
}

// ------------------------------------------------------------ workbooks ---

/** A sheet's cells as rows of texts, each with its row number (from 1); rows without cells are left out. */
function sheetRows(cells: readonly Cell[]): { rows: string[][]; numbers: number[] } {
  const sorted = cells.slice().sort((a, b) => a.r - b.r || a.c - b.c)
  const rows: string[][] = []
  const numbers: number[] = []
  // Columns keep their letters: a row starts at column A.
  for (const cell of sorted) {
    if (numbers[numbers.length - 1] !== cell.r + 1) {
      numbers.push(cell.r + 1)
      rows.push([])
    }
    const row = rows[rows.length - 1]!
    while (row.length < cell.c) row.push('')
    row[cell.c] = cell.text
  }
  return { rows, numbers }
}

function readBook(bytes: Uint8Array, choice: ImportChoice, max: number, inflated?: Inflated): ImportRead {
  const pkg = openPackage(bytes, inflated)
  if (!pkg) return { ok: false, reason: 'unreadable' }
  const tables: ({ rows: string[][]; numbers: number[]; layout: Layout } | null)[] = []
  const table = (i: number) => {
    if (tables[i] !== undefined) return tables[i]
    const cells = pkg.sheet(i)
    const t = cells ? sheetRows(cells) : null
    const layout = t ? layoutOf(t.rows.slice(0, SNIFF_ROWS), false) : null
    return (tables[i] = t && layout ? { ...t, layout } : null)
  }
  let sheet = choice.sheet ?? -1
  if (sheet < 0) {
    for (let i = 0; i < pkg.sheets.length && sheet < 0; i++) if (table(i)) sheet = i
    if (sheet < 0) return { ok: false, reason: 'unreadable' }
  }
  const form: ImportForm = { kind: 'workbook', sheets: pkg.sheets, sheet }
  const t = sheet < pkg.sheets.length ? table(sheet) : null
  if (!t) return { ok: false, reason: 'noNumbers', form, columns: [] }
  const column = choice.column ?? defaultColumn(t.layout.columns)
  if (!(column >= 0 && column < t.layout.columns.length) || !t.layout.columns[column]!.numeric) return { ok: false, reason: 'noNumbers', form, columns: t.layout.columns }
  const reader = new ColumnReader(max)
  for (let i = t.layout.start; i < t.rows.length; i++) {
    const f = t.rows[i]![column]
    if (!reader.take(t.numbers[i]!, f === undefined ? NaN : cellNumber(f, false), f)) return { ok: false, reason: 'tooMany', max }
  }
  const start = t.layout.start
  return finish(form, t.layout, column, t.rows.slice(start, start + PREVIEW_ROWS).map((cells, i) => ({ row: t.numbers[start + i]!, cells })), reader)
}

// ------------------------------------------------------------------ WAV ---

function readWave(bytes: Uint8Array, choice: ImportChoice, max: number): ImportRead {
  const info: WavInfo | null = wavInfo(bytes)
  if (!info) return { ok: false, reason: 'unreadable' }
  if (!info.supported) return { ok: false, reason: 'encoding', encoding: info.encoding }
  const channel = choice.channel ?? 0
  const form: ImportForm = { kind: 'wav', encoding: info.encoding, bits: info.bits, rate: info.rate, channels: info.channels, channel }
  const columns: ImportColumn[] = Array.from({ length: info.channels }, (_, c) => ({ index: c, letter: String(c + 1), headers: [], numeric: true, axis: false }))
  if (!(channel >= 0 && channel < info.channels)) return { ok: false, reason: 'noNumbers', form, columns }
  if (info.frames > max) return { ok: false, reason: 'tooMany', max }
  const values = wavChannel(bytes, info, channel)
  if (!values) return { ok: false, reason: 'unreadable' }
  const rows: { row: number; cells: string[] }[] = []
  for (let i = 0; i < Math.min(PREVIEW_ROWS, info.frames); i++) {
    const cells: string[] = []
    for (let c = 0; c < Math.min(info.channels, PREVIEW_COLS); c++) cells.push(String(wavChannel(bytes, info, c, i, i + 1)![0]))
    rows.push({ row: i + 1, cells })
  }
  return { ok: true, form, columns, column: channel, headerRows: 0, rows, skipped: { count: 0, missing: 0, overflow: 0, rows: [] }, values }
}

// ---------------------------------------------------------------- entry ---

/** The form a file is in, told from its bytes. */
export function importKind(bytes: Uint8Array): 'wav' | 'workbook' | 'text' {
  return isWav(bytes) ? 'wav' : isZip(bytes) ? 'workbook' : 'text'
}

/**
 * Reads a file made elsewhere as a table and takes the chosen column (sheet,
 * channel) of it; the default rule fills in whatever `choice` leaves open.
 * @param maxSamples more samples than this give reason "tooMany"
 * @param inflated a workbook's big part inflated ahead (`inflateAhead`), when it was
 */
export function readImport(bytes: Uint8Array, choice: ImportChoice = {}, maxSamples = Infinity, inflated?: Inflated): ImportRead {
  try {
    switch (importKind(bytes)) {
      case 'wav':
        return readWave(bytes, choice, maxSamples)
      case 'workbook':
        return readBook(bytes, choice, maxSamples, inflated)
      default:
        return readText(bytes, choice, maxSamples)
    }
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
}

/** The name a column goes by: its first header text, else its letter (for WAV, "channel N"). */
export function columnLabel(form: ImportForm, c: ImportColumn): string {
  if (form.kind === 'wav') return 'channel ' + (c.index + 1)
  return c.headers[0] ?? c.letter
}

/**
 * The column a person means by a name or a number: a header text first
 * (letter case aside), then a column letter, then a number counted from 1.
 * @returns the zero-based column, or -1 when no column answers to it
 */
export function findColumn(columns: readonly ImportColumn[], want: string): number {
  const w = want.trim()
  const lw = w.toLowerCase()
  let i = columns.findIndex((c) => c.headers.some((h) => h === w))
  if (i < 0) i = columns.findIndex((c) => c.headers.some((h) => h.toLowerCase() === lw))
  if (i < 0 && /^[A-Za-z]{1,3}$/.test(w)) i = columns.findIndex((c) => c.letter === w.toUpperCase())
  if (i < 0 && /^[0-9]+$/.test(w)) {
    const n = Number(w) - 1
    i = n >= 0 && n < columns.length ? n : -1
  }
  return i
}

/**
 * At most `points` (min, max) pairs of the values, for a small chart: every
 * bucket's extremes, so a spike survives the thinning.
 */
export function envelope(values: ArrayLike<number>, points = 300): number[] {
  const n = values.length
  if (n <= points * 2) return Array.from(values)
  const out: number[] = []
  for (let b = 0; b < points; b++) {
    const s = Math.floor((b * n) / points)
    const e = Math.floor(((b + 1) * n) / points)
    let lo = Infinity
    let hi = -Infinity
    let loAt = s
    let hiAt = s
    for (let i = s; i < e; i++) {
      const v = values[i]!
      if (v < lo) {
        lo = v
        loAt = i
      }
      if (v > hi) {
        hi = v
        hiAt = i
      }
    }
    if (loAt <= hiAt) out.push(lo, hi)
    else out.push(hi, lo)
  }
  return out
}
