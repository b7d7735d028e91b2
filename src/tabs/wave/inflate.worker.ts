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

/** A piece of the output, then once `done` (true when all came, checked against the CRC and size). */
export type InflateNews = { chunk: Uint8Array } | { done: boolean }

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (e: MessageEvent<InflateTask>) => {
  const { raw, crc, usize, cap } = e.data
  const ok = await inflateChunks(raw, crc, usize, cap, (chunk) => {
    const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice()
    scope.postMessage({ chunk: own } satisfies InflateNews, [own.buffer as ArrayBuffer])
  })
  scope.postMessage({ done: ok } satisfies InflateNews)
}
