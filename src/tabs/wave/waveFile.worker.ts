/// <reference lib="webworker" />
// The module worker that parses and writes waveform files.
import { prepareImportTake, runFileJob, runSaveJob, type FileJob, type FileJobResult } from './waveFileJobs'
import { startSaveHelpers, waveFileInHelpers } from './saveHelpers'
import { packedBuffer } from './samplePack'
import { scanAhead } from '../../workbook/columnScan'
import { isZip } from '../../workbook/read'
import { openPackage, type OpenedPackage } from '../../workbook/workbook'
import { inflateAhead, inflateChunks, type AheadPart, type ChunkInflater, type Inflated } from '../../workbook/zip'
import type { InflateNews, InflateTask } from './inflate.worker'

const scope = self as unknown as DedicatedWorkerGlobalScope

// Jobs run one after another in the order they came, even while one waits for the inflater.
let queue: Promise<void> = Promise.resolve()

scope.onmessage = (e: MessageEvent<{ id: number; job: FileJob }>) => {
  // A job that throws still reaches the worker's error handler, and the jobs after it still run.
  queue = queue
    .then(() => (e.data.job.kind === 'save' ? save(e.data.id, e.data.job) : run(e.data.id, e.data.job)))
    .catch((err: unknown) => {
      setTimeout(() => {
        throw err
      })
    })
}

// The helper that inflates on a thread of its own; null once it cannot run.
let helper: Worker | null | undefined
function inflateHelper(): Worker | null {
  if (helper !== undefined) return helper
  helper = null
  if (typeof Worker !== 'function') return null
  try {
    helper = new Worker(new URL('./inflate.worker.ts', import.meta.url), { type: 'module', name: 'inflate' })
  } catch {
    helper = null
  }
  return helper
}
// Started with this worker, so it has loaded by the time the first file's part is ready for it.
inflateHelper()

/**
 * Inflates on the helper's thread while this one reads what came so far.
 * A helper that fails before sending anything leaves the work to this
 * thread; one that fails later fails the inflation, and the reader then
 * inflates the part itself.
 */
const inflateOnHelper: ChunkInflater = (raw, crc, usize, cap, onChunk) => {
  const w = inflateHelper()
  if (!w) return inflateChunks(raw, crc, usize, cap, onChunk)
  return new Promise((resolve) => {
    let sent = false
    w.onmessage = (e: MessageEvent<InflateNews>) => {
      if ('chunks' in e.data) {
        sent = true
        for (const c of e.data.chunks) onChunk(c)
      } else resolve(e.data.done)
    }
    w.onerror = (e) => {
      e.preventDefault()
      w.terminate()
      helper = null
      resolve(sent ? false : inflateChunks(raw, crc, usize, cap, onChunk))
    }
    const task: InflateTask = { raw: raw.slice(), crc, usize, cap }
    w.postMessage(task, [task.raw.buffer as ArrayBuffer])
  })
}

/**
 * A file to open: its big part inflated on the helper and read as it comes,
 * in case it is this program's own column, and meanwhile its package opened
 * here with its shared strings read.
 */
async function openAhead(bytes: Uint8Array): Promise<{ inflated: Inflated; opened: OpenedPackage | null | undefined }> {
  const inflated = new Map<string, AheadPart>()
  const ahead = scanAhead(bytes, { inflate: inflateOnHelper }).catch(() => undefined)
  let opened: OpenedPackage | null | undefined
  try {
    opened = isZip(bytes) ? openPackage(bytes, inflated) : undefined
    opened?.readStrings()
  } catch {
    // Read again the usual way, which fails the same.
    opened = undefined
  }
  for (const [k, part] of (await ahead) ?? []) inflated.set(k, part)
  return { inflated, opened }
}

async function run(id: number, job: FileJob): Promise<void> {
  // A new file has its big part inflated by the platform first, which is quicker than the script inflater.
  let result: FileJobResult
  if (job.kind === 'open') {
    const { inflated, opened } = await openAhead(job.bytes)
    result = runFileJob(job, inflated, opened)
  } else {
    const inflated = job.kind === 'importRead' && job.bytes ? await inflateAhead(job.bytes).catch(() => undefined) : undefined
    result = runFileJob(job, inflated)
  }
  reply(id, result)
  // The preview is on its way: the samples Import would take are made meanwhile.
  if (job.kind === 'importRead') prepareImportTake()
}

/** Save File: a long waveform's file is built by helpers, in parallel, into the same bytes. */
async function save(id: number, job: Extract<FileJob, { kind: 'save' }>): Promise<void> {
  // The helpers load with the first save, while this worker prepares it: started with any
  // earlier job, their idle threads alone would add some forty megabytes to an import's peak.
  startSaveHelpers()
  reply(id, await runSaveJob(job, waveFileInHelpers))
}

/** Answers job `id`, its big buffers handed over rather than copied. */
function reply(id: number, result: FileJobResult): void {
  const moved: ArrayBuffer[] = []
  if ('samples' in result) moved.push(packedBuffer(result.samples))
  else if ('bytes' in result) moved.push(result.bytes.buffer as ArrayBuffer)
  if ('view' in result && result.view.values) moved.push(result.view.values.buffer as ArrayBuffer)
  scope.postMessage({ id, result }, moved)
}
