/**
 * The arbitrary wave workbench without its screen: the editor waveform and
 * the two stores A and B with their amplitude-and-offset marks, every editing
 * operation, the zoom pad and drawing with the pointer.
 *
 * The scalar state lives in `fields`, an object the caller may hand in (the
 * tab passes a reactive one, so its controls follow); the sample lists stay
 * plain arrays. Operations never redraw themselves: they note which charts
 * need a new record, and `flush` builds the records once for all of them.
 * Every operation whose resampling is not defined leaves everything as it was.
 *
 * Undo and redo: an operation run through `record` is one step when it
 * changed a sample list or a mark; a drawing stroke is one step from press to
 * release. The operations themselves stay unaware of the history.
 */
import { chen, chuZero, round, type Num } from '../../common/decimal'
import { DecSamp, DecSamp2, GENERATION_AMPLITUDE, IncSamp, IncSamp1, IncSamp2, waveGeneration, type PointPair, type Sample } from '../../wave'
import {
  COLOR_A,
  COLOR_B,
  StoreNumbers,
  displayList,
  displayListScaled,
  getOption2,
  numbersOf,
  numbersOfScaled,
  storeChart,
  getOption2Data,
  verticalRange,
  verticalRangeScaled,
} from './charts'
import { History, type StepLabel } from './history'
import type { StoreLayer } from './envelope'
import { scaledListOf, scaledNegate, scaledPermute, scaledSamples, scaledValue, type ScaledList } from '../../common/scaled'
import { amplitudeOffsetScaled, combineScaled, type ListOperation } from './sampleMath'

export interface WaveFields {
  /** Shape shown in the selector, and the one captured by Get Waveform. */
  wave: number
  wave1: number
  start: number
  stop: number
  duty: number
  amp: number
  offset: number
  /** Amplitude and offset last applied. */
  amp1: number
  offset1: number
  points: number
  phase: number
  waveIndex: number
  /** A waveform read from the instrument is awaited. */
  read: boolean
  /** Amplitude-and-offset marks: A, B and the editor. */
  ampAOffset: boolean
  ampAOffset1: boolean
  ampAOffset2: boolean
  left: number
  right: number
  top: number
  bottom: number
  left1: number
  right1: number
  top1: number
  bottom1: number
  zoomStatus: boolean
  /** Drawing flag: on from a press on the editor chart until the release. */
  drawing: boolean
}

export function initialFields(): WaveFields {
  return {
    wave: 0,
    wave1: 0,
    start: 0,
    stop: 0,
    duty: 50,
    amp: 2,
    offset: 0,
    amp1: GENERATION_AMPLITUDE,
    offset1: 0,
    points: 8192,
    phase: 0,
    waveIndex: 101,
    read: false,
    ampAOffset: false,
    ampAOffset1: false,
    ampAOffset2: false,
    left: 0,
    right: 100,
    top: 100,
    bottom: 0,
    left1: 0,
    right1: 100,
    top1: 100,
    bottom1: 0,
    zoomStatus: false,
    drawing: false,
  }
}

/** Which charts need a new record. */
export interface Pending {
  a: boolean
  b: boolean
  editor: boolean
}

export type ZoomButton = 'toLeft' | 'toRight' | 'toTop' | 'toBottom' | 'xZoom' | 'xZoomOut' | 'yZoom' | 'yZoomOut'

const num = (v: Num): number => (typeof v === 'number' ? v : Number(v))

const MARK_KEYS = ['ampAOffset', 'ampAOffset1', 'ampAOffset2', 'amp1', 'offset1', 'wave1'] as const
const VIEW_KEYS = ['left', 'right', 'top', 'bottom', 'left1', 'right1', 'top1', 'bottom1', 'zoomStatus'] as const
type MarkKey = (typeof MARK_KEYS)[number]
type ViewKey = (typeof VIEW_KEYS)[number]

/** The editor waveform in the form it was held in: its samples, or the kernel's scaled form. */
export type EditorState = Sample[] | ScaledList

/**
 * What Undo brings back: the waveform, the stores, the marks and the view.
 * The editor stays in the form it had, so neither recording a step nor
 * taking one back makes samples of a scaled waveform.
 */
export interface BenchState {
  arr: Sample[]
  arr1: Sample[]
  editor: EditorState
  marks: Pick<WaveFields, MarkKey>
  view: Pick<WaveFields, ViewKey>
}

const editorLengthOf = (e: EditorState): number => (Array.isArray(e) ? e.length : e.m.length)
const editorValueAt = (e: EditorState, i: number): number | Sample => (Array.isArray(e) ? e[i]! : scaledValue(e, i))

/** Same editor waveform value by value, whatever form each is held in. */
function sameEditor(a: EditorState, b: EditorState): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b)) return sameSamples(a, b)
  if (!Array.isArray(a) && !Array.isArray(b) && a.dec === b.dec) return sameScaled(a, b)
  const n = editorLengthOf(a)
  if (n !== editorLengthOf(b)) return false
  for (let i = 0; i < n; i++) {
    const x = editorValueAt(a, i)
    const y = editorValueAt(b, i)
    if (x !== y && Number(x) !== Number(y)) return false
  }
  return true
}

// Two lists at one scale: equal whole numbers are equal values, and a sample
// held as it is (m NaN) is read as a value.
function sameScaled(a: ScaledList, b: ScaledList): boolean {
  const am = a.m
  const bm = b.m
  if (am.length !== bm.length) return false
  for (let i = 0; i < am.length; i++) {
    const x = am[i]!
    const y = bm[i]!
    if (x === y) continue
    if (x === x && y === y) return false
    if (scaledValue(a, i) !== scaledValue(b, i)) return false
  }
  return true
}

/** Same values sample by sample ("0.5" and 0.5 are one value). */
export function sameSamples(a: readonly Sample[], b: readonly Sample[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!
    const y = b[i]!
    if (x !== y && Number(x) !== Number(y)) return false
  }
  return true
}

/** Whether a step changed anything worth taking back (a view change alone is none). */
export function stateChanged(a: BenchState, b: BenchState): boolean {
  for (const k of MARK_KEYS) if (a.marks[k] !== b.marks[k]) return true
  return !sameEditor(a.editor, b.editor) || !sameSamples(a.arr, b.arr) || !sameSamples(a.arr1, b.arr1)
}

function listCost(s: BenchState, next: BenchState): number {
  return (s.arr === next.arr ? 0 : s.arr.length) + (s.arr1 === next.arr1 ? 0 : s.arr1.length) + (s.editor === next.editor ? 0 : editorLengthOf(s.editor))
}

/** Records for the charts: A, B and the editor; a store's layer is null when it is drawn by ECharts alone. */
export interface Flushed {
  option?: object
  layer?: StoreLayer | null
  option1?: object
  layer1?: StoreLayer | null
  option2?: object
}

export class WaveWorkbench {
  // The editor waveform is held in the exact kernel's scaled form between
  // the operations that work on whole numbers (Amplitude And Offset, the
  // mirrors, Phase Adjust); its samples are made only when read.
  private editorSamples: Sample[] | null = []
  private editorScaled: ScaledList | null = null

  /** Editor waveform. */
  get arr2(): Sample[] {
    return (this.editorSamples ??= scaledSamples(this.editorScaled!))
  }
  set arr2(samples: Sample[]) {
    this.editorSamples = samples
    this.editorScaled = null
    this.editorValues = null
  }
  // The editor's values as doubles when already known (an opened file's, read off this thread).
  private editorValues: Float64Array | null = null

  /** The editor waveform's values as doubles, for a store's chart. */
  private editorNumbers(): Float64Array {
    if (this.editorValues) return this.editorValues
    const held = this.editorSamples === null ? this.editorScaled : null
    return (this.editorValues = held ? numbersOfScaled(held) : numbersOf(this.editorSamples!))
  }

  private get editorLength(): number {
    return this.editorSamples?.length ?? this.scaled2.m.length
  }

  // Scaled forms of the stores as last combined: stores are never changed in place.
  private readonly storeScaled = new WeakMap<Sample[], ScaledList>()
  private scaledOfStore(list: Sample[]): ScaledList {
    let s = this.storeScaled.get(list)
    if (!s || s.m.length !== list.length) {
      s = scaledListOf(list)
      this.storeScaled.set(list, s)
    }
    return s
  }

  /** The editor waveform in scaled form. */
  private get scaled2(): ScaledList {
    return (this.editorScaled ??= scaledListOf(this.editorSamples!))
  }
  private set scaled2(list: ScaledList) {
    this.editorScaled = list
    this.editorSamples = null
    this.editorValues = null
  }
  /** Waveform A. */
  arr: Sample[] = []
  /** Waveform B. */
  arr1: Sample[] = []
  /** The editor's display list. */
  arr21: PointPair[] = []
  /** The editor chart's vertical half-range, found when the display list is rebuilt. */
  range2 = 1
  /** Last pointer point while drawing: (display-list position, value). */
  last: [number, number] | null = null
  pending: Pending = { a: false, b: false, editor: false }
  /** Steps to take back and to make again. */
  readonly history = new History<BenchState>({ cost: listCost })
  /** The state at the press that started the stroke being drawn. */
  private strokeBefore: BenchState | null = null
  /** Numeric copies of A and B for drawing, kept in step with the texts. */
  readonly numbersA = new StoreNumbers()
  readonly numbersB = new StoreNumbers()
  /** The editor needs a whole record, not only new series data (drawing moves change nothing else). */
  private editorWhole = true

  /**
   * @param fields the scalar state (a reactive object in the tab)
   * @param onPending called whenever a chart needs a new record; the caller
   *   calls `flush` once after the next screen update
   * @param onHistory called whenever a step was recorded, undone or redone
   */
  constructor(
    readonly fields: WaveFields = initialFields(),
    private readonly onPending: () => void = () => {},
    private readonly onHistory: () => void = () => {},
  ) {}

  // ---- undo and redo ----

  /** The present state; lists by reference (they are never written in place). */
  snapshot(): BenchState {
    const f = this.fields
    const marks = {} as Record<MarkKey, unknown>
    for (const k of MARK_KEYS) marks[k] = f[k]
    const view = {} as Record<ViewKey, unknown>
    for (const k of VIEW_KEYS) view[k] = f[k]
    // The scaled form when there is one: the smaller, and the samples are made from it only when read.
    const editor = this.editorScaled ?? this.editorSamples!
    return { arr: this.arr, arr1: this.arr1, editor, marks: marks as BenchState['marks'], view: view as BenchState['view'] }
  }

  // Only the charts whose lists the step changed are drawn again.
  private restore(s: BenchState): void {
    const f = this.fields as unknown as Record<string, unknown>
    const a = s.arr !== this.arr
    const b = s.arr1 !== this.arr1
    this.arr = s.arr
    this.arr1 = s.arr1
    if (Array.isArray(s.editor)) this.arr2 = s.editor
    else this.scaled2 = s.editor
    for (const k of MARK_KEYS) f[k] = s.marks[k]
    for (const k of VIEW_KEYS) f[k] = s.view[k]
    if (a) this.getOption()
    if (b) this.getOption1()
    this.getOption2()
  }

  /**
   * Runs one editing operation as an undoable step named `label` (a pack
   * key; `tag` tells A from B). An operation that changes no list and no mark
   * is no step. Open File and Import call it with the operation that puts the
   * new waveform in place, e.g. `record('openfile', () => replaceEditor(s))`.
   * @returns what the operation returned
   */
  record<T>(label: string, fn: () => T, tag?: string): T {
    const before = this.snapshot()
    const result = fn()
    this.commit(tag === undefined ? { key: label } : { key: label, tag }, before)
    return result
  }

  private commit(label: StepLabel, before: BenchState): void {
    const after = this.snapshot()
    if (!stateChanged(before, after)) return
    this.history.push(label, before, after)
    this.onHistory()
  }

  /** Takes the last step back; false when there is none or a stroke is being drawn. */
  undo(): boolean {
    if (this.fields.drawing) return false
    const s = this.history.undo(this.snapshot())
    if (!s) return false
    this.restore(s)
    this.onHistory()
    return true
  }

  /** Makes the step last taken back again; false when there is none or a stroke is being drawn. */
  redo(): boolean {
    if (this.fields.drawing) return false
    const s = this.history.redo(this.snapshot())
    if (!s) return false
    this.restore(s)
    this.onHistory()
    return true
  }

  // ---- redraw requests ----

  /** Chart A needs a new record. */
  getOption(): void {
    this.pending.a = true
    this.onPending()
  }

  /** Chart B needs a new record. */
  getOption1(): void {
    this.pending.b = true
    this.onPending()
  }

  /** The editor chart needs a new record; unless `keep`, its display list is rebuilt now. */
  getOption2(keep = false): void {
    if (!keep) {
      const held = this.editorSamples === null ? this.editorScaled : null
      this.arr21 = held ? displayListScaled(held) : displayList(this.arr2)
      this.range2 = held ? verticalRangeScaled(held) : verticalRange(this.arr2)
      this.editorWhole = true
    }
    this.pending.editor = true
    this.onPending()
  }

  /** Builds the records asked for since the last flush. */
  flush(): Flushed {
    const p = this.pending
    const f = this.fields
    const out: Flushed = {}
    if (p.a) ({ option: out.option, layer: out.layer } = storeChart(this.numbersA.of(this.arr), COLOR_A, this.numbersA.blocks()))
    if (p.b) ({ option: out.option1, layer: out.layer1 } = storeChart(this.numbersB.of(this.arr1), COLOR_B, this.numbersB.blocks()))
    if (p.editor) {
      out.option2 = this.editorWhole
        ? getOption2(this.arr21, this.editorLength, this.range2, { left: f.left, right: f.right, top: f.top, bottom: f.bottom })
        : getOption2Data(this.arr21)
      this.editorWhole = false
    }
    this.pending = { a: false, b: false, editor: false }
    return out
  }

  /**
   * Full window, zoom mode off (the saved window stays), editor redrawn from the waveform.
   * @param keep the display list is already that of the waveform
   */
  viewReset(keep = false): void {
    const f = this.fields
    f.left = 0
    f.right = 100
    f.top = 100
    f.bottom = 0
    f.zoomStatus = false
    this.getOption2(keep)
  }

  // ---- editing operations ----

  /** Builds the selected shape into the editor. A shape that cannot be built changes nothing. */
  GetWaveform(): boolean {
    const f = this.fields
    f.wave1 = f.wave
    f.amp1 = GENERATION_AMPLITUDE
    const w = waveGeneration({ wave1: f.wave1, points: num(f.points), duty: num(f.duty), start: num(f.start), stop: num(f.stop) })
    if (w === null) return false
    this.arr2 = w
    f.ampAOffset2 = false
    this.viewReset()
    return true
  }

  /** Editor waveform = `points` zeros. */
  clearWave(): void {
    const n = Math.max(0, Math.trunc(num(this.fields.points)))
    this.arr2 = new Array<Sample>(n).fill('0.0000')
    this.fields.ampAOffset2 = false
    this.viewReset()
  }

  /** Scales the editor to AMP peak to peak around Offset; does nothing while the editor mark is set. */
  AmplitudeAndOffset(): void {
    const f = this.fields
    if (f.ampAOffset2) return
    f.amp1 = f.amp
    f.offset1 = f.offset
    this.scaled2 = amplitudeOffsetScaled(this.scaled2, f.amp1, f.offset1)
    f.ampAOffset2 = true
    this.viewReset()
  }

  /** A change of the AMP or Offset field lets the next Amplitude And Offset apply again. */
  ampAOffsetChange(): void {
    this.fields.ampAOffset2 = false
  }

  /** Resamples the editor to `points` samples. */
  AdjustPoints(): boolean {
    const n = this.editorLength
    const P = Math.trunc(num(this.fields.points))
    if (P === n) return false
    const dst: Sample[] = []
    // Lengthening takes the double positions, shortening the exact ones.
    const ok = P > n ? DecSamp(this.arr2, n, dst, P) : IncSamp(this.arr2, n, dst, P)
    if (!ok) return false
    this.arr2 = dst
    this.viewReset()
    return true
  }

  /** Negates every editor sample. */
  upanddown(): void {
    this.scaled2 = scaledNegate(this.scaled2)
    this.fields.ampAOffset2 = false
    this.viewReset()
  }

  /** Reverses the order of the editor samples. */
  leftandright(): void {
    const last = this.scaled2.m.length - 1
    this.scaled2 = scaledPermute(this.scaled2, (i) => last - i)
    this.fields.ampAOffset2 = false
    this.viewReset()
  }

  /** Rotates the editor left by round(n × phase ÷ 360) samples. */
  PhaseAdjust(): void {
    const n = this.editorLength
    const k = Number(round(chen(n, chuZero(this.fields.phase, 360)), 0))
    if (k > 0 && k < n) this.scaled2 = scaledPermute(this.scaled2, (i) => (i + k < n ? i + k : i + k - n))
    this.viewReset()
  }

  /** A op B into the editor, the shorter one stretched with `IncSamp`; results not rounded. */
  AandB(op: ListOperation): boolean {
    this.fields.ampAOffset2 = false
    let a: Sample[] = this.arr
    let b: Sample[] = this.arr1
    if (a.length > b.length) {
      const dst: Sample[] = []
      if (!IncSamp(b, b.length, dst, a.length)) return false
      b = dst
    } else if (b.length > a.length) {
      const dst: Sample[] = []
      if (!IncSamp(a, a.length, dst, b.length)) return false
      a = dst
    }
    this.scaled2 = combineScaled(this.scaledOfStore(a), this.scaledOfStore(b), op)
    this.viewReset()
    return true
  }

  /** A = a copy of the editor, mark included. */
  FullCopy(): void {
    this.fields.ampAOffset = this.fields.ampAOffset2
    this.arr = this.arr2.slice()
    this.numbersA.adopt(this.arr, this.editorNumbers().slice())
    this.getOption()
  }

  /** Editor = a copy of A, mark included; the zoom window stays. */
  cover(): void {
    this.fields.ampAOffset2 = this.fields.ampAOffset
    this.arr2 = this.arr.slice()
    this.getOption2()
  }

  /** Appends the editor to A; A stays marked only while every piece carried the mark. */
  add(): void {
    const f = this.fields
    if (this.arr.length === 0 && f.ampAOffset2) f.ampAOffset = true
    if (!f.ampAOffset2) f.ampAOffset = false
    const prev = this.arr
    this.arr = prev.concat(this.arr2)
    this.numbersA.appended(prev, this.arr)
    this.getOption()
  }

  /** B = a copy of the editor, mark included. */
  FullCopy1(): void {
    this.fields.ampAOffset1 = this.fields.ampAOffset2
    this.arr1 = this.arr2.slice()
    this.numbersB.adopt(this.arr1, this.editorNumbers().slice())
    this.getOption1()
  }

  /** Editor = a copy of B, mark included; the zoom window stays. */
  cover1(): void {
    this.fields.ampAOffset2 = this.fields.ampAOffset1
    this.arr2 = this.arr1.slice()
    this.getOption2()
  }

  /**
   * Puts a waveform from outside (a read from the instrument, an opened file)
   * into the editor: mark cleared, view reset.
   * @param view the display list and range of `samples` when already built
   *   (off this thread for a big file), so they are not built again here
   */
  replaceEditor(samples: Sample[], view?: { arr21: PointPair[]; range2: number; values?: Float64Array }): void {
    this.arr2 = samples
    this.fields.ampAOffset2 = false
    if (view) {
      this.arr21 = view.arr21
      this.range2 = view.range2
      if (view.values?.length === samples.length) this.editorValues = view.values
    }
    this.viewReset(!!view)
  }

  /** `replaceEditor` of a waveform in the kernel's scaled form (a formula's): no sample text is made. */
  replaceEditorScaled(list: ScaledList): void {
    this.scaled2 = list
    this.fields.ampAOffset2 = false
    this.viewReset()
  }

  // ---- zoom pad ----

  /** Zoom mode on (restoring the saved window) or off (full window); clears the editor mark. */
  zoomChange(): void {
    const f = this.fields
    if (f.zoomStatus) {
      f.left = 0
      f.right = 100
      f.top = 100
      f.bottom = 0
      f.zoomStatus = false
    } else {
      f.left = f.left1
      f.right = f.right1
      f.top = f.top1
      f.bottom = f.bottom1
      f.zoomStatus = true
    }
    f.ampAOffset2 = false
    this.getOption2()
  }

  /** One pad button; only in zoom mode. Every step is one percentage point. */
  zoom(button: ZoomButton): void {
    const f = this.fields
    if (!f.zoomStatus) return
    let { left, right, top, bottom } = f
    switch (button) {
      case 'toLeft':
        if (left > 0) {
          left--
          right--
        }
        break
      case 'toRight':
        if (right < 100) {
          right++
          left++
        }
        break
      case 'toTop':
        if (top < 100) {
          top++
          bottom++
        }
        break
      case 'toBottom':
        if (bottom > 0) {
          bottom--
          top--
        }
        break
      case 'xZoom':
        if (left > 0) left--
        if (right < 100) right++
        break
      case 'xZoomOut':
        if (left + 2 < right) left++
        if (right - 2 > left) right--
        break
      case 'yZoom':
        if (bottom > 0) bottom--
        if (top < 100) top++
        break
      case 'yZoomOut':
        if (bottom + 2 < top) bottom++
        if (top - 2 > bottom) top--
        break
    }
    if (left === f.left && right === f.right && top === f.top && bottom === f.bottom) return
    f.left = f.left1 = left
    f.right = f.right1 = right
    f.top = f.top1 = top
    f.bottom = f.bottom1 = bottom
    this.getOption2()
  }

  // ---- drawing ----

  /** Press on the editor chart: drawing starts at the pressed point, if any. */
  press(point?: [number, number] | null): void {
    if (!this.fields.drawing) this.strokeBefore = this.snapshot()
    this.fields.drawing = true
    if (point) this.last = [point[0], point[1]]
  }

  /** Pointer move while pressed: sets the pair at `p`, joining a skipped stretch by a straight line. */
  move(p: number, v: number): void {
    if (!this.fields.drawing) return
    const list = this.arr21
    if (!Number.isInteger(p) || p < 0 || p >= list.length) return
    list[p] = [list[p]![0], v]
    const last = this.last
    if (last && Math.abs(last[0] - p) > 1 && last[0] >= 0 && last[0] < list.length) {
      const [q, w] = last
      const lo = Math.min(p, q)
      const hi = Math.max(p, q)
      const at = (i: number): number => (i === p ? v : w)
      const line: PointPair[] = []
      IncSamp1([[list[lo]![0], at(lo)], [list[hi]![0], at(hi)]], 2, line, hi - lo + 1)
      for (let i = 0; i < line.length; i++) list[lo + i] = line[i]!
    }
    this.last = [p, v]
    this.getOption2(true)
  }

  /** Release (or the pointer leaving the chart): the drawing goes back into the editor waveform. */
  release(): void {
    const f = this.fields
    if (!f.drawing) return
    const n = this.editorLength
    const L = this.arr21.length
    const dst: Sample[] = []
    const ok = L < n ? IncSamp2(this.arr21, L, dst, n) : DecSamp2(this.arr21, L, dst, n)
    if (ok) this.arr2 = dst
    f.drawing = false
    this.last = null
    const before = this.strokeBefore
    this.strokeBefore = null
    if (before) this.commit({ key: 'Drawing' }, before)
  }
}
