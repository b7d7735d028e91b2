import { describe, expect, it } from 'vitest'
import type { PointPair, Sample } from '../../wave'
import { displayList, getOption, getOption1, getOption2, positionOf, verticalRange } from './charts'

const FULL = { left: 0, right: 100, top: 100, bottom: 0 }

describe('store charts', () => {
  it('draw every sample in their colour; a non-number leaves a gap at its index', () => {
    const a = getOption(['1', 'NaN', -2.5, '0.5'])
    expect(a.series[0]).toMatchObject({ type: 'line', data: [1, null, -2.5, 0.5], symbol: 'none', clip: true, smooth: false })
    expect(a.series[0]!.lineStyle.color).toBe('#FEFF35')
    expect(a.series[0]).not.toHaveProperty('sampling')
    expect(a.xAxis.data).toEqual([0, 1, 2, 3])
    expect([a.yAxis.min, a.yAxis.max]).toEqual([-2.5, 2.5])
    expect(getOption1([]).series[0]!.lineStyle.color).toBe('#39C4FD')
    expect(a.animation).toBe(false)
  })

  it('shares the look the tab asks of every chart: category axis without gaps or ticks, arrows, dashed grids', () => {
    const o = getOption1(['0.5'])
    expect(o.xAxis).toMatchObject({ type: 'category', boundaryGap: false, axisTick: { show: false } })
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
  })
})

describe('editor chart', () => {
  it('shows the display list with hidden zoom windows and LTTB sampling; the range comes from the waveform', () => {
    const arr2 = ['0', '4', '0']
    const arr21: PointPair[] = [
      [0, '0'],
      ['1', '1.5'],
      [2, '0'],
    ]
    const o = getOption2(arr2, arr21, { left: 10, right: 60, top: 90, bottom: 20 })
    expect(o.series[0]).toMatchObject({ data: [[0, 0], [1, 1.5], [2, 0]], sampling: 'lttb', large: true, symbol: 'none' })
    expect(o.series[0]!.lineStyle.color).toBe('#39C4FD')
    expect([o.yAxis.min, o.yAxis.max]).toEqual([-4, 4])
    expect(o.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside', xAxisIndex: 0, start: 10, end: 60 }),
      expect.objectContaining({ type: 'inside', yAxisIndex: 0, start: 20, end: 90 }),
    ])
    expect(o.xAxis.data).toHaveLength(3)
  })

  it('an empty waveform shows no trace on a range of 1', () => {
    const o = getOption2([], [], FULL)
    expect(o.series[0]!.data).toEqual([])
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
