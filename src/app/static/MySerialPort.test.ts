/*
 * Drives the serial manager against in-memory ports on a fake clock that starts at 0, so
 * deliveries can be checked to the millisecond. The test feeds a port's input, and the port
 * records the bytes written to it after the time they would take on a line. setup puts one port
 * into a manager, loads the port list and returns open and close helpers that share the same
 * delivery and failure lists. The list has to be loaded before opening, because openPort names a
 * port by its position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import type { SerialLike, SerialPortLike } from '../../platform/serial'
import { MySerialPort } from './MySerialPort'
import { retainedCounts } from '../../common/retained.testutil'

/** 115200 baud, 10 bits per byte on the wire. */
const BYTES_PER_MS = 11.52

/**
 * A port in the Web Serial shape. Its input is fed by the test; its output
 * takes time in proportion to the bytes, as a real line does. Like Chromium,
 * it refuses to close while either stream is locked.
 */
class FakePort implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null
  writable: WritableStream<Uint8Array> | null = null
  isOpen = false
  openOptions: SerialOptions[] = []
  wire: number[] = []
  refuseOpen: Error | null = null
  closeDelayMs = 0
  forgotten = false
  /**
   * Controller of the newest input stream, set by open. push and unplug assert that it is not
   * null, so they may only be called after a successful open.
   */
  private input: ReadableStreamDefaultController<Uint8Array> | null = null

  async open(options: SerialOptions): Promise<void> {
    // Recorded before the refusals below, so a failed attempt shows up in openOptions too.
    this.openOptions.push(options)
    if (this.refuseOpen) throw this.refuseOpen
    if (this.isOpen) throw new Error('port is already open')
    // The stream constructor runs start at once, so input is set before open resolves.
    this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.input = c) })
    this.writable = new WritableStream<Uint8Array>({
      // The stream does not hand over the next chunk until this promise settles, so chunks reach
      // the wire one at a time and in order. The ten bytes of ':r00=86.' with CR LF take about
      // 0.87 ms.
      write: (chunk) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            this.wire.push(...chunk)
            resolve()
          }, chunk.length / BYTES_PER_MS),
        ),
    })
    this.isOpen = true
  }

  async close(): Promise<void> {
    // A reader or writer that was not released makes close reject. With both streams still null
    // the check passes, so closing an unopened port is accepted.
    if (this.readable?.locked || this.writable?.locked) throw new TypeError('Cannot close a port with locked streams')
    // The streams and isOpen keep their values during the delay, which lets a test look at a close
    // that is still under way.
    if (this.closeDelayMs > 0) await new Promise((r) => setTimeout(r, this.closeDelayMs))
    this.readable = null
    this.writable = null
    this.isOpen = false
  }

  getInfo(): SerialPortInfo {
    return { usbVendorId: 0x1a86, usbProductId: 0x7523 }
  }

  async forget(): Promise<void> {
    this.forgotten = true
  }

  /**
   * Each call makes one chunk, so the test decides where the input is split.
   */
  push(text: string): void {
    this.input!.enqueue(new TextEncoder().encode(text))
  }

  /**
   * Erroring the stream rejects a pending read and discards chunks that were queued but not yet
   * read.
   */
  unplug(): void {
    this.input!.error(new DOMException('The device has been lost.', 'NetworkError'))
  }
}

class FakeSerial implements SerialLike {
  /** The port the host hands out on the next request; none means the user declined. */
  offer: FakePort | null = null
  constructor(public granted: FakePort[]) {}
  async getPorts(): Promise<SerialPortLike[]> {
    // A copy, so a port added to granted later is not in a list handed out earlier; the manager
    // has to call getPorts again to see it.
    return [...this.granted]
  }
  async requestPort(): Promise<SerialPortLike> {
    if (!this.offer) throw new DOMException('No port selected by the user.', 'NotFoundError')
    this.granted.push(this.offer)
    return this.offer
  }
  /**
   * No connect or disconnect event is ever raised here; the loss of a port is played through its
   * input stream instead.
   */
  addEventListener(): void {}
  removeEventListener(): void {}
}

/**
 * latin1 turns each character code up to 255 into one byte. The texts compared this way are ASCII,
 * so the result equals the UTF-8 bytes that push sends.
 */
const hexOf = (text: string) => Buffer.from(text, 'latin1').toString('hex')
const wireOf = (...lines: string[]) => [...Buffer.from(lines.map((l) => l + '\r\n').join(''), 'latin1')]
const now = () => Date.now()
/**
 * Takes a point on the fake clock, not a duration: after at(100), at(300) advances 200 ms. The
 * async form also lets promise callbacks run, so at(0) at time 0 still gives pending reads and
 * writes a chance to proceed.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - now())

async function setup(port = new FakePort(), watchFail?: (text: string) => void) {
  const serial = new FakeSerial([port])
  const manager = new MySerialPort(serial)
  const deliveries: [number, string][] = []
  const failures: string[] = []
  const onReceive = (hex: string) => deliveries.push([now(), hex])
  const onFail = (text: string) => {
    // Runs before the text is recorded and inside the manager's own call, so a watcher sees the
    // state at the very moment of the failure.
    watchFail?.(text)
    failures.push(text)
  }
  await manager.getPorts()
  const open = () => manager.openPort(0, true, onReceive, onFail)
  const close = () => manager.openPort(0, false, onReceive, onFail)
  return { port, serial, manager, deliveries, failures, open, close }
}

beforeEach(() => {
  // Starting at 0 makes the times in the expectations plain milliseconds since the start of the
  // test.
  vi.useFakeTimers({ now: 0 })
  // Keeps the output quiet while still recording calls, which several cases assert.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('state record', () => {
  it('starts closed at 115200 8N1 without flow control', () => {
    const m = new MySerialPort(new FakeSerial([]))
    expect(m.state).toEqual({
      portIndex: null,
      ports: [],
      isOpen: false,
      baudRate: '115200',
      dataBits: '8',
      stopBits: '1',
      parity: 'none',
      flowControl: 'none',
    })
    expect([m.keepReading, m.reader, m.readCache]).toEqual([false, null, []])
  })

  it('setState takes only known fields and keeps the old value for undefined', () => {
    const m = new MySerialPort(new FakeSerial([]))
    // The cast gets an unknown key and an undefined value past the type check, as an untyped
    // caller could.
    m.setState({ isOpen: true, baudRate: undefined, bogus: 1 } as never)
    expect(m.state.isOpen).toBe(true)
    expect(m.state.baudRate).toBe('115200')
    expect('bogus' in m.state).toBe(false)
  })
})

describe('port list', () => {
  it('getPorts replaces the list with the platform list', async () => {
    const { serial, manager, port } = await setup()
    const second = new FakePort()
    // The new port is put first to show that the platform's order is taken over, which matters
    // because ports are addressed by position.
    serial.granted = [second, port]
    await manager.getPorts()
    expect(manager.state.ports).toEqual([second, port])
  })

  it('handleRequestPort adds a granted port', async () => {
    const { serial, manager, port } = await setup()
    serial.offer = new FakePort()
    await manager.handleRequestPort()
    expect(manager.state.ports).toEqual([port, serial.offer])
  })

  it('handleRequestPort logs and swallows a declined request, list unchanged', async () => {
    const { manager, port } = await setup()
    // setup leaves offer at null, so the fake rejects with NotFoundError, the way a browser
    // reports a dismissed chooser.
    await expect(manager.handleRequestPort()).resolves.toBeUndefined()
    expect(manager.state.ports).toEqual([port])
    expect(console.warn).toHaveBeenCalled()
  })

  it('handleForgetPort revokes the port at that position only', async () => {
    const { serial, manager, port } = await setup()
    const second = new FakePort()
    serial.granted.push(second)
    // Without this second read the manager would not yet know the added port, and position 1 would
    // name nothing.
    await manager.getPorts()
    await manager.handleForgetPort(1)
    expect([port.forgotten, second.forgotten]).toEqual([false, true])
  })
})

describe('open', () => {
  it('hands the platform the line settings as numbers and names', async () => {
    const { port, manager, open } = await setup()
    await open()
    expect(port.openOptions).toEqual([
      { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' },
    ])
    expect([manager.state.isOpen, manager.state.portIndex, manager.keepReading]).toEqual([true, 0, true])
  })

  it('passes an open failure to the caller; still closed, no read loop', async () => {
    const { port, manager, open } = await setup()
    port.refuseOpen = new Error('port held by another program')
    // toBe asks for the same Error object, so the caller must get the platform's error itself and
    // not a wrapped copy.
    await expect(open()).rejects.toBe(port.refuseOpen)
    expect([manager.state.isOpen, manager.state.portIndex, manager.keepReading, manager.reader]).toEqual([
      false,
      null,
      false,
      null,
    ])
  })

  it('rejects a position that names no port', async () => {
    const { manager } = await setup()
    // setup grants a single port, so 0 is the one valid position.
    await expect(manager.openPort(3, true, () => {}, () => {})).rejects.toThrow()
    expect(manager.state.isOpen).toBe(false)
  })
})

/**
 * Times are milliseconds on the fake clock, and chunks must be listed in rising order because the
 * clock only moves forward. Expected texts are converted to hex before the comparison.
 */
interface ChunkCase {
  name: string
  /** The Node side's line delivery on. */
  lines?: boolean
  chunks: [number, string][]
  expected: [number, string][]
}

// Each chunk starts its own 300 ms timer, and a timer that fires delivers everything cached so
// far. With chunks at 0, 290 and 310 ms, the first timer takes 'a' and 'b' at 300, the second
// takes 'c' at 590, and the third finds an empty cache at 610. With line delivery on, a chunk
// ending in LF empties the cache at once, and timers already running find nothing.
describe('read batching, and line delivery (deliverLines, the Node side)', () => {
  it.each<ChunkCase>([
    {
      name: 'a line split at 0 and 100 ms arrives whole at 300; the 400 ms flush finds nothing',
      chunks: [[0, ':r0'], [100, '0=60.\r\n']],
      expected: [[300, ':r00=60.\r\n']],
    },
    {
      name: 'chunks at 0 and 350 ms arrive at 300 and 650',
      chunks: [[0, ':ok\r\n'], [350, ':err\r\n']],
      expected: [[300, ':ok\r\n'], [650, ':err\r\n']],
    },
    {
      name: 'chunks at 0, 290, 310 ms: two at 300, the third at 590, nothing at 610',
      chunks: [[0, 'a'], [290, 'b'], [310, 'c']],
      expected: [[300, 'ab'], [590, 'c']],
    },
    {
      name: 'lines: a chunk ending with LF goes out at once, with the part before it',
      lines: true,
      chunks: [[0, ':r0'], [5, '0=60.\r\n']],
      expected: [[5, ':r00=60.\r\n']],
    },
    {
      name: 'lines: a chunk ending inside a line still waits its 300 ms',
      lines: true,
      chunks: [[0, ':ok\r\n:r00'], [400, '=60.\r\n']],
      expected: [[300, ':ok\r\n:r00'], [400, '=60.\r\n']],
    },
    {
      name: 'lines: replies 1 ms apart are delivered one by one; the earlier timer finds nothing',
      lines: true,
      chunks: [[0, ':ok'], [1, '\r\n'], [2, ':err\r\n']],
      expected: [[1, ':ok\r\n'], [2, ':err\r\n']],
    },
  ])('$name', async ({ lines, chunks, expected }) => {
    const { port, manager, deliveries, open } = await setup()
    // Set before opening so that the first chunk already falls under the chosen mode.
    manager.deliverLines = lines === true
    await open()
    for (const [ms, text] of chunks) {
      await at(ms)
      port.push(text)
    }
    // The last timer in these cases ends at 700 ms, so waiting until 2000 would expose a stray or
    // repeated delivery.
    await at(2000)
    expect(deliveries).toEqual(expected.map(([ms, text]) => [ms, hexOf(text)]))
  })
})

describe('read failure', () => {
  it('calls the failure handler while the reader is held and the port open, then closes the port', async () => {
    const port = new FakePort()
    const seen: unknown[] = []
    // The snapshot has to be taken inside the handler: soon afterwards the loop closes the port,
    // readable becomes null and the lock can no longer be observed.
    const { manager, failures, open, close } = await setup(port, (text) =>
      seen.push({ text, isOpen: manager.state.isOpen, portOpen: port.isOpen, locked: port.readable?.locked }),
    )
    await open()
    port.unplug()
    // Moves no time; it only lets the read loop notice the error, report it and close the port.
    await at(0)
    expect(seen).toEqual([{ text: 'disconnect', isOpen: true, portOpen: true, locked: true }])
    expect(failures).toEqual(['disconnect'])
    // The loop has closed the port; the owner decides when the manager counts as closed.
    expect([port.isOpen, manager.state.isOpen]).toEqual([false, true])
    await close()
    expect(manager.state.isOpen).toBe(false)
  })

  it('still delivers bytes that came in just before the failure', async () => {
    const { port, deliveries, failures, open } = await setup()
    await open()
    port.push(':ok\r\n')
    // Gives the loop time to take the chunk out of the stream, since an error would discard it
    // there. The timer started at 0 then still delivers it at 300, well after the failure.
    await at(100)
    port.unplug()
    await at(1000)
    expect(failures).toEqual(['disconnect'])
    expect(deliveries).toEqual([[300, hexOf(':ok\r\n')]])
  })
})

describe('close', () => {
  it('waits for the read loop to release and close the port', async () => {
    const { port, manager, open, close } = await setup()
    await open()
    port.closeDelayMs = 50
    let done = false
    const closing = close().then(() => (done = true))
    // One millisecond before the port's 50 ms close ends, reading has been told to stop but the
    // manager still counts as open. isOpen turns false only once the port is really closed.
    await at(49)
    expect([done, manager.state.isOpen, manager.keepReading]).toEqual([false, true, false])
    await at(50)
    await closing
    expect([manager.state.isOpen, port.isOpen]).toEqual([false, false])
  })

  it('delivers bytes that came in less than 300 ms before the close', async () => {
    const { port, manager, deliveries, open, close } = await setup()
    await open()
    port.push(':ok\r\n')
    await at(100)
    await close()
    // Closing at 100 ms neither flushes the cache early nor cancels the timer, so the bytes arrive
    // at 300 although the port is closed by then.
    expect([manager.state.isOpen, deliveries]).toEqual([false, []])
    await at(300)
    expect(deliveries).toEqual([[300, hexOf(':ok\r\n')]])
  })

  it.each([
    ['before any open', async (s: Awaited<ReturnType<typeof setup>>) => s.close()],
    ['a second time', async (s: Awaited<ReturnType<typeof setup>>) => (await s.open(), await s.close(), s.close())],
  ])('completes quietly when closing %s', async (_name, run) => {
    const s = await setup()
    await run(s)
    expect(s.manager.state.isOpen).toBe(false)
  })

  it('can open again after a close', async () => {
    const { port, deliveries, open, close } = await setup()
    await open()
    await close()
    // The fake builds fresh streams on each open, so the manager must take its reader from the new
    // stream for 'x' to arrive.
    await open()
    port.push('x')
    await at(300)
    expect(deliveries).toEqual([[300, hexOf('x')]])
  })
})

describe('connect/disconnect cycles', () => {
  it('keep nothing per connection: the manager holds the same entries and no timer is left pending', async () => {
    const port = new FakePort()
    const manager = new MySerialPort(new FakeSerial([port]))
    await manager.getPorts()
    const cycle = async () => {
      await manager.openPort(0, true, () => {}, () => {})
      port.push(':ok\r\n')
      // The 400 ms cover both the 300 ms delivery timer and the short write, so nothing of a cycle
      // should be pending when the port closes. The write needs the clock to advance, hence both
      // are awaited together.
      await Promise.all([manager.portWrite(':r00=86.'), vi.advanceTimersByTimeAsync(400)])
      await manager.openPort(0, false, () => {}, () => {})
    }
    // The ports are the platform's (this fake records every open and byte on purpose).
    const reading = () => ({ counts: retainedCounts(manager, 4, ['ports', 'serial', 'port']), timers: vi.getTimerCount() })
    // Three cycles first let any one-time growth settle; thirty more must then leave the counts
    // and the number of timers as they were.
    for (let i = 0; i < 3; i++) await cycle()
    const early = reading()
    for (let i = 0; i < 30; i++) await cycle()
    expect(reading()).toEqual(early)
  })
})

describe('write', () => {
  it.each([
    [':r00=86.', [0x3a, 0x72, 0x30, 0x30, 0x3d, 0x38, 0x36, 0x2e, 0x0d, 0x0a]],
    ['abc', [0x61, 0x62, 0x63, 0x0d, 0x0a]],
  ])('%s goes out as its bytes and CR LF', async (line, bytes) => {
    const { port, manager, open } = await setup()
    await open()
    // The promise is kept rather than awaited, because it can only settle once the fake clock has
    // moved past the wire time.
    const written = manager.portWrite(line)
    await at(10)
    // The resolved value is the line as passed in, without the CR LF that went out.
    await expect(written).resolves.toBe(line)
    expect(port.wire).toEqual(bytes)
  })

  // After a read failure state.isOpen is still true until the owner closes, so that flag alone
  // cannot tell whether a write can go out. portWrite reports the failure by rejecting, while
  // writeText returns undefined.
  it.each([
    ['never opened', async () => {}],
    ['after a close', async (s: Awaited<ReturnType<typeof setup>>) => (await s.open(), await s.close())],
    ['after a read failure', async (s: Awaited<ReturnType<typeof setup>>) => (await s.open(), s.port.unplug(), await at(0))],
  ])('sends nothing and fails when %s', async (_name, before) => {
    const s = await setup()
    await before(s)
    await expect(s.manager.portWrite(':r00=86.')).rejects.toThrow()
    expect(s.manager.writeText(':r00=86.')).toBeUndefined()
    // Lets any write that was merely postponed show up on the wire before it is checked to be
    // empty.
    await at(1000)
    expect(s.port.wire).toEqual([])
    expect(console.warn).toHaveBeenCalled()
  })

  const upload = ':a01=' + '4094,'.repeat(2047) + '4094.' // about 10 kB, close to a second on the wire

  // The delay of 0 queues the short line right behind the long one, while at 200 ms the long line
  // is still going out. In both cases the bytes of the two must not mix.
  it.each([0, 200])('a short line written %i ms into a 10 kB line waits and follows it whole', async (delay) => {
    const { port, manager, open } = await setup()
    await open()
    const order: string[] = []
    const long = manager.portWrite(upload).then((t) => order.push(t))
    await at(delay)
    const short = manager.portWrite(':r00=86.').then((t) => order.push(t))
    // Returns no promise, so its place in the queue can only be read from the wire.
    manager.writeText(':w23=1000,0.')
    // The long line is 10247 bytes with CR LF and needs about 890 ms, so all three lines are out
    // well before 3000.
    await at(3000)
    await Promise.all([long, short])
    expect(order).toEqual([upload, ':r00=86.'])
    expect(port.wire).toEqual(wireOf(upload, ':r00=86.', ':w23=1000,0.'))
  })

  it('a line still queued when the port closes fails; the line going out finishes first', async () => {
    const { port, manager, open, close } = await setup()
    await open()
    const long = manager.portWrite(upload)
    const queued = manager.portWrite(':r00=86.')
    manager.writeText(':w23=1000,0.')
    const closing = close()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; otherwise it would count as unhandled and fail the run.
    const queuedFails = expect(queued).rejects.toThrow()
    await at(3000)
    await expect(long).resolves.toBe(upload)
    await queuedFails
    await closing
    expect([manager.state.isOpen, port.isOpen]).toEqual([false, false])
    // Neither queued line may leave even a part of its bytes behind.
    expect(port.wire).toEqual(wireOf(upload))
  })
})

describe('text and bytes', () => {
  // Values below 16 show that each byte keeps its leading zero, so two digits always stand for one
  // byte.
  it.each([
    [[58, 111, 107, 13, 10], '3a6f6b0d0a'],
    [[0, 15, 16, 255], '000f10ff'],
    [[], ''],
  ])('bytesToHex %j is %s', (bytes, hex) => {
    expect(new MySerialPort(new FakeSerial([])).bytesToHex(bytes)).toBe(hex)
  })

  // The bytes are decoded as UTF-8 without failing on bad input: ff is invalid and becomes a
  // replacement character, and so does the cut-off sequence e4 b8. In '413' the single digit left
  // over counts as a byte of its own, 0x03.
  it.each([
    ['3a6f6b0d0a', ':ok\r\n'],
    ['3A4F4B', ':OK'],
    ['e4b8ad', '中'],
    ['ff41', '\ufffdA'],
    ['41e4b8', 'A\ufffd'],
    ['413', 'A\u0003'],
  ])('hexToString %s is %j', (hex, text) => {
    expect(new MySerialPort(new FakeSerial([])).hexToString(hex)).toBe(text)
  })

  it('stringToBytes takes each character code modulo 256 and appends CR LF', () => {
    // 0x141 is 321, and 321 modulo 256 is 65, so the second character goes out as 0x41 just like
    // 'A'.
    expect([...new MySerialPort(new FakeSerial([])).stringToBytes('A\u0141')]).toEqual([0x41, 0x41, 13, 10])
  })
})

describe('inside a Vue reactive wrapper', () => {
  it('opens, delivers, writes and closes, and the page sees isOpen change', async () => {
    const port = new FakePort()
    // Methods called on the wrapper run with the Vue proxy as this, so the whole open, read, write
    // and close path is exercised through it.
    const manager = reactive(new MySerialPort(new FakeSerial([port])))
    // Reads through the wrapper, since that is how Vue tracks isOpen and recomputes the value when
    // it changes.
    const light = computed(() => manager.state.isOpen)
    const deliveries: string[] = []
    await manager.getPorts()
    await manager.openPort(0, true, (hex) => deliveries.push(hex), () => {})
    expect(light.value).toBe(true)
    port.push(':ok\r\n')
    // Both writes start without waiting for each other, so the wire check also covers their order
    // inside the wrapper.
    const written = [manager.portWrite(':r00=86.'), manager.portWrite('abc')]
    await at(300)
    await Promise.all(written)
    expect(deliveries).toEqual([hexOf(':ok\r\n')])
    expect(port.wire).toEqual(wireOf(':r00=86.', 'abc'))
    await manager.openPort(0, false, () => {}, () => {})
    expect([light.value, port.isOpen]).toEqual([false, false])
  })
})
