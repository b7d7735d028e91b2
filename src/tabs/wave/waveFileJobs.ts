/**
 * The file work that runs off the page's thread: opening, importing, saving
 * and exporting waveforms. Samples cross the thread boundary as one
 * newline-joined text in a transferred byte buffer: a million small strings
 * cloned one by one would stall the page for longer than the work itself.
 */
import type { PointPair } from '../../wave'
import { displayList, verticalRange } from './charts'
import { packSamples, unpackSamples } from './samplePack'
import { exportBytes, importWave, readWaveFile, waveFileBytes, type ExportForm } from '../../wave/waveFile'

export type FileJob =
  | { kind: 'open' | 'import'; bytes: Uint8Array }
  | { kind: 'save'; samples: Uint8Array }
  | { kind: 'export'; samples: Uint8Array; form: ExportForm }

/** The editor chart's display list and range of a read waveform, built with it. */
export interface EditorView {
  arr21: PointPair[]
  range2: number
}

export type FileJobResult =
  | { ok: true; samples: Uint8Array; view: EditorView }
  | { ok: true; bytes: Uint8Array }
  | { ok: false; reason: 'unreadable' | 'tooMany' }

function read(samples: string[]): FileJobResult {
  return { ok: true, samples: packSamples(samples), view: { arr21: displayList(samples), range2: verticalRange(samples) } }
}

/** Runs one job; never throws. */
export function runFileJob(job: FileJob): FileJobResult {
  try {
    switch (job.kind) {
      case 'open': {
        const r = readWaveFile(job.bytes)
        return r.ok ? read(r.samples) : { ok: false, reason: 'unreadable' }
      }
      case 'import': {
        const r = importWave(job.bytes)
        return r.ok ? read(r.samples) : r
      }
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
