/**
 * Chart records of the arbitrary wave tab: the two store charts (A yellow,
 * B light blue) and the editor chart, built as plain ECharts option objects,
 * plus the editor's display list and the lookup from a pointer's sample index
 * to a display-list position.
 */
import { DecSamp1, largestMagnitude, type PointPair, type Sample } from '../../wave'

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
export function displayList(arr2: ArrayLike<Sample>): PointPair[] {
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
  const n = list.length
  const data = new Float64Array(2 * n)
  let m = 0
  for (let i = 0; i < n; i++) {
    const v = valueOf(list[i]!)
    data[2 * i] = i
    data[2 * i + 1] = v
    const a = v < 0 ? -v : v
    if (a > m) m = a
  }
  return { data, range: m > 1 ? m : 1 }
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
    lineStyle: { color, width: 1.2 },
    itemStyle: { color },
  }
}

/** Option record of a store chart: every sample drawn, a non-number leaves a gap. */
export function waveOption(list: ArrayLike<Sample>, color: string) {
  const { data, range } = seriesData(list)
  return {
    animation: false,
    grid: GRID,
    ...axes(range, list.length),
    series: [{ ...lineSeries(data, color), silent: true }],
  }
}

/** Chart A's record. */
export const getOption = (arr: ArrayLike<Sample>) => waveOption(arr, COLOR_A)
/** Chart B's record. */
export const getOption1 = (arr1: ArrayLike<Sample>) => waveOption(arr1, COLOR_B)

/**
 * The editor chart's record: the display list, the vertical range given (the
 * editor waveform's, see `verticalRange`), two hidden zoom windows and LTTB
 * display sampling.
 * @param count the editor waveform's length (the x extent)
 */
export function getOption2(arr21: ArrayLike<PointPair>, count: number, range: number, zoom: ZoomWindow) {
  const data = new Float64Array(2 * arr21.length)
  for (let i = 0; i < arr21.length; i++) {
    const p = arr21[i]!
    data[2 * i] = Number(p[0])
    data[2 * i + 1] = valueOf(p[1])
  }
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
