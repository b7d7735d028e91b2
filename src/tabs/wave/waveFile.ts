/**
 * Waveform files: the editor waveform saved as a one-sheet workbook (named
 * ".csv" though it is a zip package), normalised to largest magnitude 1, and
 * read back from such a workbook or from comma-separated text, rescaled to
 * the generation scale (largest magnitude 2).
 *
 * Whatever file a user picks, reading answers ok or not ok; it never throws.
 */
import type { Sample } from '../../wave'
import { scaleRound4 } from '../../common/scaled'
import { readFirstSheet, writeWorkbook } from './xlsx'

/** The text in the first cell that marks a waveform file. */
export const WAVE_FILE_MARKER = 'Tervalo_csv'
/** The worksheet a waveform file is written to. */
export const WAVE_FILE_SHEET = 'Sheet1'
/** Files above this size are no waveform file and are not parsed. */
export const MAX_WAVE_FILE_BYTES = 20 * 1024 * 1024
/** Media type handed to the file saver. */
export const WAVE_FILE_MIME = 'application/octet-stream'

/**
 * The workbook bytes of a waveform file: sheet "Sheet1", A1 "Tervalo_csv",
 * below it one text cell per sample, each s × (1 ÷ a) rounded to 4 decimals
 * (a the largest magnitude; a flat zero waveform stays zeros).
 * @param samples the editor waveform; a copy is taken at once
 */
export function waveFileBytes(samples: readonly Sample[]): Uint8Array {
  const copy = samples.slice()
  let texts = scaleRound4(copy, 1, { m: 1n, e: 0 })
  if (!texts) {
    // Not reachable from the editor, whose samples are numbers; a file that
    // keeps the count and reads back as not ok beats an exception.
    texts = copy.map(() => 'NaN')
  }
  const rows: string[][] = [[WAVE_FILE_MARKER]]
  for (const t of texts) rows.push([t])
  return writeWorkbook(WAVE_FILE_SHEET, rows)
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n

/**
 * Fills {y} (four digits), {m}, {d}, {h} (0..23), {i} and {s} (two digits
 * each) from the local date and time; other text stays as it is.
 */
export function parseTime(date: Date, format = '{y}-{m}-{d} {h}:{i}:{s}'): string {
  const fields: Record<string, string> = {
    y: String(date.getFullYear()).padStart(4, '0'),
    m: pad2(date.getMonth() + 1),
    d: pad2(date.getDate()),
    h: pad2(date.getHours()),
    i: pad2(date.getMinutes()),
    s: pad2(date.getSeconds()),
  }
  return format.replace(/\{([ymdhis])\}/g, (_, k: string) => fields[k]!)
}

/** Suggested name of a saved waveform file: local time as "{y}-{m}-{d} {h}:{i}:{s}.csv". */
export function waveFileName(date: Date): string {
  return parseTime(date) + '.csv'
}

/**
 * The header texts of a worksheet's used range: its first row, one text per
 * column; an empty cell gives "", which never equals the marker.
 */
export function getHeaderRow(worksheet: readonly (readonly string[])[]): string[] {
  return worksheet.length ? worksheet[0]!.slice() : []
}

/**
 * Reads a waveform file. The format is told from the bytes (a workbook, or
 * comma-separated text). The first cell of the first worksheet's used range
 * must be exactly "Tervalo_csv"; every later row holding a cell is a record,
 * and its cell in the marker's column is a sample. The samples are scaled to
 * largest magnitude 2 and rounded to 4 decimals, at their own count.
 * @returns not ok for an unreadable or over-size file, a wrong marker, or a
 *   record whose marker cell is empty or no number
 */
export async function readWaveFile(
  bytes: Uint8Array,
): Promise<{ ok: true; samples: Sample[] } | { ok: false }> {
  const bad = { ok: false } as const
  try {
    if (bytes.length > MAX_WAVE_FILE_BYTES) return bad
    const sheet = await readFirstSheet(bytes)
    if (!sheet) return bad
    const header = getHeaderRow(sheet)
    if (header[0] !== WAVE_FILE_MARKER) return bad
    const values: string[] = []
    for (let r = 1; r < sheet.length; r++) {
      const row = sheet[r]!
      if (row.every((c) => c === '')) continue
      values.push(row[0]!)
    }
    const samples = scaleRound4(values, 2, { m: 2n, e: 0 })
    if (!samples) return bad
    return { ok: true, samples }
  } catch {
    return bad
  }
}
