/**
 * The envelope of a long store as the screen can show it: for every device
 * pixel column of the plot, the lowest and highest height the line through
 * every sample reaches there. Drawn as one vertical segment a column, its
 * raster cost is the plot's width whatever the samples do, where a line
 * through thousands of jagged points costs the browser a long frame.
 */
import type { BlockExtremes } from './storeBlocks'

/** A long store as its chart's layer draws it. */
export interface StoreLayer {
  values: Float64Array
  color: string
  /** The vertical half-range of the chart's axis. */
  range: number
  /** Width of the trace in CSS pixels. */
  width: number
  /** Block extremes of `values`, when kept beside them. */
  blocks?: BlockExtremes
}

/** Per-column spans: `lo[c] <= hi[c]`, both NaN for a column the line does not enter. */
export interface ColumnSpans {
  lo: Float64Array
  hi: Float64Array
}

/**
 * Column spans of the line through `values` (index i at x = i ÷ (n − 1) of
 * the width, split into `columns` equal columns). A column holds the extremes
 * of its own samples and the join from the last sample before it, so a
 * one-sample spike shows and the trace has no breaks; a value that is no
 * number leaves a gap, as the line has one there.
 */
export function columnSpans(values: ArrayLike<number>, columns: number, into?: ColumnSpans): ColumnSpans {
  const lo = into && into.lo.length === columns ? into.lo : new Float64Array(columns)
  const hi = into && into.hi.length === columns ? into.hi : new Float64Array(columns)
  lo.fill(NaN)
  hi.fill(NaN)
  const n = values.length
  if (n === 0 || columns <= 0) return { lo, hi }
  const scale = n > 1 ? columns / (n - 1) : 0
  const last = columns - 1
  // The previous sample, carried into the column the line goes on to.
  let prev = NaN
  let prevCol = -1
  for (let i = 0; i < n; i++) {
    const v = values[i]!
    let c = (i * scale) | 0
    if (c > last) c = last
    if (v !== v) {
      prev = NaN
      continue
    }
    if (c !== prevCol && prev === prev) {
      // The join from the last column's last sample crosses the columns between.
      for (let k = prevCol + 1; k <= c; k++) {
        if (!(lo[k]! <= prev)) lo[k] = prev
        if (!(hi[k]! >= prev)) hi[k] = prev
      }
    }
    if (!(lo[c]! <= v)) lo[c] = v
    if (!(hi[c]! >= v)) hi[c] = v
    prev = v
    prevCol = c
  }
  return { lo, hi }
}

/** The largest magnitude of the numbers among `values`, at least 1: the store chart's half-range. */
export function magnitudeRange(values: ArrayLike<number>): number {
  let m = 0
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!
    const a = v < 0 ? -v : v
    if (a > m) m = a
  }
  return m > 1 ? m : 1
}
