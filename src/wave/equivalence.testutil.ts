/**
 * Shared body of the shape-builder equivalence tests: the fast builder and
 * the literal decimal reference must give the same samples, text for text
 * and number for number, and agree on which inputs are abandoned. Split over
 * several files by size so that the slow reference runs in parallel.
 */
import { expect, it } from 'vitest'
import { refWaveGeneration, type RefInput } from './reference.testutil'
import { waveGeneration } from './generate'

export const DUTIES = [0, 0.1, 10, 25, 33.3, 50, 75, 99.9]
const DUTY_SHAPES = [2, 3, 4, 5]
const OTHER_SHAPES = [0, 1, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]
const POLYLINES: [number, number][] = [
  [-1.25, 3.7],
  [12.5, -12.5],
  [0.1, 0.2],
]

function seeded(seed: number): () => number {
  let s = seed
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

const form = (x: unknown): string => (typeof x === 'number' ? `n:${Object.is(x, -0) ? '-0' : String(x)}` : `s:${String(x)}`)

/** First difference between the two results, or null. */
export function firstDifference(a: unknown[] | null, b: unknown[] | null): string | null {
  if (a === null || b === null) return a === b ? null : `abandoned: fast ${a === null}, reference ${b === null}`
  if (a.length !== b.length) return `lengths ${a.length} and ${b.length}`
  for (let i = 0; i < a.length; i++) if (form(a[i]) !== form(b[i])) return `sample ${i}: ${form(a[i])} vs ${form(b[i])}`
  return null
}

function check(input: RefInput): void {
  const fast = waveGeneration({ ...input, random: seeded(12345) })
  const ref = refWaveGeneration({ ...input, random: seeded(12345) })
  expect(firstDifference(fast, ref)).toBeNull()
}

/**
 * Cases: the duty shapes at every given duty; the other shapes once per
 * point count (the duty does not reach them), the polyline with a few ends.
 */
export function equivalenceCases(points: number[], duties: number[], others = true): void {
  const cases: [number, number, number][] = []
  for (const P of points) {
    for (const duty of duties) for (const wave1 of DUTY_SHAPES) cases.push([wave1, P, duty])
    if (others) for (const wave1 of OTHER_SHAPES) cases.push([wave1, P, duties[P % duties.length]!])
  }
  it.each(cases)('shape %i, %i points, duty %s', (wave1, points, duty) => {
    if (wave1 === 17) for (const [start, stop] of POLYLINES) check({ wave1, points, duty, start, stop })
    else check({ wave1, points, duty, start: 0, stop: 0 })
  }, 30_000)
}
