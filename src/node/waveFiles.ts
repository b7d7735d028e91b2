/**
 * The one place where the command line and the library meet waveform files
 * and the wave tab's sample handling: reading what the panel's Open reads,
 * resampling to the slot's 2048 wire samples as the panel's Save does, and
 * writing a read-back slot in the panel's file format, as CSV or as WAV.
 */
import { importWave, readWaveFile, waveFileBytes, MAX_WAVE_SAMPLES, WAVE_FILE_MARKER } from '../wave/waveFile'
import { columnLabel, findColumn, type ImportChoice, type ImportColumn, type ImportForm, type Skipped } from '../workbook/importTable'
import { isZip } from '../workbook/read'
import { MAX_TEXT_BYTES } from '../workbook/csv'
import { writeWav16 } from '../workbook/wav'
import { UPLOAD_FORMS } from './uploadForms'
import { readBack, slotWire, SLOT_SAMPLES, WIRE_MAX, WIRE_ZERO } from '../device/transfer'
import { scaleRound4 } from '../common/scaled'
import type { Sample } from '../wave'

export { SLOT_SAMPLES, WIRE_MAX }
/** The slot's 2048 wire samples (0..4094) for editor samples, as the panel's Save computes them; null for no waveform. */
export const wireSamples = slotWire

/**
 * Samples of a waveform file: the panel's own file (workbook or its CSV
 * form), or any form the panel's Import reads (numeric text columns, a
 * workbook without the marker, PCM or float WAV). Null when it is none of these.
 */
export async function readWaveformFile(bytes: Uint8Array): Promise<Sample[] | null> {
  const r = readUploadFile(bytes, 'the file')
  return r.ok ? r.samples : null
}

/** What `upload` was asked to take from a file made elsewhere: names or numbers as typed. */
export interface UploadChoice {
  column?: string
  sheet?: string
  channel?: string
}

/** What was taken from a file made elsewhere. */
export interface Took {
  form: ImportForm
  column: { label: string; n: number; of: number }
  skipped: Skipped
}

export type UploadRead = { ok: true; samples: Sample[]; took: Took | null } | { ok: false; message: string }

export { UPLOAD_FORMS }

/** Whether the bytes may be the panel's own file: a workbook, or text whose first line is the marker. */
function maybePanelFile(b: Uint8Array): boolean {
  if (isZip(b)) return true
  const head = new TextDecoder().decode(b.subarray(0, 64)).replace(/^\uFEFF/, '')
  return head.startsWith(WAVE_FILE_MARKER)
}

const listColumns = (form: ImportForm, cols: readonly ImportColumn[]): string =>
  cols
    .filter((c) => c.numeric)
    .map((c) => `${c.index + 1} '${columnLabel(form, c)}'`)
    .join(', ')

/**
 * The samples `upload` sends for a file: the panel's own file as Open reads
 * it, anything else as Import reads it, the column, sheet and channel by the
 * same default rule unless named.
 * @param name the file's name, for the messages
 */
export function readUploadFile(bytes: Uint8Array, name: string, want: UploadChoice = {}): UploadRead {
  const named = want.column !== undefined || want.sheet !== undefined || want.channel !== undefined
  if (!named && maybePanelFile(bytes)) {
    const file = readWaveFile(bytes)
    if (file.ok) return { ok: true, samples: file.samples, took: null }
    if (file.reason === 'tooMany') return { ok: false, message: `More than ${MAX_WAVE_SAMPLES} samples in ${name}: too many to upload` }
  }
  const choice: ImportChoice = {}
  const fail = (r: Exclude<ReturnType<typeof importWave>, { ok: true }>): UploadRead => {
    switch (r.reason) {
      case 'tooMany':
        return { ok: false, message: `More than ${MAX_WAVE_SAMPLES} samples in ${name}: too many to upload` }
      case 'tooLarge':
        return { ok: false, message: `${name} is more than ${MAX_TEXT_BYTES / 1048576} MiB of text: too large to read` }
      case 'encoding':
        return { ok: false, message: `${name} is a WAV in ${r.encoding}, which is not read (PCM 8, 16, 24, 32-bit and float 32, 64-bit are)` }
      case 'noNumbers':
        return { ok: false, message: `${name}: the column chosen holds no numbers; the columns with numbers are ${listColumns(r.form, r.columns)}` }
      default:
        return { ok: false, message: `${name} holds no waveform; upload reads ${UPLOAD_FORMS}` }
    }
  }
  let r = importWave(bytes, choice)
  if (want.sheet !== undefined) {
    if (r.ok && r.form.kind !== 'workbook') return { ok: false, message: `${name} is no workbook: it has no sheets to choose` }
    const sheets = r.ok && r.form.kind === 'workbook' ? r.form.sheets : !r.ok && r.reason === 'noNumbers' && r.form.kind === 'workbook' ? r.form.sheets : null
    if (!sheets) return fail(r as Exclude<typeof r, { ok: true }>)
    const w = want.sheet.trim()
    let i = sheets.findIndex((s) => s === w)
    if (i < 0) i = sheets.findIndex((s) => s.toLowerCase() === w.toLowerCase())
    if (i < 0 && /^[0-9]+$/.test(w) && Number(w) >= 1 && Number(w) <= sheets.length) i = Number(w) - 1
    if (i < 0) return { ok: false, message: `no sheet '${want.sheet}' in ${name}; its sheets are ${sheets.map((s, k) => `${k + 1} '${s}'`).join(', ')}` }
    choice.sheet = i
    r = importWave(bytes, choice)
  }
  if (want.channel !== undefined) {
    if (!r.ok) return fail(r)
    if (r.form.kind !== 'wav') return { ok: false, message: `${name} is no WAV file: it has no channels to choose` }
    const n = /^[0-9]+$/.test(want.channel.trim()) ? Number(want.channel) : NaN
    if (!(n >= 1 && n <= r.form.channels)) return { ok: false, message: `no channel ${want.channel} in ${name}; it has channels 1 to ${r.form.channels}` }
    choice.channel = n - 1
    r = importWave(bytes, choice)
  }
  if (want.column !== undefined) {
    const cols = r.ok ? r.columns : r.reason === 'noNumbers' ? r.columns : null
    const form = r.ok ? r.form : r.reason === 'noNumbers' ? r.form : null
    if (!cols || !form) return fail(r as Exclude<typeof r, { ok: true }>)
    if (form.kind === 'wav') return { ok: false, message: `${name} is a WAV file: choose its channel with --channel` }
    const i = findColumn(cols, want.column)
    if (i < 0) return { ok: false, message: `no column '${want.column}' in ${name}; its columns are ${cols.map((c) => `${c.index + 1} '${columnLabel(form, c)}'`).join(', ')}` }
    choice.column = i
    r = importWave(bytes, choice)
  }
  if (!r.ok) return fail(r)
  return { ok: true, samples: r.samples, took: { form: r.form, column: { label: columnLabel(r.form, r.columns[r.column]!), n: r.column + 1, of: r.columns.length }, skipped: r.skipped } }
}

/** What `upload` says it took: "took column 'CH1' (2 of 3), skipped 2 rows: 17, 18". */
export function tookText(t: Took): string {
  const parts: string[] = []
  if (t.form.kind === 'workbook') parts.push(`sheet '${t.form.sheets[t.form.sheet]}' (${t.form.sheet + 1} of ${t.form.sheets.length})`)
  parts.push(t.form.kind === 'wav' ? `channel ${t.column.n} of ${t.column.of}` : `column '${t.column.label}' (${t.column.n} of ${t.column.of})`)
  const s = t.skipped
  const skipped = s.count === 0 ? '' : `, skipped ${s.count} row${s.count === 1 ? '' : 's'}: ${s.rows.join(', ')}${s.count > s.rows.length ? ', …' : ''}`
  return 'took ' + parts.join(', ') + skipped
}

/** The editor waveform the panel makes of a read-back slot (8192 samples, largest magnitude 2). */
export function editorSamples(wire: readonly number[]): Sample[] | null {
  return readBack(wire.map(String))
}

/** A read-back slot as the panel's waveform file (the workbook its Save writes). */
export function panelFileBytes(wire: readonly number[]): Uint8Array {
  const samples = editorSamples(wire)
  const bytes = samples && waveFileBytes(samples)
  if (!bytes) throw new Error('no samples to write')
  return bytes
}

/** A read-back slot as the CSV form the panel's Open reads: the marker, then one sample a line. */
export function panelCsvText(wire: readonly number[]): string {
  const samples = editorSamples(wire)
  const texts = samples ? scaleRound4(samples, 1, { m: 1n, e: 0 }) : null
  if (!texts) throw new Error('no samples to write')
  return [WAVE_FILE_MARKER, ...texts].join('\r\n') + '\r\n'
}

/** The wire samples as plain CSV, one whole number a line. */
export function wireCsvText(wire: readonly number[]): string {
  return wire.join('\n') + '\n'
}

/** Sample rate written into a WAV file: one slot is one second. */
export const WAV_RATE = SLOT_SAMPLES

/** The wire samples as a mono 16-bit PCM WAV, the zero line at 0. */
export function wavBytes(wire: readonly number[]): Uint8Array {
  return writeWav16(wire.map((s) => (s - WIRE_ZERO) / WIRE_ZERO), WAV_RATE)
}
