/**
 * The file worker's helpers for deflating a large part in parallel: a few
 * workers, made on first use and kept, each running one chunk's rounds
 * (`deflateChunks.ts`). The bytes are those of the one-shot deflate; where
 * the helpers cannot run or the chunks do not join, the answer is null and
 * the caller deflates on its own thread.
 */
import { chunkBounds, chunkJob, deflateChunked, type ChunkParty } from '../../workbook/deflateChunks'
import type { DeflateRequest } from './deflate.worker'

type Reply = { seq: number; ok?: unknown; failed?: true }

interface Helper {
  worker: Worker
  waiting: Map<number, (r: Reply) => void>
}

let helpers: Helper[] | null = null
let seq = 0

/** Helpers to split over: one per spare core, a few at most, at least two. */
function helperCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 4
  return Math.max(2, Math.min(8, cores - 1))
}

function pool(): Helper[] | null {
  if (helpers) return helpers
  if (typeof Worker !== 'function') return null
  try {
    helpers = []
    for (let k = 0; k < helperCount(); k++) {
      const worker = new Worker(new URL('./deflate.worker.ts', import.meta.url), { type: 'module', name: 'deflate' })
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

function ask<T>(h: Helper, req: DeflateRequest, transfer: Transferable[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    h.waiting.set(req.seq, (r) => (r.failed ? reject(new Failed()) : resolve(r.ok as T)))
    h.worker.postMessage(req, transfer)
  })
}

function party(h: Helper, data: Uint8Array, start: number, end: number): ChunkParty {
  return {
    scan: () => {
      const job = chunkJob(data, start, end, true)
      return ask(h, { seq: ++seq, op: 'scan', job }, [job.dat.buffer])
    },
    parse: (before) => ask(h, { seq: ++seq, op: 'parse', before }, before ? [before.buffer] : []),
    split: (job) => ask(h, { seq: ++seq, op: 'split', job }),
    code: (open) => ask(h, { seq: ++seq, op: 'code', open }),
  }
}

/** Least size worth splitting: below it one thread is as quick. */
export const PARALLEL_MIN = 4 << 20

/**
 * `deflateSync(data, { level: 1 })`'s bytes and the CRC-32 of `data`,
 * worked out by the helpers; null when they cannot (the caller then
 * deflates itself).
 */
export async function deflateInHelpers(data: Uint8Array): Promise<{ deflated: Uint8Array; crc: number } | null> {
  if (data.length < PARALLEL_MIN) return null
  const hs = pool()
  if (!hs) return null
  const bounds = chunkBounds(data.length, hs.length)
  if (bounds.length < 3) return null
  try {
    return await deflateChunked(
      bounds,
      bounds.slice(0, -1).map((b, k) => party(hs[k]!, data, b, bounds[k + 1]!)),
    )
  } catch (e) {
    if (e instanceof Failed) return null
    throw e
  }
}
