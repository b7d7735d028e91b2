/**
 * The import preview's texts and chart, as pure functions of what the reader
 * found: the form in words, the counts, what was passed over or skipped.
 */
import type { ImportForm } from '../../workbook/importTable'
import type { ImportPreview } from './waveFileJobs'

type Texts = (key: string) => string

const SEPARATOR_KEY = { ',': 'ImportSepComma', ';': 'ImportSepSemicolon', '\t': 'ImportSepTab', ' ': 'ImportSepSpace' } as const

/** Rows named in the preview's report; the count is always whole. */
const NAMED = 12

/** The file's form in words: separator and decimal mark, sheet, or WAV encoding, rate and channels. */
export function formText(form: ImportForm, t: Texts): string {
  switch (form.kind) {
    case 'text':
      return t('ImportFormText')
        .replace('{sep}', t(SEPARATOR_KEY[form.separator]))
        .replace('{mark}', t(form.decimalComma ? 'ImportMarkComma' : 'ImportMarkPoint'))
    case 'workbook':
      return t('ImportFormBook')
        .replace('{sheet}', form.sheets[form.sheet] ?? '')
        .replace('{i}', String(form.sheet + 1))
        .replace('{n}', String(form.sheets.length))
    case 'wav':
      return t('ImportFormWav').replace('{encoding}', form.encoding).replace('{rate}', String(form.rate)).replace('{channels}', String(form.channels))
  }
}

/** Row numbers as a short list: the first few, then "…". */
export function rowList(rows: readonly number[], count: number): string {
  const named = rows.slice(0, NAMED).join(', ')
  return count > NAMED ? named + ', …' : named
}

export interface PreviewFacts {
  form: string
  count: string
  /** Header rows passed over, or null when there were none. */
  header: string | null
  /** Cells skipped inside the data, with their rows, or null when none. */
  skipped: string | null
}

export function previewFacts(p: ImportPreview, t: Texts): PreviewFacts {
  const s = p.skipped
  return {
    form: formText(p.form, t),
    count: t('ImportSamples').replace('{n}', String(p.count)),
    header: p.headerRows > 0 ? t(p.headerRows === 1 ? 'ImportHeaderRowsOne' : 'ImportHeaderRows').replace('{n}', String(p.headerRows)) : null,
    skipped:
      s.count > 0
        ? t(s.count === 1 ? 'ImportSkippedOne' : 'ImportSkipped')
            .replace('{k}', String(s.count))
            .replace('{missing}', String(s.missing))
            .replace('{overflow}', String(s.overflow))
            .replace('{rows}', rowList(s.rows, s.count))
        : null,
  }
}

/** A sheet's name in the chooser: its position and name. */
export function sheetLabel(name: string, i: number): string {
  return `${i + 1} · ${name}`
}

/**
 * The polyline points of the chart (width × height, y up) and the height of
 * its zero line; a flat line sits in the middle.
 */
export function previewChartPath(values: readonly number[], width: number, height: number): { points: string; zero: number } {
  const n = values.length
  if (n === 0) return { points: '', zero: height / 2 }
  let lo = Math.min(0, ...values)
  let hi = Math.max(0, ...values)
  if (hi === lo) {
    hi += 1
    lo -= 1
  }
  const pad = (hi - lo) * 0.06
  lo -= pad
  hi += pad
  const y = (v: number) => +(height - ((v - lo) / (hi - lo)) * height).toFixed(2)
  const pts: string[] = new Array(n)
  for (let i = 0; i < n; i++) pts[i] = `${n === 1 ? width / 2 : +((i / (n - 1)) * width).toFixed(2)},${y(values[i]!)}`
  return { points: pts.join(' '), zero: y(0) }
}
