/**
 * The file work that runs off the page's thread: opening, importing, saving
 * and exporting waveforms. Samples cross the thread boundary as one
 * newline-joined text in a transferred byte buffer: a million small strings
 * cloned one by one would stall the page for longer than the work itself.
 */
import { exportBytes, importWave, readWaveFile, waveFileBytes, type ExportForm } from './waveFile'

export type FileJob =
  | { kind: 'open' | 'import'; bytes: Uint8Array }
  | { kind: 'save'; samples: Uint8Array }
  | { kind: 'export'; samples: Uint8Array; form: ExportForm }

export type FileJobResult =
  | { ok: true; samples: Uint8Array }
  | { ok: true; bytes: Uint8Array }
  | { ok: false; reason: 'unreadable' | 'tooMany' }

/** Sample texts as transferable bytes (numbers by their shortest text, as the exact helpers read them). */
export function packSamples(samples: readonly (string | number)[]): Uint8Array {
  return new TextEncoder().encode(samples.join('\n'))
}

/** The texts `packSamples` packed ([] for none). */
export function unpackSamples(bytes: Uint8Array): string[] {
  if (bytes.length === 0) return []
  return new TextDecoder().decode(bytes).split('\n')
}

/** Runs one job; never throws. */
export function runFileJob(job: FileJob): FileJobResult {
  try {
    switch (job.kind) {
      case 'open': {
        const r = readWaveFile(job.bytes)
        return r.ok ? { ok: true, samples: packSamples(r.samples) } : { ok: false, reason: 'unreadable' }
      }
      case 'import': {
        const r = importWave(job.bytes)
        return r.ok ? { ok: true, samples: packSamples(r.samples) } : r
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
