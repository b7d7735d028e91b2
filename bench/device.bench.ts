/**
 * callBack on the two heaviest deliveries it meets: the reply to a full read
 * (87 register lines in one delivery) and a 2048-sample waveform line (about
 * 10 kB on the wire, 20 kB of hex) that arrives in four deliveries. Goal: below
 * 1 ms per delivery.
 */
import { afterAll, bench, describe } from 'vitest'
import { createBus } from '../src/device/events'
import { createDeviceLink, decodeHex } from '../src/device/link'
import { dataObjectReset, REGISTER_KEYS, type DataObject } from '../src/device/registerTable'
import { createTrafficRecorder } from '../src/device/traffic'

const toHex = (text: string): string => Buffer.from(text, 'utf8').toString('hex')

function makeLink() {
  let table: DataObject = dataObjectReset()
  const bus = createBus()
  let posted = 0
  bus.on('waveStrToObj', (values) => {
    posted += values.length
  })
  const link = createDeviceLink({
    port: { isOpen: () => true, writeText: () => {}, hexToString: decodeHex },
    bus,
    getTable: () => table,
    setTable: (t) => {
      table = t
    },
    onModelCheckEnded: () => {},
  })
  return { link, posted: () => posted }
}

// Plausible full-read values: two-value, four-value and five-value registers as in the table.
const defaults = dataObjectReset()
const fullRead = toHex(
  REGISTER_KEYS.map((k) => `:r${k}=${defaults[k]!.map((_, i) => String(123456 + i * 7)).join(',')}.\r\n`).join(''),
)

const waveHex = toHex(`:b07=${Array.from({ length: 2048 }, (_, i) => String((i * 37) % 4095)).join(',')}.\r\n`)
const q = Math.floor(waveHex.length / 8) * 2 // whole bytes
const waveDeliveries = [waveHex.slice(0, q), waveHex.slice(q, 2 * q), waveHex.slice(2 * q, 3 * q), waveHex.slice(3 * q)]

// vitest bench reports mean and p75 but no median, so each case also times its
// own deliveries and the medians are printed when the file is done.
const samples = new Map<string, number[]>()
function timed(name: string, deliveries: number, run: () => void): () => void {
  const list: number[] = []
  samples.set(`${name} (ms per delivery)`, list)
  return () => {
    const t0 = performance.now()
    run()
    list.push((performance.now() - t0) / deliveries)
  }
}

afterAll(() => {
  for (const [name, list] of samples) {
    const sorted = [...list].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN
    console.log(`median ${median.toFixed(4)} ms  ${name}, ${sorted.length} samples`)
  }
})

describe('device link callBack', () => {
  const full = makeLink()
  bench(
    'full read: one delivery of 87 register lines',
    timed('full read, 87 register lines', 1, () => full.link.callBack(fullRead)),
  )

  const wave = makeLink()
  bench(
    '2048-value waveform line in four deliveries (all four)',
    timed('2048-value waveform line, four deliveries', 4, () => {
      for (const d of waveDeliveries) wave.link.callBack(d)
    }),
  )

  // The first three deliveries only wait; the fourth completes the line and does the work.
  const last = makeLink()
  const firstThree = waveDeliveries.slice(0, 3)
  const ending: number[] = []
  samples.set('2048-value waveform line, the ending delivery alone (ms)', ending)
  bench('2048-value waveform line: the delivery that ends it (decode, split, post)', () => {
    for (const d of firstThree) last.link.callBack(d)
    const t0 = performance.now()
    last.link.callBack(waveDeliveries[3]!)
    ending.push(performance.now() - t0)
  })
})

// The page records traffic at the serial manager, chunk by chunk as the bytes
// arrive (a full read is about 36 chunks of 64 bytes spread over 190 ms of
// wire time), whether or not the Traffic panel is shown; a hidden panel reads
// nothing, and the link's callBack above is the same code as before. Two
// figures: the recorder's cost per chunk, and the full read as the page now
// handles it (all its chunks recorded, then the delivery), to compare with
// the full-read case above.
describe('traffic recorder on the full read (panel hidden)', () => {
  const bytes = Buffer.from(fullRead, 'hex')
  const chunks: Uint8Array[] = []
  for (let i = 0; i < bytes.length; i += 64) chunks.push(new Uint8Array(bytes.subarray(i, i + 64)))

  const rec = createTrafficRecorder()
  rec.begin()
  const perChunk: number[] = []
  samples.set(`traffic recorder, one 64-byte chunk of a full read (ms per chunk of ${chunks.length})`, perChunk)
  bench('recorder: the full read\'s chunks', () => {
    const t0 = performance.now()
    for (const c of chunks) rec.rx(c)
    perChunk.push((performance.now() - t0) / chunks.length)
  })

  const full = makeLink()
  const both = createTrafficRecorder()
  both.begin()
  bench(
    'full read: its chunks recorded, then one delivery of 87 register lines',
    timed('full read, 87 register lines, chunks recorded too', 1, () => {
      for (const c of chunks) both.rx(c)
      full.link.callBack(fullRead)
    }),
  )
})
