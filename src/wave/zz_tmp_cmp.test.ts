import { it } from 'vitest'
import { waveGeneration } from './index'
import { refWaveGeneration } from '../../bench/waveReference'
const key = (x: unknown) => (typeof x === 'number' ? 'n:' + (Object.is(x, -0) ? '-0' : String(x)) : 's:' + String(x))
it("cmp", { timeout: 600000 }, () => {
  for (const P of [1, 2, 3, 7, 1000, 4096]) for (const duty of [0, 0.1, 10, 25, 33.3, 50, 75, 99.9]) for (let w = 0; w <= 17; w++) {
    let seed = 1
    const rnd = () => { seed = (seed * 16807) % 2147483647; return (seed - 1) / 2147483646 }
    const o = { wave1: w, points: P, duty, start: -1.25, stop: 3.7 }
    const t0 = performance.now()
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
    if (bad || P === 8192 && duty === 10) console.log(P, duty, w, bad, (t1 - t0).toFixed(2), (t2 - t1).toFixed(2))
  }
})
