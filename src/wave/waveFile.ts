/**
 * Waveform files: the editor waveform saved as a one-sheet workbook (named
 * ".csv" though it is a zip package), normalised to largest magnitude 1, and
 * read back from such a workbook or from comma-separated text, rescaled to
 * the generation scale (largest magnitude 2).
 *
 * Whatever file a user picks, reading answers ok or not ok; it never throws.
 * Import and Export read and write the forms other tools use.
 */
import { GENERATION_PEAK, type Sample } from './index'
import { scaleRound4, scaleRound4Values } from '../common/scaled'
import { readImport, type ImportChoice, type ImportFailure, type ImportTable } from '../workbook/importTable'
import { isZip } from '../workbook/read'
import { MAX_TEXT_BYTES } from '../workbook/csv'
import { writePlainCsv } from '../workbook/delimited'
import { rangeBox, readSheetCells } from '../workbook/read'
import type { Cell } from '../workbook/sheet'
import { writeWav16 } from '../workbook/wav'
import { writeColumnWorkbook } from '../workbook/workbook'
import type { Inflated } from '../workbook/zip'
import { MAX_WAVE_SAMPLES, WAVE_FILE_MARKER, WAVE_FILE_SHEET, type ExportForm } from './waveFileNames'

export * from './waveFileNames'


/**
 * The workbook bytes of a waveform file: sheet "Sheet1", A1 "Tervalo_csv",
 * below it one text cell per sample, each s × (1 ÷ a) rounded to 4 decimals
 * (a the largest magnitude; a flat zero waveform stays zeros).
 * @param samples the editor waveform; a copy is taken at once
 * @returns null for more than `MAX_WAVE_SAMPLES` samples, which no sheet can
 *   hold (a file that would not open again is not written)
 */
export function waveFileBytes(samples: readonly Sample[]): Uint8Array | null {
  if (samples.length > MAX_WAVE_SAMPLES) return null
  const texts = normalisedTexts(samples)
  texts.unshift(WAVE_FILE_MARKER)
  return writeColumnWorkbook(WAVE_FILE_SHEET, texts)
}

/** Each sample × (1 ÷ a) rounded to 4 decimals, as Save File writes them. */
function normalisedTexts(samples: readonly Sample[]): string[] {
  const copy = samples.slice()
  // Not reachable from the editor, whose samples are numbers; texts that keep
  // the count and read back as not ok beat an exception.
  return scaleRound4(copy, 1, { m: 1n, e: 0 }) ?? copy.map(() => 'NaN')
}


/**
 * The header texts of a worksheet: the first row of its used range, one text
 * per column from the range's first to its last column; an empty cell gives
 * "", which never equals the marker.
 */
export function getHeaderRow(cells: readonly Cell[]): string[] {
  const { r0, c0, cols } = rangeBox(cells)
  const out = new Array<string>(cols).fill('')
  for (const { r, c, text } of cells) if (r === r0) out[c - c0] = text
  return out
}

/** Samples scaled to the generation scale's largest magnitude and rounded to 4 decimals; null when one is no number. */
function toGenerationScale(values: readonly string[]): string[] | null {
  return scaleRound4(values, GENERATION_PEAK, { m: BigInt(GENERATION_PEAK), e: 0 })
}

/**
 * `toGenerationScale` done once per distinct text. A saved file's cells point
 * into its shared strings, so a million samples hold a few ten thousand
 * texts; each sample's result depends only on its text and the largest
 * magnitude, and the distinct texts in order of first appearance have the
 * same first largest one.
 */
function toGenerationScaleDistinct(values: readonly string[]): string[] | null {
  const n = values.length
  const index = new Map<string, number>()
  const distinct: string[] = []
  const at = new Int32Array(n)
  for (let i = 0; i < n; i++) {
    const v = values[i]!
    let k = index.get(v)
    if (k === undefined) {
      k = distinct.length
      // Few repeats: the map only costs.
      if (k * 2 > n || (i > 131072 && k * 4 > i * 3)) return toGenerationScale(values)
      index.set(v, k)
      distinct.push(v)
    }
    at[i] = k
  }
  const scaled = toGenerationScale(distinct)
  if (!scaled) return null
  const out = new Array<string>(n)
  for (let i = 0; i < n; i++) out[i] = scaled[at[i]!]!
  return out
}

export type WaveRead = { ok: true; samples: string[] } | { ok: false; reason: 'unreadable' | 'tooMany' }

/**
 * Reads a waveform file. The format is told from the bytes (a workbook, or
 * comma-separated text). The first cell of the first worksheet's used range
 * must be exactly "Tervalo_csv"; every later row holding a cell is a record,
 * and its cell in the marker's column is a sample. The samples are scaled to
 * largest magnitude 2 and rounded to 4 decimals, at their own count.
 *
 * The bounds are those of the reader (what it inflates, the cells present),
 * not the file's size: a saved full-column file is larger than a sheet of
 * notes, and both open.
 * @param inflated the file's big part inflated ahead (`inflateAhead`), when it was
 * @returns not ok for an unreadable file, a wrong marker, or a record whose
 *   marker cell is empty or no number (a formula without a stored result)
 */
export function readWaveFile(bytes: Uint8Array, inflated?: Inflated): WaveRead {
  const bad = { ok: false, reason: 'unreadable' } as const
  const tooMany = { ok: false, reason: 'tooMany' } as const
  try {
    const cells = readSheetCells(bytes, inflated)
    // Text past the reader's cell bound: too many lines, said as such.
    if (!cells && !isZip(bytes) && bytes.length <= MAX_TEXT_BYTES && lineCount(bytes) > MAX_WAVE_SAMPLES + 1) return tooMany
    if (!cells || cells.length === 0) return bad
    const { r0, c0, rows } = rangeBox(cells)
    // Per row of the range: whether it holds a cell, and its marker-column cell.
    const held = new Uint8Array(rows)
    const at = new Int32Array(rows).fill(-1)
    for (let i = 0; i < cells.length; i++) {
      const { r, c } = cells[i]!
      held[r - r0] = 1
      if (c === c0) at[r - r0] = i
    }
    if (at[0]! < 0 || getHeaderRow(cells)[0] !== WAVE_FILE_MARKER) return bad
    const values: string[] = []
    for (let k = 1; k < rows; k++) {
      if (!held[k]) continue
      values.push(at[k]! < 0 ? '' : cells[at[k]!]!.text)
    }
    // More records than a sheet's rows would save to a file that cannot open.
    if (values.length > MAX_WAVE_SAMPLES) return tooMany
    const samples = toGenerationScaleDistinct(values)
    return samples ? { ok: true, samples } : bad
  } catch {
    return bad
  }
}

/** Lines of a text file (LF or CR line ends). */
function lineCount(b: Uint8Array): number {
  let lf = 0
  let cr = 0
  for (let i = b.indexOf(0x0a); i >= 0; i = b.indexOf(0x0a, i + 1)) lf++
  if (lf === 0) for (let i = b.indexOf(0x0d); i >= 0; i = b.indexOf(0x0d, i + 1)) cr++
  return Math.max(lf, cr) + 1
}

export type WaveImport = ({ ok: true; samples: string[] } & Omit<ImportTable, 'values'>) | ImportFailure

/** The chosen column's values scaled to largest magnitude 2 and rounded to 4 decimals, as Open File gives them. */
export function importSamples(values: ArrayLike<number>): string[] {
  return scaleRound4Values(values, GENERATION_PEAK, { m: BigInt(GENERATION_PEAK), e: 0 })
}

/**
 * Reads a file made elsewhere (delimited text, an oscilloscope's CSV, any
 * sheet of a workbook with or without the marker, any channel of a WAV) into
 * samples scaled to largest magnitude 2 and rounded to 4 decimals, as Open
 * File gives them, with the table it took them from.
 */
export function importWave(bytes: Uint8Array, choice: ImportChoice = {}): WaveImport {
  const r = readImport(bytes, choice, MAX_WAVE_SAMPLES)
  if (!r.ok) return r
  const { values, ...table } = r
  return { ...table, samples: importSamples(values) }
}


/**
 * The editor waveform for other tools, normalised to largest magnitude 1 with
 * 4 decimals as Save File writes it, without the marker: one number a line,
 * or a 16-bit PCM mono WAV of those numbers.
 */
export function exportBytes(samples: readonly Sample[], form: ExportForm): Uint8Array {
  const texts = normalisedTexts(samples)
  return form === 'csv' ? writePlainCsv(texts) : writeWav16(texts.map(Number))
}

