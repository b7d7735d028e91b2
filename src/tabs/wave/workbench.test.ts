/*
 * Drives the wave editor's workbench without a view: each test writes input fields, calls the
 * methods a button or the mouse would, and reads back the samples, the marks, the zoom window and
 * the chart records. The editor samples `arr2` feed the display list `arr21` and the range
 * `range2`, and drawing changes the display list first and reaches the samples on release. The
 * later groups compare the scaled-integer form with reference steps worked on the plain samples,
 * mostly over random lists. Samples may be texts or numbers, so many expectations pin the exact
 * form as well as the value.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chen, chuZero, round } from '../../common/decimal'
import { scaledListOf } from '../../common/scaled'
import { displayList, displayListScaled, verticalRange, verticalRangeScaled } from './charts'
import { IncSamp } from '../../wave'
import { amplitudeOffset, combineLists, type ListOperation } from './sampleMath'
import type { Sample } from '../../wave'
import { WaveWorkbench, initialFields, stateChanged, type BenchState, type ZoomButton } from './workbench'
import { formulaScaled, formulaWave } from '../../wave/formula'

/**
 * A list can mix texts such as '2.0000' with plain numbers, so values are compared only after
 * conversion.
 */
const nums = (list: Sample[]) => list.map(Number)
const min = (list: Sample[]) => Math.min(...nums(list))
const max = (list: Sample[]) => Math.max(...nums(list))

/**
 * Overrides are spread last and so win over the initial fields. `f` is the workbench's own field
 * object, which lets a test play the user by writing to it.
 */
function bench(fields: Partial<ReturnType<typeof initialFields>> = {}) {
  let requests = 0
  const b = new WaveWorkbench({ ...initialFields(), ...fields }, () => requests++)
  // `requests` is handed out as a function because the bare number would be frozen at 0 in the
  // returned object.
  return { b, f: b.fields, requests: () => requests }
}

/**
 * Relies on the initial fields describing a sine of 8192 samples with peaks at 2 and -2; several
 * tests below count on those numbers.
 */
function sine8192() {
  const t = bench()
  expect(t.b.GetWaveform()).toBe(true)
  return t
}

/**
 * Zoom mode has to be on before the pad buttons act. `xZoomOut` and `yZoomOut` narrow the window
 * by 1 on each side, so one press takes 0..100 to 1..99.
 */
function zoomedIn(t: ReturnType<typeof bench>) {
  t.b.zoomChange()
  t.b.zoom('xZoomOut')
  t.b.zoom('yZoomOut')
  expect(t.f).toMatchObject({ zoomStatus: true, left: 1, right: 99, bottom: 1, top: 99 })
}

describe('generation and clearing', () => {
  it('Get Waveform builds the selected shape, clears the mark and resets the view', () => {
    const t = bench({ wave: 0, ampAOffset2: true })
    zoomedIn(t)
    t.b.GetWaveform()
    expect(t.b.arr2).toHaveLength(8192)
    // A quarter of 8192 samples is 2048, the positive peak, and three quarters is 6144, the
    // negative one.
    expect([t.b.arr2[0], t.b.arr2[2048], t.b.arr2[6144]].map(Number)).toEqual([0, 2, -2])
    expect(t.f).toMatchObject({ wave1: 0, ampAOffset2: false, zoomStatus: false, left: 0, right: 100, top: 100, bottom: 0 })
    // The saved window survives the reset.
    expect(t.f).toMatchObject({ left1: 1, right1: 99, bottom1: 1, top1: 99 })
  })

  it('a shape that cannot be built leaves waveform, mark and view as they were', () => {
    const t = bench({ wave: 4, points: 1000, duty: 0.1 })
    t.b.clearWave()
    zoomedIn(t)
    // Set only now because `clearWave` clears the mark, and the test has to see it survive the
    // failed build.
    t.f.ampAOffset2 = true
    const before = t.b.arr2
    expect(t.b.GetWaveform()).toBe(false)
    // `toBe` compares identity: the failed build must leave the very same array in place, not an
    // equal copy.
    expect(t.b.arr2).toBe(before)
    expect(t.f).toMatchObject({ ampAOffset2: true, zoomStatus: true, left: 1 })
  })

  it.each([
    [8192, 8192],
    [0, 0],
  ])('Clear Waveform with Points %i gives %i zeros', (points, len) => {
    const t = bench({ points, ampAOffset2: true })
    t.b.clearWave()
    expect(t.b.arr2).toHaveLength(len)
    expect(t.b.arr2.every((s) => Number(s) === 0)).toBe(true)
    expect(t.f.ampAOffset2).toBe(false)
    // The display list holds at most 4096 pairs, so 8192 zeros show as 4096 and an empty waveform
    // shows none.
    expect(t.b.arr21).toHaveLength(Math.min(len, 4096))
  })
})

describe('Amplitude And Offset', () => {
  it('AMP 3 and Offset 1 on the sine span -0.5..2.5; a second press changes nothing; a changed AMP applies again', () => {
    const t = sine8192()
    t.f.amp = 3
    t.f.offset = 1
    t.b.AmplitudeAndOffset()
    // AMP is peak to peak around the offset: 1 ± 3/2 gives -0.5 and 2.5.
    expect([min(t.b.arr2), max(t.b.arr2)]).toEqual([-0.5, 2.5])
    expect(t.f).toMatchObject({ ampAOffset2: true, amp1: 3, offset1: 1 })
    const first = t.b.arr2
    t.b.AmplitudeAndOffset()
    // The same array object shows that the second press did not scale again, which an equal result
    // alone would not prove.
    expect(t.b.arr2).toBe(first)

    // Back to the same value still clears the mark.
    t.f.amp = 3
    // Stands for the change event of the input. The press that follows rescales -0.5..2.5 to 1 ±
    // 0.5, that is 0.5..1.5.
    t.b.ampAOffsetChange()
    t.f.amp = 1
    t.b.AmplitudeAndOffset()
    expect([min(t.b.arr2), max(t.b.arr2)]).toEqual([0.5, 1.5])
  })

  it('a polyline from 1 to 2 with AMP 4 and Offset 0 becomes a line from -2 to 2', () => {
    const t = bench({ wave: 17, start: 1, stop: 2, points: 101 })
    t.b.GetWaveform()
    t.f.amp = 4
    t.f.offset = 0
    t.b.AmplitudeAndOffset()
    expect(t.b.arr2[0]).toBe('-2.0000')
    // Index 50 of 101 points is the middle of the line, 1.5 before scaling, and lands exactly on
    // the offset 0.
    expect(t.b.arr2[50]).toBe('0.0000')
    expect(t.b.arr2[100]).toBe('2.0000')
  })

  it('an empty waveform stays empty and is marked', () => {
    const t = bench({ points: 0 })
    t.b.clearWave()
    t.b.AmplitudeAndOffset()
    expect(t.b.arr2).toEqual([])
    // The mark is set even though there was nothing to scale.
    expect(t.f.ampAOffset2).toBe(true)
  })
})

describe('points, mirrors and phase', () => {
  it('Adjust Points to the current length changes nothing, the zoom window included', () => {
    const t = sine8192()
    zoomedIn(t)
    const before = t.b.arr2
    // False means nothing was resampled; the zoom window stays because the view is not reset
    // either.
    expect(t.b.AdjustPoints()).toBe(false)
    expect(t.b.arr2).toBe(before)
    expect(t.f.zoomStatus).toBe(true)
  })

  // The form of the result matters here: lengthening 0..3 to four points writes the last sample as
  // '3.0000', while shortening to two passes the number 3 through untouched.
  it.each([
    ['lengthens with DecSamp (last sample rounded)', 4, ['0', '3'], ['0.0000', '1.0000', '2.0000', '3.0000']],
    ['shortens with IncSamp (last sample kept)', 2, ['0', '1', '2', 3], ['0.0000', 3]],
  ])('Adjust Points %s', (_n, points, from, want) => {
    const t = bench({ points: points as number, ampAOffset2: true })
    t.b.arr2 = from as Sample[]
    expect(t.b.AdjustPoints()).toBe(true)
    expect(t.b.arr2).toEqual(want)
    // Resampling keeps the mark, unlike the mirrors below.
    expect(t.f.ampAOffset2).toBe(true)
  })

  it('Adjust Points on an empty waveform has nothing to resample', () => {
    const t = bench({ points: 5 })
    t.b.arr2 = []
    expect(t.b.AdjustPoints()).toBe(false)
    expect(t.b.arr2).toEqual([])
  })

  it('mirrors negate (as numbers) and reverse, clearing the mark', () => {
    const t = bench({ ampAOffset2: true })
    t.b.arr2 = ['1.5000', '-2', '0.0000']
    t.b.upanddown()
    // Negation yields numbers even from texts, so '0.0000' becomes -0. `toEqual` tells -0 from 0,
    // hence the sign in the expected list.
    expect(t.b.arr2).toEqual([-1.5, 2, -0])
    expect(t.f.ampAOffset2).toBe(false)
    t.f.ampAOffset2 = true
    t.b.leftandright()
    expect(t.b.arr2).toEqual([-0, 2, -1.5])
    expect(t.f.ampAOffset2).toBe(false)
  })

  it('Phase Adjust 90° on the 8192-sample sine starts at the old sample 2048', () => {
    const t = sine8192()
    t.f.ampAOffset2 = true
    const old = t.b.arr2
    t.f.phase = 90
    t.b.PhaseAdjust()
    // The shift is 8192 × 90 / 360 = 2048 samples to the left; the 2048 samples cut from the front
    // return at the end, so the last one is old sample 2047.
    expect(t.b.arr2[0]).toBe(old[2048])
    expect(Number(t.b.arr2[0])).toBe(2)
    expect(t.b.arr2[8191]).toBe(old[2047])
    // A rotation leaves the set of values alone, and the mark stays with it.
    expect(t.f.ampAOffset2).toBe(true)
  })

  // 1000 × 359.9 / 360 is 999.72, which rounds to a full turn of 1000 samples.
  it('Phase Adjust 359.9° on 1000 samples rounds k to 1000: unchanged', () => {
    const t = bench({ points: 1000, phase: 359.9 })
    t.b.GetWaveform()
    const old = t.b.arr2.slice()
    t.b.PhaseAdjust()
    expect(t.b.arr2).toEqual(old)
  })
})

describe('A and B', () => {
  it('A+B stretches the shorter B to 0, 0.3333, 0.6667, 1 and adds without rounding', () => {
    const t = bench({ ampAOffset2: true })
    t.b.arr = ['1.25', '0.1', 0.2, '-1']
    t.b.arr1 = [0, 1]
    expect(t.b.AandB('jia')).toBe(true)
    // Exact decimal sums: 0.1 + 0.3333 is '0.4333' and -1 + 1 is '0', with no padding to four
    // decimals.
    expect(t.b.arr2).toEqual(['1.25', '0.4333', '0.8667', '0'])
    expect(t.f.ampAOffset2).toBe(false)
  })

  // `jian` subtracts and `chen` multiplies, sample by sample: 0.0001 - 3 is -2.9999 and 0.0001 × 3
  // is 0.0003. Both lists have the same length, so no stretching comes in.
  it.each([
    ['jian', ['0.5', '0.0001'], ['0.25', '3'], ['0.25', '-2.9999']],
    ['chen', ['0.5', '0.0001'], ['0.25', '3'], ['0.125', '0.0003']],
  ] as const)('A %s B', (op, a, b, want) => {
    const t = bench()
    t.b.arr = [...a]
    t.b.arr1 = [...b]
    t.b.AandB(op)
    expect(t.b.arr2).toEqual(want)
  })

  // An empty list cannot be stretched to the other's length, so the operation returns false. The
  // mark is cleared all the same, although the samples stay.
  it.each([
    ['A empty', [], ['1']],
    ['B empty', ['1'], []],
  ])('with %s the editor stays as it was, its mark cleared', (_n, a, b) => {
    const t = bench({ ampAOffset2: true })
    t.b.arr2 = ['7']
    t.b.arr = a
    t.b.arr1 = b
    expect(t.b.AandB('jia')).toBe(false)
    expect(t.b.arr2).toEqual(['7'])
    expect(t.f.ampAOffset2).toBe(false)
  })

  // Two empty lists already have equal lengths, so no stretching is needed and the operation
  // succeeds with an empty result.
  it('with A and B both empty the editor becomes empty', () => {
    const t = bench()
    t.b.arr2 = ['7']
    t.b.AandB('chen')
    expect(t.b.arr2).toEqual([])
  })

  it('copies are independent and carry the mark', () => {
    const t = bench({ ampAOffset2: true })
    t.b.arr2 = ['1', '2', '3']
    t.b.FullCopy()
    t.b.FullCopy1()
    expect(t.f).toMatchObject({ ampAOffset: true, ampAOffset1: true })
    // Reversing the editor after both copies would show up in A or B if they shared its array.
    t.b.leftandright()
    expect(t.b.arr).toEqual(['1', '2', '3'])
    expect(t.b.arr1).toEqual(['1', '2', '3'])
    t.b.cover()
    expect(t.b.arr2).toEqual(['1', '2', '3'])
    expect(t.f.ampAOffset2).toBe(true)
    // Checks the other direction: Cover must copy A as well, or this push would lengthen A to 4.
    t.b.arr2.push('4')
    expect(t.b.arr).toHaveLength(3)
  })

  // The mark of A holds only while the pieces joined into it were marked; one unmarked piece loses
  // it for good, since the unmarked part is still in A.
  it('Add twice from a marked editor marks A; an unmarked piece clears it', () => {
    const t = bench({ ampAOffset2: true })
    t.b.arr2 = ['1', '2']
    t.b.add()
    t.b.add()
    expect(t.b.arr).toEqual(['1', '2', '1', '2'])
    expect(t.f.ampAOffset).toBe(true)
    t.f.ampAOffset2 = false
    t.b.add()
    expect(t.f.ampAOffset).toBe(false)
    t.f.ampAOffset2 = true
    t.b.add()
    // Once cleared, A stays unmarked.
    expect(t.f.ampAOffset).toBe(false)
  })

  // Cover rebuilds the display list but does not reset the view, unlike Get Waveform.
  it('Cover from B while zoomed in keeps the zoom window and mode', () => {
    const t = bench()
    t.b.arr1 = ['1', '-1']
    t.f.ampAOffset1 = true
    zoomedIn(t)
    t.b.cover1()
    expect(t.b.arr2).toEqual(['1', '-1'])
    expect(t.f).toMatchObject({ ampAOffset2: true, zoomStatus: true, left: 1, right: 99 })
    expect(t.b.arr21).toEqual([
      [0, '1'],
      [1, '-1'],
    ])
  })
})

describe('zoom pad', () => {
  it('horizontal zoom-in from the full window ends at 49..51', () => {
    const t = bench()
    t.b.zoomChange()
    // Each press takes 1 from both sides, so 49 presses reach 49..51 and the other 11 do nothing.
    for (let i = 0; i < 60; i++) t.b.zoom('xZoomOut')
    expect([t.f.left, t.f.right]).toEqual([49, 51])
    t.b.zoom('xZoomOut')
    // The saved window (`left1`, `right1`) has followed the shown one to the same limit.
    expect([t.f.left, t.f.right, t.f.left1, t.f.right1]).toEqual([49, 51, 49, 51])
  })

  // Expected values are in the order left, right, bottom, top. Panning keeps the width, so 0..98
  // does not shrink at the edge, while zooming out is clamped: 1..99 panned up is 2..100, and
  // widening it gives 1..100 rather than 1..101.
  it.each<[string, ZoomButton[], [number, number, number, number]]>([
    ['pan right at 100 changes nothing', ['toRight'], [0, 100, 0, 100]],
    ['pan left at 0 changes nothing', ['toLeft'], [0, 100, 0, 100]],
    ['zoom in then pan left twice stops at 0', ['xZoomOut', 'toLeft', 'toLeft'], [0, 98, 0, 100]],
    ['zoom in then pan right', ['xZoomOut', 'toRight'], [2, 100, 0, 100]],
    ['vertical zoom in, pan up, zoom out', ['yZoomOut', 'toTop', 'yZoom'], [0, 100, 1, 100]],
    ['vertical zoom in, pan down twice', ['yZoomOut', 'toBottom', 'toBottom'], [0, 100, 0, 98]],
    ['horizontal zoom out at full', ['xZoom'], [0, 100, 0, 100]],
  ])('%s', (_n, buttons, [left, right, bottom, top]) => {
    const t = bench()
    t.b.zoomChange()
    for (const btn of buttons) t.b.zoom(btn)
    expect([t.f.left, t.f.right, t.f.bottom, t.f.top]).toEqual([left, right, bottom, top])
  })

  it('pad buttons do nothing outside zoom mode; the switch restores the saved window and clears the mark', () => {
    const t = bench()
    t.b.zoom('xZoomOut')
    expect(t.f.left).toBe(0)
    t.b.zoomChange()
    t.b.zoom('xZoomOut')
    t.b.zoom('xZoomOut')
    t.f.ampAOffset2 = true
    // Leaving zoom mode shows the full window but keeps 2..98 saved, which the next switch brings
    // back.
    t.b.zoomChange()
    expect(t.f).toMatchObject({ zoomStatus: false, left: 0, right: 100, ampAOffset2: false })
    t.b.zoomChange()
    expect(t.f).toMatchObject({ zoomStatus: true, left: 2, right: 98 })
  })
})

describe('drawing', () => {
  it('an 8192-sample waveform shows 4096 pairs from index 0 to 8191; 4096 samples show unchanged', () => {
    const t = sine8192()
    expect(t.b.arr21).toHaveLength(4096)
    expect(t.b.arr21[0]![0]).toBe(0)
    // The pairs are spread over the whole range, so the last one is sample 8191; taking every
    // second sample would end at 8190.
    expect(t.b.arr21[4095]![0]).toBe(8191)
    const u = bench({ points: 4096 })
    u.b.GetWaveform()
    expect(u.b.arr21.map((p) => p[1])).toEqual(u.b.arr2)
  })

  it('a move jumping from position 10 to 20 puts pairs 10..20 on a straight line', () => {
    // With 4096 points each display position is also the sample index, so the positions below can
    // be read either way.
    const t = bench({ points: 4096 })
    t.b.clearWave()
    t.b.press([10, 1])
    t.b.move(10, 1)
    t.b.move(20, 2)
    // The mouse skipped nine positions; they are filled at (2 - 1) / 10 = 0.1 per step.
    expect(t.b.arr21.slice(10, 21).map((p) => Number(p[1]))).toEqual([1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2])
    expect(t.b.arr21.slice(10, 21).map((p) => Number(p[0]))).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    expect(Number(t.b.arr21[9]![1])).toBe(0)
    expect(Number(t.b.arr21[21]![1])).toBe(0)
    expect(t.f.drawing).toBe(true)
    // Backwards works the same way.
    t.b.move(5, -1)
    // From 2 at position 20 to -1 at position 5 is 0.2 per step, overwriting the earlier stroke.
    // Adding 0 turns a possible -0 into 0, which `toEqual` would otherwise reject.
    expect(t.b.arr21.slice(5, 21).map((p) => Number(p[1]) + 0)).toEqual([-1, -0.8, -0.6, -0.4, -0.2, 0, 0.2, 0.4, 0.6, 0.8, 1, 1.2, 1.4, 1.6, 1.8, 2])
  })

  it('release on a 4096-sample waveform commits; undrawn samples are the old values rounded to 4 decimals', () => {
    const t = bench()
    t.b.arr2 = Array.from({ length: 4096 }, (_, i) => i / 3)
    // The samples were assigned directly, so the display list must be rebuilt before drawing,
    // which works on that list.
    t.b.getOption2()
    t.b.press([100, 5])
    t.b.move(100, 5)
    t.b.release()
    expect(t.b.arr2).toHaveLength(4096)
    expect(t.b.arr2[100]).toBe('5.0000')
    expect(t.b.arr2[1]).toBe(round(1 / 3, 4))
    expect(t.f.drawing).toBe(false)
    expect(t.b.last).toBeNull()
  })

  it('release on an 8192-sample waveform re-derives every sample from the display list', () => {
    const t = sine8192()
    t.f.ampAOffset2 = true
    const old = t.b.arr2.map(Number)
    // A press may come without a position; the stroke then begins at the first move.
    t.b.press(null)
    t.b.move(2000, -1.5)
    t.b.release()
    expect(t.b.arr2).toHaveLength(8192)
    // Pair 2000 stands for sample 4000 (of 8191 over 4095 steps).
    expect(t.b.arr21[2000]![0]).toBe(4000)
    // The old value here is about 0.15. The test asks for less than -1 rather than -1.5 because
    // sample 4000 is derived anew from pair 2000 and its neighbours.
    expect(Number(t.b.arr2[4000])).toBeLessThan(-1)
    // Undrawn samples move slightly, since 4096 pairs are stretched back to 8192. Neighbouring
    // samples of this sine differ by at most 2 × 2π / 8192, about 0.0015, so the tolerance is
    // roughly one sample.
    for (const i of [0, 1000, 6000, 8191]) expect(Math.abs(Number(t.b.arr2[i]) - old[i]!)).toBeLessThan(2e-3)
    expect(t.f.ampAOffset2).toBe(true)
  })

  it('moves without a press, moves off the list and releases without a press change nothing', () => {
    const t = bench({ points: 100 })
    t.b.clearWave()
    const before = t.b.arr2
    t.b.move(5, 1)
    t.b.release()
    expect(t.b.arr2).toBe(before)
    t.b.press([5, 1])
    // The list has positions 0 to 99, so 100 and -1 fall outside it, and 2.5 is no position at
    // all.
    t.b.move(100, 1)
    t.b.move(-1, 1)
    t.b.move(2.5, 1)
    expect(t.b.arr21.every((p) => Number(p[1]) === 0)).toBe(true)
  })
})

describe('redraw requests', () => {
  it('one operation asks once per chart; flush builds each record once and clears the requests', () => {
    const t = sine8192()
    // Empties the requests left by building the sine, so the keys checked below come from the
    // three operations alone.
    t.b.flush()
    t.b.FullCopy()
    t.b.FullCopy1()
    t.b.leftandright()
    const out = t.b.flush()
    // Three operations on three charts give one record each, plus a layer for A and for B.
    expect(Object.keys(out).sort()).toEqual(['layer', 'layer1', 'option', 'option1', 'option2'])
    expect(t.b.flush()).toEqual({})
    expect(t.requests()).toBeGreaterThan(0)
  })

  it('drawing redraws from the display list without rebuilding it or its vertical range', () => {
    const t = sine8192()
    const list = t.b.arr21
    t.b.press([3, 0])
    t.b.move(3, 5)
    // The same list object is edited in place, so a move does not pay for rebuilding 4096 pairs.
    expect(t.b.arr21).toBe(list)
    expect(t.b.pending.editor).toBe(true)
    t.b.release()
    // The drawn 5 lies outside the range of 2, yet the axis holds still through the stroke and its
    // release; only `getOption2` below measures the samples again.
    expect(t.b.range2).toBe(2)
    expect(t.b.flush().option2).toMatchObject({ yAxis: { max: 2 } })
    t.b.getOption2()
    expect(t.b.range2).toBeGreaterThan(2)
  })

  it('a drawing move after a shown record hands over the series data alone; any other change the whole record', () => {
    const t = sine8192()
    // The chart must have received a whole record first; only then is the series data enough to
    // update it.
    t.b.flush()
    t.b.press([3, 0])
    t.b.move(3, 1.5)
    const moved = t.b.flush().option2 as { series: { data: Float64Array }[] }
    expect(Object.keys(moved)).toEqual(['series'])
    expect(moved.series[0]!.data.length).toBe(2 * t.b.arr21.length)
    // The data is flat, x and y in turn, so the y of pair 3 sits at 2 × 3 + 1 = 7.
    expect(moved.series[0]!.data[7]).toBe(1.5)
    t.b.release()
    t.b.move(4, 1)
    // A view reset between flushes calls for the whole record, even though a drawing move comes
    // after it.
    t.b.viewReset()
    t.b.press([3, 0])
    t.b.move(5, 1)
    expect(t.b.flush().option2).toMatchObject({ yAxis: { max: 2 }, dataZoom: [{ id: 'x' }, { id: 'y' }] })
  })
})

describe('editor held in scaled form', () => {
  // The operations on whole numbers against the same steps on the samples as
  // they are, for lists of every form a sample takes.
  const form = (x: unknown) => (typeof x === 'number' ? `n:${Object.is(x, -0) ? '-0' : String(x)}` : `s:${String(x)}`)
  // Three spellings of whole ten-thousandths (15000 gives '1.5000', '1.5' or 1.5), mixed with
  // samples that strain that form: gaps, minus zero, exponents, six decimals, and leading signs or
  // spaces.
  const sample = fc.oneof(
    fc.integer({ min: -400000, max: 400000 }).map((m) => (m / 1e4).toFixed(4)),
    fc.integer({ min: -400000, max: 400000 }).map((m) => String(m / 1e4)),
    fc.integer({ min: -400000, max: 400000 }).map((m) => m / 1e4),
    fc.constantFrom<Sample>('NaN', '-0.0000', '-0', -0, '1e-3', '0.123456', 1 / 3, '2.50', '+1.5', ' 1.5', '123456789012.5'),
  )
  const op = fc.constantFrom('amp', 'mirror', 'reverse', 'phase')
  type Op = 'amp' | 'mirror' | 'reverse' | 'phase'
  /** Runs `ops` on the editor (fields amp 3, offset 0.5) and the same steps on `want`'s texts, checking after each. */
  function sameAsTextSteps(t: ReturnType<typeof bench>, start: Sample[], ops: Op[], phase: number): void {
    let want = start
    for (const o of ops) {
      if (o === 'amp') {
        // Without clearing the mark, a second `amp` in the same run would be skipped by the
        // workbench but applied to `want`.
        t.f.ampAOffset2 = false
        t.b.AmplitudeAndOffset()
        want = amplitudeOffset(want, 3, 0.5)
      } else if (o === 'mirror') {
        t.b.upanddown()
        want = want.map((s) => -Number(s))
      } else if (o === 'reverse') {
        t.b.leftandright()
        want = want.slice().reverse()
      } else {
        t.b.PhaseAdjust()
        // The reference shift is n × phase / 360 rounded: 60 samples at 1° give 0 and 3 samples at
        // 359° give 3. Both leave the list as it is, which the next line's bounds cover.
        const k = Number(round(chen(want.length, chuZero(phase, 360)), 0))
        if (k > 0 && k < want.length) want = want.slice(k).concat(want.slice(0, k))
      }
      expect(t.b.arr2.map(form)).toEqual(want.map(form))
      expect(t.b.arr21.map((p) => p.map(form))).toEqual(displayList(want).map((p) => p.map(form)))
      expect(t.b.range2).toBe(verticalRange(want))
    }
  }
  it('Amplitude And Offset, the mirrors and Phase Adjust give the samples the text steps give', () => {
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 60 }), fc.array(op, { minLength: 1, maxLength: 5 }), fc.integer({ min: 1, max: 359 }), (list, ops, phase) => {
        // AMP 3 and offset 0.5 must match the constants that `sameAsTextSteps` passes to
        // `amplitudeOffset`.
        const t = bench({ amp: 3, offset: 0.5, phase })
        t.b.arr2 = list.slice()
        sameAsTextSteps(t, list.slice(), ops, phase)
      }),
      { numRuns: 400 },
    )
  })

  // A*B leaves the editor as products at 8 decimals; every step after it reads them as the texts.
  it('after A*B, the display list, the range and every whole-number step are those of the product texts', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(sample, sample), { minLength: 1, maxLength: 40 }), fc.array(op, { maxLength: 4 }), fc.integer({ min: 1, max: 359 }), (pairs, ops, phase) => {
        const t = bench({ amp: 3, offset: 0.5, phase })
        // Both lists come from the same pairs, so their lengths are equal and no stretching blurs
        // the comparison.
        t.b.arr = pairs.map((p) => p[0])
        t.b.arr1 = pairs.map((p) => p[1])
        t.b.AandB('chen')
        // The reference products are worked out from the samples in A and B, independently of what
        // the editor holds.
        const products = combineLists(t.b.arr, t.b.arr1, 'chen')
        t.b.getOption2()
        expect(t.b.arr21.map((p) => p.map(form))).toEqual(displayList(products).map((p) => p.map(form)))
        expect(t.b.range2).toBe(verticalRange(products))
        sameAsTextSteps(t, products, ops, phase)
      }),
      { numRuns: 300 },
    )
  })

  // Gives four-decimal texts, up to 1.9999 with the default peak. With peak 94906265 the scaled
  // product of two samples reaches just under 2^53. Different `k` values keep A and B from being
  // the same wave.
  const four = (i: number, k: number, peak = 19999) => (Math.round(Math.sin(i * k) * peak) / 1e4).toFixed(4)
  it.each<[string, (i: number) => Sample, (i: number) => Sample]>([
    ['every product a number', (i) => four(i, 0.37), (i) => four(i, 1.91)],
    ['gaps and samples held as they are', (i) => (i % 401 === 0 ? 'NaN' : four(i, 0.37)), (i) => (i % 777 === 0 ? '0.123456' : four(i, 1.91))],
    // Products of 16 digits, past what a double writes back exactly.
    ['products near 2^53', (i) => four(i, 0.37, 94906265), (i) => four(i, 1.91, 94906265)],
  ])('A*B of long stores, %s: the display list, the range and what Full Copy puts in A are those of the product texts', (_name, a, b) => {
    const t = bench()
    // 9001 samples exceed the 4096 pairs of the display list, so thinning is exercised too.
    t.b.arr = Array.from({ length: 9001 }, (_, i) => a(i))
    t.b.arr1 = Array.from({ length: 9001 }, (_, i) => b(i))
    const products = combineLists(t.b.arr, t.b.arr1, 'chen')
    expect(t.b.AandB('chen')).toBe(true)
    expect(t.b.arr21.map((p) => p.map(form))).toEqual(displayList(products).map((p) => p.map(form)))
    expect(t.b.range2).toBe(verticalRange(products))
    t.b.FullCopy()
    // Full Copy must put the same texts in A as multiplying the samples directly gives.
    expect(t.b.arr).toEqual(products)
    expect(t.b.flush().layer!.values).toEqual(Float64Array.from(products, Number))
  })

  it('A+B, A-B and A*B give the samples the text steps give', () => {
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 40 }), fc.array(sample, { minLength: 1, maxLength: 40 }), fc.constantFrom<ListOperation>('jia', 'jian', 'chen'), (a, b, op) => {
        const t = bench()
        t.b.arr = a
        t.b.arr1 = b
        let x: Sample[] = a
        let y: Sample[] = b
        // Reference for the stretching inside `AandB`: `IncSamp` fills `d` and reports whether it
        // could, and null stands for a refusal.
        const stretch = (list: Sample[], n: number) => {
          const d: Sample[] = []
          return IncSamp(list, list.length, d, n) ? d : null
        }
        // Only the shorter list is stretched, and the assignments inside the condition replace `x`
        // or `y` for the comparisons below. Equal lengths need no stretching and count as success.
        const ok = a.length === b.length || (a.length > b.length ? (y = stretch(b, a.length)!) !== null : (x = stretch(a, b.length)!) !== null)
        expect(t.b.AandB(op)).toBe(ok)
        if (ok) expect(t.b.arr2.map(form)).toEqual(combineLists(x, y, op).map(form))
        // Twice: the second time from the kept scaled stores.
        if (ok) expect((t.b.AandB(op), t.b.arr2.map(form))).toEqual(combineLists(x, y, op).map(form))
      }),
      { numRuns: 400 },
    )
  })

  it('the display list of a long waveform in scaled form is the one of its samples', () => {
    // The first matching case wins, so index 0 is a gap and index 65, divisible by 13 and by 5, is
    // 1/7. The list mixes gaps, long fractions and four-decimal texts.
    const list: Sample[] = Array.from({ length: 9001 }, (_, i) =>
      i % 97 === 0 ? 'NaN' : i % 13 === 0 ? 1 / 7 : i % 5 === 0 ? Math.sin(i) * 2 : (Math.round(Math.cos(i) * 20000) / 1e4).toFixed(4),
    )
    const s = scaledListOf(list)
    expect(displayListScaled(s).map((p) => p.map(form))).toEqual(displayList(list).map((p) => p.map(form)))
    expect(verticalRangeScaled(s)).toBe(verticalRange(list))
  })
})

describe('two editor states in scaled form', () => {
  // Only the editor samples differ between two states made from the same bench, so a reported
  // change can come from nothing else.
  const state = (t: ReturnType<typeof bench>, samples: Sample[]): BenchState => ({ ...t.b.snapshot(), editor: scaledListOf(samples) })
  // Values count, not spelling: 0.25 equals '0.2500' and '1e-3' equals '0.001', while a difference
  // of 0.0001, a gap or another length is a change.
  it.each<[string, Sample[], Sample[], boolean]>([
    ['the same texts', ['0.5', '1.0000', '-2'], ['0.5', '1.0000', '-2'], false],
    ['one value in other forms', ['0.5', '1', 0.25], [0.5, '1.0000', '0.2500'], false],
    ['zero and minus zero', ['0', '1'], ['-0.0000', '1'], false],
    ['one sample a ten-thousandth apart', ['0.5', '1'], ['0.5001', '1'], true],
    ['a sample held as it is, of the same value', ['1e-3', '2'], ['0.001', '2'], false],
    ['samples held as they are, of other values', ['0.123456', '2'], ['0.123457', '2'], true],
    ['a gap where a number was', ['NaN', '2'], ['1', '2'], true],
    ['another length', ['1', '2'], ['1', '2', '3'], true],
  ])('%s: changed %s', (_name, a, b, changed) => {
    const t = bench()
    expect(stateChanged(state(t, a), state(t, b))).toBe(changed)
  })

  it('a formula put in scaled form shows the samples of its texts and is one step; the same formula again is none', () => {
    const t = bench()
    const text = 'sin(2*pi*x) + 0.3*sin(14*pi*x)'
    const put = () => {
      const r = formulaScaled(text, 9000)
      // A refused formula fails the test here, and the check also narrows the result so that
      // `list` can be read.
      if (!r.ok) throw new Error('no waveform')
      t.b.record('Formula', () => t.b.replaceEditorScaled(r.list))
    }
    put()
    const want = formulaWave(text, 9000)
    if (!want.ok) throw new Error('no waveform')
    expect(t.b.arr2).toEqual(want.samples)
    expect(t.b.arr21).toEqual(displayList(want.samples))
    expect(t.b.range2).toBe(verticalRange(want.samples))
    expect(t.b.history.undoCount).toBe(1)
    // The second run yields an equal state, so `record` adds no step and one undo still takes the
    // formula back.
    put()
    expect(t.b.history.undoCount).toBe(1)
  })
})

