/**
 * What of a chart record a redraw must hand to ECharts. A whole record sets
 * the axes, the grid and the zoom windows again, which costs ECharts a new
 * axis layout even when they are what it shows; when only the series data
 * differs from the record shown, the data alone is merged, as a drawing move
 * does.
 */

interface Series {
  data?: unknown
}

/**
 * Everything of a whole record but its series data, as a text: two records
 * with the same frame differ in their data alone. Null for a record without
 * axes (a data update).
 */
export function frameOf(option: object): string | null {
  if (!('xAxis' in option)) return null
  const o = option as { series?: Series[] }
  return JSON.stringify({ ...option, series: o.series?.map((s) => ({ ...s, data: null })) })
}

/** The series data of a record alone, to merge into a shown record of the same frame. */
export function dataOf(option: object): { series: Series[] } {
  const o = option as { series?: Series[] }
  return { series: (o.series ?? []).map((s) => ({ data: s.data })) }
}
