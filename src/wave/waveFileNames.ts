/**
 * Names, kinds and limits of waveform files, apart from the reading and
 * writing code so the page can name a file without loading the workbook code.
 */

/** The text in the first cell that marks a waveform file. */
export const WAVE_FILE_MARKER = 'Tervalo_csv'
/** The worksheet a waveform file is written to. */
export const WAVE_FILE_SHEET = 'Sheet1'
/** Media type handed to the file saver. */
export const WAVE_FILE_MIME = 'application/octet-stream'

/** Most samples a waveform file holds: a sheet's rows below the marker. */
export const MAX_WAVE_SAMPLES = 1048575

/** Forms Export writes. */
export type ExportForm = 'csv' | 'wav'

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

/** Suggested name of an exported file: the save time stamp with the form's extension. */
export function exportFileName(date: Date, form: ExportForm): string {
  return parseTime(date) + '.' + form
}

/** Media type of an exported file. */
export function exportMime(form: ExportForm): string {
  return form === 'csv' ? 'text/csv' : 'audio/wav'
}
