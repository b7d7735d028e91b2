/**
 * The workbench's shape builder ("Get Waveform"): one of the 18 standard
 * shapes at the chosen point count, amplitude 4 peak to peak.
 *
 * Samples travel between the steps as scaled whole numbers (4 decimals, see
 * sample.ts) plus the few values that are no rounded sample (the last sample
 * of a growing resample, which keeps its source's form); texts are written
 * once at the end. Subtracting the half amplitude "with the exact helpers" is
 * then a whole-number subtraction written without trailing zeros, as the
 * helpers write it; "in double precision" is m ÷ 10^4 − 2, the same double
 * that reading the four-decimal text gives.
 */
import { chen, chuZero, jia, jian, round } from '../common/decimal'
import { resampleVec, sourceOf, type Source, type Vec } from './resample'
import { fmt4, fmtPlain4, roundScaled } from '../common/scaled'
import type { Sample } from './sample'
import {
  WAVE_SINE,
  WAVE_SQUARE,
  WAVE_TRIANGLE,
  ladderCreate,
  largestMagnitude,
  lorentzCreate,
  multiToneTable,
  sincCreate,
  waveCreateScaled,
} from './shapes'

/** Amplitude of every generated shape (peak to peak). */
export const GENERATION_AMPLITUDE = 4
/** Largest magnitude of a generated shape: read-backs and opened files are scaled to it. */
export const GENERATION_PEAK = GENERATION_AMPLITUDE / 2

/** Inputs of the shape builder: the workbench's fields. */
export interface WaveGenerationInput {
  /** Shape index 0..17 (the shape selector's list). */
  wave1: number
  /** Point count P, 0..16384. */
  points: number
  /** Duty in percent, 0..99.9. */
  duty: number
  /** Polyline end values. */
  start: number
  stop: number
  /** Uniform source in [0, 1) for the noise shape; Math.random unless given. */
  random?: () => number
}

const A = GENERATION_AMPLITUDE
const HALF_M = GENERATION_PEAK * 1e4

function vecOf(m: Float64Array): Vec {
  return { m, ex: null }
}

function slice(v: Vec, from: number, to?: number): Vec {
  const a = Math.max(0, Math.min(v.m.length, Math.trunc(from)))
  const b = to === undefined ? v.m.length : Math.max(a, Math.min(v.m.length, Math.trunc(to)))
  let ex: Map<number, Sample> | null = null
  if (v.ex) for (const [i, x] of v.ex) if (i >= a && i < b) (ex ??= new Map()).set(i - a, x)
  return { m: v.m.subarray(a, b), ex }
}

function concat(parts: Vec[]): Vec {
  let len = 0
  for (const p of parts) len += p.m.length
  const m = new Float64Array(len)
  let ex: Map<number, Sample> | null = null
  let at = 0
  for (const p of parts) {
    m.set(p.m, at)
    if (p.ex) for (const [i, x] of p.ex) (ex ??= new Map()).set(at + i, x)
    at += p.m.length
  }
  return { m, ex }
}

function sourceOfVec(v: Vec): Source {
  const { m, ex } = v
  if (ex === null) {
    const vals = new Float64Array(m.length)
    for (let i = 0; i < m.length; i++) vals[i] = m[i]! / 1e4
    return { t: m.length, v: vals, safe: null, at: (i: number): Sample => fmt4(m[i]!) }
  }
  const list: Sample[] = new Array<Sample>(m.length)
  for (let i = 0; i < m.length; i++) list[i] = ex.get(i) ?? fmt4(m[i]!)
  return sourceOf(list, list.length)
}

class Abandoned extends Error {}

function resample(v: Vec, n: number, exact: boolean): Vec {
  const out = resampleVec(sourceOfVec(v), n, exact)
  if (out === null) throw new Abandoned()
  return out
}

function inc(list: Sample[], n: number): Vec {
  const out = resampleVec(sourceOf(list, list.length), n, true)
  if (out === null) throw new Abandoned()
  return out
}

/** Every sample as text; the samples that are no rounded value as they are. */
function texts(v: Vec): Sample[] {
  const { m, ex } = v
  const out = new Array<Sample>(m.length)
  const format = fmt4
  for (let i = 0; i < m.length; i++) {
    const x = m[i]!
    out[i] = x === x ? format(x) : ex!.get(i)!
  }
  return out
}

/** Each sample minus A/2 with the exact helpers. */
function minusHalfExact(v: Vec): Sample[] {
  const { m, ex } = v
  const out = new Array<Sample>(m.length)
  const format = fmtPlain4
  for (let i = 0; i < m.length; i++) {
    const x = m[i]!
    out[i] = x === x ? format(x - HALF_M) : jian(ex!.get(i)!, A / 2)
  }
  return out
}

/** Each sample read as a double, minus A/2. */
function minusHalfDouble(v: Vec): Sample[] {
  const { m, ex } = v
  const out = new Array<Sample>(m.length)
  for (let i = 0; i < m.length; i++) {
    const x = m[i]!
    out[i] = x === x ? x / 1e4 - A / 2 : Number(ex!.get(i)!) - A / 2
  }
  return out
}

/**
 * Stretches the duty part and its complement: the part that grows uses
 * `IncSamp`, the one that shrinks `DecSamp` (decided by u against 500 per mille).
 */
function stretch(part: Vec, count: number, u: number, dutyPart: boolean): Vec {
  return resample(part, count, dutyPart ? u > 500 : u < 500)
}

let multiToneMapped: readonly string[] | null = null

/** The multi-tone table mapped from [−q, q] onto [−A/2, A/2], exact and rounded to 4 decimals. */
function multiTone(): readonly string[] {
  if (multiToneMapped === null) {
    const q = largestMagnitude(multiToneTable)
    const factor = chuZero(A, chen(q, 2))
    multiToneMapped = Object.freeze(multiToneTable.map((T) => round(jian(chen(jia(T, q), factor), A / 2), 4)))
  }
  return multiToneMapped
}

// The sine term of the noise depends on the point count alone, and at these
// arguments (up to 5e7 rad) each sine costs a slow range reduction, so the
// terms of the last point count are kept.
let noiseTermsFor = -1
let noiseTerms = new Float64Array(0)

function noise(P: number, random: () => number): string[] {
  const H = P / 2
  const G = new Float64Array(P)
  for (let i = 0; i < P; i++) G[i] = 2 * random() - 1
  if (noiseTermsFor !== P) {
    noiseTerms = new Float64Array(Math.ceil(H))
    for (let j = 0; j < H; j++) noiseTerms[j] = 0.5 * Math.sin((j / H) * 2 * Math.PI * 8000000)
    noiseTermsFor = P
  }
  const V = new Float64Array(P)
  for (let j = 0; j < H; j++) {
    V[j] = noiseTerms[j]! + G[j]!
    V[2 * H - 1 - j] = V[j]!
  }
  const q = largestMagnitude(V as unknown as ArrayLike<number>)
  // A list of zeros has nothing to normalise by: the workbench's division gives 0.
  const factor = q === 0 ? 0 : A / (2 * q)
  const out = new Array<string>(P)
  const format = fmt4
  const roundTo = roundScaled
  for (let i = 0; i < P; i++) {
    const x = (V[i]! + q) * factor - A / 2
    out[i] = Number.isFinite(x) ? format(roundTo(x, 4)) : round(x, 4)
  }
  return out
}

/**
 * Lorentz values v mapped by v × (A ÷ q) − A/2 with the exact helpers and
 * rounded to 4 decimals. The double v × c − 2 is within (|v c| + 2) × 2^-50 of
 * the exact result; only samples that close to a rounding half or to zero
 * are computed exactly.
 */
function lorentzMapped(L: number[]): string[] {
  const q = largestMagnitude(L)
  const C = chuZero(A, q)
  const c = Number(C)
  const out = new Array<string>(L.length)
  const format = fmt4
  for (let i = 0; i < L.length; i++) {
    const v = L[i]!
    const vc = v * c
    const r = vc - A / 2
    const neg = r < 0
    const y = (neg ? -r : r) * 1e4
    const b = ((vc < 0 ? -vc : vc) + A / 2) * 1.5e-10
    const fl = Math.floor(y)
    const d = y - fl - 0.5
    if (!(Math.abs(v) < 1e9) || y <= b || (d <= b && d >= -b)) out[i] = round(jian(chen(v, C), A / 2), 4)
    else {
      const mm = d > 0 ? fl + 1 : fl
      out[i] = format(neg ? -mm : mm)
    }
  }
  return out
}

/**
 * Builds the standard shape `wave1` with P = `points` samples (some duties
 * give one sample more or fewer), amplitude 4. Returns the new editor
 * waveform, or null when the shape cannot be built (a shrinking part would
 * need exactly one sample, or a part has no samples to stretch) or `wave1`
 * is no shape; the caller then leaves its waveform as it was.
 */
export function waveGeneration(input: WaveGenerationInput): Sample[] | null {
  const P = input.points
  const u = 10 * input.duty
  try {
    switch (input.wave1) {
      case 0:
      case 4: {
        const w = vecOf(waveCreateScaled(P, WAVE_SINE, A))
        if (input.wave1 === 0 || u === 0 || u === 500) return minusHalfExact(w)
        const q13 = (P / 2) * (u / 1000)
        const q2 = P * (1 - u / 1000)
        return minusHalfExact(
          concat([
            stretch(slice(w, 0, P / 4), q13, u, true),
            stretch(slice(w, P / 4, (3 * P) / 4), q2, u, false),
            stretch(slice(w, (3 * P) / 4), q13, u, true),
          ]),
        )
      }
      case 1:
        return minusHalfDouble(vecOf(waveCreateScaled(P, WAVE_SQUARE, A)))
      case 2: {
        const q = vecOf(waveCreateScaled(P, WAVE_SQUARE, A))
        if (u === 500) return minusHalfDouble(q)
        return minusHalfDouble(
          concat([
            stretch(slice(q, 0, P / 2), P * (u / 1000), u, true),
            stretch(slice(q, P / 2), P * Number(jian(1, u / 1000)), u, false),
          ]),
        )
      }
      case 3:
      case 5: {
        const q = vecOf(input.wave1 === 3 ? waveCreateScaled(P, WAVE_TRIANGLE, A) : waveCreateScaled(P, WAVE_SQUARE, A / 2))
        const joined =
          u === 500
            ? q
            : concat([
                stretch(slice(q, 0, P / 2 + 1), P * (u / 1000), u, true),
                stretch(slice(q, P / 2 + 1), P * (1 - u / 1000), u, false),
              ])
        return input.wave1 === 3 ? minusHalfExact(joined) : texts(joined)
      }
      case 6:
        return texts(inc([0, 0], P))
      case 7: {
        const w = vecOf(waveCreateScaled(P, WAVE_SINE, A))
        return minusHalfExact(concat([slice(w, 0, P / 2), inc([A / 2, A / 2], P / 2)]))
      }
      case 8: {
        const half = slice(vecOf(waveCreateScaled(P, WAVE_SINE, A)), 0, P / 2)
        return minusHalfExact(concat([half, half]))
      }
      case 9:
      case 10:
        return ladderCreate({ sampleRate: P, amplitude: A, steps: 21, type: input.wave1 === 10 ? 1 : 0 })
      case 11:
        return noise(P, input.random ?? Math.random)
      case 12:
      case 13: {
        const z: number[] = []
        for (let t = 0; t < 100; t++) {
          const e = Math.exp((-0.5 * t) / 10)
          z.push(input.wave1 === 13 ? e * A - A / 2 : -(e * A - A / 2))
        }
        return texts(inc(z, P))
      }
      case 14:
        return texts(inc(multiTone() as Sample[], P))
      case 15:
        return sincCreate(P, P / 2, 0.09375 * P, -A / 2, A / 2)
      case 16:
        return lorentzMapped(lorentzCreate(P, P / 2, 0.1875 * P, A, 0))
      case 17:
        return texts(inc([input.start, input.stop], P))
      default:
        return null
    }
  } catch (e) {
    if (e instanceof Abandoned) return null
    throw e
  }
}
