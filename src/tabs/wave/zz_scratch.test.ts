/*
 * Prints median times in milliseconds for uploading, reading back, saving and opening a
 * 16384-point sine. Ten untimed rounds come first, so that start-up compilation weighs less on the
 * figures.
 */
import { it } from 'vitest'
import { waveGeneration } from '../../wave'
import { uploadLines, readBack } from './transfer'
import { waveFileBytes, readWaveFile } from './waveFile'
const med = (f: () => unknown, n = 21) => { const ts: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); ts.push(performance.now() - t) } ts.sort((a, b) => a - b); return ts[n >> 1]!.toFixed(1) }
it('scratch', async () => {
  const big = waveGeneration({ wave1: 0, points: 16384, duty: 50, start: 0, stop: 0 })!
  const up = uploadLines(big, 112)!
  const vals = up.data.slice(up.data.indexOf('=') + 1, -1).split(',')
  const bytes = waveFileBytes(big)
  for (let i = 0; i < 10; i++) { uploadLines(big, 112); readBack(vals); waveFileBytes(big); await readWaveFile(bytes) }
  const ts: number[] = []
  // Opening a file has its own loop because med does not await its callback and would time only
  // the creation of the promise. Of 21 sorted times, index 10 is the median.
  for (let i = 0; i < 21; i++) { const t = performance.now(); await readWaveFile(bytes); ts.push(performance.now() - t) }
  ts.sort((a, b) => a - b)
  console.log('RESULT upload16k', med(() => uploadLines(big, 112)), 'readback', med(() => readBack(vals)), 'save16k', med(() => waveFileBytes(big)), 'open16k', ts[10]!.toFixed(1))
})
