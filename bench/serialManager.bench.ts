/**
 * A 9,307-byte waveform reply (":b" line of 2048 values) through the serial
 * port manager as the main page holds it: read in 64-byte chunks, gathered,
 * and handed over as one 300 ms delivery of hex. The manager behind a
 * reactive() proxy, as the page once held it, is timed beside it for the
 * ratio. Goal: under 1 ms per reply. The manager's 300 ms gathering timers
 * are caught by a stand-in setTimeout and run at once, so only the work is
 * timed, not the wait.
 */
import { afterAll, bench, describe } from 'vitest'
import { reactive } from 'vue'
import { MySerialPort } from '../src/app/static/MySerialPort'
import { createPageManager } from '../src/pages/index/portManager'
import type { SerialLike, SerialPortLike, PortInfo } from '../src/platform/serial'

const GOAL_MS = 1
const CHUNK = 64

// 2048 values, 1108 of four digits and 940 of three: with ":b01=", the commas,
// "." and CR LF that is 9,307 bytes.
const values = Array.from({ length: 2048 }, (_, i) => String(i < 1108 ? 1000 + ((i * 37) % 3095) : 100 + ((i * 53) % 900)))
const reply = new TextEncoder().encode(`:b01=${values.join(',')}.\r\n`)
if (reply.length !== 9307) throw new Error(`reply is ${reply.length} bytes, not 9307`)

class BenchPort implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null
  writable: WritableStream<Uint8Array> | null = null
  input: ReadableStreamDefaultController<Uint8Array> | null = null
  async open(): Promise<void> {
    this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.input = c) })
    this.writable = new WritableStream<Uint8Array>()
  }
  async close(): Promise<void> {
    this.readable = this.writable = null
  }
  getInfo(): PortInfo {
    return { usbVendorId: 0x1a86, usbProductId: 0x7523 }
  }
}

async function openManager(make: (serial: SerialLike) => MySerialPort) {
  const port = new BenchPort()
  const serial: SerialLike = {
    getPorts: async () => [port],
    requestPort: async () => port,
    addEventListener: () => {},
    removeEventListener: () => {},
  }
  const m = make(serial)
  await m.getPorts()
  let got = ''
  await m.openPort(0, true, (hex) => (got = hex), () => {})
  return {
    /** One reply: every chunk enqueued and read, then the delivery. Returns its hex length. */
    async reply(): Promise<number> {
      got = ''
      for (let i = 0; i < reply.length; i += CHUNK) port.input!.enqueue(reply.subarray(i, i + CHUNK))
      // Each chunk read arms one gathering timer once its bytes are in the cache.
      const chunks = Math.ceil(reply.length / CHUNK)
      while (due.length < chunks) await Promise.resolve()
      for (const fn of due.splice(0)) fn()
      if (got.length !== 2 * reply.length) throw new Error(`delivery of ${got.length / 2} bytes`)
      return got.length
    },
  }
}

const samples = new Map<string, number[]>()
function timedAsync(name: string, run: () => Promise<unknown>): () => Promise<void> {
  const list: number[] = []
  samples.set(name, list)
  return async () => {
    const t0 = performance.now()
    await run()
    list.push(performance.now() - t0)
  }
}

const medians = new Map<string, number>()
afterAll(() => {
  for (const [name, list] of samples) {
    const sorted = [...list].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN
    medians.set(name, median)
    console.log(`median ${median.toFixed(3)} ms (goal ${GOAL_MS} ms)  ${name}, ${sorted.length} samples`)
  }
  const [page, proxied] = [...medians.values()]
  if (page && proxied) console.log(`behind reactive() the same reply costs ${(proxied / page).toFixed(0)}× as much`)
  globalThis.setTimeout = realSetTimeout
})

const due: Array<() => void> = []
const realSetTimeout = globalThis.setTimeout
globalThis.setTimeout = ((fn: () => void) => {
  due.push(fn)
  return 0
}) as unknown as typeof setTimeout
const pageManager = await openManager(createPageManager)
const proxiedManager = await openManager((serial) => reactive(new MySerialPort(serial)) as MySerialPort)

describe('serial port manager, 9,307-byte waveform reply', () => {
  bench('as the page holds it (plain, state shallow-reactive)', timedAsync('page manager', () => pageManager.reply()))
  bench('behind reactive(), for comparison', timedAsync('reactive() manager', () => proxiedManager.reply()), {
    iterations: 20,
  })
})
