/*
 * Compares waveGeneration, IncSamp and DecSamp with their reference counterparts, value by value,
 * and times both sides. Results go to the console, one line per case: 'ok' or the first
 * difference, then the median time of the tested function and the time of a single reference run.
 */
import { it } from 'vitest'
import { waveGeneration, IncSamp, DecSamp } from './index'
import { refWaveGeneration, refIncSamp, refDecSamp } from '../../bench/waveReference'
/**
 * The prefix keeps the number 1 apart from the text '1', and the Object.is test keeps −0 apart
 * from 0, which === would call equal. Two NaNs get the same key.
 */
const key = (x: unknown) => (typeof x === 'number' ? 'n:' + (Object.is(x, -0) ? '-0' : String(x)) : 's:' + String(x))
function med(f: () => void, n = 15) { const t: number[] = []; for (let i = 0; i < n; i++) { const a = performance.now(); f(); t.push(performance.now() - a) } t.sort((a, b) => a - b); return t[n >> 1]! }
it('cmp', { timeout: 600000 }, () => {
  for (const P of [16384]) for (const duty of [10, 50, 75]) for (let w = 0; w <= 17; w++) {
    // Duty 50 runs for all 18 wave numbers, the other two duties for four each: 26 cases.
    if (duty !== 50 && ![2, 3, 4, 5].includes(w)) continue
    let seed = 1
    const rnd = () => { seed = (seed * 16807) % 2147483647; return (seed - 1) / 2147483646 }
    const o = { wave1: w, points: P, duty, start: -1.25, stop: 3.7 }
    // Both generators must draw the same random numbers, so the seed goes back to 1 before the
    // reference runs.
    const a = waveGeneration({ ...o, random: rnd }); seed = 1
    const t1 = performance.now()
    const b = refWaveGeneration({ ...o, random: rnd })
    const t2 = performance.now()
    let bad = ''
    if ((a === null) !== (b === null)) bad = `null ${a === null} ${b === null}`
    else if (a && b) {
      if (a.length !== b.length) bad = `len ${a.length} ${b.length}`
      else for (let i = 0; i < a.length; i++) if (key(a[i]) !== key(b[i])) { bad = `at ${i}: ${key(a[i])} vs ${key(b[i])}`; break }
    }
    const fast = med(() => waveGeneration({ ...o, random: rnd }))
    console.log(P, duty, w, bad || 'ok', fast.toFixed(3), (t2 - t1).toFixed(1))
  }
  const s16 = waveGeneration({ wave1: 0, points: 16384, duty: 50, start: 0, stop: 0 })!
  const s2 = waveGeneration({ wave1: 0, points: 2048, duty: 50, start: 0, stop: 0 })!
  for (const [name, src, n] of [['16384->8192', s16, 8192], ['2048->8192', s2, 8192]] as const) {
    for (const [fn, rf] of [[IncSamp, refIncSamp], [DecSamp, refDecSamp]] as const) {
      const d1: any[] = [], d2: any[] = []
      // The functions fill the array passed to them, so each side gets its own, and the timing
      // runs below pass a fresh one each time.
      fn(src as any, src.length, d1, n); const t1 = performance.now(); rf(src as any, src.length, d2, n); const t2 = performance.now()
      let bad = ''; for (let i = 0; i < d1.length; i++) if (key(d1[i]) !== key(d2[i])) { bad = `at ${i}: ${key(d1[i])} vs ${key(d2[i])}`; break }
      console.log(name, fn.name, d1.length === d2.length ? bad || 'ok' : 'len', med(() => fn(src as any, src.length, [], n)).toFixed(3), (t2 - t1).toFixed(1))
    }
  }
})
