/// <reference lib="webworker" />
// A helper of the file worker: runs the rounds of one chunk of a parallel deflate at a time.
import { DeflateChunk, type ChunkJob, type SplitJob } from '../../workbook/deflateChunks'
import type { BlockState } from '../../workbook/deflateExact'

export type DeflateRequest =
  | { seq: number; op: 'scan'; job: ChunkJob }
  | { seq: number; op: 'parse'; before: Int32Array | null }
  | { seq: number; op: 'split'; job: SplitJob }
  | { seq: number; op: 'code'; open: BlockState }

const scope = self as unknown as DedicatedWorkerGlobalScope
let chunk: DeflateChunk | null = null

scope.onmessage = (e: MessageEvent<DeflateRequest>) => {
  const m = e.data
  try {
    switch (m.op) {
      case 'scan': {
        chunk = new DeflateChunk(m.job)
        const r = chunk.scan()
        scope.postMessage({ seq: m.seq, ok: r }, r.last ? [r.last.buffer] : [])
        break
      }
      case 'parse': {
        const r = chunk!.parseChunk(m.before)
        scope.postMessage({ seq: m.seq, ok: r }, [r.lead.buffer, r.tail.buffer, r.head.syms.buffer, r.head.at.buffer])
        break
      }
      case 'split':
        scope.postMessage({ seq: m.seq, ok: chunk!.splitChunk(m.job) })
        break
      case 'code': {
        const r = chunk!.code(m.open)
        // The chunk's data and parse go with its last answer.
        chunk = null
        scope.postMessage({ seq: m.seq, ok: r }, r ? [r.out.buffer] : [])
        break
      }
    }
  } catch {
    chunk = null
    scope.postMessage({ seq: m.seq, failed: true })
  }
}
