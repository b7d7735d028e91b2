// Waveforms from a formula, and an undoable step at 16384 points. Goal:
// under one 16 ms frame each.
import { bench, describe } from 'vitest'
import { compileFormula, formulaScaled, formulaWave } from '../src/wave/formula'
import { WaveWorkbench, initialFields } from '../src/tabs/wave/workbench'

describe('formula at 16384 points', () => {
  bench('sin(2*pi*x) + 0.3*sin(6*pi*x)', () => {
    formulaWave('sin(2*pi*x) + 0.3*sin(6*pi*x)', 16384)
  })
  bench('x < 0.5 ? 1 : -1', () => {
    formulaWave('x < 0.5 ? 1 : -1', 16384)
  })
  bench('sin(2*pi*x) + 0.3*sin(6*pi*x), scaled form (as the tab takes it)', () => {
    formulaScaled('sin(2*pi*x) + 0.3*sin(6*pi*x)', 16384)
  })
  bench('rand() * sin(2*pi*x), one x at a time', () => {
    formulaWave('rand() * sin(2*pi*x)', 16384)
  })
  // Same formula as the first case but with no point count, so this cost does not depend on the
  // waveform's length.
  bench('compile only', () => {
    compileFormula('sin(2*pi*x) + 0.3*sin(6*pi*x)')
  })
})

describe('undoable step at 16384 points', () => {
  // `points` comes after the spread so that 16384 replaces the initial value.
  const b = new WaveWorkbench({ ...initialFields(), points: 16384 })
  // Runs once outside the timed callback. The workbench is then shared, so each mirror starts from
  // the state the previous run left.
  b.GetWaveform()
  bench('mirror up and down, recorded', () => {
    b.record('Mirrorupanddown', () => b.upanddown())
  })
})
