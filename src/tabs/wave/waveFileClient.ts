/**
 * Hands file jobs to the module worker and answers with their results. Where
 * no worker can run (unit tests, a page that refuses it) the same code runs
 * on this thread instead, so the files still open.
 */
import type { FileJob, FileJobResult } from './waveFileJobs'
import type { PackedSamples } from './samplePack'
import { expandSamples } from '../../wave/indexedSamples'

type Pending = { resolve: (r: FileJobResult) => void; job: FileJob }

let worker: Worker | null | undefined
let seq = 0
const pending = new Map<number, Pending>()

function startWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker !== 'function') return null
  try {
    const w = new Worker(new URL('./waveFile.worker.ts', import.meta.url), { type: 'module', name: 'waveFile' })
    w.onmessage = (e: MessageEvent<{ id: number; result: FileJobResult }>) => {
      const p = pending.get(e.data.id)
      if (!p) return
      pending.delete(e.data.id)
      p.resolve(e.data.result)
    }
    // A worker that cannot load (or dies) leaves its jobs to this thread.
    w.onerror = (e) => {
      e.preventDefault()
      fail()
    }
    worker = w
  } catch {
    worker = null
  }
  return worker
}

function fail(): void {
  worker?.terminate()
  worker = null
  const jobs = [...pending.values()]
  pending.clear()
  for (const p of jobs) void runHere(p.job).then(p.resolve)
}

async function runHere(job: FileJob): Promise<FileJobResult> {
  const { runFileJob } = await import('./waveFileJobs')
  return runFileJob(job)
}

/** Runs a job in the worker (or, failing that, here). The job's buffers are handed over. */
export function runJob(job: FileJob): Promise<FileJobResult> {
  const w = startWorker()
  if (!w) return runHere(job)
  return new Promise((resolve) => {
    const id = ++seq
    pending.set(id, { resolve, job })
    const buf = 'bytes' in job ? job.bytes : 'samples' in job ? job.samples : undefined
    // Handed over only when it is a whole buffer of its own; a view is copied.
    const transfer = buf && buf.byteOffset === 0 && buf.byteLength === buf.buffer.byteLength ? [buf.buffer as ArrayBuffer] : []
    w.postMessage({ id, job }, transfer)
  })
}

/** Lines split (or samples looked up) per step when unpacking a result, so the page draws between steps. */
const UNPACK_STEP = 131072
const EXPAND_STEP = 1 << 20

/**
 * `unpackSamples` in steps that leave the thread between them: splitting a
 * million lines at once would cost the page a few frames.
 */
export async function unpackSamplesSliced(packed: PackedSamples): Promise<string[]> {
  if (!(packed instanceof Uint8Array)) {
    // Looking up a sample's text is far quicker than splitting one out: larger steps.
    const out = new Array<string>(packed.at.length)
    for (let i = 0; ; i += EXPAND_STEP) {
      expandSamples(packed, out, i, Math.min(packed.at.length, i + EXPAND_STEP))
      if (i + EXPAND_STEP >= packed.at.length) return out
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  const bytes = packed
  if (bytes.length === 0) return []
  const text = new TextDecoder().decode(bytes)
  const out: string[] = []
  let i = 0
  for (;;) {
    for (let k = 0; k < UNPACK_STEP; k++) {
      const e = text.indexOf('\n', i)
      if (e < 0) {
        out.push(text.slice(i))
        return out
      }
      out.push(text.slice(i, e))
      i = e + 1
    }
    await new Promise((r) => setTimeout(r, 0))
  }
}
