import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { PointPair, Sample } from '../../wave'
import { ENVELOPE_COLUMNS, StoreNumbers, displayList, envelope, getOption, getOption1, getOption2, positionOf, verticalRange } from './charts'

const FULL = { left: 0, right: 100, top: 100, bottom: 0 }

/** The (x, y) pairs of a record's series. */
const pairs = (o: { series: { data: Float64Array }[] }) => {
  const d = Array.from(o.series[0]!.data)
  return d.flatMap((v, i) => (i % 2 ? [] : [[v, d[i + 1]!]]))
}

describe('store charts', () => {
  it('draw every sample in their colour; a non-number leaves a gap at its index', () => {
    const a = getOption(['1', 'NaN', -2.5, '0.5'])
    expect(pairs(a)).toEqual([
      [0, 1],
      [1, NaN],
      [2, -2.5],
      [3, 0.5],
    ])
    expect(a.series[0]).toMatchObject({ type: 'line', symbol: 'none', clip: true, smooth: false, encode: { x: 0, y: 1 } })
    expect(a.series[0]!.lineStyle.color).toBe('#FEFF35')
    expect(a.series[0]).not.toHaveProperty('sampling')
    expect([a.xAxis.min, a.xAxis.max]).toEqual([0, 3])
    expect([a.yAxis.min, a.yAxis.max]).toEqual([-2.5, 2.5])
    expect(getOption1([]).series[0]!.lineStyle.color).toBe('#39C4FD')
    expect(a.animation).toBe(false)
  })

  it('shares the look of every chart: sample axis edge to edge without ticks, arrows, dashed grids', () => {
    const o = getOption1(['0.5', '1'])
    expect(o.xAxis).toMatchObject({ min: 0, max: 1, minInterval: 1, boundaryGap: [0, 0], axisTick: { show: false } })
    expect(o.xAxis.axisLabel).toMatchObject({ color: '#ffffff', hideOverlap: true, showMaxLabel: true })
    expect(o.xAxis.axisLine.symbol).toEqual(['none', 'arrow'])
    expect(o.yAxis.axisLine.symbol).toEqual(['none', 'arrow'])
    expect(o.xAxis.splitLine.lineStyle.type).toBe('dashed')
    expect(o.yAxis.minorSplitLine).toMatchObject({ show: true, lineStyle: { type: 'dashed' } })
  })

  it.each<[string, Sample[], number]>([
    ['empty', [], 1],
    ['small values', ['0.2', '-0.7'], 1],
    ['largest magnitude from the minimum', ['1.5', '-3'], 3],
    ['non-numbers ignored', ['NaN', '2'], 2],
  ])('vertical range: %s', (_n, list, m) => {
    expect(verticalRange(list)).toBe(m)
    expect(getOption(list).yAxis.max).toBe(m)
  })

  it('labels sample indices as whole numbers and values with at most 3 decimals', () => {
    const o = getOption(['3.98141782'])
    expect([o.xAxis.axisLabel.formatter(16383), o.yAxis.axisLabel.formatter(-3.98141782), o.yAxis.axisLabel.formatter(0.5)]).toEqual(['16383', '-3.981', '0.5'])
  })
})

describe('editor chart', () => {
  it('shows the display list with hidden zoom windows and LTTB sampling', () => {
    const arr21: PointPair[] = [
      [0, '0'],
      ['4', '1.5'],
      [8, '0'],
    ]
    const o = getOption2(arr21, 9, 4, { left: 10, right: 60, top: 90, bottom: 20 })
    expect(pairs(o)).toEqual([
      [0, 0],
      [4, 1.5],
      [8, 0],
    ])
    expect(o.series[0]).toMatchObject({ sampling: 'lttb', large: true, symbol: 'none' })
    expect(o.series[0]!.lineStyle.color).toBe('#39C4FD')
    expect([o.yAxis.min, o.yAxis.max, o.xAxis.max]).toEqual([-4, 4, 8])
    expect(o.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside', xAxisIndex: 0, start: 10, end: 60 }),
      expect.objectContaining({ type: 'inside', yAxisIndex: 0, start: 20, end: 90 }),
    ])
  })

  it('an empty waveform shows no trace', () => {
    const o = getOption2([], 0, 1, FULL)
    expect(o.series[0]!.data).toHaveLength(0)
    expect(o.yAxis.max).toBe(1)
  })

  it('the display list skips non-numbers and keeps short waveforms whole', () => {
    expect(displayList(['1', 'NaN', 3])).toEqual([
      [0, '1'],
      [2, 3],
    ])
    const long = Array.from({ length: 16384 }, (_, i) => String(i % 7))
    const d = displayList(long)
    expect(d).toHaveLength(4096)
    expect(d[0]![0]).toBe(0)
    expect(d[4095]![0]).toBe(16383)
  })

  it('a long list of numbers gives the pairs the general way gives, without making them', async () => {
    const { DecSamp1 } = await import('../../wave')
    for (const n of [4097, 10000, 123457]) {
      const list = Array.from({ length: n }, (_, i) => (i % 3 ? (Math.sin(i / 97) * 2).toFixed(4) : Math.cos(i)))
      const pairs = list.map((s, i): PointPair => [i, s])
      const general: PointPair[] = []
      DecSamp1(pairs, n, general, 4096)
      expect(displayList(list)).toEqual(general)
    }
  })
})

describe('positionOf', () => {
  const list: PointPair[] = [0, 2, 4, 6, 8191].map((x) => [x, '0'])
  it.each([
    [0, 0],
    [2.9, 1],
    [3, 1],
    [3.1, 2],
    [4000, 3],
    [4200, 4],
    [8191.4, 4],
    [-0.6, -1],
    [8191.6, -1],
    [NaN, -1],
  ])('sample index %d is position %d', (x, p) => {
    expect(positionOf(list, x, 8192)).toBe(p)
  })
})

describe('store envelope', () => {
  // Per column: the kept points are samples at their own index, in order, and
  // hold the column's first, last, lowest and highest sample of every run
  // between gaps; every gap is kept.
  it('keeps every extreme, every run end and every gap of each column', () => {
    const value = fc.oneof({ weight: 12, arbitrary: fc.integer({ min: -20000, max: 20000 }).map((m) => m / 1e4) }, { weight: 1, arbitrary: fc.constant(NaN) })
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 600 }), fc.integer({ min: 1, max: 40 }), (list, columns) => {
        const values = Float64Array.from(list)
        const { data, range } = envelope(values, columns)
        const kept: [number, number][] = []
        for (let i = 0; i < data.length; i += 2) kept.push([data[i]!, data[i + 1]!])
        for (let i = 1; i < kept.length; i++) expect(kept[i]![0]).toBeGreaterThan(kept[i - 1]![0])
        for (const [x, y] of kept) expect(Object.is(y, values[x]) || (Number.isNaN(y) && Number.isNaN(values[x]!))).toBe(true)
        const at = new Set(kept.map(([x]) => x))
        const n = values.length
        for (let c = 0; c < columns; c++) {
          const lo = Math.floor((c * n) / columns)
          const hi = Math.floor(((c + 1) * n) / columns)
          let run: number[] = []
          const check = () => {
            if (run.length === 0) return
            const ys = run.map((i) => values[i]!)
            expect(at.has(run[0]!) && at.has(run[run.length - 1]!)).toBe(true)
            const keptYs = run.filter((i) => at.has(i)).map((i) => values[i]!)
            expect(Math.min(...keptYs)).toBe(Math.min(...ys))
            expect(Math.max(...keptYs)).toBe(Math.max(...ys))
            run = []
          }
          for (let i = lo; i < hi; i++) {
            if (Number.isNaN(values[i]!)) {
              check()
              // The gap shows: a NaN is kept where its stretch of NaNs starts.
              let j = i
              while (j > 0 && Number.isNaN(values[j - 1]!)) j--
              expect(kept.some(([x, y]) => x === j && Number.isNaN(y))).toBe(true)
            } else run.push(i)
          }
          check()
        }
        const finite = list.filter((v) => !Number.isNaN(v)).map(Math.abs)
        expect(range).toBe(Math.max(1, ...finite))
      }),
      { numRuns: 300 },
    )
  })

  it('draws a store longer than four samples a column by its envelope, a shorter one sample by sample', () => {
    const long = Array.from({ length: 4 * ENVELOPE_COLUMNS + 1 }, (_, i) => (i === 5000 ? '1.9' : String((i % 7) / 10)))
    const o = getOption(long)
    expect(o.series[0]!.data.length).toBeLessThanOrEqual(8 * ENVELOPE_COLUMNS)
    expect(o.xAxis.max).toBe(long.length - 1)
    expect(o.yAxis.max).toBe(1.9)
    expect(pairs(o)).toContainEqual([5000, 1.9])
    expect(getOption(long.slice(0, 4 * ENVELOPE_COLUMNS)).series[0]!.data.length).toBe(8 * ENVELOPE_COLUMNS)
  })

  it('the numeric copy follows appends without reading the old samples again, and a new list whole', () => {
    const s = new StoreNumbers()
    const a: Sample[] = ['1', 'x', '-0.5']
    expect(Array.from(s.of(a))).toEqual([1, NaN, -0.5])
    const b = a.concat(['2'])
    s.appended(a, b)
    // A poisoned old sample proves it is not read again.
    b[0] = 'poison'
    expect(Array.from(s.of(b))).toEqual([1, NaN, -0.5, 2])
    const c = ['3']
    expect(Array.from(s.of(c))).toEqual([3])
    s.appended(a, ['1', 'x', '-0.5', '4'])
    expect(Array.from(s.of(c))).toEqual([3])
  })
})
