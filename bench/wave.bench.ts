/**
 * The shape builder for every shape at 16384 points and the resamplers at the
 * sizes the workbench meets (16384 → 8192 and 2048 → 8192), each beside the
 * literal decimal reference. Goal: under 5 ms per call with the very same
 * samples, and at least 10× the reference where the reference uses exact
 * decimal arithmetic (a reference of plain doubles is already fast; its ratio
 * is shown but holds no goal). When the file is done it prints one table:
 * median fast time, median reference time, their ratio, the ratio goal where
 * it applies and whether the outputs were identical.
 */
import { afterAll, bench, describe } from 'vitest'
import { DecSamp, IncSamp, waveGeneration, type Sample } from '../src/wave'
import { refDecSamp, refIncSamp, refWaveGeneration } from '../src/wave/reference.testutil'

const P = 16384
const SHAPES = [
  'Sine',
  'Square',
  'Pulse',
  'Triangle',
  'PartialSine',
  'CMOS',
  'DC',
  'Half-Wave',
  'Full-Wave',
  'Pos-Ladder',
  'Neg-Ladder',
  'Noise',
  'Exp-Rise',
  'Exp-Decay',
  'Multi-Tone',
  'Sinc',
  'Lorentz',
  'Customize polyline',
]

function seeded(seed: number): () => number {
  let s = seed
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

interface Case {
  name: string
  /** The reference computes with the exact decimal helpers (the ≥ 10× goal applies). */
  exactRef: boolean
  fast: () => Sample[] | null
  ref: () => Sample[] | null
}

// Shapes whose reference takes the exact helpers per sample (exact offsets or
// the exact resamplers); the others are built in plain doubles and rounded.
const EXACT_REFERENCE = new Set([0, 3, 4, 6, 7, 8, 12, 13, 14, 16, 17])
// Pulse and CMOS resample (exactly) only at a duty other than 50 %.
const RESAMPLED_OFF_HALF = new Set([2, 5])

const cases: Case[] = []
for (let wave1 = 0; wave1 < SHAPES.length; wave1++) {
  const duties = [2, 3, 4, 5].includes(wave1) ? [10, 50, 75] : [50]
  for (const duty of duties) {
    const input = { wave1, points: P, duty, start: -1.25, stop: 3.7 }
    cases.push({
      name: `${wave1} ${SHAPES[wave1]}${duties.length > 1 ? ` duty ${duty}` : ''} @ ${P}`,
      exactRef: EXACT_REFERENCE.has(wave1) || (RESAMPLED_OFF_HALF.has(wave1) && duty !== 50),
      fast: () => waveGeneration({ ...input, random: seeded(99) }),
      ref: () => refWaveGeneration({ ...input, random: seeded(99) }),
    })
  }
}

const sine16384 = waveGeneration({ wave1: 0, points: 16384, duty: 50, start: 0, stop: 0 })!
const sine2048 = waveGeneration({ wave1: 0, points: 2048, duty: 50, start: 0, stop: 0 })!
const resample = (fn: (s: Sample[], t: number, d: Sample[], n: number) => boolean, src: Sample[], n: number) => () => {
  const dst: Sample[] = []
  return fn(src, src.length, dst, n) ? dst : null
}
cases.push(
  { name: 'IncSamp 16384 → 8192', exactRef: true, fast: resample(IncSamp, sine16384, 8192), ref: resample(refIncSamp, sine16384, 8192) },
  { name: 'DecSamp 16384 → 8192', exactRef: true, fast: resample(DecSamp, sine16384, 8192), ref: resample(refDecSamp, sine16384, 8192) },
  { name: 'IncSamp 2048 → 8192', exactRef: true, fast: resample(IncSamp, sine2048, 8192), ref: resample(refIncSamp, sine2048, 8192) },
  { name: 'DecSamp 2048 → 8192', exactRef: true, fast: resample(DecSamp, sine2048, 8192), ref: resample(refDecSamp, sine2048, 8192) },
)

// vitest bench reports means, not medians: each side also times its own calls.
interface Record {
  exactRef: boolean
  fast: number[]
  ref: number[]
  fastOut?: Sample[] | null
  refOut?: Sample[] | null
}
const records = new Map<string, Record>()

function timed(list: number[], run: () => Sample[] | null, keep: (out: Sample[] | null) => void): () => void {
  return () => {
    const t0 = performance.now()
    const out = run()
    list.push(performance.now() - t0)
    keep(out)
  }
}

const form = (x: unknown): string => (typeof x === 'number' ? `n:${Object.is(x, -0) ? '-0' : String(x)}` : `s:${String(x)}`)
function identical(a: Sample[] | null | undefined, b: Sample[] | null | undefined): boolean {
  if (a === undefined || b === undefined) return false
  if (a === null || b === null) return a === b
  return a.length === b.length && a.every((x, i) => form(x) === form(b[i]))
}

const median = (list: number[]): number => {
  const s = [...list].sort((x, y) => x - y)
  return s[Math.floor(s.length / 2)] ?? NaN
}

afterAll(() => {
  const rows = [...records].map(([name, r]) => {
    const f = median(r.fast)
    const g = median(r.ref)
    const goal = r.exactRef ? (g / f >= 10 ? '≥10× yes' : '≥10× NO') : '— doubles'
    return `${name.padEnd(32)} ${f.toFixed(3).padStart(9)} ${g.toFixed(1).padStart(11)} ${(g / f).toFixed(0).padStart(7)}  ${goal.padStart(9)}   ${identical(r.fastOut, r.refOut) ? 'yes' : 'NO'}`
  })
  console.log(
    [
      `${'case'.padEnd(32)} ${'fast ms'.padStart(9)} ${'ref ms'.padStart(11)} ${'ratio'.padStart(7)}  ${'goal'.padStart(9)}   identical`,
      ...rows,
      'The ≥ 10× goal holds only where the reference uses exact decimal arithmetic; "— doubles" marks a reference in plain doubles.',
    ].join('\n'),
  )
})

for (const c of cases) {
  const r: Record = { exactRef: c.exactRef, fast: [], ref: [] }
  records.set(c.name, r)
  describe(c.name, () => {
    bench(
      'fast',
      timed(r.fast, c.fast, (out) => (r.fastOut = out)),
      { time: 300, warmupTime: 100 },
    )
    bench(
      'reference',
      timed(r.ref, c.ref, (out) => (r.refOut = out)),
      { time: 0, iterations: 3, warmupTime: 0, warmupIterations: 1 },
    )
  })
}
