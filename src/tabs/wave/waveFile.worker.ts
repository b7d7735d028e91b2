/// <reference lib="webworker" />
// The module worker that parses and writes waveform files.
import { prepareImportTake, runFileJob, type FileJob } from './waveFileJobs'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (e: MessageEvent<{ id: number; job: FileJob }>) => {
  const { id, job } = e.data
  const result = runFileJob(job)
  const out = 'samples' in result ? result.samples : 'bytes' in result ? result.bytes : null
  const values = 'view' in result ? result.view.values : undefined
  const moved: ArrayBuffer[] = []
  if (out) moved.push(out.buffer as ArrayBuffer)
  if (values) moved.push(values.buffer as ArrayBuffer)
  scope.postMessage({ id, result }, moved)
  // The preview is on its way: the samples Import would take are made meanwhile.
  if (job.kind === 'importRead') prepareImportTake()
}
