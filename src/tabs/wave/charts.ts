/**
 * Chart records of the arbitrary wave tab: the two store charts (A yellow,
 * B light blue) and the editor chart, built as plain ECharts option objects,
 * plus the editor's display list and the lookup from a pointer's sample index
 * to a display-list position.
 *
 * The x axis is a category axis of sample indices, so series data carry the
 * index as a number (a text would be read as a category name).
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

const isNumber = (s: Sample): boolean => (typeof s === 'number' ? Number.isFinite(s) : s.trim() !== '' && Number.isFinite(Number(s)))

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

const LABEL = '#ffffff'
const GRID_LINE = 'rgba(140, 170, 200, 0.28)'
const MINOR_LINE = 'rgba(140, 170, 200, 0.12)'
const AXIS_LINE = '#8fa3b8'

function axes(m: number, count: number) {
  return {
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: indexCategories(count),
      axisTick: { show: false },
      axisLabel: { color: LABEL, hideOverlap: true, showMaxLabel: true, fontSize: 11 },
      axisLine: { show: true, symbol: ['none', 'arrow'], symbolSize: [8, 10], lineStyle: { color: AXIS_LINE } },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: GRID_LINE } },
    },
    yAxis: {
      type: 'value',
      min: -m,
      max: m,
      axisLabel: { color: LABEL, fontSize: 11 },
      axisLine: { show: true, symbol: ['none', 'arrow'], symbolSize: [8, 10], lineStyle: { color: AXIS_LINE } },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: GRID_LINE } },
      minorTick: { show: false, splitNumber: 2 },
      minorSplitLine: { show: true, lineStyle: { type: 'dashed', color: MINOR_LINE } },
    },
  }
}

// One category per sample index; shared between records of the same length.
let categoriesCache: number[] = []
function indexCategories(count: number): number[] {
  if (categoriesCache.length !== count) categoriesCache = Array.from({ length: count }, (_, i) => i)
  return categoriesCache
}

const GRID = { left: 44, right: 22, top: 16, bottom: 26, containLabel: false }

/** Option record of a store chart: every sample drawn, a non-number leaves a gap. */
export function waveOption(list: ArrayLike<Sample>, color: string) {
  const data = new Array<number | null>(list.length)
  for (let i = 0; i < list.length; i++) {
    const s = list[i]!
    data[i] = isNumber(s) ? Number(s) : null
  }
  return {
    animation: false,
    grid: GRID,
    ...axes(verticalRange(list), list.length),
    series: [
      {
        type: 'line',
        data,
        symbol: 'none',
        showSymbol: false,
        smooth: false,
        clip: true,
        connectNulls: false,
        lineStyle: { color, width: 1.2 },
        itemStyle: { color },
        silent: true,
      },
    ],
  }
}

/** Chart A's record. */
export const getOption = (arr: ArrayLike<Sample>) => waveOption(arr, COLOR_A)
/** Chart B's record. */
export const getOption1 = (arr1: ArrayLike<Sample>) => waveOption(arr1, COLOR_B)

/**
 * The editor chart's record: the display list, the vertical range from the
 * editor waveform itself, two hidden zoom windows and LTTB display sampling.
 */
export function getOption2(arr2: ArrayLike<Sample>, arr21: ArrayLike<PointPair>, zoom: ZoomWindow) {
  const data = new Array<[number, number]>(arr21.length)
  for (let i = 0; i < arr21.length; i++) {
    const p = arr21[i]!
    data[i] = [Number(p[0]), Number(p[1])]
  }
  const hidden = { type: 'inside', zoomOnMouseWheel: false, moveOnMouseMove: false, moveOnMouseWheel: false, preventDefaultMouseMove: false }
  return {
    animation: false,
    grid: { ...GRID, left: 50 },
    ...axes(verticalRange(arr2), arr2.length),
    dataZoom: [
      { ...hidden, id: 'x', xAxisIndex: 0, start: zoom.left, end: zoom.right, filterMode: 'none' },
      { ...hidden, id: 'y', yAxisIndex: 0, start: zoom.bottom, end: zoom.top, filterMode: 'none' },
    ],
    series: [
      {
        type: 'line',
        data,
        symbol: 'none',
        showSymbol: false,
        smooth: false,
        clip: true,
        large: true,
        sampling: 'lttb',
        lineStyle: { color: COLOR_EDITOR, width: 1.4 },
        itemStyle: { color: COLOR_EDITOR },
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
