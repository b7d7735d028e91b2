/*
 * Prints median times in milliseconds for resampling two-point sources to 16384 points and for
 * generating three waves of that length. The sources are built outside the timed calls, so only
 * the resampling is measured.
 */
import { it } from 'vitest'
import { resampleVec, sourceOf } from './resample'
import { waveGeneration } from './generate'
/**
 * An odd n has a true middle: 41 sorted times give t[20], which a few slow runs hardly move.
 */
function med(f: () => void, n = 41) { const t: number[] = []; for (let i = 0; i < n; i++) { const a = performance.now(); f(); t.push(performance.now() - a) } t.sort((a, b) => a - b); return t[n >> 1]!.toFixed(3) }
it('perf', () => {
  const src = sourceOf([0, 0], 2)
  console.log('resampleVec DC', med(() => resampleVec(src, 16384, true)))
  console.log('resampleVec DC dec', med(() => resampleVec(src, 16384, false)))
  const src2 = sourceOf([0, 1.2345], 2)
  console.log('resampleVec line', med(() => resampleVec(src2, 16384, true)))
  console.log('DC', med(() => waveGeneration({ wave1: 6, points: 16384, duty: 50, start: 0, stop: 0 })))
  console.log('sine', med(() => waveGeneration({ wave1: 0, points: 16384, duty: 50, start: 0, stop: 0 })))
  console.log('square', med(() => waveGeneration({ wave1: 1, points: 16384, duty: 50, start: 0, stop: 0 })))
})
