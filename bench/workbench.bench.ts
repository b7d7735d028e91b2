/**
 * The arbitrary wave workbench's heavy operations at the largest point count
 * (16384), without the charts' drawing (that is timed in Chromium by
 * e2e/wave.e2e.ts). Each case includes building the chart record the
 * operation asks for. Goal: every editing operation well under 50 ms, a
 * pointer move under 1 ms before drawing.
 */
import { bench, describe } from 'vitest'
import { WaveWorkbench, initialFields } from '../src/tabs/wave/workbench'

function loaded(): WaveWorkbench {
  const b = new WaveWorkbench({ ...initialFields(), points: 16384 })
  b.GetWaveform()
  b.FullCopy()
  b.fields.wave = 3
  b.GetWaveform()
  b.FullCopy1()
  b.flush()
  return b
}

describe('workbench at 16384 points', () => {
  const b = loaded()
  bench('Get Waveform (sine) + editor record', () => {
    b.fields.wave = 0
    b.GetWaveform()
    b.flush()
  })
  bench('Amplitude And Offset 3/1 + editor record', () => {
    b.fields.amp = 3
    b.fields.offset = 1
    b.fields.ampAOffset2 = false
    b.AmplitudeAndOffset()
    b.flush()
  })
  bench('A+B + editor record', () => {
    b.AandB('jia')
    b.flush()
  })
  bench('A*B + editor record', () => {
    b.AandB('chen')
    b.flush()
  })
  bench('Adjust Points 16384 -> 12000 -> 16384 + records', () => {
    b.fields.points = 12000
    b.AdjustPoints()
    b.fields.points = 16384
    b.AdjustPoints()
    b.flush()
  })
  bench('Phase Adjust 90 + editor record', () => {
    b.fields.phase = 90
    b.PhaseAdjust()
    b.flush()
  })
  bench('mirror up and down + editor record', () => {
    b.upanddown()
    b.flush()
  })
})

describe('drawing on 4096 display pairs of 16384 samples', () => {
  const b = loaded()
  b.GetWaveform()
  b.flush()
  let k = 0
  bench('pointer move with a 200-pair skip + editor record', () => {
    b.press([1000, 0])
    b.move(1200 + (k++ % 50), 1.5)
    b.flush()
  })
  bench('release: commit 4096 pairs to 16384 samples', () => {
    b.press([10, 0])
    b.move(10, 1)
    b.release()
  })
})

describe('store A after 50 appends of 8192 samples', () => {
  const b = new WaveWorkbench({ ...initialFields() })
  b.GetWaveform()
  for (let i = 0; i < 50; i++) b.add()
  bench('chart A record at 409600 samples', () => {
    b.getOption()
    b.flush()
  })
})
