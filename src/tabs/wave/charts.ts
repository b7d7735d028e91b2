/**
 * Chart records of the arbitrary wave tab: the two store charts (A yellow,
 * B light blue) and the editor chart, built as plain ECharts option objects,
 * plus the editor's display list and the lookup from a pointer's sample index
 * to a display-list position.
 */
import { scaledSample, unitOf, type ScaledList } from '../../common/scaled'
import { DecSamp1, DecSamp1OfIndexed, DecSamp1OfList, largestMagnitude, type PointPair, type Sample } from '../../wave'
import { magnitudeRange, type StoreLayer } from './envelope'
import { expandSamples, type IndexedSamples } from '../../wave/indexedSamples'
import { BlockExtremes } from './storeBlocks'

/** The editor never shows or edits more pairs than this. */
export const DISPLAY_PAIRS = 4096

export const COLOR_A = '#FEFF35'
export const COLOR_B = '#39C4FD'
export const COLOR_EDITOR = '#39C4FD'

/** Zoom window in percent of the axis extents. */
export interface ZoomWindow {
  left: number
  right: number
  top: number
  bottom: number
}

const isNumber = (s: Sample): boolean => Number.isFinite(typeof s === 'number' ? s : s.length === 0 ? NaN : Number(s))

/**
 * The editor's display list: (i, sample i) for every sample that is a number;
 * above 4096 pairs reduced to exactly 4096 with `DecSamp1` (each kept pair has
 * the index of the sample at its position and an interpolated value).
 */
export function displayList(arr2: ArrayLike<Sample>, values?: Float64Array): PointPair[] {
  // Every sample a number (a file just read): the pairs need not be made.
  if (arr2.length > DISPLAY_PAIRS) {
    let all = true
    // `values`, when given, is `numbersOf(arr2)`: the same test without reading each text again.
    if (values) for (let i = 0; i < values.length && all; i++) all = Number.isFinite(values[i]!)
    else for (let i = 0; i < arr2.length && all; i++) all = isNumber(arr2[i]!)
    const out: PointPair[] = []
    if (all && DecSamp1OfList(arr2, arr2.length, out, DISPLAY_PAIRS)) return out
  }
  const pairs: PointPair[] = []
  for (let i = 0; i < arr2.length; i++) {
    const s = arr2[i]!
    if (isNumber(s)) pairs.push([i, s])
  }
  if (pairs.length <= DISPLAY_PAIRS) return pairs
  const out: PointPair[] = []
  DecSamp1(pairs, pairs.length, out, DISPLAY_PAIRS)
  return out
}

/**
 * `displayList` of samples held as distinct texts, each some sample's, and
 * each sample's index into them (`values` their numbers, `numbersOfIndexed`):
 * the same pairs, each text read once.
 * @param distinct `numbersOf(s.texts)`
 */
export function displayListIndexed(s: IndexedSamples, values: Float64Array, distinct = numbersOf(s.texts)): PointPair[] {
  if (s.at.length > DISPLAY_PAIRS) {
    // Every distinct text is some sample's: all samples are numbers when all of them are.
    let all = true
    for (let i = 0; i < distinct.length && all; i++) all = Number.isFinite(distinct[i]!)
    const out: PointPair[] = []
    if (all && DecSamp1OfIndexed(s.texts, s.at, out, DISPLAY_PAIRS, values)) return out
  }
  return displayList(expandSamples(s), values)
}

/**
 * `displayList` of an editor waveform held in the kernel's scaled form: the
 * same pairs, with sample texts made only for the pairs shown. Above 4096
 * pairs the resampler reads the values as doubles, which stand exactly for
 * the scaled decimals of up to 15 digits (a longer product goes as its text).
 */
export function displayListScaled(s: ScaledList): PointPair[] {
  const n = s.m.length
  // Every sample a number whose double writes back its decimal: the pairs need not be made.
  if (n > DISPLAY_PAIRS && s.ex === null && doublesExact(s)) {
    const out: PointPair[] = []
    if (DecSamp1OfList(numbersOfScaled(s), n, out, DISPLAY_PAIRS)) return out
  }
  let count = 0
  for (let i = 0; i < n; i++) if (s.m[i] === s.m[i] || isNumber(s.ex!.get(i)!)) count++
  const small = count <= DISPLAY_PAIRS
  const unit = unitOf(s)
  const pairs: PointPair[] = []
  for (let i = 0; i < n; i++) {
    const m = s.m[i]!
    if (m === m) pairs.push([i, small || !(m < EXACT_DOUBLE && m > -EXACT_DOUBLE) ? scaledSample(s, i) : m / unit])
    else {
      const x = s.ex!.get(i)!
      if (isNumber(x)) pairs.push([i, x])
    }
  }
  if (small) return pairs
  const out: PointPair[] = []
  DecSamp1(pairs, pairs.length, out, DISPLAY_PAIRS)
  return out
}

// Up to 15 significant digits a double's shortest text is the decimal it was
// read from, so the resampler's exact route reads the same value from either.
const EXACT_DOUBLE = 1e15
function doublesExact(s: ScaledList): boolean {
  if (s.dec !== 8) return true
  const m = s.m
  for (let i = 0; i < m.length; i++) if (!(m[i]! < EXACT_DOUBLE && m[i]! > -EXACT_DOUBLE)) return false
  return true
}

/** `verticalRange` of a list in the kernel's scaled form. */
export function verticalRangeScaled(s: ScaledList): number {
  const n = s.m.length
  const unit = unitOf(s)
  let hi = -Infinity
  let lo = Infinity
  for (let i = 0; i < n; i++) {
    const m = s.m[i]!
    const v = m === m ? m / unit : Number(s.ex!.get(i)!)
    if (v > hi) hi = v
    if (v < lo) lo = v
  }
  const m = n === 0 ? 0 : Math.max(Math.abs(hi), Math.abs(lo))
  return Number.isFinite(m) && m > 1 ? m : 1
}

/** Half-height of the symmetric vertical range: the largest magnitude, at least 1 (1 when empty). */
export function verticalRange(list: ArrayLike<Sample>): number {
  const m = largestMagnitude(list)
  return Number.isFinite(m) && m > 1 ? m : 1
}

/** A sample as a number for drawing; NaN for a value that is no number (a gap in the trace). */
function valueOf(s: Sample): number {
  if (typeof s === 'number') return s
  return s.length === 0 ? NaN : Number(s)
}

/**
 * Series data as ECharts takes big lists fastest: one typed array of (x, y)
 * pairs, which it copies instead of walking item by item. Also the vertical
 * range of the list, found in the same pass.
 */
export function seriesData(list: ArrayLike<Sample>): { data: Float64Array; range: number } {
  return pairsOf(numbersOf(list))
}

/** The values of samples as doubles; NaN for a value that is no number. */
export function numbersOf(list: ArrayLike<Sample>, from = 0, into?: Float64Array): Float64Array {
  const out = into ?? new Float64Array(list.length)
  for (let i = from; i < list.length; i++) out[i] = valueOf(list[i]!)
  return out
}

/**
 * `numbersOf` of samples held as distinct texts and indices, each text read once.
 * @param d `numbersOf(s.texts)`, when already made
 */
export function numbersOfIndexed(s: IndexedSamples, d = numbersOf(s.texts)): Float64Array {
  const at = s.at
  const out = new Float64Array(at.length)
  for (let i = 0; i < at.length; i++) out[i] = d[at[i]!]!
  return out
}

/** `numbersOf` of a list in the kernel's scaled form. */
export function numbersOfScaled(s: ScaledList): Float64Array {
  const n = s.m.length
  const unit = unitOf(s)
  const out = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const m = s.m[i]!
    out[i] = m === m ? m / unit : valueOf(s.ex!.get(i)!)
  }
  return out
}

function pairsOf(values: Float64Array): { data: Float64Array; range: number } {
  const n = values.length
  const data = new Float64Array(2 * n)
  let m = 0
  for (let i = 0; i < n; i++) {
    const v = values[i]!
    data[2 * i] = i
    data[2 * i + 1] = v
    const a = v < 0 ? -v : v
    if (a > m) m = a
  }
  return { data, range: m > 1 ? m : 1 }
}

/**
 * Longest store drawn sample by sample by ECharts. A longer one is drawn by
 * its envelope on the chart's layer (envelopeLayer.ts): at a few samples per
 * pixel column the picture is the same, and a line through hundreds of
 * thousands of jagged points costs the browser's raster a long frame.
 */
export const LAYER_SAMPLES = 8192

/**
 * The numeric copy of one store, kept in step with its texts so that a redraw
 * parses nothing: `of` reads only what was appended since the last call,
 * `appended` carries the copy over to the new array an append makes, and
 * `adopt` takes a copy made elsewhere (the editor's, on a copy to the store).
 * Stores are never changed in place; the last few lists keep their copies,
 * so Undo and Redo between them read nothing again. Beside the values it
 * keeps their block extremes (storeBlocks.ts), extended the same way.
 *
 * An append writes past the end of the same buffer (with room to grow), and
 * the list before it keeps a view of the front: an append and its Undo copy
 * nothing. A kept view that a later write would reach past its end is
 * dropped first.
 */
export class StoreNumbers {
  private list: ArrayLike<Sample> | null = null
  // The values of `list` are store[0, len); the buffer may reach further.
  private store: Float64Array = new Float64Array(0)
  private len = 0
  private ext = new BlockExtremes()
  private readonly kept: { list: ArrayLike<Sample>; values: Float64Array; blocks: BlockExtremes }[] = []

  /** The values of `list`. */
  of(list: ArrayLike<Sample>): Float64Array {
    const n = list.length
    if (list !== this.list || n < this.len) {
      this.keep()
      const k = this.kept.find((e) => e.list === list && e.values.length === n)
      this.list = list
      if (k) {
        this.store = new Float64Array(k.values.buffer, k.values.byteOffset)
        this.len = n
        this.ext = k.blocks.copy()
      } else {
        this.store = new Float64Array(0)
        this.len = 0
        this.ext = new BlockExtremes()
      }
    }
    if (n > this.len) {
      if (n > this.store.length) this.grow(n)
      else this.release(this.len)
      numbersOf(list, this.len, this.store)
      this.len = n
    }
    // Only a store drawn on the layer reads its blocks.
    if (n > LAYER_SAMPLES) this.ext.extend(this.store, n)
    return this.store.subarray(0, n)
  }

  /** Block extremes of the list `of` read last. */
  blocks(): BlockExtremes {
    return this.ext
  }

  /** `next` is `prev` with samples appended: the values read so far stay. */
  appended(prev: ArrayLike<Sample>, next: ArrayLike<Sample>): void {
    if (this.list === prev && this.len === prev.length) {
      // The old list keeps a view of the front for an Undo.
      this.kept.unshift({ list: prev, values: this.store.subarray(0, this.len), blocks: this.ext.copy() })
      this.trim()
      this.list = next
    }
  }

  /** `values` are the numbers of `list` (the caller hands over the array). */
  adopt(list: ArrayLike<Sample>, values: Float64Array): void {
    if (values.length !== list.length) return
    this.keep()
    this.list = list
    this.store = values
    this.len = values.length
    this.ext = new BlockExtremes()
  }

  private keep(): void {
    const l = this.list
    if (l === null || this.len !== l.length || this.kept.some((e) => e.list === l)) return
    this.kept.unshift({ list: l, values: this.store.subarray(0, this.len), blocks: this.ext.copy() })
    this.trim()
  }

  private sharesStore(v: Float64Array): boolean {
    return v.buffer === this.store.buffer && v.byteOffset === this.store.byteOffset
  }

  // A new buffer with room for appends; the kept views of the front move over with it.
  private grow(n: number): void {
    const old = this.store
    const next = new Float64Array(Math.max(n, 2 * this.len))
    next.set(old.subarray(0, this.len))
    for (const e of this.kept) if (this.sharesStore(e.values) && e.values.length <= this.len) e.values = next.subarray(0, e.values.length)
    this.store = next
  }

  // Values are about to be written from `from` on in place: no kept view may
  // read there (with two lists kept such a view is already out, but the copy
  // must not hang on that).
  private release(from: number): void {
    for (let i = this.kept.length - 1; i >= 0; i--) {
      const e = this.kept[i]!
      if (this.sharesStore(e.values) && e.values.length > from) this.kept.splice(i, 1)
    }
  }

  private trim(): void {
    if (this.kept.length > 2) this.kept.length = 2
  }
}

const LABEL = '#ffffff'
const GRID_LINE = 'rgba(140, 170, 200, 0.28)'
const MINOR_LINE = 'rgba(140, 170, 200, 0.12)'
const AXIS_LINE = '#8fa3b8'

/** Sample indices as plain whole numbers (no thousands separators). */
export const indexLabel = (v: number): string => String(Math.round(v))
/** Values with at most 3 decimals, so an odd extent such as 3.98141782 stays short. */
export const valueLabel = (v: number): string => String(Math.round(v * 1000) / 1000)

// The x axis runs over the sample indices 0..count-1 from edge to edge. It is
// a value axis held to whole numbers rather than a category axis: a category
// per sample costs ECharts a third of a second at the 400 k samples store A
// reaches after a few dozen appends, for the same picture.
function axes(m: number, count: number) {
  return {
    xAxis: {
      type: 'value',
      min: 0,
      max: Math.max(count - 1, 1),
      minInterval: 1,
      boundaryGap: [0, 0],
      axisTick: { show: false },
      axisLabel: { color: LABEL, hideOverlap: true, showMinLabel: true, showMaxLabel: true, fontSize: 11, formatter: indexLabel },
      axisLine: { show: true, symbol: ['none', 'arrow'], symbolSize: [8, 10], lineStyle: { color: AXIS_LINE } },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: GRID_LINE } },
    },
    yAxis: {
      type: 'value',
      min: -m,
      max: m,
      axisLabel: { color: LABEL, fontSize: 11, hideOverlap: true, formatter: valueLabel },
      axisLine: { show: true, symbol: ['none', 'arrow'], symbolSize: [8, 10], lineStyle: { color: AXIS_LINE } },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: GRID_LINE } },
      minorTick: { show: false, splitNumber: 2 },
      minorSplitLine: { show: true, lineStyle: { type: 'dashed', color: MINOR_LINE } },
    },
  }
}

const TRACE_WIDTH = 1.2
const GRID = { left: 44, right: 22, top: 16, bottom: 26, containLabel: false }

function lineSeries(data: Float64Array, color: string) {
  return {
    type: 'line',
    data,
    dimensions: ['x', 'y'],
    encode: { x: 0, y: 1 },
    symbol: 'none',
    showSymbol: false,
    smooth: false,
    clip: true,
    connectNulls: false,
    lineStyle: { color, width: TRACE_WIDTH },
    itemStyle: { color },
  }
}

/**
 * Records of a store chart: the ECharts option and, for a list longer than
 * `LAYER_SAMPLES`, the layer that draws it by its envelope (the option then
 * holds the axes and an empty series). Every sample is drawn either way; a
 * non-number leaves a gap. Takes the texts or their numeric copy, and the
 * copy's block extremes when kept (see `StoreNumbers`).
 */
export function storeChart(list: ArrayLike<Sample> | Float64Array, color: string, blocks?: BlockExtremes) {
  const values = list instanceof Float64Array ? list : numbersOf(list)
  const long = values.length > LAYER_SAMPLES
  const covered = blocks?.n === values.length ? blocks : undefined
  const { data, range } = long ? { data: new Float64Array(0), range: covered ? covered.magnitude() : magnitudeRange(values) } : pairsOf(values)
  const option = {
    animation: false,
    grid: GRID,
    ...axes(range, values.length),
    series: [{ ...lineSeries(data, color), silent: true }],
  }
  const layer: StoreLayer | null = long ? { values, color, range, width: TRACE_WIDTH, ...(covered && { blocks: covered }) } : null
  return { option, layer }
}

/** The ECharts option of a store chart (see `storeChart`). */
export const waveOption = (list: ArrayLike<Sample> | Float64Array, color: string) => storeChart(list, color).option

/** Chart A's record. */
export const getOption = (arr: ArrayLike<Sample> | Float64Array) => waveOption(arr, COLOR_A)
/** Chart B's record. */
export const getOption1 = (arr1: ArrayLike<Sample> | Float64Array) => waveOption(arr1, COLOR_B)

/**
 * The editor chart's record: the display list, the vertical range given (the
 * editor waveform's, see `verticalRange`), two hidden zoom windows and LTTB
 * display sampling.
 * @param count the editor waveform's length (the x extent)
 */
export function getOption2(arr21: ArrayLike<PointPair>, count: number, range: number, zoom: ZoomWindow) {
  const data = editorData(arr21)
  const hidden = { type: 'inside', zoomOnMouseWheel: false, moveOnMouseMove: false, moveOnMouseWheel: false, preventDefaultMouseMove: false }
  return {
    animation: false,
    grid: { ...GRID, left: 50 },
    ...axes(range, count),
    dataZoom: [
      { ...hidden, id: 'x', xAxisIndex: 0, start: zoom.left, end: zoom.right, filterMode: 'none' },
      { ...hidden, id: 'y', yAxisIndex: 0, start: zoom.bottom, end: zoom.top, filterMode: 'none' },
    ],
    series: [
      {
        ...lineSeries(data, COLOR_EDITOR),
        large: true,
        sampling: 'lttb',
        lineStyle: { color: COLOR_EDITOR, width: 1.4 },
      },
    ],
  }
}

/** The editor series' (x, y) pairs of the display list. */
function editorData(arr21: ArrayLike<PointPair>): Float64Array {
  const data = new Float64Array(2 * arr21.length)
  for (let i = 0; i < arr21.length; i++) {
    const p = arr21[i]!
    data[2 * i] = Number(p[0])
    data[2 * i + 1] = valueOf(p[1])
  }
  return data
}

/**
 * The part of the editor chart's record a drawing move changes: the series
 * data alone, merged into the record already shown, so ECharts lays out no
 * axis and rebuilds nothing else.
 */
export function getOption2Data(arr21: ArrayLike<PointPair>) {
  return { series: [{ data: editorData(arr21) }] }
}

/**
 * Display-list position whose sample index lies nearest to `x` (a sample
 * index, possibly fractional); -1 when `x` is off the waveform or the list
 * is empty.
 */
export function positionOf(arr21: ArrayLike<PointPair>, x: number, count: number): number {
  const n = arr21.length
  if (n === 0 || !(x >= -0.5) || !(x <= count - 0.5)) return -1
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (Number(arr21[mid]![0]) < x) lo = mid + 1
    else hi = mid
  }
  if (lo > 0 && Math.abs(Number(arr21[lo - 1]![0]) - x) <= Math.abs(Number(arr21[lo]![0]) - x)) return lo - 1
  return lo
}
