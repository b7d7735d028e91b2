/*
 * Drives the simulated instrument through its simulated serial port and checks bytes, order,
 * timing and stream errors as a page would meet them. A fresh instrument and port share a fake
 * clock in each test, so a wire delay passes only when a test advances time. Commands go out
 * through a test client, wait in the port until their last byte has left, reach the instrument at
 * a line feed, and come back as paced chunks which the client collects. Tests also call the
 * instrument directly, to get expected text or see which lines reached it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimulatedInstrument } from './instrument'
import { MAX_LINE_BYTES, SimulatedPort, wireMs } from './port'
import { ascii, connect, latin1, type Client } from './client.testutil'
import { retainedCounts } from '../common/retained.testutil'
import type { PortOptions } from '../platform/serial'

const IDS = { usbVendorId: 0x1a86, usbProductId: 0x7523 }
/**
 * Equals the port's default, but is passed in explicitly because the pacing test adds it to its
 * expected arrival times.
 */
const LATENCY = 3

let inst: SimulatedInstrument
let port: SimulatedPort
beforeEach(() => {
  // Must come before any traffic: the port paces chunks with both setTimeout and Date.now, and the
  // two have to run on the same clock.
  vi.useFakeTimers()
  inst = new SimulatedInstrument()
  port = new SimulatedPort(inst, IDS, { latencyMs: LATENCY })
})
afterEach(() => {
  inst.dispose()
  vi.useRealTimers()
})

/** Sends a line and lets the wire run for `ms` (enough for the reply). */
async function exchange(client: Client, line: string, ms = 50): Promise<void> {
  // Not awaited yet: the write settles only when a timer fires, so awaiting it before advancing
  // the fake clock would hang.
  const sent = client.send(line)
  await vi.advanceTimersByTimeAsync(ms)
  await sent
}

describe('conformance over the wire', () => {
  it('a full read brings 87 lines "00".."86" in order, in chunks of at most 64 bytes', async () => {
    const c = await connect(port)
    await exchange(c, ':r00=86.', 200)
    const lines = c.lines()
    expect(lines.map((l) => l.slice(0, 5))).toEqual(Array.from({ length: 87 }, (_, i) => `:r${String(i).padStart(2, '0')}=`))
    // The model can supply the expected text afterwards because no live function is running, so
    // its registers have not moved since the read.
    expect(c.text()).toBe(inst.handle(':r00=86.').map((l) => `${l}\r\n`).join(''))
    expect(c.chunks.every((ch) => ch.bytes.length > 0 && ch.bytes.length <= 64)).toBe(true)
  })

  it('write, upload, then read back over the wire', async () => {
    const c = await connect(port)
    // A ramp over the whole sample range: index 0 gives 0 and index 2047 gives 4094, the largest
    // sample an upload may carry.
    const wave = Array.from({ length: 2048 }, (_, i) => (i * 2) % 4095)
    await exchange(c, ':w54=0,1,0,1,0.')
    await exchange(c, ':w33=6.')
    // This line is 9692 bytes with its CR LF, about 842 ms on the wire, so the default 50 ms would
    // not be enough.
    await exchange(c, `:a12=${wave.join(',')}.`, 1000)
    expect(c.lines()).toEqual([':ok', ':ok', ':ok'])
    await exchange(c, ':r33=33.')
    await exchange(c, ':r55=55.')
    await exchange(c, ':b12=0.', 1200)
    // Neither write reads back under what was sent: function 6 is reported as status code 80, and
    // the flags written to register 54 are stored in 55.
    expect(c.lines().slice(3)).toEqual([':r33=80.', ':r55=0,1,0,1,0.', `:b12=${wave.join(',')}.`])
  })

  it('lines split across writes are put together; several lines in one write are answered in order', async () => {
    const c = await connect(port)
    const first = c.writeRaw(':w2')
    await vi.advanceTimersByTimeAsync(10)
    await first
    expect(inst.received).toEqual([])
    const rest = c.writeRaw('5=42.\r\n:w99=1.\r\n:r25=25.\r\n')
    await vi.advanceTimersByTimeAsync(50)
    await rest
    // Register 99 does not exist, yet its line is recorded too, since the instrument logs a line
    // before judging it.
    expect(inst.received).toEqual([':w25=42.', ':w99=1.', ':r25=25.'])
    expect(c.lines()).toEqual([':ok', ':err', ':r25=42.'])
  })

  it('an endless line is thrown away and answered ":err" at its end', async () => {
    const c = await connect(port)
    const long = c.writeRaw(`:w25=${'1'.repeat(MAX_LINE_BYTES + 100)}`)
    await vi.advanceTimersByTimeAsync(2000)
    await long
    // The empty line supplies only the missing line end. The overflow mark outlives the discarded
    // buffer, so the leftover digits are answered with one ":err" and register 25 keeps its
    // default 5000.
    await exchange(c, '')
    await exchange(c, ':r25=25.')
    expect(c.lines()).toEqual([':err', ':r25=5000.'])
  })
})

describe('pacing at 115200 baud', () => {
  it('a waveform line comes in ceil(n/64) chunks, each when its last byte has arrived', async () => {
    const c = await connect(port)
    const line = inst.handle(':b01=0.')[0]! + '\r\n'
    const start = Date.now()
    // The 10-byte command takes 1 ms on the wire, then the instrument's latency.
    const replyStart = start + Math.ceil(wireMs(10, 115200)) + LATENCY
    await exchange(c, ':b01=0.', 1500)
    expect(c.text()).toBe(line)
    expect(c.chunks).toHaveLength(Math.ceil(line.length / 64))
    let bytes = 0
    for (const ch of c.chunks) {
      bytes += ch.bytes.length
      // Due times are rounded up from the running byte total, not per chunk: 64 bytes are due at 6
      // ms and 128 at 12 ms, while the full 10247 bytes take 890 ms. Adding up 161 rounded chunks
      // would drift far beyond that.
      expect(ch.at - replyStart).toBe(Math.ceil(wireMs(bytes, 115200)))
    }
    // Longer than one 300 ms delivery window: the page sees it in pieces.
    expect(c.chunks.at(-1)!.at - c.chunks[0]!.at).toBeGreaterThan(600)
  })

  it('a write completes only when its bytes have left: 10 kB take about 0.9 s', async () => {
    const c = await connect(port)
    const line = `:a01=${Array(2048).fill('4094').join(',')}.`
    let finished = false
    const sent = c.send(line).then(() => (finished = true))
    const wire = wireMs(line.length + 2, 115200)
    // The wire time is about 889.5 ms, so this stops at 888 ms; the 2 ms step below lands on 890,
    // when the write's timer fires.
    await vi.advanceTimersByTimeAsync(Math.floor(wire) - 1)
    expect(finished).toBe(false)
    expect(inst.received).toEqual([])
    await vi.advanceTimersByTimeAsync(2)
    await sent
    expect(wire).toBeGreaterThan(880)
    expect(inst.received).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(c.lines()).toEqual([':ok'])
  })

  it('replies queue behind a long line and keep their order', async () => {
    const c = await connect(port)
    // Both replies fall due after the same latency. The second is appended to the output queue
    // while the first is still being sent, so it joins that burst instead of starting its own.
    void c.writeRaw(':b01=0.\r\n:r00=00.\r\n')
    await vi.advanceTimersByTimeAsync(2000)
    const lines = c.lines()
    expect(lines).toHaveLength(2)
    expect(lines[0]!.startsWith(':b01=')).toBe(true)
    expect(lines[1]).toBe(':r00=60.')
  })
})

describe('Web Serial port semantics', () => {
  it('streams are null until open and after close; a closed port opens again', async () => {
    expect([port.readable, port.writable]).toEqual([null, null])
    const c = await connect(port)
    expect(port.readable).not.toBeNull()
    // The client has to let go of its stream first, because closing with a locked stream rejects.
    await c.stop()
    await port.close()
    expect([port.readable, port.writable]).toEqual([null, null])
    const again = await connect(port)
    await exchange(again, ':r00=00.')
    expect(again.lines()).toEqual([':r00=60.'])
  })

  // The rows hold functions because the table is built before beforeEach has created a port; each
  // one reads `port` only when its test runs.
  it.each([
    ['open twice', 'InvalidStateError', async () => {
      await port.open({ baudRate: 115200 })
      return port.open({ baudRate: 115200 })
    }],
    ['close while closed', 'InvalidStateError', () => port.close()],
    ['close while a reader is held', 'TypeError', async () => {
      await connect(port)
      return port.close()
    }],
    ['close while a writer is held', 'TypeError', async () => {
      await port.open({ baudRate: 115200 })
      port.writable!.getWriter()
      return port.close()
    }],
    ['open when refused', 'NetworkError', () => {
      port.refuseOpen = true
      return port.open({ baudRate: 115200 })
    }],
    ['open while unplugged', 'NetworkError', () => {
      port.unplug()
      return port.open({ baudRate: 115200 })
    }],
    ['open without a baud rate', 'TypeError', () => port.open({} as PortOptions)],
  ] as const)('%s rejects with %s', async (_name, errorName, act: () => Promise<unknown>) => {
    await expect(act()).rejects.toMatchObject({ name: errorName })
  })

  it('open/close cycles keep nothing per connection: collections and pending timers stay as after the first few', async () => {
    const cycle = async () => {
      const c = await connect(port)
      await exchange(c, ':r00=00.')
      await c.stop()
      await port.close()
    }
    // The instrument's record of received lines is a test aid and grows by design.
    const reading = () => ({ counts: retainedCounts(port, 4, ['received']), timers: vi.getTimerCount() })
    // A few warm-up cycles come first, so that anything set up once is already in the baseline and
    // only growth per connection shows.
    for (let i = 0; i < 3; i++) await cycle()
    const early = reading()
    for (let i = 0; i < 40; i++) await cycle()
    expect(reading()).toEqual(early)
    expect(port.lastOpen).toEqual({ baudRate: 115200 })
  })

  it('output the reader had not taken when the port closed does not reach the next session', async () => {
    const c = await connect(port)
    void c.send(':b01=0.')
    // By now only about 1 kB of the 10 kB reply has come out, so closing has to drop a long queue.
    // The 2000 ms below would be ample for the rest to appear.
    await vi.advanceTimersByTimeAsync(100)
    await c.stop()
    await port.close()
    const next = await connect(port)
    await vi.advanceTimersByTimeAsync(2000)
    expect(next.chunks).toEqual([])
  })

  it('unplug: the pending read rejects with a NetworkError, a pending write fails, the streams go null, close succeeds', async () => {
    const c = await connect(port)
    const writer = port.writable!.getWriter()
    // 4103 bytes need 357 ms, so the write is still pending when the cable is pulled at 100 ms and
    // the instrument never sees the line.
    const write = writer.write(ascii(`:a01=${Array(2048).fill('1').join(',')}.\r\n`))
    await vi.advanceTimersByTimeAsync(100)
    port.unplug()
    await c.done
    expect(c.failure).toMatchObject({ name: 'NetworkError' })
    await expect(write).rejects.toMatchObject({ name: 'NetworkError' })
    expect([port.readable, port.writable]).toEqual([null, null])
    expect(inst.received).toEqual([])
    // The writer is still held here. A lost port skips the lock check on close, and it must be
    // closed before it can be opened again.
    await expect(port.close()).resolves.toBeUndefined()
    port.replug()
    const again = await connect(port)
    await exchange(again, ':r00=00.')
    expect(again.lines()).toEqual([':r00=60.'])
  })

  // Each row departs from the instrument's line in a single setting, so every one of the four is
  // shown to matter by itself.
  it.each([
    [{ baudRate: 9600 }],
    [{ baudRate: 115200, dataBits: 7 as const }],
    [{ baudRate: 115200, parity: 'even' as const }],
    [{ baudRate: 115200, stopBits: 2 as const }],
  ])('at the wrong line settings %j the instrument hears nothing', async (options) => {
    const c = await connect(port, options)
    await exchange(c, ':r00=86.', 2000)
    expect(c.chunks).toEqual([])
    expect(inst.received).toEqual([])
  })

  it('injected noise arrives on the wire in order with the replies', async () => {
    const c = await connect(port)
    // Noise skips the reply latency and goes straight to the output queue, so it precedes the
    // answer to a command sent afterwards.
    port.injectNoise('\x00~?')
    await exchange(c, ':w25=1.')
    expect(latin1(c.chunks.flatMap((ch) => [...ch.bytes]))).toBe('\x00~?:ok\r\n')
  })

  it('a port with no instrument behind it swallows everything', async () => {
    const other = new SimulatedPort(null, { usbVendorId: 0x0403, usbProductId: 0x6001 })
    const c = await connect(other)
    // The write still completes at wire speed; the bytes are dropped only on arrival, so the
    // sender sees silence and no error.
    await exchange(c, ':r00=86.', 500)
    expect(c.chunks).toEqual([])
    expect(other.getInfo()).toEqual({ usbVendorId: 0x0403, usbProductId: 0x6001 })
  })
})
