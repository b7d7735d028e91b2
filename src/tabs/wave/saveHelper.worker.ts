/// <reference lib="webworker" />
// A helper of the file worker: runs the rounds of one slice of a parallel Save File at a time.
import type { Dec } from '../../common/scaledDecimal'
import type { CodeJob } from '../../workbook/deflateChunks'
import { SaveSlice, type ChunkPlace } from '../../wave/waveFileParallel'

export type HelperRequest = { seq: number } & (
  | { op: 'read'; slice: Uint8Array }
  | { op: 'scale'; a: Dec }
  | { op: 'rows'; index: Int32Array; firstRow: number }
  | { op: 'place'; at: ChunkPlace; before: Int32Array | null }
  | { op: 'code'; job: CodeJob }
)

const scope = self as unknown as DedicatedWorkerGlobalScope
// One slice for every save: its buffers are kept while saves follow one another.
let slice = new SaveSlice()
/** How long the buffers are kept after a save, for the next one. */
const KEEP_MS = 30_000
let letGo: ReturnType<typeof setTimeout> | undefined

function answer(seq: number, ok: unknown, moved: (ArrayBufferLike | undefined)[] = []): void {
  scope.postMessage({ seq, ok }, moved.filter((b): b is ArrayBuffer => b instanceof ArrayBuffer))
}

scope.onmessage = (e: MessageEvent<HelperRequest>) => {
  const m = e.data
  clearTimeout(letGo)
  try {
    switch (m.op) {
      case 'read':
        answer(m.seq, slice.read(m.slice))
        break
      case 'scale':
        answer(m.seq, slice.scale(m.a))
        break
      case 'rows': {
        const r = slice.writeRows(m.index, m.firstRow)
        answer(m.seq, r, [r.seen.buffer, r.lead.buffer, r.trail.buffer])
        // While the neighbours' rows are gathered for its place.
        slice.checkRows()
        break
      }
      case 'place': {
        const r = slice.place(m.at, m.before)
        answer(m.seq, r, [r.lead.buffer, r.tail.buffer, r.matches.buffer, r.head.syms.buffer, r.head.at.buffer])
        break
      }
      case 'code': {
        const r = slice.deflate.code(m.job)
        answer(m.seq, r, [r?.coded.out.buffer])
        break
      }
    }
  } catch {
    slice = new SaveSlice()
    scope.postMessage({ seq: m.seq, failed: true })
  }
  // Counted from the last message, so a save given up halfway lets go of them too.
  letGo = setTimeout(() => (slice = new SaveSlice()), KEEP_MS)
}
