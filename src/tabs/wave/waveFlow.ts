/**
 * The arbitrary wave tab's transfer and file flow, free of any view: Save to
 * a slot (the sequencing is `UploadFlow`'s) and its verification report, Read
 * with the pairing of the next waveform data line to the pending read, and
 * Open File / Save File / Import / Export with the loading indicator.
 *
 * The outside world comes in through `WaveFlowDeps`: the page's send, the
 * file picker and download, the worker that parses and writes files, the
 * toasts and loading indicator, and the editor's undoable replacement. The
 * view owns the reactive `WaveFields` and passes them in; this module reads
 * the slot field and sets the read flag there, so the view follows.
 */
import { IMPORT_ACCEPT } from '../../platform/files'
import type { Sample } from '../../wave'
import { readBack, readCommand, uploadLines } from '../../device/transfer'
import { globalTimers } from '../../common/timers'
import { UploadFlow, type UploadPhase, type UploadTimers, type VerifyOutcome } from './upload'
import { WAVE_FILE_MIME, exportFileName, exportMime, waveFileName, type ExportForm } from '../../wave/waveFileNames'
import { packSamples, unpackSamples, type PackedSamples } from './samplePack'
import type { EditorView, FileJob, FileJobResult, ImportPreview } from './waveFileJobs'
import type { ImportChoice } from '../../workbook/importTable'
import type { WaveFields } from './workbench'

/** Saving a small waveform is over before an indicator could be seen: it shows only past this. */
export const SLOW_SAVE_MS = 150

/** The editor as this flow uses it. */
export interface WaveEditor {
  /** The editor waveform now. */
  samples(): readonly Sample[]
  /** Runs `fn` as one undoable step named `label` (a pack key). */
  record(label: string, fn: () => void): void
  /** Puts a new waveform (with its prepared chart view, if any) into the editor. */
  replaceEditor(samples: Sample[], view?: EditorView): void
}

export interface WaveFlowDeps {
  /** Hands the page a command line. */
  send(line: string): void
  /** The page's `saveWaveStatus` goes true. */
  reportUpload(): void
  /** The upload phase changed (for the progress bar). */
  uploadChanged(phase: UploadPhase): void
  editor: WaveEditor
  /**
   * Lets the user pick a file with the picker filter `accept`; `onChosen`
   * runs once a file is chosen, before its bytes are read. Null when cancelled
   * or unreadable.
   */
  pickFile(accept: string, onChosen: () => void): Promise<{ bytes: Uint8Array; name?: string } | null>
  /**
   * Shows an imported file's preview and lets the person choose; `choose`
   * reads the file again with another column, sheet or channel. Resolves
   * true to import the last preview, false to cancel.
   */
  reviewImport(file: ImportReview, choose: (choice: ImportChoice) => Promise<ImportReadResult>): Promise<boolean>
  /** Offers bytes as a download. */
  saveFile(bytes: Uint8Array, name: string, mime: string): void
  /** Runs a file job (in the worker); never throws. */
  runJob(job: FileJob): Promise<FileJobResult>
  /** Unpacks the samples of a job result; by default in one go. */
  unpack?(samples: PackedSamples): Promise<string[]>
  toast(text: string, icon: 'success' | 'error'): void
  showLoading(): void
  hideLoading(): void
  /** The current language pack. */
  texts(): Readonly<Record<string, string | undefined>>
  /** The clock of file names. */
  date?(): Date
  /** The clock of the upload progress (ms). */
  now?(): number
  timers?: UploadTimers
}

/** A file under preview: its name and what the reader made of it. */
export interface ImportReview {
  name: string
  preview: ImportPreview
}

/** A read for the preview: its table, or why the choice gives none. */
export type ImportReadResult = Extract<FileJobResult, { preview: ImportPreview }> | Extract<FileJobResult, { ok: false }>

/** The toast key of a failed read. */
export function importFailureKey(reason: Extract<FileJobResult, { ok: false }>['reason']): string {
  switch (reason) {
    case 'tooMany':
      return 'toomanysamples'
    case 'tooLarge':
      return 'toolargetext'
    case 'encoding':
      return 'wavencoding'
    default:
      return 'importnothing'
  }
}

/** The picker filter of Open File: the panel's own waveform files. */
export const OPEN_ACCEPT = '.csv'

type Picked = { samples: string[]; view: EditorView } | 'unreadable' | 'tooMany' | null

/** Creates the tab's flow over `fields` (the slot field and the read flag are used). */
export function createWaveFlow(fields: Pick<WaveFields, 'read' | 'waveIndex'>, deps: WaveFlowDeps) {
  const timers = deps.timers ?? globalTimers
  const date = deps.date ?? (() => new Date())
  const unpack = deps.unpack ?? ((p: PackedSamples) => Promise.resolve(unpackSamples(p)))
  const text = (key: string): string => deps.texts()[key] ?? ''

  function verified(o: VerifyOutcome): void {
    if (o.ok) deps.toast(text('Verified'), 'success')
    else if (o.index < 0) deps.toast(text('VerifyNoReply'), 'error')
    else deps.toast(text('VerifyDiffers').replace('{n}', String(o.index)).replace('{sent}', o.sent ?? '—').replace('{read}', o.read ?? '—'), 'error')
  }

  const upload = new UploadFlow({
    send: (line) => deps.send(line),
    reportUpload: () => deps.reportUpload(),
    verified,
    changed: () => deps.uploadChanged(upload.phase),
    now: deps.now,
    timers,
  })

  // ---- transfer ----

  /** Save: the editor waveform into the slot, read back and compared when `verify`. Nothing for an empty editor. */
  function saveWave(verify: boolean): void {
    const slot = Number(fields.waveIndex)
    const lines = uploadLines(deps.editor.samples(), slot)
    if (!lines) return
    upload.start(lines, slot, verify)
  }

  /** Read: asks for the slot; the next waveform data line goes into the editor. */
  function readWave(): void {
    fields.read = true
    deps.send(readCommand(Number(fields.waveIndex)))
  }

  /**
   * A waveform data line from the instrument. The answer to a verification
   * read is no waveform for the editor; otherwise a pending Read takes it as
   * one undoable step. A line that decodes to nothing keeps the read pending.
   */
  function waveLine(values: string[]): void {
    if (upload.waveLine(values)) return
    if (!fields.read) return
    const samples = readBack(values)
    if (!samples) return
    deps.editor.record('read', () => deps.editor.replaceEditor(samples))
    fields.read = false
  }

  // ---- files ----
  // Parsing and writing run in the worker; this side only shows progress and
  // hands the result over, so the page keeps drawing meanwhile.

  /** Runs a writing job, with the loading indicator once it takes a while. */
  async function writeJob(job: FileJob): Promise<FileJobResult> {
    let shown = false
    const timer = timers.setTimeout(() => {
      shown = true
      deps.showLoading()
    }, SLOW_SAVE_MS)
    try {
      return await deps.runJob(job)
    } finally {
      timers.clearTimeout(timer)
      if (shown) deps.hideLoading()
    }
  }

  /** Save File: the editor waveform as the panel's waveform file. */
  async function savefile(): Promise<void> {
    // The copy is taken now: edits made while the file is written do not reach it.
    const samples = packSamples(deps.editor.samples())
    const name = waveFileName(date())
    const r = await writeJob({ kind: 'save', samples })
    if (!r.ok || !('bytes' in r)) {
      deps.toast(text('toomanysamples'), 'error')
      return
    }
    deps.saveFile(r.bytes, name, WAVE_FILE_MIME)
    deps.toast(text('Savedsuccessfully'), 'success')
  }

  /**
   * Picks a file and reads it in the worker; the loading indicator shows from
   * the moment the file is chosen until the samples are ready.
   * @returns the samples, the reason they are not, or null when cancelled
   */
  async function readPicked(kind: 'open', accept: string): Promise<Picked> {
    let shown = false
    try {
      const file = await deps.pickFile(accept, () => {
        if (shown) return
        shown = true
        deps.showLoading()
      })
      if (!file) return null
      const r = await deps.runJob({ kind, bytes: file.bytes })
      if (!r.ok) return r.reason === 'tooMany' ? 'tooMany' : 'unreadable'
      return 'samples' in r ? { samples: await unpack(r.samples), view: r.view } : 'unreadable'
    } finally {
      if (shown) deps.hideLoading()
    }
  }

  /** Open File: a waveform file of the panel into the editor. */
  async function openfile(): Promise<void> {
    const r = await readPicked('open', OPEN_ACCEPT)
    if (r === null) return
    if (typeof r === 'string') {
      // Too many samples is said as such; anything else as the wrong format.
      deps.toast(text(r === 'tooMany' ? 'toomanysamples' : 'waveformincorrect'), 'error')
      return
    }
    deps.toast(text('ReadSuccess'), 'success')
    // Replaces whatever the editor holds now, edits made meanwhile included.
    deps.editor.record('openfile', () => deps.editor.replaceEditor(r.samples, r.view))
  }

  /**
   * Import: samples of a form other tools write, shown in the preview first;
   * only its Import replaces the editor (one undoable step), its Cancel
   * leaves everything as it was.
   */
  async function importfile(): Promise<void> {
    let shown = false
    let name: string
    let first: FileJobResult
    try {
      const file = await deps.pickFile(IMPORT_ACCEPT, () => {
        if (shown) return
        shown = true
        deps.showLoading()
      })
      if (!file) return
      name = file.name ?? ''
      first = await deps.runJob({ kind: 'importRead', bytes: file.bytes, choice: {} })
    } finally {
      if (shown) deps.hideLoading()
    }
    if (!first.ok || !('preview' in first)) {
      void deps.runJob({ kind: 'importDrop' })
      deps.toast(text(first.ok ? 'importnothing' : importFailureKey(first.reason)).replace('{encoding}', !first.ok && first.reason === 'encoding' ? first.encoding : ''), 'error')
      return
    }
    let last: ImportPreview | null = first.preview
    const choose = async (choice: ImportChoice): Promise<ImportReadResult> => {
      const r = (await deps.runJob({ kind: 'importRead', choice })) as ImportReadResult
      last = r.ok ? r.preview : null
      return r
    }
    const take = await deps.reviewImport({ name, preview: first.preview }, choose)
    if (!take || !last) {
      void deps.runJob({ kind: 'importDrop' })
      return
    }
    const skipped: number = last.skipped.count
    const r = await deps.runJob({ kind: 'importTake' })
    if (!r.ok || !('samples' in r)) {
      deps.toast(text(r.ok ? 'importnothing' : importFailureKey(r.reason)), 'error')
      return
    }
    const samples = await unpack(r.samples)
    const done = skipped > 0 ? text(skipped === 1 ? 'importedskippedone' : 'importedskipped').replace('{k}', String(skipped)) : text('importedsamples')
    deps.toast(done.replace('{n}', String(samples.length)), 'success')
    deps.editor.record('importfile', () => deps.editor.replaceEditor(samples, r.view))
  }

  /** Export: the editor waveform as plain CSV or WAV. */
  async function exportfile(form: ExportForm): Promise<void> {
    const samples = packSamples(deps.editor.samples())
    const name = exportFileName(date(), form)
    const r = await writeJob({ kind: 'export', samples, form })
    if (!r.ok || !('bytes' in r)) return
    deps.saveFile(r.bytes, name, exportMime(form))
    deps.toast(text('Savedsuccessfully'), 'success')
  }

  return {
    /** The Save sequencing (progress, and the page's acknowledgement and table changes go here). */
    upload,
    saveWave,
    readWave,
    waveLine,
    savefile,
    openfile,
    importfile,
    exportfile,
    /** Ends an upload under way (the view goes away). */
    stop: () => upload.stop(),
  }
}

export type WaveFlow = ReturnType<typeof createWaveFlow>
