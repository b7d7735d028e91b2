/**
 * Channel waveform previews: the sample list each standard shape shows,
 * the scaling of a waveform read back from an arbitrary slot, and the chart
 * description handed to ECharts.
 *
 * Previews are drawn at a fixed nominal size, 6.4 peak to peak (−3.2..3.2);
 * the amplitude setting never changes them, the duty stretches the shapes
 * that take one and the offset moves the DC level. All functions are pure.
 */
import { chen, chu, jian, round } from '../../common/decimal'
import { mulDec, parseDec, round4, subDec } from '../../common/scaled'
import {
  DecSamp,
  IncSamp,
  WAVE_SINE,
  WAVE_SQUARE,
  WAVE_TRIANGLE,
  ladderCreate,
  largestMagnitude,
  lorentzCreate,
  multiToneTable,
  sincCreate,
  waveCreate,
  type Sample,
} from '../../wave'
import { slotReadCommand } from '../../device/commands'

/** Peak-to-peak size of every preview. */
export const A = 6.4
const HALF = A / 2
/** Samples of one standard-shape preview. */
export const BASE_POINTS = 2048

/** X-axis choices: how many points the chart shows. */
export const XAxisList = Object.freeze([
  { value: 0, text: '2048', n: 2048 },
  { value: 1, text: '4096', n: 4096 },
  { value: 2, text: '8192', n: 8192 },
])

/** Y-axis choices: the vertical range ±R; "Auto" picks R from the points. */
export const YAxisList = Object.freeze([
  { value: 0, text: 'Auto', r: 0 },
  { value: 1, text: '12V', r: 12 },
  { value: 2, text: '4V', r: 4 },
  { value: 3, text: '1.2V', r: 1.2 },
  { value: 4, text: '0.4V', r: 0.4 },
  { value: 5, text: '0.12V', r: 0.12 },
  { value: 6, text: '0.04V', r: 0.04 },
])

/** The ranges "Auto" chooses from, smallest first. */
export const AUTO_RANGES: readonly number[] = [0.04, 0.12, 0.4, 1.2, 4, 12]

/** Point count N of an X-axis choice (2048 for an unknown one). */
export function pointsOf(x: unknown): number {
  return XAxisList[Number(x)]?.n ?? BASE_POINTS
}

/** What building a preview needs: a list computed here, a read of a slot, or nothing. */
export type PreviewPlan =
  | { kind: 'list'; list: readonly Sample[] }
  | { kind: 'read'; slot: number }
  /** No preview: the shape cannot be built at this duty, or the value names no shape. */
  | { kind: 'none' }

// Subtracts 3.2 from every sample, exactly: the samples are texts with at most
// four decimals, so scaled whole numbers carry them without error.
function minusHalf(list: readonly Sample[]): string[] {
  const out = new Array<string>(list.length)
  for (let i = 0; i < list.length; i++) {
    const x = Number(list[i]) * 1e4
    const m = Math.round(x)
    out[i] = Number.isFinite(x) && Math.abs(x - m) < 1e-6 ? plainScaled(m - 32000) : jian(list[i]!, HALF)
  }
  return out
}

// Plain decimal text of m ÷ 10^4, as the exact helpers write it ("-3.2", "0", "1.2345").
function plainScaled(m: number): string {
  if (m === 0) return '0'
  const neg = m < 0
  const a = neg ? -m : m
  const ip = Math.floor(a / 1e4)
  const fp = a - ip * 1e4
  if (fp === 0) return (neg ? '-' : '') + ip
  return (neg ? '-' : '') + ip + '.' + String(fp).padStart(4, '0').replace(/0+$/, '')
}

function resample(inc: boolean, src: readonly Sample[], n: number): Sample[] | null {
  const dst: Sample[] = []
  return (inc ? IncSamp : DecSamp)(src, src.length, dst, n) ? dst : null
}

/**
 * Stretch a 1024-sample period by duty d (tenths of a percent): its first 513
 * samples become d ÷ 1000 × 1024 samples, its last 511 the rest; the part that
 * grows uses `IncSamp`, the one that shrinks `DecSamp`. Null when a shrinking
 * part would need exactly one sample (0.1 % and 99.9 %).
 */
export function stretchByDuty(period: readonly Sample[], d: number): Sample[] | null {
  if (d === 500) return [...period]
  const high = period.slice(0, 513)
  const low = period.slice(513)
  const up = d > 500
  const h = resample(up, high, (d / 1000) * 1024)
  const l = resample(!up, low, 1024 * (1 - d / 1000))
  return h && l ? [...h, ...l] : null
}

function twice<T>(list: readonly T[]): T[] {
  return [...list, ...list]
}

let sine: readonly string[] | null = null
/** S: one 2048-sample sine period from 3.2 rising to 6.4, down to 0 and back. */
function sinePeriod(): readonly string[] {
  return (sine ??= Object.freeze(waveCreate(BASE_POINTS, WAVE_SINE, A)))
}

function partialSine(d: number): Sample[] | null {
  const S = sinePeriod()
  const p1 = S.slice(0, 512)
  const p2 = S.slice(512, 1535)
  const p3 = S.slice(1535)
  if (d === 500) return minusHalf(S)
  const up = d > 500
  const outer = Math.round((d / 1000) * 1024)
  const middle = Math.round(BASE_POINTS * (1 - d / 1000))
  const a = resample(up, p1, outer)
  const b = resample(!up, p2, middle)
  const c = resample(up, p3, outer)
  return a && b && c ? minusHalf([...a, ...b, ...c]) : null
}

function expCurve(rise: boolean): number[] {
  const z: number[] = []
  for (let t = 0; t < 100; t++) {
    const e = A * Math.exp((-0.5 * t) / 10) - HALF
    z.push(rise ? -e : e)
  }
  return z
}

function lorentz(): string[] {
  const L = lorentzCreate(BASE_POINTS, 1024, 384, A, 0)
  const f = chu(A, largestMagnitude(L))
  return L.map((v) => round(jian(chen(v, f), HALF), 4))
}

/**
 * Noise at P points and size A: random samples whose second half mirrors the
 * first, scaled so that the sample of largest magnitude lands on ±3.2.
 */
export function noisePreview(P: number, random: () => number = Math.random): string[] {
  const H = P / 2
  const G = new Float64Array(P)
  for (let i = 0; i < P; i++) G[i] = 2 * random() - 1
  const V = new Float64Array(P)
  for (let j = 0; j < H; j++) {
    V[j] = 0.5 * Math.sin((j / H) * 2 * Math.PI * 8000000) + G[j]!
    V[2 * H - 1 - j] = V[j]!
  }
  const q = largestMagnitude(V as unknown as ArrayLike<number>)
  const factor = q === 0 ? 0 : A / (2 * q)
  const out = new Array<string>(P)
  for (let i = 0; i < P; i++) out[i] = round((V[i]! + q) * factor - A / 2, 4)
  return out
}

// Shapes that depend on nothing, or only on the duty or offset, are the same
// every time: kept, so a full read that rebuilds both previews costs little.
const cache = new Map<string, readonly Sample[] | null>()
const CACHE_LIMIT = 256

function cached(key: string, build: () => Sample[] | null): readonly Sample[] | null {
  if (cache.has(key)) return cache.get(key)!
  const list = build()
  if (cache.size >= CACHE_LIMIT) cache.clear()
  const frozen = list ? Object.freeze(list) : null
  cache.set(key, frozen)
  return frozen
}

/** Forgets the kept standard-shape previews (for benchmarks and tests). */
export function clearPreviewCache(): void {
  cache.clear()
  sine = null
}

function standardShape(w: number, offset: string, d: number, points: number, random?: () => number): readonly Sample[] | null {
  switch (w) {
    case 0:
      return cached('0', () => minusHalf(sinePeriod()))
    case 1:
      return cached('1', () => minusHalf(twice(waveCreate(1024, WAVE_SQUARE, A))))
    case 2:
    case 3:
    case 5: {
      const kind = w === 3 ? WAVE_TRIANGLE : WAVE_SQUARE
      return cached(`${w}:${d}`, () => {
        const s = stretchByDuty(waveCreate(1024, kind, w === 5 ? HALF : A), d)
        if (!s) return null
        // CMOS is unipolar, 0..3.2: nothing subtracted.
        return w === 5 ? twice(s) : minusHalf(twice(s))
      })
    }
    case 4:
      return cached(`4:${d}`, () => partialSine(d))
    case 6:
      return cached(`6:${offset}`, () => {
        const U = chen(chu(jian(offset, 1000), 1000), HALF)
        return resample(true, [U, U], BASE_POINTS)
      })
    case 7:
      return cached('7', () => {
        const zeros = resample(true, [HALF, HALF], 1024)!
        return minusHalf([...sinePeriod().slice(0, 1024), ...zeros])
      })
    case 8:
      return cached('8', () => minusHalf(twice(sinePeriod().slice(0, 1024))))
    case 9:
    case 10:
      return cached(String(w), () => ladderCreate({ amplitude: A, type: w === 10 ? 1 : 0 }))
    case 11:
      // New random samples on every build, at the chart's point count.
      return noisePreview(points, random)
    case 12:
    case 13:
      return cached(String(w), () => resample(true, expCurve(w === 12), BASE_POINTS))
    case 14:
      return cached('14', () => resample(true, multiToneTable, BASE_POINTS))
    case 15:
      return cached('15', () => sincCreate(BASE_POINTS, 1024, 192, -HALF, HALF))
    case 16:
      return cached('16', () => lorentz())
    default:
      return null
  }
}

function numberOf(v: unknown): number {
  const s = String(v ?? '').trim()
  return s === '' ? NaN : Number(s)
}

/**
 * `wavechange`: the preview of a channel set to waveform register value
 * `wave` (0..16 standard shape, 101..160 arbitrary slot), with the channel's
 * offset and duty registers and the chart's point count (used by Noise).
 * Values 17..100 name no shape and give nothing.
 */
export function wavechange(
  wave: unknown,
  offset: unknown,
  duty: unknown,
  points: number,
  random?: () => number,
): PreviewPlan {
  const w = numberOf(wave)
  if (Number.isInteger(w) && w >= 101 && w <= 160) return { kind: 'read', slot: w - 100 }
  if (!Number.isInteger(w) || w < 0 || w > 16) return { kind: 'none' }
  const d = numberOf(duty)
  const list = standardShape(w, String(offset ?? ''), Number.isFinite(d) ? d : 0, points, random)
  return list && list.length > 0 ? { kind: 'list', list } : { kind: 'none' }
}

/** The read request for an arbitrary slot. */
export function readRequest(slot: number): string {
  return slotReadCommand(slot)
}

function isNumberText(v: string): boolean {
  return v.trim() !== '' && Number.isFinite(Number(v))
}

/**
 * A waveform data line's values scaled onto the preview: with q the largest
 * magnitude, each v becomes v × (6.4 ÷ q) − 3.2 (exact, 4 decimals), so the
 * largest positive value lands on 3.2 and 0 on −3.2. All zeros give −3.2
 * throughout; values that are no number are left out.
 */
export function scaleWaveLine(values: readonly string[]): string[] {
  const nums = values.filter(isNumberText)
  let M = -Infinity
  let m = Infinity
  for (const v of nums) {
    const x = Number(v)
    if (x > M) M = x
    if (x < m) m = x
  }
  if (nums.length === 0) return []
  const q = Math.max(Math.abs(m), Math.abs(M))
  if (q === 0) return nums.map(() => round(-HALF, 4))
  const f = chu(A, q)
  const fd = Number(f)
  return nums.map((v) => scaleOne(v.trim(), f, fd))
}

/** The exact v × f − 3.2 rounded to 4 decimals (f = 6.4 ÷ q as exact text, fd its double). */
export function scaleOne(v: string, f: string, fd: number): string {
  const x = Number(v)
  // For a short text the double result lies within a few ulps of the exact
  // one, so both round alike unless it sits next to a rounding half, or at
  // zero where the sign of "-0.0000" hangs on the last bit: those, and long
  // or huge texts, go the exact way.
  if (v.length <= 15 && Math.abs(x) < 1e12) {
    const r = x * fd - HALF
    const y = Math.abs(r) * 1e4
    if (y > 1e-6 && Math.abs(y - Math.floor(y) - 0.5) > 1e-6) return round(r, 4)
  }
  const dv = parseDec(v)
  const df = parseDec(f)
  return dv && df ? round4(subDec(mulDec(dv, df), HALF_DEC)) : round(jian(chen(v, f), HALF), 4)
}
const HALF_DEC = { m: 32n, e: -1 }

/**
 * The list a chart shows for preview W of waveform c at N points: Noise as it
 * is (already N samples), Exp-rise to Lorentz resampled to N, every other
 * shape (and arbitrary slots) repeated N ÷ 2048 times.
 */
export function shownList(W: readonly Sample[], c: unknown, N: number): readonly Sample[] {
  const w = numberOf(c)
  if (w === 11) return W
  if (w >= 12 && w <= 16) return resample(true, W, N) ?? []
  const times = Math.max(1, Math.round(N / BASE_POINTS))
  if (times === 1) return W
  const out: Sample[] = []
  for (let i = 0; i < times; i++) for (let k = 0; k < W.length; k++) out.push(W[k]!)
  return out
}

/**
 * "Auto" range: the smallest of 0.04, 0.12, 0.4, 1.2, 4 and 12 that holds the
 * list's largest magnitude; 0.04 for an empty list, 12 for anything larger.
 */
export function autoRange(D: readonly Sample[]): number {
  let peak = 0
  for (const v of D) {
    const x = Math.abs(Number(v))
    if (x > peak) peak = x
  }
  return AUTO_RANGES.find((r) => r >= peak) ?? AUTO_RANGES[AUTO_RANGES.length - 1]!
}

/** Inputs of a chart description. */
export interface OptionInput {
  /** The preview list W. */
  list: readonly Sample[]
  /** The channel's waveform register value (working copy). */
  wave: unknown
  /** X-axis and Y-axis choices (positions in `XAxisList` / `YAxisList`). */
  x: unknown
  y: unknown
  /** The current language's text of `axis`. */
  axis: string
  /** Trace colour. */
  color: string
}

const labelCache = new Map<number, string[]>()
function categories(n: number): string[] {
  let c = labelCache.get(n)
  if (!c) {
    c = Array.from({ length: n }, (_, i) => String(i + 1))
    labelCache.set(n, c)
  }
  return c
}

const AXIS_COLOR = '#6f8298'
const GRID_COLOR = 'rgba(120, 150, 180, 0.22)'

/**
 * The chart description of one channel (`getOption` / `getOption1`): a
 * category x axis over the points, labelled every N ÷ 8 and at the last one,
 * a value y axis over ±R, dashed grids, arrows at the axis ends, a dark plot
 * area and one line with a translucent area below it. No animation and no
 * reaction to the pointer; large lists are thinned for display (lttb).
 */
export function getOption(input: OptionInput) {
  const N = pointsOf(input.x)
  const D = shownList(input.list, input.wave, N)
  const choice = YAxisList[Number(input.y)]
  const R = !choice || choice.r === 0 ? autoRange(D) : choice.r
  const data: [number, number][] = []
  for (let k = 0; k < D.length; k++) {
    const s = D[k]!
    // Number("") is 0, but an empty text is no sample.
    if (s === '') continue
    const v = typeof s === 'number' ? s : Number(s)
    if (Number.isFinite(v)) data.push([k, v])
  }
  const every = Math.max(1, Math.round(N / 8))
  const last = D.length - 1
  const labelled = (index: number): boolean => index % every === 0 || index === last
  return {
    animation: false,
    backgroundColor: 'transparent',
    grid: {
      show: true,
      left: 40,
      right: 34,
      top: 26,
      bottom: 22,
      backgroundColor: '#05080c',
      borderColor: '#22303f',
      borderWidth: 1,
    },
    xAxis: {
      type: 'category' as const,
      data: categories(D.length),
      name: 'X-' + input.axis,
      nameGap: 6,
      nameTextStyle: { color: AXIS_COLOR, fontSize: 10 },
      boundaryGap: false,
      silent: true,
      axisTick: { show: false },
      axisLine: { show: true, symbol: ['none', 'arrow'], symbolSize: [6, 8], lineStyle: { color: AXIS_COLOR } },
      axisLabel: { interval: labelled, hideOverlap: true, color: AXIS_COLOR, fontSize: 9, margin: 6 },
      splitLine: { show: true, interval: labelled, lineStyle: { type: 'dashed' as const, color: GRID_COLOR } },
    },
    yAxis: {
      type: 'value' as const,
      min: -R,
      max: R,
      interval: R / 2,
      name: 'Y-' + input.axis,
      nameGap: 8,
      nameTextStyle: { color: AXIS_COLOR, fontSize: 10 },
      silent: true,
      axisLine: { show: true, symbol: ['none', 'arrow'], symbolSize: [6, 8], lineStyle: { color: AXIS_COLOR } },
      axisLabel: { color: AXIS_COLOR, fontSize: 9, margin: 4 },
      splitLine: { show: true, lineStyle: { type: 'dashed' as const, color: GRID_COLOR } },
    },
    // A zoom window over the whole list, hidden and fixed: it keeps the view
    // in percent while the point count changes.
    dataZoom: [{ type: 'inside' as const, xAxisIndex: 0, start: 0, end: 100, disabled: true }],
    series: [
      {
        type: 'line' as const,
        data,
        symbol: 'none',
        smooth: false,
        clip: true,
        silent: true,
        animation: false,
        sampling: 'lttb' as const,
        lineStyle: { width: 1.4, color: input.color },
        itemStyle: { color: input.color },
        areaStyle: { origin: 'start' as const, opacity: 0.3, color: input.color },
      },
    ],
  }
}

export type PreviewOption = ReturnType<typeof getOption>
