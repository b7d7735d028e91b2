/// <reference lib="webworker" />
// The file worker's helper: inflates a file's big part on a thread of its
// own and hands its bytes on as they come, so the file worker reads them
// while the rest is still being inflated.
import { inflateChunks } from '../../workbook/zip'

export interface InflateTask {
  raw: Uint8Array
  crc: number
  usize: number
  cap: number
}

/** Pieces of the output in order, then once `done` (true when all came, checked against the CRC and size). */
export type InflateNews = { chunks: Uint8Array[] } | { done: boolean }

/** Output gathered into one message: the platform hands it over some 64 KiB at a time, and each message costs both threads. */
const BATCH = 1 << 19

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (e: MessageEvent<InflateTask>) => {
  const { raw, crc, usize, cap } = e.data
  let batch: Uint8Array[] = []
  let size = 0
  const send = (): void => {
    if (batch.length === 0) return
    scope.postMessage({ chunks: batch } satisfies InflateNews, batch.map((c) => c.buffer as ArrayBuffer))
    batch = []
    size = 0
  }
  const ok = await inflateChunks(raw, crc, usize, cap, (chunk) => {
    batch.push(chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice())
    size += chunk.length
    if (size >= BATCH) send()
  })
  send()
  scope.postMessage({ done: ok } satisfies InflateNews)
}
