/*
 * Pins down the numbers behind a preview: the samples `wavechange` computes for each waveform
 * value, the scaling of a slot's data line, and the chart description built from either. Samples
 * live on a scale of ±3.2 and a standard list has 2048 of them; `shownList` brings such a list to
 * the chosen 2048, 4096 or 8192 points, and `getOption` turns the result into points, axes and
 * range. The functions are called directly with plain values, so no page, timer or register table
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { chen, chu, jian, round } from '../../common/decimal'
import type { Sample } from '../../wave'
import { autoRange, getOption, noisePreview, readRequest, scaleOne, scaleWaveLine, shownList, wavechange } from './previewShapes'

const nums = (l: readonly Sample[]) => l.map(Number)
/**
 * Offset 1000 means level zero and duty 500 means 50 %, so a test names just the value it varies.
 * A result that is a slot read or has no preview throws, which keeps a wrong kind from passing as
 * an empty list.
 */
function preview(wave: number | string, { offset = '1000', duty = '500', points = 2048 } = {}): number[] {
  const p = wavechange(wave, offset, duty, points, () => 0.3)
  if (p.kind !== 'list') throw new Error(`no list for ${wave}: ${p.kind}`)
  return nums(p.list)
}
const close = (a: number, b: number, d = 1e-3) => Math.abs(a - b) < d
// Lengths of the runs of equal values: [value, count] pairs.
function runs(l: number[]): [number, number][] {
  const out: [number, number][] = []
  for (const v of l) {
    const last = out[out.length - 1]
    // Equality is exact, so samples that differ by a rounding residue would split into separate
    // runs.
    if (last && last[0] === v) last[1]++
    else out.push([v, 1])
  }
  return out
}

describe('standard shape previews', () => {
  it('Sine: one 2048-sample period from 0 rising, within ±3.2', () => {
    const l = preview(0)
    expect(l).toHaveLength(2048)
    // Quarter points of the period: 512 is a quarter of 2048, so the peak, the zero crossing and
    // the trough fall on whole samples.
    expect([l[0], l[512], l[1024], l[1536]]).toEqual([0, 3.2, 0, -3.2])
  })

  it.each([
    ['Square, duty ignored', 1, '250', [[3.2, 513], [-3.2, 511], [3.2, 513], [-3.2, 511]]],
    ['Pulse 25 %', 2, '250', [[3.2, 256], [-3.2, 768], [3.2, 256], [-3.2, 768]]],
    ['Pulse 75 %', 2, '750', [[3.2, 768], [-3.2, 256], [3.2, 768], [-3.2, 256]]],
    ['Pulse 50 %', 2, '500', [[3.2, 513], [-3.2, 511], [3.2, 513], [-3.2, 511]]],
    ['CMOS 25 %, unipolar', 5, '250', [[3.2, 256], [0, 768], [3.2, 256], [0, 768]]],
  ])('%s: two periods with these runs', (_, wave, duty, expected) => {
    // One period is 1024 samples: at 25 % that is 256 high and 768 low, twice over. At exactly
    // half the high part has 513 samples and the low part 511, and Square gives the same runs
    // whatever its duty.
    expect(runs(preview(wave, { duty }))).toEqual(expected)
  })

  it('Triangle 25 %: the rise takes a quarter of each period', () => {
    const l = preview(3, { duty: '250' })
    expect(l).toHaveLength(2048)
    const peak = l.indexOf(Math.max(...l))
    // A quarter of the 1024-sample period is 256 samples, so the rise ends on index 255 and the
    // fall returns to −3.2 at index 1023.
    expect(peak).toBe(255)
    expect(close(l[0]!, -3.2, 0.02)).toBe(true)
    expect(l[1023]).toBe(-3.2)
    expect(l.slice(1024)).toEqual(l.slice(0, 1024))
  })

  it('Partial sine 75 %: parts of 768, 512 and 768 samples', () => {
    const l = preview(4, { duty: '750' })
    expect(l).toHaveLength(2048)
    // Halfway through each part: sin 45° on the rise, the zero crossing, −sin 45° on the way back.
    expect(close(l[384]!, 3.2 * Math.SQRT1_2, 0.01)).toBe(true)
    // The parts start at 0, 768 and 1280, so each index checked is a part's start plus half its
    // length; 768 + 256 is the middle of the falling part.
    expect(close(l[768 + 256]!, 0, 0.02)).toBe(true)
    expect(close(l[1280 + 384]!, -3.2 * Math.SQRT1_2, 0.01)).toBe(true)
    expect(l[768]).toBe(3.2)
  })

  it('Partial sine at duty 0 is the middle part alone, stretched to 2048', () => {
    const l = preview(4, { duty: '0' })
    expect(l).toHaveLength(2048)
    // With no outer parts the list starts directly at the top and only falls.
    expect(l[0]).toBe(3.2)
    expect(close(l[2047]!, -3.2)).toBe(true)
  })

  it.each([
    [2, '1'],
    [2, '999'],
    [3, '999'],
    [5, '1'],
    [4, '1'],
  ])('waveform %i at duty %s leaves a one-sample part: no preview', (wave, duty) => {
    // A duty step is 0.1 %, and 0.1 % of a 1024-sample period is about one sample. The result is
    // reported as 'none' and not as an empty list, which lets the caller stop and keep the chart's
    // last drawing.
    expect(wavechange(wave, '1000', duty, 2048).kind).toBe('none')
  })

  it.each([
    ['1000', 0],
    ['1500', 1.6],
    ['1999', 3.1968],
    ['1', -3.1968],
  ])('DC at offset register %s: a flat line at %f', (offset, level) => {
    // The level is (register − 1000) × 0.0032: 1999 gives 999 × 0.0032 = 3.1968, just short of the
    // limit.
    const l = preview(6, { offset })
    expect(l).toHaveLength(2048)
    expect(new Set(l)).toEqual(new Set([level]))
  })

  it('Half-wave: the positive half period, then 1024 zeros; Full-wave: the half period twice', () => {
    const h = preview(7)
    expect(h).toHaveLength(2048)
    expect(Math.min(...h.slice(0, 1024))).toBe(0)
    expect(h[512]).toBe(3.2)
    expect(new Set(h.slice(1024))).toEqual(new Set([0]))
    const f = preview(8)
    expect(f.slice(1024)).toEqual(f.slice(0, 1024))
    expect(f[512]).toBe(3.2)
  })

  it('ladders: 8 steps of 256 samples between ∓3.2', () => {
    const up = runs(preview(9))
    // Eight runs of 256 fill the 2048 samples. The −3.2 end is compared exactly, while the 3.2 end
    // is reached by arithmetic and gets a tolerance of 1e-9.
    expect(up.map((r) => r[1])).toEqual(Array(8).fill(256))
    expect(up[0]![0]).toBe(-3.2)
    expect(close(up[7]![0], 3.2, 1e-9)).toBe(true)
    const down = runs(preview(10))
    expect(close(down[0]![0], 3.2, 1e-9)).toBe(true)
    expect(down[7]![0]).toBe(-3.2)
  })

  it.each([
    ['Exp-rise', 12, -3.2, 3.1547],
    ['Exp-decay', 13, 3.2, -3.1547],
  ])('%s from %f to about %f', (_, wave, first, last) => {
    const l = preview(wave)
    expect(l).toHaveLength(2048)
    expect(l[0]).toBe(first)
    // The curve is cut off before it settles, so the last sample stays about 0.045 short of the
    // opposite limit.
    expect(close(l[2047]!, last)).toBe(true)
  })

  it('Multi-tone: the table unchanged, not normalised, stretched to 2048', () => {
    const l = preview(14)
    expect(l).toHaveLength(2048)
    // Unlike the other shapes, its peaks stay just under 2 and are not stretched to 3.2, so these
    // bounds would catch an added normalisation.
    expect(Math.min(...l)).toBeGreaterThanOrEqual(-1.9972)
    expect(Math.min(...l)).toBeLessThan(-1.99)
    expect(Math.max(...l)).toBeLessThanOrEqual(1.9931)
    expect(Math.max(...l)).toBeGreaterThan(1.98)
  })

  it('Sinc spans exactly ±3.2 with its centre at sample 1024; Lorentz from −3.2 to its centre at 3.2', () => {
    const s = preview(15)
    expect([Math.min(...s), Math.max(...s), s[1024]]).toEqual([-3.2, 3.2, 3.2])
    const l = preview(16)
    expect([l[0], l[1024], Math.min(...l)]).toEqual([-3.2, 3.2, -3.2])
  })

  it('Noise: N samples, second half mirrors the first, largest magnitude on 3.2', () => {
    let seed = 1
    // A seeded generator makes the run repeatable. It returns values from 0 up to but not
    // including 1, like Math.random, and its products stay below 2^53, so the remainder is exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    for (const n of [2048, 8192]) {
      const l = nums(noisePreview(n, random))
      expect(l).toHaveLength(n)
      for (let j = 0; j < n / 2; j++) expect(l[n - 1 - j]).toBe(l[j])
      // Only the larger of the two extremes has to reach 3.2; the other side may stay smaller, as
      // one factor scales the whole list.
      expect(Math.max(Math.abs(Math.min(...l)), Math.max(...l))).toBe(3.2)
    }
  })

  it.each([
    ['103', 3, ':b03=0.'],
    ['101', 1, ':b01=0.'],
    ['160', 60, ':b60=0.'],
  ])('register %s is read from slot %i with %s', (wave, slot, line) => {
    // Registers 101 to 160 stand for slots 1 to 60. The request writes the slot with two digits,
    // so 3 becomes "03".
    expect(wavechange(wave, '1000', '500', 2048)).toEqual({ kind: 'read', slot })
    expect(readRequest(slot)).toBe(line)
  })

  it.each(['17', '39', '40', '100', '161', '-1', '', 'x', '2.5'])('register value %j names no shape: no preview, no read', (wave) => {
    // The values sit around the edges of the valid ranges: past the last shape 16, up to 100, past
    // the last slot 160, and then texts that are no whole number.
    expect(wavechange(wave, '1000', '500', 2048)).toEqual({ kind: 'none' })
  })

  it('previews do not depend on the amplitude and are the same list when asked again', () => {
    const a = wavechange(2, '1000', '250', 2048)
    const b = wavechange('2', '1000', '250', 2048)
    // The number 2 and the text '2' lead to the same list object. Because it is shared between
    // calls, a caller must not modify it.
    expect(a.kind === 'list' && b.kind === 'list' && a.list === b.list).toBe(true)
  })
})

describe('waveform data line', () => {
  it.each([
    [['0', '1000', '2000'], ['-3.2000', '0.0000', '3.2000']],
    [['0', '0'], ['-3.2000', '-3.2000']],
    [['-2000', '0', '1000'], ['-9.6000', '-3.2000', '0.0000']],
    [['4094', '2047', '1'], ['3.2000', '0.0000', '-3.1984']],
    [['5', 'x', '', '10'], ['0.0000', '3.2000']],
    [[], []],
    [['abc'], []],
  ])('%j scales to %j', (values, expected) => {
    // The factor is 6.4 divided by the largest magnitude: with −2000 in the line it is 0.0032, so
    // 1000 lands on 0 and −2000 on −9.6, outside ±3.2. Texts that are no number are left out and
    // later samples move up. A line of zeros gives −3.2 throughout.
    expect(scaleWaveLine(values)).toEqual(expected)
  })

  it('the fast scaling gives the exact result rounded, for wire samples and for decimal texts', () => {
    // The reference does product, subtraction and rounding to 4 places in decimal arithmetic. The
    // quick version has to match it digit for digit as text, trailing zeros included.
    const exact = (v: string, f: string) => round(jian(chen(v, f), 3.2), 4)
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: -4095, max: 4095 }).map(String), fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((d) => String(d))),
        fc.integer({ min: 1, max: 100000 }),
        (v, q) => {
          const f = chu(6.4, q)
          expect(scaleOne(v, f, Number(f))).toBe(exact(v, f))
        },
      ),
      { numRuns: 3000 },
    )
    // Halves and zeros: 2047 of q 4094 is exactly 0, 1 of q 6.4 exactly −2.2, and ties to 4 decimals.
    for (const [v, q] of [['2047', 4094], ['1', 6.4], ['0.00005', 6.4], ['0.50000625', 3.2], ['1e-30', 1]] as const) {
      const f = chu(6.4, q)
      expect(scaleOne(v, f, Number(f))).toBe(exact(v, f))
    }
  })
})

describe('chart', () => {
  const sq = wavechange(1, '1000', '500', 2048)
  const sine = wavechange(0, '1000', '500', 2048)
  const sinc = wavechange(15, '1000', '500', 2048)
  const list = (p: ReturnType<typeof wavechange>) => (p.kind === 'list' ? p.list : [])

  it.each([
    ['Square at 8192: four copies, eight periods', list(sq), 1, 2, 8192],
    ['Sine at 4096: two periods', list(sine), 0, 1, 4096],
    ['Sine at 2048', list(sine), 0, 0, 2048],
    ['arbitrary slot at 8192', Array(2048).fill('1'), 103, 2, 8192],
  ])('%s', (_, W, wave, x, length) => {
    // The X-axis choice is a position in the list of point counts, so x = 2 means 8192.
    const D = shownList(W, wave, [2048, 4096, 8192][x]!)
    expect(D).toHaveLength(length)
    // The second block of 2048 must repeat the stored list unchanged; at 2048 points there is no
    // second block and the slice is empty.
    expect(D.slice(2048, 4096)).toEqual(length > 2048 ? W : [])
  })

  it('Sinc at 8192 is the one pulse resampled, not four pulses', () => {
    const D = nums(shownList(list(sinc), 15, 8192))
    expect(D).toHaveLength(8192)
    // Stretched four times, the centre moves from sample 1024 to 4096, inside the window checked.
    // Four copies would put peaks near 1024, 3072, 5120 and 7168, all outside it.
    expect(D.filter((v) => v > 3.1)).toHaveLength(D.filter((v, i) => v > 3.1 && i > 4000 && i < 4200).length)
  })

  it('Noise is shown as built (it already has N samples)', () => {
    const W = noisePreview(4096, () => 0.7)
    expect(shownList(W, 11, 4096)).toBe(W)
  })

  it.each([
    [[], 0.04],
    [[0, 0], 0.04],
    [[1.6], 4],
    [['-1.2'], 1.2],
    [[0.05], 0.12],
    [[3.2], 4],
    [[9.6], 12],
    [[50], 12],
  ])('Auto range of %j is %f', (D, R) => {
    // The range is the next step that holds the largest magnitude: 1.2 still fits 1.2, while 1.6
    // needs 4. Values beyond 12 stay at 12, and an empty or all-zero list gets the smallest step,
    // 0.04.
    expect(autoRange(D)).toBe(R)
  })

  it('Multi-tone with Auto gets the range 4', () => {
    const o = getOption({ list: list(wavechange(14, '1000', '500', 2048)), wave: '14', x: 0, y: 0, axis: 'axis', color: '#f90' })
    // The table's peak of about 1.997 is above 1.2, so the next step, 4, applies.
    expect([o.yAxis.min, o.yAxis.max]).toEqual([-4, 4])
  })

  it('describes the chart: named axes with arrows, dashed grids, labels every N/8 and at the end, area 0.3', () => {
    const o = getOption({ list: list(sq), wave: '1', x: 2, y: 3, axis: 'axis', color: '#ff9a3c' })
    expect(o.animation).toBe(false)
    expect(o.xAxis.name).toBe('X-axis')
    expect(o.yAxis.name).toBe('Y-axis')
    expect([o.yAxis.min, o.yAxis.max]).toEqual([-1.2, 1.2])
    expect(o.xAxis.type).toBe('category')
    expect(o.xAxis.data).toHaveLength(8192)
    expect([o.xAxis.data[0], o.xAxis.data[8191]]).toEqual(['1', '8192'])
    expect(o.xAxis.boundaryGap).toBe(false)
    expect(o.xAxis.axisTick.show).toBe(false)
    expect(o.xAxis.axisLabel.hideOverlap).toBe(true)
    const at = o.xAxis.axisLabel.interval
    // 8192 / 8 = 1024, so labels fall on multiples of 1024. The last index, 8191, is no multiple
    // and is let through separately.
    expect([0, 1, 1024, 2048, 8190, 8191].map((i) => at(i))).toEqual([true, false, true, true, false, true])
    for (const axis of [o.xAxis, o.yAxis]) {
      expect(axis.axisLine.symbol).toEqual(['none', 'arrow'])
      expect(axis.splitLine.lineStyle.type).toBe('dashed')
    }
    expect(o.grid.show).toBe(true)
    const s = o.series[0]!
    expect(s.data).toHaveLength(8192)
    // A point is [index, value] with the index counted from 0, while the axis labels count from 1.
    expect(s.data[5]).toEqual([5, 3.2])
    expect([s.symbol, s.sampling, s.smooth, s.clip, s.silent]).toEqual(['none', 'lttb', false, true, true])
    expect(s.areaStyle.opacity).toBe(0.3)
    expect(o.dataZoom[0]).toMatchObject({ type: 'inside', start: 0, end: 100, disabled: true })
  })

  it('leaves out points whose value is no number; an empty preview draws no points at range 0.04', () => {
    const o = getOption({ list: ['1', 'NaN', '', '-1'], wave: '103', x: 0, y: 0, axis: '轴', color: '#3cc8ff' })
    // The remaining points keep their original index, so −1 stays at 3 and the gap is visible. The
    // empty text needs its own check, since Number('') is 0 and would otherwise be drawn as a
    // zero.
    expect(o.series[0]!.data).toEqual([
      [0, 1],
      [3, -1],
    ])
    expect(o.xAxis.name).toBe('X-轴')
    const e = getOption({ list: [], wave: '0', x: 0, y: 0, axis: 'axis', color: '#3cc8ff' })
    expect(e.series[0]!.data).toEqual([])
    expect(e.yAxis.max).toBe(0.04)
  })
})
