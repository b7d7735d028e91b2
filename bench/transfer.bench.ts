/**
 * The arbitrary wave tab's four heavy steps at the sizes a user meets: the
 * upload of a 16384-sample waveform (scale, stretch to 2048, round, build the
 * line), the read-back of a slot's 2048 wire values (stretched to 8192), and
 * saving and opening a 16384-sample waveform file. Goal: under 50 ms of
 * computation each. Beside the upload the wire time of its data line at
 * 115200 baud 8N1 is printed: the floor no encoder can go below.
 */
import { afterAll, bench, describe } from 'vitest'
import { waveGeneration } from '../src/wave'
import { readBack, uploadLines } from '../src/device/transfer'
import { LINE_SETTINGS, wireMs as lineWireMs } from '../src/device/line'
import { exportBytes, importWave, readWaveFile, waveFileBytes } from '../src/wave/waveFile'

const GOAL_MS = 50
const BAUD = LINE_SETTINGS.baudRate

const sine16384 = waveGeneration({ wave1: 0, points: 16384, duty: 50, start: 0, stop: 0 })!
const upload = uploadLines(sine16384, 112)!
// The slot's answer to a read: the 2048 values of the upload's data line.
const wireValues = upload.data.slice(upload.data.indexOf('=') + 1, -1).split(',')
const file = waveFileBytes(sine16384)!
// An oscilloscope's export of the same shape: two header lines, time and value.
const scopeCsv = new TextEncoder().encode('X,CH1\nSecond,Volt\n' + sine16384.map((v, i) => `${(i * 1e-6).toExponential(6)},${Number(v).toFixed(4)}`).join('\n'))
// CR LF is appended by the serial layer.
const wireMs = lineWireMs(upload.data.length + 2)

// vitest bench reports mean and p75 but no median, so each case also times
// its own runs and the medians are printed when the file is done.
const samples = new Map<string, number[]>()
function timed(name: string, run: () => unknown): () => void {
  const list: number[] = []
  samples.set(name, list)
  return () => {
    const t0 = performance.now()
    run()
    list.push(performance.now() - t0)
  }
}
afterAll(() => {
  for (const [name, list] of samples) {
    const sorted = [...list].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN
    console.log(`median ${median.toFixed(2)} ms (goal ${GOAL_MS} ms)  ${name}, ${sorted.length} samples`)
  }
  console.log(
    `wire time of the upload's data line: ${upload.data.length + 2} characters at ${BAUD} baud 8N1 = ${wireMs.toFixed(0)} ms`,
  )
})

describe('arbitrary wave transfer and files', () => {
  bench('upload: encode 16384 samples into the slot lines', timed('upload 16384 → 2048', () => uploadLines(sine16384, 112)))
  bench('read-back: decode 2048 wire values to 8192', timed('read-back 2048 → 8192', () => readBack(wireValues)))
  bench('save: workbook bytes of 16384 samples', timed('save 16384 samples', () => waveFileBytes(sine16384)))
  bench('open: read a 16384-sample workbook', timed('open 16384 samples', () => readWaveFile(file)))
  bench('import: a 16384-line oscilloscope CSV', timed('import 16384-line scope CSV', () => importWave(scopeCsv)))
  bench('export: 16384 samples as 16-bit WAV', timed('export 16384 samples as WAV', () => exportBytes(sine16384, 'wav')))
})
