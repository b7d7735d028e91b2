/**
 * Records for a chart whose series can be drawn by a second chart instance
 * over the first. ECharts lays out and draws the axes, their labels and split
 * lines again on every update, new data alone included: for the editor that
 * is most of a redraw. While the axes stay, the series is drawn by an
 * instance of its own on the same plot rectangle with its axes hidden, and
 * the instance underneath keeps the axes it has drawn.
 */

interface Axis {
  [key: string]: unknown
}

/** The plot rectangle the instance underneath laid out, in pixels. */
export interface PlotRect {
  x: number
  y: number
  width: number
  height: number
}

const HIDDEN = { show: false }

function hiddenAxis(a: unknown): unknown {
  if (!a || typeof a !== 'object') return a
  return { ...(a as Axis), axisLine: HIDDEN, axisTick: HIDDEN, axisLabel: HIDDEN, splitLine: HIDDEN, minorTick: HIDDEN, minorSplitLine: HIDDEN }
}

/**
 * The record for the series instance: the whole record's series, zoom
 * windows and axis extents, on the given rectangle with nothing of the axes
 * drawn. The rectangle is taken as it is: no label is there to move it.
 */
export function seriesPart(option: object, rect: PlotRect): object {
  const o = option as { xAxis?: unknown; yAxis?: unknown }
  return {
    ...option,
    grid: { left: rect.x, top: rect.y, width: rect.width, height: rect.height, containLabel: false, outerBoundsMode: 'none' },
    xAxis: hiddenAxis(o.xAxis),
    yAxis: hiddenAxis(o.yAxis),
  }
}

/** A record that empties every series of the one shown (its axes stay as drawn). */
export function emptySeries(option: object): { series: { data: never[] }[] } {
  const o = option as { series?: unknown[] }
  return { series: (o.series ?? []).map(() => ({ data: [] })) }
}
