/**
 * Wire speed of the library and the command line over a socat pseudo-terminal
 * pair with the simulated instrument (paced at 115200 baud), each beside a
 * plain pyserial script sending the same lines and reading each reply to its
 * line end, in the same run. Medians of each side and their ratio are printed
 * with the goal: the 100-step sweep and upload/download through openInstrument
 * at most 1.3× the script, one `set` process (node on the bin file) at most
 * 2.5× the script's process.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { openInstrument, type Instrument } from '../src/node/instrument'
import { startPtySimulator, type PtySimulator } from '../src/node/ptySimulator'
import { ensureBuilt, ROOT } from '../scripts/cliBuild.mjs'

const PYTHON = '/usr/bin/python3'
const SCRIPT = fileURLToPath(new URL('./plainSerial.py', import.meta.url))
const STEPS = 100

/** The file package.json names as the `wavoric` bin: what an installed package runs. */
const BIN = join(ROOT, (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { bin: { wavoric: string } }).bin.wavoric)

let sim: PtySimulator
const times: Record<string, number[]> = {}

beforeAll(async () => {
  sim = await startPtySimulator()
  // The bin file is built (when the sources are newer) before its process is timed.
  await ensureBuilt()
}, 60000)

/** Runs a process to its end; its wall time in ms and its stdout. */
function run(cmd: string, args: string[]): Promise<{ ms: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d))
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
    child.on('close', (code) => (code === 0 ? resolve({ ms: performance.now() - started, stdout }) : reject(new Error(`${cmd} exited ${code}: ${stderr}`))))
  })
}

const record = (label: string, ms: number): void => void (times[label] ??= []).push(ms)

/** The script's own figure for its timed lines. */
async function script(label: string, ...args: string[]): Promise<void> {
  const r = await run(PYTHON, [SCRIPT, sim.path, ...args])
  record(label, Number(r.stdout.trim()))
}

/** Opens the instrument, times `fn` only, closes. */
async function library(label: string, fn: (ins: Instrument) => Promise<unknown>): Promise<void> {
  const ins = await openInstrument({ port: sim.path })
  try {
    const started = performance.now()
    await fn(ins)
    record(label, performance.now() - started)
  } finally {
    await ins.close()
  }
}

const sine = Array.from({ length: 2048 }, (_, i) => Math.sin((2 * Math.PI * i) / 2048))
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!

// The goal is against the script sending the same lines; a row without one is shown for scale:
// the upload against a script that skips the panel's read-back 200 ms after the ":ok".
const ROWS: Array<[row: string, ours: string, theirs: string, goal: number | null]> = [
  [`${STEPS}-step frequency sweep`, 'sweep: openInstrument', 'sweep: script', 1.3],
  ['`set ch1.freq=1kHz` process', 'set: node <bin>', 'set: script process', 2.5],
  ['upload of a 2048-point sine', 'upload: openInstrument', 'upload: script (same lines and pauses)', 1.3],
  ['upload, beside select + data only', 'upload: openInstrument', 'upload: script (select + data only)', null],
  ['download of a slot', 'download: openInstrument', 'download: script', 1.3],
]

afterAll(async () => {
  await sim?.close()
  const lines = [`${'wire timings (medians)'.padEnd(38)} ${'wavoric'.padStart(10)} ${'script'.padStart(10)} ${'ratio'.padStart(7)} ${'goal'.padStart(6)}  met`]
  for (const [row, ours, theirs, goal] of ROWS) {
    const a = times[ours]
    const b = times[theirs]
    if (!a?.length || !b?.length) continue
    const ratio = median(a) / median(b)
    lines.push(
      `${row.padEnd(38)} ${(median(a).toFixed(0) + ' ms').padStart(10)} ${(median(b).toFixed(0) + ' ms').padStart(10)} ${ratio.toFixed(2).padStart(7)} ${(goal === null ? '-' : '≤' + goal).padStart(6)}  ${goal === null ? '' : ratio <= goal ? 'yes' : 'NO'}`,
    )
  }
  console.log(lines.join('\n'))
})

const once = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 }

describe('wire speed beside a plain pyserial script', () => {
  bench(
    'sweep: openInstrument',
    () =>
      library('sweep: openInstrument', async (ins) => {
        for (let i = 0; i < STEPS; i++) await ins.set({ 'ch1.freq': `${1000 + 10 * i}Hz` })
      }),
    once,
  )
  bench('sweep: script', () => script('sweep: script', 'sweep', String(STEPS)), once)
  bench('set: node <bin>', async () => record('set: node <bin>', (await run(process.execPath, [BIN, '--port', sim.path, 'set', 'ch1.freq=1kHz'])).ms), { ...once, iterations: 9 })
  bench('set: script process', async () => record('set: script process', (await run(PYTHON, [SCRIPT, sim.path, 'set', ':w23=100000,1.'])).ms), { ...once, iterations: 9 })
  bench('upload: openInstrument', () => library('upload: openInstrument', (ins) => ins.upload(5, sine)), once)
  bench('upload: script (same lines and pauses)', () => script('upload: script (same lines and pauses)', 'upload', '5'), once)
  bench('upload: script (select + data only)', () => script('upload: script (select + data only)', 'upload-bare', '5'), once)
  bench('download: openInstrument', () => library('download: openInstrument', (ins) => ins.download(5)), once)
  bench('download: script', () => script('download: script', 'download', '5'), once)
})
