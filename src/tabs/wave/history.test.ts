/*
 * Exercises undo and redo through the workbench and, separately, on the bare history class with
 * small made-up states. The workbench cases record operations, step back and forward, and compare
 * samples and fields with copies taken on the way. The bound cases push lists of known length, so
 * the number of steps that survive can be worked out by hand. The last case looks at the form in
 * which a snapshot holds the editor.
 */
import { describe, expect, it } from 'vitest'
import type { Sample } from '../../wave'
import { History, MAX_HELD_SAMPLES } from './history'
import { WaveWorkbench, initialFields } from './workbench'

/**
 * The wave is cleared directly, not through record, so a test starts with no step to take back.
 * The counter shows how often the workbench reported a change.
 */
function bench() {
  let changes = 0
  const b = new WaveWorkbench(initialFields(), () => {}, () => changes++)
  b.clearWave()
  return { b, f: b.fields, changes: () => changes }
}

/**
 * Makes a separate list of plain numbers, so a later operation on the workbench cannot alter what
 * a test compares with.
 */
const copy = (l: Sample[]) => l.map(Number)

describe('workbench undo and redo', () => {
  it('steps back through Get Waveform, Amplitude And Offset and a stroke, then forward again', () => {
    const { b, f } = bench()
    const empty = copy(b.arr2)
    b.record('GetWaveform', () => b.GetWaveform())
    const sine = copy(b.arr2)
    f.amp = 3
    f.offset = 1
    b.record('AmplitudeAndOffset', () => b.AmplitudeAndOffset())
    const scaled = copy(b.arr2)
    b.press([100, 1.5])
    b.move(100, 1.5)
    b.move(900, -1)
    b.release()
    expect(copy(b.arr2)).not.toEqual(scaled)
    expect(b.history.undoLabel).toEqual({ key: 'Drawing' })

    // Undo restores the fields along with the samples: the flag set by the amplitude step is still
    // true here and turns false one step further back.
    expect(b.undo()).toBe(true)
    expect(copy(b.arr2)).toEqual(scaled)
    expect(f.ampAOffset2).toBe(true)
    expect(b.history.undoLabel).toEqual({ key: 'AmplitudeAndOffset' })
    b.undo()
    expect(copy(b.arr2)).toEqual(sine)
    expect(f).toMatchObject({ ampAOffset2: false, amp1: 4, offset1: 0 })
    b.undo()
    expect(copy(b.arr2)).toEqual(empty)
    // Three steps were recorded, so a fourth undo finds nothing and answers false.
    expect(b.undo()).toBe(false)

    // Two of the three undone steps are made again, which leaves the stroke as the next one to
    // redo.
    b.redo()
    b.redo()
    expect(copy(b.arr2)).toEqual(scaled)
    expect(f.ampAOffset2).toBe(true)
    expect(b.history.redoLabel).toEqual({ key: 'Drawing' })
    // A new step drops what could have been made again.
    b.record('Mirrorupanddown', () => b.upanddown())
    expect(b.history.redoCount).toBe(0)
  })

  // The wave is already clear from the setup, so clearing it again must leave both the step count
  // and the change counter at 0.
  it('an operation that changes nothing is no step', () => {
    const { b, f, changes } = bench()
    b.record('ClearWaveform', () => b.clearWave())
    f.ampAOffset2 = true
    b.record('AmplitudeAndOffset', () => b.AmplitudeAndOffset())
    b.record('AdjustPoints', () => b.AdjustPoints())
    b.record('PhaseAdjust', () => b.PhaseAdjust())
    expect(b.history.undoCount).toBe(0)
    expect(changes()).toBe(0)
  })

  it('undo brings back the stores, the marks and the zoomed view of the time', () => {
    const { b, f } = bench()
    b.record('GetWaveform', () => b.GetWaveform())
    b.zoomChange()
    b.zoom('xZoomOut')
    const view = { left: f.left, right: f.right, zoomStatus: f.zoomStatus }
    b.record('FullCopy', () => b.FullCopy(), 'A')
    expect(b.history.undoLabel).toEqual({ key: 'FullCopy', tag: 'A' })
    f.wave = 1
    b.record('GetWaveform', () => b.GetWaveform())
    expect(f.zoomStatus).toBe(false)
    b.undo()
    expect(f).toMatchObject(view)
    // Only the second waveform was taken back; the full copy is an earlier step, so its 8192
    // samples stay until the next undo.
    expect(b.arr).toHaveLength(8192)
    b.undo()
    expect(b.arr).toHaveLength(0)
  })

  it('no undo while a stroke is being drawn', () => {
    const { b } = bench()
    b.record('GetWaveform', () => b.GetWaveform())
    b.press([10, 1])
    // The press has no release yet, so undo must refuse even though the waveform step is there to
    // take back.
    expect(b.undo()).toBe(false)
    b.release()
    expect(b.undo()).toBe(true)
  })
})

describe('history bound', () => {
  type S = { list: number[] }
  // Compares lists by identity, not content: a shared list costs nothing, a replaced one its full
  // length.
  const cost = (s: S, next: S) => (s.list === next.list ? 0 : s.list.length)

  it('keeps steps that share a large list cheaply, and drops the oldest beyond the sample bound', () => {
    const h = new History<S>({ cost })
    const big = { list: new Array(1_000_000).fill(0) }
    // 150 steps that leave the big list alone (a small editor next to a large store) cost nothing.
    let s: S = big
    for (let i = 0; i < 150; i++) {
      // Even steps make a new state object around the same list, so the states differ while the
      // cost stays 0.
      const next = i % 2 ? big : { list: big.list }
      h.push({ key: 'x' }, s, next)
      s = next
    }
    expect(h.undoCount).toBe(150)
    expect(h.held(s)).toBe(0)

    // Each step replacing a million-sample list: only two fit under the bound.
    const h2 = new History<S>({ cost })
    let cur: S = { list: new Array(1_000_000).fill(1) }
    for (let i = 0; i < 5; i++) {
      const next = { list: new Array(1_000_000).fill(i) }
      h2.push({ key: 'x' }, cur, next)
      cur = next
    }
    // The third push would hold 3,000,000 samples, so the oldest step goes; two steps hold exactly
    // 2,000,000, which the bound still allows.
    expect(h2.undoCount).toBe(2)
    expect(h2.held(cur)).toBeLessThanOrEqual(MAX_HELD_SAMPLES)
  })

  it('at 16384 samples per step more than 100 steps are kept; the step count is capped', () => {
    const h = new History<S>({ cost, maxSteps: 1000 })
    let cur: S = { list: new Array(16384).fill(0) }
    for (let i = 0; i < 300; i++) {
      const next = { list: new Array(16384).fill(i) }
      h.push({ key: 'x' }, cur, next)
      cur = next
    }
    // 2,000,000 ÷ 16384 gives 122 whole steps, well under the 1000 allowed, so the samples decide.
    // In the next case the lists are tiny and the step cap decides: 8 pushes leave 5.
    expect(h.undoCount).toBe(Math.floor(MAX_HELD_SAMPLES / 16384))
    const small = new History<S>({ cost, maxSteps: 5 })
    for (let i = 0; i < 8; i++) small.push({ key: 'x' }, { list: [i] }, { list: [i + 1] })
    expect(small.undoCount).toBe(5)
  })

  it('counts the redo side too: undoing from a large present stays within the bound', () => {
    const h = new History<S>({ cost, maxSamples: 10 })
    const s0 = { list: [0] }
    const s1 = { list: [1] }
    const s2 = { list: [2] }
    const big = { list: new Array(9).fill(3) }
    h.push({ key: 'a' }, s0, s1)
    h.push({ key: 'b' }, s1, s2)
    h.push({ key: 'c' }, s2, big)
    // Three replaced lists of one sample each; the nine samples of the present are not counted.
    expect(h.held(big)).toBe(3)
    // The big present goes to the redo side: the oldest step makes room first.
    expect(h.undo(big)).toBe(s2)
    // After the undo the redo side holds 9 samples and the two older steps 1 each, 11 in all.
    // Dropping the oldest brings it to 10, so one step remains on each side.
    expect(h.held(s2)).toBeLessThanOrEqual(10)
    expect([h.undoCount, h.redoCount]).toEqual([1, 1])
    expect(h.redo(s2)).toBe(big)
    expect(h.held(big)).toBeLessThanOrEqual(10)
  })
})

describe('history memory', () => {
  it('a step on the scaled editor is held scaled, recorded, undone and redone: no samples are made', () => {
    const { b, f } = bench()
    b.record('GetWaveform', () => b.GetWaveform())
    const sine = copy(b.arr2)
    b.record('Mirrorupanddown', () => b.upanddown())
    f.amp = 3
    b.record('AmplitudeAndOffset', () => b.AmplitudeAndOffset())
    // A scaled editor is held in a form that is no array, and undo and redo must hand that form
    // back unchanged.
    expect(Array.isArray(b.snapshot().editor)).toBe(false)
    b.undo()
    expect(Array.isArray(b.snapshot().editor)).toBe(false)
    b.redo()
    b.undo()
    b.undo()
    // Back at the generated samples, held as they were made.
    expect(Array.isArray(b.snapshot().editor)).toBe(true)
    expect(copy(b.arr2)).toEqual(sine)
    b.redo()
    expect(copy(b.arr2)).toEqual(sine.map((v) => -v))
    // The samples were read just above, and reading them must not turn the held form into an
    // array.
    expect(Array.isArray(b.snapshot().editor)).toBe(false)
  })
})
