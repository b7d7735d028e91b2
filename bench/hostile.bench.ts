/**
 * Hostile serial input: the time the page spends on one delivery, with every
 * display conversion it triggers, and a full read once a noisy port has named
 * 100,000 distinct unknown keys. Goals: a hostile delivery well under a frame
 * (16 ms) and that full read under 2 ms.
 */
import { afterAll, bench, describe } from 'vitest'
import { dataObjectReset, REGISTER_KEYS } from '../src/device/registerTable'
import { hostileDeliveries, showEverything, tableLink } from '../src/tabs/hostileInput.testutil'

const toHex = (text: string): string => Buffer.from(text, 'latin1').toString('hex')

// vitest bench reports mean and p75 but no median, so each case keeps its own samples.
const samples = new Map<string, number[]>()
function record(name: string): number[] {
  const list: number[] = []
  samples.set(name, list)
  return list
}

afterAll(() => {
  for (const [name, list] of samples) {
    const sorted = [...list].sort((a, b) => a - b)
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN
    console.log(`median ${at(0.5).toFixed(4)} ms  max ${at(1).toFixed(3)} ms  ${name}, ${sorted.length} samples`)
  }
})

const defaults = dataObjectReset()
const fullRead = toHex(
  REGISTER_KEYS.map((k) => `:r${k}=${defaults[k]!.map((_, i) => String(123456 + i * 7)).join(',')}.\r\n`).join(''),
)

describe('hostile input', () => {
  // Each delivery as the page meets it: assembly and merge, then both tabs'
  // working copies, their fields and the readouts built from the new table.
  const noise = Array.from({ length: 20 }, (_, seed) => hostileDeliveries(seed, 200, 20000)).flat()
  const perDelivery = record('hostile delivery with every display conversion (ms)')
  let rig = tableLink()
  let at = 0
  bench('one hostile delivery, merged and shown', () => {
    if (at === noise.length) {
      rig = tableLink()
      at = 0
    }
    const t0 = performance.now()
    rig.link.callBack(noise[at++]!)
    showEverything(rig.table())
    perDelivery.push(performance.now() - t0)
  })

  const exponents = ['25', '41', '81'].map((r) => toHex(`:r${r}=1e400000000.\r\n:r${r}=1e10000000.\r\n`))
  const perExponent = record(':rNN=1e400000000. for 25, 41 and 81, merged and shown (ms)')
  const expo = tableLink()
  let e = 0
  bench('exponent-form register value, merged and shown', () => {
    const t0 = performance.now()
    expo.link.callBack(exponents[e++ % exponents.length]!)
    showEverything(expo.table())
    perExponent.push(performance.now() - t0)
  })

  // 100,000 distinct unknown keys, in deliveries of 1,000 lines, before the timed reads.
  const flooded = tableLink()
  for (let i = 0; i < 100; i++) {
    flooded.link.callBack(toHex(Array.from({ length: 1000 }, (_, j) => `:rk${i * 1000 + j}=1.\r\n`).join('')))
  }
  const fullReads = record('full read after 100,000 distinct unknown keys (ms)')
  bench('full read after 100,000 distinct unknown keys', () => {
    const t0 = performance.now()
    flooded.link.callBack(fullRead)
    fullReads.push(performance.now() - t0)
  })
})
