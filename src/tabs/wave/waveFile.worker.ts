/// <reference lib="webworker" />
// The module worker that parses and writes waveform files.
import { prepareImportTake, runFileJob, runSaveJob, type FileJob } from './waveFileJobs'
import { waveFileInHelpers } from './saveHelpers'
import { inflateAhead } from '../../workbook/zip'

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

async function run(id: number, job: FileJob): Promise<void> {
  // A new file has its big part inflated by the platform first, which is quicker than the script inflater.
  const bytes = job.kind === 'open' || job.kind === 'importRead' ? job.bytes : undefined
  const inflated = bytes ? await inflateAhead(bytes).catch(() => undefined) : undefined
  const result = runFileJob(job, inflated)
  const out = 'samples' in result ? result.samples : 'bytes' in result ? result.bytes : null
  const values = 'view' in result ? result.view.values : undefined
  const moved: ArrayBuffer[] = []
  if (out) moved.push(out.buffer as ArrayBuffer)
  if (values) moved.push(values.buffer as ArrayBuffer)
  scope.postMessage({ id, result }, moved)
  // The preview is on its way: the samples Import would take are made meanwhile.
  if (job.kind === 'importRead') prepareImportTake()
}

/** Save File: a long waveform's file is built by helpers, in parallel, into the same bytes. */
async function save(id: number, job: Extract<FileJob, { kind: 'save' }>): Promise<void> {
  const result = await runSaveJob(job, waveFileInHelpers)
  scope.postMessage({ id, result }, 'bytes' in result ? [result.bytes.buffer as ArrayBuffer] : [])
}
