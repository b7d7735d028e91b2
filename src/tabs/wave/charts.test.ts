/*
 * Checks the option objects of the store and editor charts, the reduced display list, the lookup
 * from sample index to list position, and the cached numeric copy of a store. Small lists have
 * expected values worked by hand; long ones are compared with a plainer route to the same result,
 * such as DecSamp1 over explicit pairs or numbersOf over the whole list. The StoreNumbers tests
 * rely on array identity and call order: appended carries values over when the earlier list was
 * the one last read. A property test ends the file by mixing appends, Undo, Redo and new lists.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { PointPair, Sample } from '../../wave'
import { BlockExtremes } from './storeBlocks'
import { LAYER_SAMPLES, StoreNumbers, displayList, numbersOf, getOption, storeChart, getOption1, getOption2, positionOf, verticalRange } from './charts'

/**
 * Percentages with top above bottom: the y zoom window starts at bottom and ends at top.
 */
const FULL = { left: 0, right: 100, top: 100, bottom: 0 }

/** The (x, y) pairs of a record's series. */
const pairs = (o: { series: { data: Float64Array }[] }) => {
  const d = Array.from(o.series[0]!.data)
  // Even positions hold x and the next one y, so [0, 1, 1, NaN] becomes [[0, 1], [1, NaN]]. The
  // extra brackets survive flatMap, which flattens one level.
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
    // Store charts must show each sample, so no downsampling may be set here, unlike the editor
    // chart's LTTB.
    expect(a.series[0]).not.toHaveProperty('sampling')
    expect([a.xAxis.min, a.xAxis.max]).toEqual([0, 3])
    // The range is symmetric around zero: the largest magnitude, 2.5 from the negative sample,
    // sets both ends.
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
    // The option finds its range while building the pairs, verticalRange by a separate scan;
    // checking both keeps them in agreement.
    expect(getOption(list).yAxis.max).toBe(m)
  })

  it('labels sample indices as whole numbers and values with at most 3 decimals', () => {
    const o = getOption(['3.98141782'])
    // Rounding goes through thousandths: -3981.41782 becomes -3981, then -3.981.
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
    // The mixed texts and numbers in the pairs must come out as numbers. Count 9 puts the last
    // index at 8, and the range 4 is used as given, although the largest value shown is 1.5.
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
    // With a count of 0 the range still comes from the caller, so the axes keep a usable extent.
    const o = getOption2([], 0, 1, FULL)
    expect(o.series[0]!.data).toHaveLength(0)
    expect(o.yAxis.max).toBe(1)
  })

  it('the display list skips non-numbers and keeps short waveforms whole', () => {
    // A skipped sample leaves a jump in the indices, 0 then 2, and kept samples stay text or
    // number as they were.
    expect(displayList(['1', 'NaN', 3])).toEqual([
      [0, '1'],
      [2, 3],
    ])
    const long = Array.from({ length: 16384 }, (_, i) => String(i % 7))
    const d = displayList(long)
    expect(d).toHaveLength(4096)
    expect(d[0]![0]).toBe(0)
    // The reduction keeps the last sample, so the trace reaches the right edge.
    expect(d[4095]![0]).toBe(16383)
  })

  it('a long list of numbers gives the pairs the general way gives, without making them', async () => {
    const { DecSamp1 } = await import('../../wave')
    // 4097 is the shortest length that gets reduced, by a single pair.
    for (const n of [4097, 10000, 123457]) {
      const list = Array.from({ length: n }, (_, i) => (i % 3 ? (Math.sin(i / 97) * 2).toFixed(4) : Math.cos(i)))
      const pairs = list.map((s, i): PointPair => [i, s])
      const general: PointPair[] = []
      DecSamp1(pairs, n, general, 4096)
      expect(displayList(list)).toEqual(general)
    }
  })

  it('given the samples’ values, gives the same list, gaps included', () => {
    // The first list takes the direct route. The second has two non-numbers, an empty text and
    // 'NaN', so it falls back to explicit pairs; 4998 remain, still enough to need reducing.
    for (const list of [Array.from({ length: 5000 }, (_, i) => (i / 700).toFixed(4)), Array.from({ length: 5000 }, (_, i) => (i === 4321 ? '' : i === 17 ? 'NaN' : String(i)))]) {
      expect(displayList(list, numbersOf(list))).toEqual(displayList(list))
    }
  })
})

describe('positionOf', () => {
  // The last gap is uneven on purpose: the midpoint between 6 and 8191 is 4098.5, so 4000 belongs
  // to position 3 and 4200 to position 4. At a tie, such as 3 between 2 and 4, the lower position
  // wins.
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
    // With 8192 samples the accepted range is -0.5 to 8191.5; beyond it, and for NaN, the answer
    // is -1.
    expect(positionOf(list, x, 8192)).toBe(p)
  })
})

describe('store charts', () => {
  it('draws a store longer than LAYER_SAMPLES on its layer, with the axes of every sample; a shorter one by ECharts', () => {
    // The other samples reach at most 0.6, so the lone -1.9 must be found for the range to be
    // right.
    const long = Array.from({ length: LAYER_SAMPLES + 1 }, (_, i) => (i === 5000 ? '-1.9' : String((i % 7) / 10)))
    const { option, layer } = storeChart(long, '#fff')
    expect(option.series[0]!.data.length).toBe(0)
    expect(option.xAxis.max).toBe(long.length - 1)
    expect(option.yAxis.max).toBe(1.9)
    expect(layer).toMatchObject({ color: '#fff', range: 1.9, width: 1.2 })
    expect(Array.from(layer!.values.subarray(4999, 5002))).toEqual([0.1, -1.9, 0.3])
    // Exactly LAYER_SAMPLES samples still go to ECharts, since the comparison is strict.
    const short = storeChart(long.slice(0, LAYER_SAMPLES), '#fff')
    expect(short.layer).toBeNull()
    expect(short.option.series[0]!.data.length).toBe(2 * LAYER_SAMPLES)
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
    // The current list is c, not a, so this append is ignored and c keeps its values.
    s.appended(a, ['1', 'x', '-0.5', '4'])
    expect(Array.from(s.of(c))).toEqual([3])
  })

  it('Undo back across an append, and a copy handed over, read no sample again', () => {
    const s = new StoreNumbers()
    const a: Sample[] = ['1', '2']
    // This read has to come first: appended carries nothing over from a list whose values were not
    // read.
    s.of(a)
    const b = a.concat(['3'])
    s.appended(a, b)
    expect(Array.from(s.of(b))).toEqual([1, 2, 3])
    a[0] = b[0] = 'poison'
    expect(Array.from(s.of(a))).toEqual([1, 2])
    expect(Array.from(s.of(b))).toEqual([1, 2, 3])
    const c: Sample[] = ['poison', 'poison']
    // The numbers differ from the texts on purpose, so getting 5 and 6 back shows that the array
    // handed over was used.
    s.adopt(c, Float64Array.of(5, 6))
    expect(Array.from(s.of(c))).toEqual([5, 6])
    // Two earlier lists are kept at most; reading b here still finds its copy, while a's gives way
    // to c's.
    expect(Array.from(s.of(b))).toEqual([1, 2, 3])
  })

  // Where two value lists first differ (NaN equal to NaN); -1 when they are the same.
  const firstDifference = (a: Float64Array, b: Float64Array): number => {
    // A length mismatch counts as a difference at the end of the shorter list, so it cannot pass
    // as -1.
    if (a.length !== b.length) return Math.min(a.length, b.length)
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return i
    return -1
  }
  // Appends write past the end of a buffer the lists before them still view:
  // whatever path Add, Undo, Redo, Full Copy and a new list take, every list
  // reads its own values and their blocks.
  it('appends, Undo and Redo between them, a copy handed over and a new list: each list its own values and blocks', () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), count: fc.integer({ min: 1, max: 300 }), seed: fc.nat() }),
      fc.record({ kind: fc.constantFrom('undo' as const, 'redo' as const, 'adopt' as const, 'new' as const, 'revisit' as const), count: fc.integer({ min: 1, max: 300 }), seed: fc.nat() }),
    )
    // Values run from -2 to 2 in steps of 0.0001, two of every three as text.
    const samples = (count: number, seed: number): Sample[] => Array.from({ length: count }, (_, i) => (((seed + i * 7919) % 40001) - 20000) / 1e4).map((v, i) => (i % 3 ? v.toFixed(4) : v))
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) => {
        const s = new StoreNumbers()
        // The history as the workbench holds it: the lists before, the one shown, the ones taken back.
        const back: Sample[][] = []
        const ahead: Sample[][] = []
        // Starts 100 samples short of the layer limit, so appends of up to 300 can cross it and
        // block extremes have to begin partway through a history.
        let list: Sample[] = samples(LAYER_SAMPLES - 100, 1)
        // Every list met so far: a list off the history may still be drawn (an old record).
        const met: Sample[][] = [list]
        for (const st of steps) {
          if (st.kind === 'revisit') {
            const old = met[st.seed % met.length]!
            expect(firstDifference(s.of(old), numbersOf(old))).toBe(-1)
            // Makes the shown list current again; otherwise a following add would find another
            // list current and carry nothing over.
            s.of(list)
            continue
          }
          if (st.kind === 'add') {
            const next = list.concat(samples(st.count, st.seed))
            s.appended(list, next)
            back.push(list)
            // A new edit discards the lists that Redo could return to.
            ahead.length = 0
            list = next
          } else if (st.kind === 'undo' || st.kind === 'redo') {
            // Undo and Redo are the same move with the two stacks swapped.
            const from = st.kind === 'undo' ? back : ahead
            const to = st.kind === 'undo' ? ahead : back
            if (from.length === 0) continue
            to.push(list)
            list = from.pop()!
          } else {
            back.push(list)
            ahead.length = 0
            // Lengths from 8093 to 8392 fall on both sides of the limit.
            list = samples(LAYER_SAMPLES - 100 + st.count, st.seed)
            if (st.kind === 'adopt') s.adopt(list, numbersOf(list))
          }
          met.push(list)
          const got = s.of(list)
          expect(firstDifference(got, numbersOf(list))).toBe(-1)
          // Blocks are extended just for lists above the limit, so shorter ones have nothing to
          // compare.
          if (list.length > LAYER_SAMPLES) {
            const want = new BlockExtremes()
            want.extend(got, got.length)
            const b = s.blocks()
            expect(b.n).toBe(list.length)
            // The kept arrays may be longer than the fresh ones, so the comparison stops at the
            // length of the fresh ones.
            expect(firstDifference(b.lo.subarray(0, want.lo.length), want.lo)).toBe(-1)
            expect(firstDifference(b.hi.subarray(0, want.hi.length), want.hi)).toBe(-1)
          }
        }
      }),
      { numRuns: 200 },
    )
  })
})
