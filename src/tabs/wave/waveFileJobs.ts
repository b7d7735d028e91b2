/**
 * The file work that runs off the page's thread: opening, importing, saving
 * and exporting waveforms. Samples cross the thread boundary packed
 * (samplePack.ts): a million small strings cloned one by one would stall the
 * page for longer than the work itself.
 */
import type { PointPair } from '../../wave'
import { displayList, displayListIndexed, numbersOf, numbersOfIndexed, verticalRange } from './charts'
import { packIndexed, packSamples, unpackSamples, type PackedSamples } from './samplePack'
import type { IndexedSamples } from '../../wave/indexedSamples'
import { exportBytes, importSamples, readWaveFileAs, waveFileBytes, MAX_WAVE_SAMPLES, type ExportForm } from '../../wave/waveFile'
import type { Inflated } from '../../workbook/zip'
import type { OpenedPackage } from '../../workbook/workbook'
import { envelope, readImport, type ImportChoice, type ImportFailure, type ImportTable } from '../../workbook/importTable'

/** What the import preview shows of a file: its table without the samples, their count and a thinned chart of them. */
export interface ImportPreview extends Omit<ImportTable, 'values'> {
  count: number
  /** The chosen column thinned to bucket extremes, in order. */
  chart: number[]
}

export type FileJob =
  | { kind: 'open'; bytes: Uint8Array }
  /** Reads a file for the preview (new bytes), or the same file with another choice (no bytes). */
  | { kind: 'importRead'; bytes?: Uint8Array; choice: ImportChoice }
  /** The samples of the last read, for the editor; the file is let go. */
  | { kind: 'importTake' }
  /** The preview was cancelled: the file is let go. */
  | { kind: 'importDrop' }
  | { kind: 'save'; samples: Uint8Array }
  | { kind: 'export'; samples: Uint8Array; form: ExportForm }

/** The editor chart's display list and range of a read waveform, built with it, and its values for a store's chart. */
export interface EditorView {
  arr21: PointPair[]
  range2: number
  values?: Float64Array
}

export type FileJobResult =
  | { ok: true; samples: PackedSamples; view: EditorView }
  | { ok: true; bytes: Uint8Array }
  | { ok: true; preview: ImportPreview }
  | { ok: false; reason: 'unreadable' | 'tooMany' }
  | ImportFailure

// The file under preview stays here, on the worker's side, so choosing
// another column does not send its bytes again.
let importing: { bytes: Uint8Array; values: Float64Array | null; taken?: FileJobResult } | null = null

/**
 * Makes the editor's samples of the file under preview ahead of Import, so
 * they are ready when the person confirms. The worker runs this after it has
 * answered a read; another read or a cancel waits for it.
 */
export function prepareImportTake(): void {
  // A large file's samples are made only once its bytes can go: the two at once would double the peak.
  if (importing?.values && !importing.taken && importing.bytes.length <= AHEAD_BYTES) importing.taken = read(importSamples(importing.values))
}

/** Largest file whose samples are made ahead of Import. */
const AHEAD_BYTES = 16 << 20

function preview(job: { bytes?: Uint8Array; choice: ImportChoice }, inflated?: Inflated): FileJobResult {
  if (job.bytes) importing = { bytes: job.bytes, values: null }
  if (!importing) return { ok: false, reason: 'unreadable' }
  importing.taken = undefined
  const r = readImport(importing.bytes, job.choice, MAX_WAVE_SAMPLES, job.bytes && inflated)
  if (!r.ok) {
    importing.values = null
    return r
  }
  const { values, ...table } = r
  importing.values = values
  return { ok: true, preview: { ...table, count: values.length, chart: envelope(values) } }
}

function read(samples: string[]): FileJobResult {
  // Every sample here is a number's text, so its range is its values' range: each text is read once.
  const values = numbersOf(samples)
  return { ok: true, samples: packSamples(samples), view: { arr21: displayList(samples, values), range2: verticalRange(values), values } }
}

/** `read` of samples held as distinct texts and indices: each text read once, sent once. */
function readIndexed(s: IndexedSamples): FileJobResult {
  const distinct = numbersOf(s.texts)
  const values = numbersOfIndexed(s, distinct)
  const arr21 = displayListIndexed(s, values, distinct)
  // Every distinct text is some sample's: their range is the samples' range.
  return { ok: true, samples: packIndexed(s), view: { arr21, range2: verticalRange(distinct), values } }
}

/**
 * Runs one job; never throws.
 * @param inflated the big part of a file to open or preview, inflated ahead (`scanAhead`, `inflateAhead`), when it was
 * @param opened the file to open as `openPackage(job.bytes, inflated)` opened it already, if it did
 */
export function runFileJob(job: FileJob, inflated?: Inflated, opened?: OpenedPackage | null): FileJobResult {
  try {
    switch (job.kind) {
      case 'open': {
        const r = readWaveFileAs(job.bytes, inflated, opened)
        if (!r.ok) return { ok: false, reason: r.reason }
        return 'at' in r ? readIndexed(r) : read(r.samples)
      }
      case 'importRead':
        return preview(job, inflated)
      case 'importTake': {
        const taken = importing?.taken
        const values = importing?.values
        // The file's bytes go before the samples are made.
        importing = null
        return taken ?? (values ? read(importSamples(values)) : { ok: false, reason: 'unreadable' })
      }
      case 'importDrop':
        importing = null
        return { ok: true, bytes: new Uint8Array(0) }
      case 'save': {
        const bytes = waveFileBytes(unpackSamples(job.samples))
        return bytes ? { ok: true, bytes } : { ok: false, reason: 'tooMany' }
      }
      case 'export':
        return { ok: true, bytes: exportBytes(unpackSamples(job.samples), job.form) }
    }
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
}

/**
 * The 'save' job written by `inParts` (helpers of the worker) where it
 * can, else as `runFileJob` writes it: the same bytes either way; never throws.
 */
export async function runSaveJob(job: { samples: Uint8Array }, inParts: (packed: Uint8Array) => Promise<Uint8Array | null | 'tooMany'>): Promise<FileJobResult> {
  const r = await inParts(job.samples).catch(() => null)
  if (r === 'tooMany') return { ok: false, reason: 'tooMany' }
  return r ? { ok: true, bytes: r } : runFileJob({ kind: 'save', samples: job.samples })
}
