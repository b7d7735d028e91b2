/**
 * The file worker's helpers for Save File at a full column: a few workers,
 * made on first use and kept, each building and deflating one slice of the
 * sheet (`waveFileParallel.ts`). The bytes are `waveFileBytes`'s; where the
 * helpers cannot run or the slices do not fit, the answer is null and the
 * caller writes the file on its own thread.
 */
import { sliceSamples, waveFileInParts, type SaveParty } from '../../wave/waveFileParallel'
import type { HelperRequest } from './saveHelper.worker'

type Reply = { seq: number; ok?: unknown; failed?: true }
type Request = HelperRequest extends infer R ? (R extends { seq: number } ? Omit<R, 'seq'> : never) : never

interface Helper {
  worker: Worker
  waiting: Map<number, (r: Reply) => void>
}

let helpers: Helper[] | null = null
let seq = 0

/** Helpers to split over: one per core (the file worker and the page wait meanwhile), two to eight. */
function helperCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 4
  return Math.max(2, Math.min(8, cores))
}

function pool(): Helper[] | null {
  if (helpers) return helpers
  if (typeof Worker !== 'function') return null
  try {
    helpers = []
    for (let k = 0; k < helperCount(); k++) {
      const worker = new Worker(new URL('./saveHelper.worker.ts', import.meta.url), { type: 'module', name: 'saveHelper' })
      const h: Helper = { worker, waiting: new Map() }
      worker.onmessage = (e: MessageEvent<Reply>) => {
        const done = h.waiting.get(e.data.seq)
        h.waiting.delete(e.data.seq)
        done?.(e.data)
      }
      // A helper that cannot load or dies fails what it holds, and the pool is made anew next time.
      worker.onerror = (e) => {
        e.preventDefault()
        drop()
      }
      helpers.push(h)
    }
  } catch {
    drop()
  }
  return helpers
}

function drop(): void {
  const hs = helpers ?? []
  helpers = null
  for (const h of hs) {
    h.worker.terminate()
    for (const done of h.waiting.values()) done({ seq: -1, failed: true })
    h.waiting.clear()
  }
}

class Failed extends Error {}

function ask<T>(h: Helper, req: Request, transfer: Transferable[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    const s = ++seq
    h.waiting.set(s, (r) => (r.failed ? reject(new Failed()) : resolve(r.ok as T)))
    h.worker.postMessage({ ...req, seq: s }, transfer)
  })
}

function party(h: Helper): SaveParty {
  return {
    read: (slice) => ask(h, { op: 'read', slice }, [slice.buffer as ArrayBuffer]),
    scale: (a) => ask(h, { op: 'scale', a }),
    writeRows: (index, firstRow) => ask(h, { op: 'rows', index, firstRow }),
    place: (at, before) => ask(h, { op: 'place', at, before }, before ? [before.buffer as ArrayBuffer] : []),
    code: (job) => ask(h, { op: 'code', job }),
  }
}

/**
 * Starts the helpers (once) at a save's start, so their threads start and
 * their code loads while the save is prepared, not after.
 */
export function startSaveHelpers(): void {
  pool()
}

/** Least packed samples (bytes) worth splitting: below it one thread is as quick. */
const PARALLEL_MIN_BYTES = 1 << 20

/**
 * `waveFileBytes` of newline-joined samples, built by the helpers; null when
 * they cannot (the caller then writes the file itself).
 */
export async function waveFileInHelpers(packed: Uint8Array): Promise<Uint8Array | null | 'tooMany'> {
  if (packed.length < PARALLEL_MIN_BYTES) return null
  const hs = pool()
  if (!hs) return null
  // Each helper gets a copy of its slice, handed over.
  const slices = sliceSamples(packed, hs.length).map((s) => s.slice())
  if (slices.length !== hs.length) return null
  try {
    return await waveFileInParts(slices, hs.map(party))
  } catch (e) {
    if (e instanceof Failed) return null
    throw e
  }
}
