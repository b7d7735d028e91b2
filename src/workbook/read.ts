/**
 * Reading the first worksheet of a spreadsheet file, the format told from
 * its bytes: an Office Open XML package, or comma-separated text. The result
 * is the sheet's cells as found; the used range is the box around them.
 */
import { MAX_TEXT_BYTES, decodeText, parseCsv } from './csv'
import type { Cell } from './sheet'
import { openPackage, readPackage, type OpenedPackage, type SheetColumn } from './workbook'
import type { Inflated } from './zip'

/** Whether the bytes start like a zip package. */
export function isZip(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && (b[2] === 0x03 || b[2] === 0x05) && (b[3] === 0x04 || b[3] === 0x06)
}

/**
 * The cells of the first worksheet of a spreadsheet file, in file order
 * (rows ascending for every program's output). A text field is a cell when
 * it is not empty; a workbook cell when it holds a value, an inline string
 * or a formula, even with an empty text.
 * @returns null when the bytes are no readable spreadsheet (unknown binary,
 *   a broken or encrypted package, a dangling shared-string reference, more
 *   than `MAX_CELLS` cells, past the inflate bounds)
 */
export function readSheetCells(bytes: Uint8Array, inflated?: Inflated): Cell[] | null {
  try {
    if (isZip(bytes)) return readPackage(bytes, inflated)
    if (bytes.length > MAX_TEXT_BYTES) return null
    const text = decodeText(bytes)
    if (text === null) return null
    const rows = parseCsv(text)
    if (!rows) return null
    const cells: Cell[] = []
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!
      for (let c = 0; c < row.length; c++) if (row[c] !== '') cells.push({ r, c, text: row[c]! })
    }
    return cells
  } catch {
    return null
  }
}

/**
 * `readSheetCells`, or the first worksheet as a column where it came
 * inflated ahead and read as one (`scanAhead`): the same sheet either way.
 * @param opened the package `openPackage(bytes, inflated)` opened already, if it did
 */
export function readSheetOrColumn(bytes: Uint8Array, inflated?: Inflated, opened?: OpenedPackage | null): Cell[] | SheetColumn | null {
  let scanned = false
  for (const part of inflated?.values() ?? []) scanned ||= part.column !== undefined
  if (!scanned || !isZip(bytes)) return readSheetCells(bytes, inflated)
  try {
    const p = opened !== undefined ? opened : openPackage(bytes, inflated)
    if (!p) return null
    const col = p.column(0)
    return col !== undefined ? col : p.sheet(0)
  } catch {
    return null
  }
}

/** Largest used range (rows × columns) `usedRange` materialises. */
export const MAX_RANGE_CELLS = 1 << 20

/** The box around the cells: its first row and column, and its size. */
export function rangeBox(cells: readonly Cell[]): { r0: number; c0: number; rows: number; cols: number } {
  if (cells.length === 0) return { r0: 0, c0: 0, rows: 0, cols: 0 }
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
  return { r0, c0, rows: r1 - r0 + 1, cols: c1 - c0 + 1 }
}

/**
 * The used range as dense rows of texts ("" for a missing cell).
 * @returns null when the box holds more than `maxCells` cells
 */
export function usedRange(cells: readonly Cell[], maxCells = MAX_RANGE_CELLS): string[][] | null {
  const { r0, c0, rows: h, cols: w } = rangeBox(cells)
  if (h * w > maxCells) return null
  const rows: string[][] = Array.from({ length: h }, () => new Array<string>(w).fill(''))
  for (const { r, c, text } of cells) rows[r - r0]![c - c0] = text
  return rows
}

/** `usedRange` of the first worksheet of a file; null when unreadable or too wide to hold densely. */
export function readFirstSheet(bytes: Uint8Array): string[][] | null {
  const cells = readSheetCells(bytes)
  return cells ? usedRange(cells) : null
}
