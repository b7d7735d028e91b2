/**
 * A serial port in the Web Serial shape with the simulated instrument behind
 * it. The wire runs at 115200 baud 8N1 (10 bits a byte, 11.52 bytes per ms):
 * replies come out in chunks of at most 64 bytes, each enqueued when its last
 * byte would have arrived, so a 10 kB waveform line takes most of a second and
 * spans several 300 ms deliveries; a write completes once its bytes are on the
 * wire. All timing uses the global setTimeout, so fake clocks drive it.
 *
 * Web Serial behaviour kept: streams are null until open and after close;
 * open on an open port, close on a closed one, and close with a locked stream
 * all reject; on unplug a pending read rejects with a NetworkError and both
 * streams read as null until the port is closed.
 */

import type { SerialPortLike, PortInfo, PortOptions } from '../platform/serial'
import type { SimulatedInstrument } from './instrument'
import type { TimedReply } from './replay'
import { LINE_SETTINGS, wireMs } from '../device/line'

/** The instrument's line: anything else and it hears only garbage. */
export const INSTRUMENT_LINE = LINE_SETTINGS

/** An unterminated input line longer than this is thrown away (the upload line is about 10 kB). */
export const MAX_LINE_BYTES = 16384

export interface PortTiming {
  /** Wire speed used for pacing both directions; default 115200. */
  baudRate?: number
  /** Largest chunk a read returns; default 64. */
  chunkSize?: number
  /** Time between a complete command line and the start of its reply; default 3 ms. */
  latencyMs?: number
}

/** What the port tells its owner (the simulated serial object). */
export interface PortOwner {
  revoke(port: SimulatedPort): void
}

export { wireMs }

function deviceLost(): DOMException {
  return new DOMException('The device has been lost.', 'NetworkError')
}

/** One open-to-close stretch; timers of an old session find it dead and do nothing. */
interface Session {
  readable: ReadableStream<Uint8Array>
  writable: WritableStream<Uint8Array>
  rc: ReadableStreamDefaultController<Uint8Array> | null
  wc: WritableStreamDefaultController | null
  /** Output still flows to the reader (false once the input stream is cancelled). */
  live: boolean
  /** The device was lost: the streams are errored and read as null. */
  fatal: boolean
  /** True when the line settings do not match the instrument's. */
  garbled: boolean
  tx: number[]
  txHead: number
  txTimer: ReturnType<typeof setTimeout> | null
  burstBytes: number
  /** Date.now() when the current burst began; chunks are due relative to it, so late timers do not add up. */
  burstStart: number
  rx: number[]
  rxOverflow: boolean
  pendingWrite: { timer: ReturnType<typeof setTimeout>; reject: (e: unknown) => void } | null
  replyTimers: Set<ReturnType<typeof setTimeout>>
}

export class SimulatedPort implements SerialPortLike {
  /** Open fails as if another program held the port. */
  refuseOpen = false
  /** False while unplugged. */
  plugged = true
  /** Options of the latest successful open (one, not a list: a panel may reconnect for hours). */
  lastOpen: PortOptions | null = null

  readonly instrument: SimulatedInstrument | null
  private readonly info: PortInfo
  private readonly baud: number
  private readonly chunkSize: number
  private readonly latencyMs: number
  private session: Session | null = null
  private owner: PortOwner | null = null

  /** `instrument` null makes a port with something else behind it, which never answers. */
  constructor(instrument: SimulatedInstrument | null, info: PortInfo, timing: PortTiming = {}) {
    this.instrument = instrument
    this.info = { ...info }
    this.baud = timing.baudRate ?? LINE_SETTINGS.baudRate
    this.chunkSize = Math.max(1, timing.chunkSize ?? 64)
    this.latencyMs = timing.latencyMs ?? 3
  }

  get readable(): ReadableStream<Uint8Array> | null {
    const s = this.session
    return s && !s.fatal ? s.readable : null
  }

  get writable(): WritableStream<Uint8Array> | null {
    const s = this.session
    return s && !s.fatal ? s.writable : null
  }

  /** True from a successful open until close (also while unplugged and not yet closed). */
  get isOpen(): boolean {
    return this.session !== null
  }

  getInfo(): PortInfo {
    return { ...this.info }
  }

  /** Set by the simulated serial object that lists this port. */
  attach(owner: PortOwner): void {
    this.owner = owner
  }

  async open(options: PortOptions): Promise<void> {
    if (this.session) throw new DOMException('The port is already open.', 'InvalidStateError')
    if (!options || !Number.isInteger(options.baudRate) || options.baudRate <= 0) {
      throw new TypeError('Requested baud rate must be greater than zero.')
    }
    if (!this.plugged || this.refuseOpen) throw new DOMException('Failed to open serial port.', 'NetworkError')
    this.lastOpen = { ...options }
    const garbled =
      options.baudRate !== INSTRUMENT_LINE.baudRate ||
      (options.dataBits ?? 8) !== INSTRUMENT_LINE.dataBits ||
      (options.stopBits ?? 1) !== INSTRUMENT_LINE.stopBits ||
      (options.parity ?? 'none') !== INSTRUMENT_LINE.parity
    const s = {
      rc: null,
      wc: null,
      live: true,
      fatal: false,
      garbled,
      tx: [],
      txHead: 0,
      txTimer: null,
      burstBytes: 0,
      burstStart: 0,
      rx: [],
      rxOverflow: false,
      pendingWrite: null,
      replyTimers: new Set(),
    } as unknown as Session
    s.readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        s.rc = c
      },
      cancel: () => this.stopOutput(s),
    })
    s.writable = new WritableStream<Uint8Array>({
      start: (c) => {
        s.wc = c
      },
      write: (chunk) => this.sinkWrite(s, chunk),
      abort: () => this.failPendingWrite(s, new DOMException('The write was aborted.', 'AbortError')),
    })
    this.session = s
  }

  async close(): Promise<void> {
    const s = this.session
    if (!s) throw new DOMException('The port is already closed.', 'InvalidStateError')
    if (!s.fatal) {
      if (s.readable.locked || s.writable.locked) throw new TypeError('Cannot cancel a locked stream')
      this.stopOutput(s)
      this.failPendingWrite(s, new DOMException('The port was closed.', 'AbortError'))
      await s.readable.cancel()
      await s.writable.abort()
    }
    this.session = null
  }

  async forget(): Promise<void> {
    const s = this.session
    if (s) {
      this.stopOutput(s)
      const gone = new DOMException('The port was forgotten.', 'NetworkError')
      s.rc?.error(gone)
      s.wc?.error(gone)
      this.failPendingWrite(s, gone)
      this.session = null
    }
    this.owner?.revoke(this)
  }

  /** Pulls the cable: a pending read rejects with a NetworkError, the streams go null. */
  unplug(): void {
    if (!this.plugged) return
    this.plugged = false
    const s = this.session
    if (!s) return
    this.stopOutput(s)
    s.fatal = true
    const lost = deviceLost()
    s.rc?.error(lost)
    s.wc?.error(lost)
    this.failPendingWrite(s, lost)
  }

  /** Plugs the cable back in; the port stays closed until opened again. */
  replug(): void {
    this.plugged = true
  }

  /** Puts raw bytes on the output wire, paced like any reply; ignored while closed. */
  injectNoise(bytes: string | ArrayLike<number> = [0xfe, 0x00, 0x55, 0xaa, 0x7f, 0x13]): void {
    const s = this.session
    if (!s || !s.live) return
    const list = typeof bytes === 'string' ? Array.from(bytes, (c) => c.charCodeAt(0) & 0xff) : Array.from(bytes)
    this.transmit(s, list)
  }

  /** Nothing more reaches the reader: queued output and pending replies are dropped. */
  private stopOutput(s: Session): void {
    s.live = false
    if (s.txTimer !== null) clearTimeout(s.txTimer)
    s.txTimer = null
    for (const t of s.replyTimers) clearTimeout(t)
    s.replyTimers.clear()
    s.tx = []
    s.txHead = 0
  }

  /** A write still on the wire fails instead of hanging (a close waits for it). */
  private failPendingWrite(s: Session, err: unknown): void {
    const w = s.pendingWrite
    if (!w) return
    s.pendingWrite = null
    clearTimeout(w.timer)
    w.reject(err)
  }

  private sinkWrite(s: Session, chunk: unknown): Promise<void> {
    let bytes: Uint8Array
    if (chunk instanceof ArrayBuffer) bytes = new Uint8Array(chunk.slice(0))
    else if (ArrayBuffer.isView(chunk)) bytes = new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength))
    else return Promise.reject(new TypeError('Expected an ArrayBuffer or an ArrayBufferView.'))
    return new Promise<void>((resolve, reject) => {
      // The write is done when its last byte has left; only then has the instrument seen the line end.
      const timer = setTimeout(() => {
        s.pendingWrite = null
        this.receive(s, bytes)
        resolve()
      }, Math.ceil(wireMs(bytes.length, this.baud)))
      s.pendingWrite = { timer, reject }
    })
  }

  private receive(s: Session, bytes: Uint8Array): void {
    if (s.garbled || !this.instrument) return
    for (const b of bytes) {
      if (b !== 10) {
        if (s.rx.length >= MAX_LINE_BYTES) {
          s.rxOverflow = true
          s.rx = []
        }
        s.rx.push(b)
        continue
      }
      if (s.rx.length > 0 && s.rx[s.rx.length - 1] === 13) s.rx.pop()
      const overflow = s.rxOverflow
      const line = latin1(s.rx)
      s.rx = []
      s.rxOverflow = false
      if (overflow) this.reply(s, this.instrument.lineTooLong())
      else if (line.length > 0) this.replyTimed(s, this.instrument.respond(line))
    }
  }

  private reply(s: Session, lines: string[], afterMs = 0): void {
    if (lines.length === 0) return
    const timer = setTimeout(() => {
      s.replyTimers.delete(timer)
      if (!s.live) return
      const bytes: number[] = []
      for (const line of lines) {
        for (let i = 0; i < line.length; i++) bytes.push(line.charCodeAt(i) & 0xff)
        bytes.push(13, 10)
      }
      this.transmit(s, bytes)
    }, this.latencyMs + afterMs)
    s.replyTimers.add(timer)
  }

  /** Replies at their own delays (a replayed capture); lines due together leave as one reply. */
  private replyTimed(s: Session, replies: TimedReply[]): void {
    let i = 0
    while (i < replies.length) {
      const at = replies[i]!.afterMs
      const group: string[] = []
      for (; i < replies.length && replies[i]!.afterMs === at; i++) group.push(replies[i]!.line)
      this.reply(s, group, at)
    }
  }

  private transmit(s: Session, bytes: number[]): void {
    for (const b of bytes) s.tx.push(b)
    if (s.txTimer === null) {
      // The line was idle: a new burst starts now.
      s.burstBytes = 0
      s.burstStart = Date.now()
      this.nextChunk(s)
    }
  }

  /** Schedules the next chunk at the moment its last byte has arrived, counted from the burst's start. */
  private nextChunk(s: Session): void {
    const n = Math.min(this.chunkSize, s.tx.length - s.txHead)
    if (n <= 0) {
      s.tx = []
      s.txHead = 0
      return
    }
    const chunk = Uint8Array.from(s.tx.slice(s.txHead, s.txHead + n))
    s.txHead += n
    if (s.txHead > 65536) {
      s.tx = s.tx.slice(s.txHead)
      s.txHead = 0
    }
    s.burstBytes += n
    const due = s.burstStart + Math.ceil(wireMs(s.burstBytes, this.baud))
    // Never longer than the chunk itself takes, should the wall clock step back.
    const delay = Math.min(Math.max(0, due - Date.now()), Math.ceil(wireMs(n, this.baud)) + 1)
    s.txTimer = setTimeout(() => {
      s.txTimer = null
      if (!s.live) return
      s.rc?.enqueue(chunk)
      this.nextChunk(s)
    }, delay)
  }
}

/** One character per byte; spreading a 10 kB array into fromCharCode would risk the stack, so slices. */
function latin1(bytes: number[]): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.slice(i, i + 4096))
  return out
}
