/**
 * Shape primitives shared by the arbitrary wave workbench and the channel
 * previews: sine, triangle and square periods, ladders, the sinc pulse, the
 * Lorentz peak, the multi-tone table and the slot-number text.
 *
 * The arithmetic of every value is plain double precision, in the order the
 * instrument's own previews evaluate it; only the final rounding to 4
 * decimals is done on scaled whole numbers (see sample.ts).
 */
import { round } from '../common/decimal'
import { fmt4, roundScaled } from '../common/scaled'
import type { Sample } from './sample'

/** Kinds of `waveCreate`. */
export const WAVE_SINE = 1
export const WAVE_TRIANGLE = 2
export const WAVE_SQUARE = 4

/** Values of `waveCreate` as scaled whole numbers (4 decimals); amplitude below 1e8. */
export function waveCreateScaled(count: number, kind: number, amplitude: number): Float64Array {
  const n = Math.max(0, Math.ceil(count))
  const out = new Float64Array(n)
  const roundTo = roundScaled
  if (kind === WAVE_SINE) {
    const half = amplitude / 2
    for (let o = 0; o < n; o++) out[o] = roundTo(half * Math.sin((2 * Math.PI * o) / count) + half, 4)
  } else if (kind === WAVE_TRIANGLE) {
    // The running sum, not a closed formula: its float drift is part of the shape.
    const s = (2 * amplitude) / count
    let v = 0
    for (let o = 0; o < n; o++) {
      if (o < count / 2) v = v + s
      else v = v - s
      out[o] = roundTo(v, 4)
    }
  } else if (kind === WAVE_SQUARE) {
    const high = roundTo(amplitude, 4)
    for (let o = 0; o < n; o++) out[o] = o <= count / 2 ? high : 0
  }
  return out
}

/**
 * One period of `count` samples, each rounded to 4 decimals (text).
 * Kinds: 1 sine A/2 × sin(2πo/n) + A/2 (0..A, from A/2 rising); 2 triangle,
 * a running sum of ±2A/n; 4 square, A while o ≤ n/2, then 0. Other kinds give zeros.
 */
export function waveCreate(count: number, kind: number, amplitude: number): string[] {
  const n = Math.max(0, Math.ceil(count))
  if (!(Math.abs(amplitude) < 1e8)) {
    // Out of the fast range: the plain way, sample by sample.
    const out: string[] = []
    let v = 0
    for (let o = 0; o < n; o++) {
      if (kind === WAVE_SINE) v = (amplitude / 2) * Math.sin((2 * Math.PI * o) / count) + amplitude / 2
      else if (kind === WAVE_TRIANGLE) v = o < count / 2 ? v + (2 * amplitude) / count : v - (2 * amplitude) / count
      else if (kind === WAVE_SQUARE) v = o <= count / 2 ? amplitude : 0
      out.push(round(v, 4))
    }
    return out
  }
  const m = waveCreateScaled(count, kind, amplitude)
  const out = new Array<string>(n)
  const format = fmt4
  for (let o = 0; o < n; o++) out[o] = format(m[o]!)
  return out
}

/** Options of `ladderCreate`. */
export interface LadderOptions {
  amplitude?: number
  steps?: number
  duration?: number
  sampleRate?: number
  /** 0 ascending, 1 descending. */
  type?: number
}

/**
 * A staircase of floor(duration × sampleRate) doubles from −amplitude/2 to
 * amplitude/2 (type 0) or back down (type 1) in `steps` equal steps; the last
 * step takes the remainder. Defaults: amplitude 5, steps 8, duration 1,
 * sampleRate 2048, type 0.
 */
export function ladderCreate(options: LadderOptions = {}): number[] {
  const { amplitude = 5, steps = 8, duration = 1, sampleRate = 2048, type = 0 } = options
  const N = Math.floor(duration * sampleRate)
  const L = Math.max(1, Math.floor(N / steps))
  const h = amplitude / (steps - 1)
  const out = new Array<number>(Math.max(0, N))
  // Step k covers [k × L, (k + 1) × L); the counter stops at steps − 1, so
  // the last step runs to the end.
  for (let k = 0, g = 0; g < N; k++) {
    const end = k < steps - 1 ? Math.min(N, (k + 1) * L) : N
    out.fill(type === 1 ? amplitude - k * h - amplitude / 2 : k * h - amplitude / 2, g, end)
    g = end
  }
  return out
}

function sincValues(count: number, centre: number, width: number): Float64Array {
  const n = Math.max(0, Math.ceil(count))
  const s = new Float64Array(n)
  for (let l = 0; l < n; l++) {
    const x = ((l - centre) / width) * Math.PI
    s[l] = x === 0 ? 1 : Math.sin(x) / x
  }
  return s
}

/**
 * A sin(x)/x pulse, x = (l − centre) ÷ width × π, scaled in double precision
 * to span exactly low..high and rounded to 4 decimals (text). A single sample
 * (no span) lies at low.
 */
export function sincCreate(count: number, centre: number, width: number, low: number, high: number): string[] {
  const s = sincValues(count, centre, width)
  let m = Infinity
  let M = -Infinity
  for (let l = 0; l < s.length; l++) {
    const v = s[l]!
    if (v < m) m = v
    if (v > M) M = v
  }
  const span = M - m
  const fast = Math.abs(low) < 1e8 && Math.abs(high) < 1e8
  const out = new Array<string>(s.length)
  const format = fmt4
  const roundTo = roundScaled
  for (let l = 0; l < s.length; l++) {
    // The workbench's division rule: nothing to span gives a quotient of 0.
    const v = low + (span === 0 ? 0 : (s[l]! - m) / span) * (high - low)
    out[l] = fast && Number.isFinite(v) ? format(roundTo(v, 4)) : round(v, 4)
  }
  return out
}

/**
 * A Lorentz peak height × width² ÷ ((l − centre)² + width²), lifted so that
 * its minimum equals `base`; doubles, not rounded.
 */
export function lorentzCreate(count: number, centre: number, width: number, height: number, base: number): number[] {
  const n = Math.max(0, Math.ceil(count))
  const L = new Array<number>(n)
  let m = Infinity
  for (let l = 0; l < n; l++) {
    const x = l - centre
    const v = (height * (width * width)) / (x * x + width * width)
    L[l] = v
    if (v < m) m = v
  }
  const lift = base - m
  for (let l = 0; l < n; l++) L[l] = L[l]! + lift
  return L
}

/** The 128-sample multi-tone table (one period), shared by the workbench and the previews. */
export const multiToneTable: readonly number[] = Object.freeze([
  -0.0479, 0.3348, 0.7035, 1.045, 1.3467, 1.5989, 1.7928, 1.9246, 1.9911, 1.9931, 1.9354, 1.8226, 1.664, 1.4698, 1.2512, 1.02,
  0.7877, 0.5663, 0.3649, 0.1919, 0.0532, -0.0473, -0.1082, -0.1299, -0.1174, -0.0733, -0.0056, 0.079, 0.1717, 0.2652, 0.3513,
  0.4245, 0.4779, 0.5087, 0.5146, 0.4958, 0.4541, 0.3912, 0.313, 0.224, 0.1305, 0.038, -0.0467, -0.1185, -0.1744, -0.2112, -0.2266,
  -0.2211, -0.196, -0.1539, -0.099, -0.036, 0.0299, 0.0938, 0.1499, 0.1943, 0.2239, 0.2354, 0.2276, 0.2013, 0.1569, 0.0988, 0.0297,
  -0.0461, -0.1223, -0.195, -0.2599, -0.3112, -0.3467, -0.3634, -0.362, -0.3414, -0.3042, -0.2535, -0.1934, -0.1276, -0.0626,
  -0.0035, 0.0455, 0.0794, 0.0951, 0.0902, 0.0651, 0.0184, -0.0455, -0.1232, -0.2118, -0.3043, -0.3955, -0.4791, -0.5494, -0.6008,
  -0.6315, -0.6377, -0.6189, -0.5765, -0.5133, -0.4343, -0.3443, -0.2518, -0.163, -0.0872, -0.0312, -0.0018, -0.0052, -0.0451,
  -0.1232, -0.2394, -0.391, -0.5726, -0.7772, -0.9956, -1.2179, -1.4321, -1.6265, -1.7899, -1.912, -1.9829, -1.9972, -1.9479,
  -1.8354, -1.6594, -1.4248, -1.1381, -0.8084, -0.4479, -0.0683, 0.3154,
])

/**
 * Largest magnitude of a list: the larger of |maximum| and |minimum| (values
 * read as numbers). 0 for an empty list.
 */
export function largestMagnitude(list: ArrayLike<Sample>): number {
  if (list.length === 0) return 0
  let M = -Infinity
  let m = Infinity
  for (let i = 0; i < list.length; i++) {
    const v = Number(list[i])
    if (v > M) M = v
    if (v < m) m = v
  }
  return Math.max(Math.abs(M), Math.abs(m))
}

/**
 * A slot number as whole-number text of even length for the read command:
 * rounded (halves away from zero), then a "0" in front when its length is odd.
 * 1 gives "01", 60 gives "60", 100 gives "0100".
 */
export function addZero(value: number): string {
  const text = round(value, 0)
  return text.length % 2 === 1 ? '0' + text : text
}
