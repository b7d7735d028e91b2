/**
 * Block extremes of a long store: the lowest and highest number in every run
 * of `BLOCK` samples, kept beside the store's numeric copy and extended by an
 * append alone. The envelope and the half-range of a long store are then
 * found from each column's edge samples and its whole blocks, so an append
 * to 400 k samples does not read all of them again.
 */
import { columnSpans, type ColumnSpans } from './envelope'

/** Samples per block. */
export const BLOCK = 64

/** Lowest and highest number of every block of a list's first `n` values; NaN for a block without one. */
export class BlockExtremes {
  lo = new Float64Array(0)
  hi = new Float64Array(0)
  /** Values covered. */
  n = 0

  /**
   * Covers `values[0..to)`, given the first `n` are as before: only the
   * block holding the old end and those after it are found.
   */
  extend(values: ArrayLike<number>, to: number): void {
    if (to < this.n) this.n = 0
    if (to === this.n) return
    const count = Math.ceil(to / BLOCK)
    if (count > this.lo.length) {
      const cap = Math.max(count, 2 * this.lo.length)
      const lo = new Float64Array(cap)
      const hi = new Float64Array(cap)
      lo.set(this.lo)
      hi.set(this.hi)
      this.lo = lo
      this.hi = hi
    }
    for (let k = Math.floor(this.n / BLOCK); k < count; k++) {
      let l = NaN
      let h = NaN
      const end = Math.min(to, (k + 1) * BLOCK)
      for (let i = k * BLOCK; i < end; i++) {
        const v = values[i]!
        if (v === v) {
          if (!(l <= v)) l = v
          if (!(h >= v)) h = v
        }
      }
      this.lo[k] = l
      this.hi[k] = h
    }
    this.n = to
  }

  /** A copy of what is covered, for a list kept for Undo. */
  copy(): BlockExtremes {
    const b = new BlockExtremes()
    const count = Math.ceil(this.n / BLOCK)
    b.lo = this.lo.slice(0, count)
    b.hi = this.hi.slice(0, count)
    b.n = this.n
    return b
  }

  /** `magnitudeRange` of the values covered: their largest magnitude, at least 1. */
  magnitude(): number {
    let m = 0
    const count = Math.ceil(this.n / BLOCK)
    for (let k = 0; k < count; k++) {
      const l = this.lo[k]!
      const h = this.hi[k]!
      const a = -l > h ? -l : h
      if (a > m) m = a
    }
    return m > 1 ? m : 1
  }
}

/**
 * `columnSpans` of `values` with their block extremes at hand: the same
 * spans, in the same order of comparison (so the same zero's sign wins),
 * reading per column only the samples beside its whole blocks. Falls back
 * to `columnSpans` when the blocks do not cover `values` or a column holds
 * too few samples to gain.
 */
export function columnSpansBlocks(values: ArrayLike<number>, columns: number, blocks: BlockExtremes, into?: ColumnSpans): ColumnSpans {
  const n = values.length
  if (blocks.n !== n || columns <= 0 || n < 2 * BLOCK * columns) return columnSpans(values, columns, into)
  const lo = into && into.lo.length === columns ? into.lo : new Float64Array(columns)
  const hi = into && into.hi.length === columns ? into.hi : new Float64Array(columns)
  const scale = columns / (n - 1)
  const last = columns - 1
  // The column of sample i exactly as columnSpans finds it.
  const colOf = (i: number): number => {
    const c = (i * scale) | 0
    return c > last ? last : c
  }
  const blo = blocks.lo
  const bhi = blocks.hi
  let start = 0
  for (let c = 0; c < columns; c++) {
    // Column c holds samples [start, end): end is the first sample of a later column.
    let end = n
    if (c < last) {
      end = Math.min(n, Math.max(start, Math.ceil((c + 1) / scale)))
      while (end > start && colOf(end - 1) > c) end--
      while (end < n && colOf(end) <= c) end++
    }
    let l = NaN
    let h = NaN
    // The join from the sample before, first, as the line is walked.
    if (start > 0 && start < end) {
      const u = values[start - 1]!
      const v = values[start]!
      if (u === u && v === v) l = h = u
    }
    let i = start
    const head = Math.min(end, Math.ceil(start / BLOCK) * BLOCK)
    for (; i < head; i++) {
      const v = values[i]!
      if (v === v) {
        if (!(l <= v)) l = v
        if (!(h >= v)) h = v
      }
    }
    for (; i + BLOCK <= end; i += BLOCK) {
      const k = i / BLOCK
      const bl = blo[k]!
      if (bl === bl) {
        if (!(l <= bl)) l = bl
        const bh = bhi[k]!
        if (!(h >= bh)) h = bh
      }
    }
    for (; i < end; i++) {
      const v = values[i]!
      if (v === v) {
        if (!(l <= v)) l = v
        if (!(h >= v)) h = v
      }
    }
    lo[c] = l
    hi[c] = h
    start = end
  }
  return { lo, hi }
}
