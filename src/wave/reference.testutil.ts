/**
 * Literal reference for the waveform shapes and resamplers: every step is
 * written the plain way, with the exact decimal helpers wherever a step is
 * exact and plain doubles elsewhere, one sample at a time. Test and benchmark
 * code only; the app uses the fast versions in src/wave, which must give the
 * very same samples.
 */
import { chen, chuZero as chu, jia, jian, round } from '../common/decimal'
import { multiToneTable } from '.'

/**
 * Texts and numbers are both samples, and the form is part of the result: a text "1.0000" and the
 * number 1 count as different outputs.
 */
export type Sample = string | number
export type PointPair = [Sample, Sample]

const A = 4

/**
 * Math.round takes halves upward, so a negative count is negated first to send halves away from
 * zero: 409.5 becomes 410 and -2.5 becomes -3.
 */
function wholeCount(n: number): number {
  if (Number.isInteger(n)) return n
  return n < 0 ? -Math.round(-n) : Math.round(n)
}

/**
 * Fractional bounds are cut, not rounded. With P = 10 the quarter cuts 2.5 and 7.5 become 2 and 7,
 * giving parts of 2, 5 and 3 samples that still cover the list without gap or overlap.
 */
function slice<T>(list: T[], from: number, to?: number): T[] {
  return list.slice(Math.trunc(from), to === undefined ? undefined : Math.trunc(to))
}

/** k and f of the exact-position resamplers: p = (a ÷ (n − 1)) × (t − 1). */
function exactPos(a: number, n: number, t: number): [number, number] {
  // The division comes before the multiplication, so the rounding of the quotient is carried into
  // the position. Multiplying first can give another k or f when n − 1 does not divide evenly.
  const p = chen(chu(a, n - 1), t - 1)
  // p is a decimal text that is never negative here, so reading it up to its point gives the
  // floor.
  const k = parseInt(p, 10)
  return [k, Number(p) - k]
}

/**
 * Multiplies before dividing, in doubles, the opposite order to exactPos. At a = n − 1 the
 * position comes out as t − 1 with f = 0, which is how the shrinking resampler lands on the last
 * source sample.
 */
function doublePos(a: number, n: number, t: number): [number, number] {
  const p = (a * (t - 1)) / (n - 1)
  const k = Math.floor(p)
  return [k, p - k]
}

/**
 * Weights s[k] by 1 − f and its successor by f, rounding only the sum. For [0, 10] with k = 0 and
 * f = 0.3 that is 0 × 0.7 + 10 × 0.3, written "3.0000". At the last source sample there is no
 * successor, so 0 stands in; f is 0 there and the result is unaffected.
 */
function mix(s: Sample[], t: number, k: number, f: number, dec: number): string {
  const next = k + 1 < t ? s[k + 1]! : 0
  return round(jia(chen(s[k]!, jian(1, f)), chen(next, f)), dec)
}

/**
 * Walks the target positions for all the resamplers and leaves the building of a sample to the
 * callbacks. Every refusal happens before the first emit, so a false result means the destination
 * was not touched.
 */
function resample(
  t: number,
  n: number,
  exact: boolean,
  emit: (k: number, f: number) => void,
  last: () => void,
): boolean {
  n = wholeCount(n)
  // Tested before the source length, so a target of no samples succeeds even from an empty source.
  if (n <= 0) return true
  // With one target sample doublePos would divide 0 by 0. The exact mode has no such trouble: its
  // loop does not run and last() alone supplies the sample.
  if (!exact && n === 1) return false
  if (t <= 0) return false
  for (let a = 0; a <= n - 2; a++) {
    const [k, f] = exact ? exactPos(a, n, t) : doublePos(a, n, t)
    emit(k, f)
  }
  // The growing mode copies its last source sample instead of computing it, so that sample keeps
  // its form and digits. The other mode computes it: [0, 10] ends in the number 10 here but in
  // "10.0000" below.
  if (exact) last()
  else {
    const [k, f] = doublePos(n - 1, n, t)
    emit(k, f)
  }
  return true
}

export function refIncSamp(src: Sample[], t: number, dst: Sample[], n: number): boolean {
  return resample(t, n, true, (k, f) => dst.push(mix(src, t, k, f, 4)), () => dst.push(src[t - 1]!))
}

/**
 * The last callback is empty because resample calls it in exact mode only.
 */
export function refDecSamp(src: Sample[], t: number, dst: Sample[], n: number): boolean {
  return resample(t, n, false, (k, f) => dst.push(mix(src, t, k, f, 4)), () => {})
}

const xs = (s: PointPair[]) => s.map((p) => p[0])
const ys = (s: PointPair[]) => s.map((p) => p[1])

/**
 * x is interpolated to a whole number and y to 4 decimals, both from the same k and f. The last
 * pair is rebuilt as a new array, so the destination does not share it with the source.
 */
export function refIncSamp1(src: PointPair[], t: number, dst: PointPair[], n: number): boolean {
  const x = xs(src)
  const y = ys(src)
  return resample(
    t,
    n,
    true,
    (k, f) => dst.push([mix(x, t, k, f, 0), mix(y, t, k, f, 4)]),
    () => dst.push([src[t - 1]![0], src[t - 1]![1]]),
  )
}

/**
 * x is taken from pair k as it stands; only y is interpolated. k never exceeds t − 1, so the pair
 * exists.
 */
export function refDecSamp1(src: PointPair[], t: number, dst: PointPair[], n: number): boolean {
  const y = ys(src)
  return resample(t, n, false, (k, f) => dst.push([src[k]![0], mix(y, t, k, f, 4)]), () => {})
}

export function refIncSamp2(src: PointPair[], t: number, dst: Sample[], n: number): boolean {
  return refIncSamp(ys(src), t, dst, n)
}

export function refDecSamp2(src: PointPair[], t: number, dst: Sample[], n: number): boolean {
  return refDecSamp(ys(src), t, dst, n)
}

/**
 * Kind 1 is a sine, 2 a triangle and 4 a square, all lying between 0 and the amplitude; callers
 * that want them centred subtract half afterwards. v outlives each turn because the triangle is a
 * running sum.
 */
export function refWaveCreate(count: number, kind: number, amplitude: number): string[] {
  const out: string[] = []
  let v = 0
  for (let o = 0; o < count; o++) {
    if (kind === 1) v = (amplitude / 2) * Math.sin((2 * Math.PI * o) / count) + amplitude / 2
    else if (kind === 2) {
      // One period climbs for half the count and falls for the other half. With count 8 and
      // amplitude 4 the step is 1 and the samples are 1, 2, 3, 4, 3, 2, 1, 0. The sum stays
      // unrounded; only the emitted text is rounded.
      const s = (2 * amplitude) / count
      if (o < count / 2) v = v + s
      else v = v - s
    } else if (kind === 4) v = o <= count / 2 ? amplitude : 0
    out.push(round(v, 4))
  }
  return out
}

/**
 * Returns plain numbers already centred on zero, so the builder subtracts nothing from them. Type
 * 1 walks the same levels from the top down.
 */
export function refLadderCreate(o: { amplitude?: number; steps?: number; duration?: number; sampleRate?: number; type?: number }): number[] {
  const amplitude = o.amplitude ?? 5
  const steps = o.steps ?? 8
  const N = Math.floor((o.duration ?? 1) * (o.sampleRate ?? 2048))
  // Samples left over by the division stay on the last level: 100 samples in 21 steps give L = 4,
  // level 20 starts at sample 80 and holds to the end. With fewer samples than steps L is held at
  // 1 and the last levels are not reached.
  const L = Math.max(1, Math.floor(N / steps))
  const h = amplitude / (steps - 1)
  const out: number[] = []
  let k = 0
  for (let g = 0; g < N; g++) {
    if (k < steps - 1 && g >= (k + 1) * L) k++
    out.push((o.type ?? 0) === 1 ? amplitude - k * h - amplitude / 2 : k * h - amplitude / 2)
  }
  return out
}

export function refSincCreate(count: number, c: number, w: number, low: number, high: number): string[] {
  const s: number[] = []
  for (let l = 0; l < count; l++) {
    const x = ((l - c) / w) * Math.PI
    // At the centre sin(x) / x would be 0 ÷ 0, so its limit 1 is used.
    s.push(x === 0 ? 1 : Math.sin(x) / x)
  }
  let m = Infinity
  let M = -Infinity
  for (const v of s) {
    if (v < m) m = v
    if (v > M) M = v
  }
  // The sampled minimum and maximum, not the theoretical ones, are mapped onto low and high. A
  // flat list, such as a single sample, has no span to divide by and maps to low.
  return s.map((v) => round(low + (M - m === 0 ? 0 : (v - m) / (M - m)) * (high - low), 4))
}

/**
 * The curve has height h at c and h/2 at distance w. The whole list is then shifted so that its
 * smallest sample equals b, which moves the peak to h + b − m.
 */
export function refLorentzCreate(count: number, c: number, w: number, h: number, b: number): number[] {
  const L: number[] = []
  for (let l = 0; l < count; l++) {
    const x = l - c
    L.push((h * (w * w)) / (x * x + w * w))
  }
  let m = Infinity
  for (const v of L) if (v < m) m = v
  return L.map((v) => v + (b - m))
}

/**
 * Reads texts through Number. An empty list gives Infinity, which does no harm where the result
 * only scales that same empty list.
 */
function largestMagnitude(list: readonly Sample[]): number {
  let M = -Infinity
  let m = Infinity
  for (const x of list) {
    const v = Number(x)
    if (v > M) M = v
    if (v < m) m = v
  }
  return Math.max(Math.abs(M), Math.abs(m))
}

// The table is data, not a recipe step: the reference reads the product's copy.
export const refMultiTone = multiToneTable

export interface RefInput {
  wave1: number
  points: number
  duty: number
  start: number
  stop: number
  random?: () => number
}

/** The shape builder, step by step; null when a resampling is not defined. */
export function refWaveGeneration(o: RefInput): Sample[] | null {
  const P = o.points
  const u = 10 * o.duty
  // A unique symbol, compared by identity in the catch, so that an undefined resampling becomes
  // null while any other exception still surfaces.
  const fail = Symbol('fail')
  // duty part grows with IncSamp above 500 per mille, shrinks with DecSamp below
  const grow = (list: Sample[], m: number, dutyPart: boolean): Sample[] => {
    const out: Sample[] = []
    const useInc = dutyPart ? u > 500 : u < 500
    const ok = useInc ? refIncSamp(list, list.length, out, m) : refDecSamp(list, list.length, out, m)
    if (!ok) throw fail
    return out
  }
  const inc = (list: Sample[], m: number): Sample[] => {
    const out: Sample[] = []
    if (!refIncSamp(list, list.length, out, m)) throw fail
    return out
  }
  // The two subtractions differ in form as well as arithmetic: jian gives decimal text, the other
  // gives doubles.
  const minusHalfExact = (list: Sample[]) => list.map((s) => jian(s, A / 2))
  const minusHalfDouble = (list: Sample[]) => list.map((s) => Number(s) - A / 2)
  try {
    switch (o.wave1) {
      case 0:
      case 4: {
        const w = refWaveCreate(P, 1, A)
        let q1: Sample[] = slice(w, 0, P / 4)
        let q2: Sample[] = slice(w, P / 4, (3 * P) / 4)
        let q3: Sample[] = slice(w, (3 * P) / 4)
        if (o.wave1 === 4 && u !== 0 && u !== 500) {
          // The outer quarters share the duty part and the middle half takes the rest. With P =
          // 1000 and duty 20, parts of 250, 500 and 250 samples become 100, 800 and 100.
          q1 = grow(q1, (P / 2) * (u / 1000), true)
          q2 = grow(q2, P * (1 - u / 1000), false)
          q3 = grow(q3, (P / 2) * (u / 1000), true)
        }
        return minusHalfExact([...q1, ...q2, ...q3])
      }
      case 1:
        return minusHalfDouble(refWaveCreate(P, 4, A))
      case 2: {
        const q = refWaveCreate(P, 4, A)
        let h: Sample[] = slice(q, 0, P / 2)
        let lo: Sample[] = slice(q, P / 2)
        if (u !== 500) {
          h = grow(h, P * (u / 1000), true)
          // The complement is taken in decimal because the count is rounded later. For P = 5 and
          // duty 90 it is 0.1, so the count 0.5 rounds to 1; in doubles 1 − 0.9 falls just short
          // of 0.1 and the count would round to 0.
          lo = grow(lo, P * Number(jian(1, u / 1000)), false)
        }
        return minusHalfDouble([...h, ...lo])
      }
      case 3:
      case 5: {
        const q = o.wave1 === 3 ? refWaveCreate(P, 2, A) : refWaveCreate(P, 4, A / 2)
        // The square is high up to and including index P/2, so the cut lies one past it: with P =
        // 8, five samples go to the first part and three to the second.
        let r: Sample[] = slice(q, 0, P / 2 + 1)
        let f: Sample[] = slice(q, P / 2 + 1)
        if (u !== 500) {
          r = grow(r, P * (u / 1000), true)
          f = grow(f, P * (1 - u / 1000), false)
        }
        return o.wave1 === 3 ? minusHalfExact([...r, ...f]) : [...r, ...f]
      }
      case 6:
        return inc([0, 0], P)
      case 7: {
        const w = refWaveCreate(P, 1, A)
        // The flat half sits at A/2, so that the subtraction below brings it to zero.
        const z = inc([A / 2, A / 2], P / 2)
        return minusHalfExact([...slice(w, 0, P / 2), ...z])
      }
      case 8: {
        const w = refWaveCreate(P, 1, A)
        const half = slice(w, 0, P / 2)
        return minusHalfExact([...half, ...half])
      }
      case 9:
      case 10:
        return refLadderCreate({ sampleRate: P, amplitude: A, steps: 21, type: o.wave1 === 10 ? 1 : 0 })
      case 11: {
        const random = o.random ?? Math.random
        const H = P / 2
        const G: number[] = []
        // All P numbers are drawn although only the first half is used. A seeded source is thus
        // advanced by P calls, which must match for two builders to be comparable.
        for (let i = 0; i < P; i++) G.push(2 * random() - 1)
        const V: number[] = new Array<number>(P)
        for (let j = 0; j < H; j++) {
          V[j] = 0.5 * Math.sin((j / H) * 2 * Math.PI * 8000000) + G[j]!
          // Mirrors the first half onto the second, since 2H − 1 is P − 1. For an odd P the middle
          // sample is written onto itself.
          V[2 * H - 1 - j] = V[j]!
        }
        const q = largestMagnitude(V)
        return V.map((v) => round((v + q) * (q === 0 ? 0 : A / (2 * q)) - A / 2, 4))
      }
      case 12:
      case 13: {
        const z: number[] = []
        for (let t = 0; t < 100; t++) {
          // The decay starts at e = 1 and ends near 0.0071 at t = 99, so shape 13 falls from 2 to
          // about −1.9717 and shape 12 is its negative. The doubles go in unrounded, and the final
          // one leaves inc unrounded too.
          const e = Math.exp((-0.5 * t) / 10)
          z.push(o.wave1 === 13 ? e * A - A / 2 : -(e * A - A / 2))
        }
        return inc(z, P)
      }
      case 14: {
        const q = largestMagnitude(refMultiTone)
        // Shifts [−q, q] to [0, 2q], scales it to [0, A] and centres it. Rounding takes place
        // before the stretch, so the interpolation works on 4-decimal values.
        const mapped = refMultiTone.map((T) => round(jian(chen(jia(T, q), chu(A, chen(q, 2))), A / 2), 4))
        return inc(mapped, P)
      }
      case 15:
        return refSincCreate(P, P / 2, 0.09375 * P, -A / 2, A / 2)
      case 16: {
        const L = refLorentzCreate(P, P / 2, 0.1875 * P, A, 0)
        const q = largestMagnitude(L)
        return L.map((v) => round(jian(chen(v, chu(A, q)), A / 2), 4))
      }
      case 17:
        return inc([o.start, o.stop], P)
      default:
        return null
    }
  } catch (e) {
    if (e === fail) return null
    throw e
  }
}
