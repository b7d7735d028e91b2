/**
 * Serial port manager: the one object through which the page touches serial
 * ports. It lists and grants ports, opens one at the instrument's fixed line
 * settings, batches incoming bytes into 300 ms deliveries of lowercase hex,
 * writes command lines with CR LF, and closes the port again. It knows nothing
 * of the instrument's protocol.
 *
 * The page keeps the manager a plain object (received bytes must not pass
 * through a reactive proxy) and makes only `state` reactive, so `state` is a
 * plain record the page may replace by a proxy of itself.
 */

import type { SerialLike, SerialPortLike, FlowControl, Parity, PortOptions, PortRequestOptions } from '../../platform/serial'
import type { TrafficTap } from '../../device/traffic'
import { LINE_SETTINGS } from '../../device/line'

/** The manager's state record; the page reads `isOpen` for the connection light. */
export interface SerialState {
  /** Position in `ports` of the port last opened or closed. */
  portIndex: number | null
  /** Every port the page may use, in the platform's order. */
  ports: SerialPortLike[]
  /** True from a successful open until a close has finished. */
  isOpen: boolean
  baudRate: string
  dataBits: string
  stopBits: string
  parity: string
  flowControl: string
}

/** Receives one batch of incoming bytes as lowercase hex text. */
export type ReceiveHandler = (hex: string) => void
/** Receives "disconnect" when the read fails (device lost, line error). */
export type FailureHandler = (text: string) => void

/** Two lowercase hex digits of every byte value. */
const HEX_BYTE: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'))

const LF = 10

/** Bytes are gathered for this long after the first undelivered chunk. */
const FLUSH_DELAY_MS = 300

/** The output of one open session; closed once the read loop starts tearing the port down. */
interface OutputGate {
  port: SerialPortLike
  open: boolean
}

export class MySerialPort {
  state: SerialState = {
    portIndex: null,
    ports: [],
    isOpen: false,
    baudRate: String(LINE_SETTINGS.baudRate),
    dataBits: String(LINE_SETTINGS.dataBits),
    stopBits: String(LINE_SETTINGS.stopBits),
    parity: LINE_SETTINGS.parity,
    flowControl: LINE_SETTINGS.flowControl,
  }

  /** True while the read loop is to go on. */
  keepReading = false
  /** The reader the read loop currently holds; null before the first open. */
  reader: ReadableStreamDefaultReader<Uint8Array> | null = null
  /** Completion of the current read loop; a close waits for it. It never rejects. */
  closed: Promise<void> = Promise.resolve()
  /** Bytes received and not yet delivered. */
  readCache: number[] = []
  /** Told of every open, every line as it goes out and every chunk as it comes in. */
  traffic: TrafficTap | null = null
  /**
   * Off in the page, which keeps its 300 ms batches. On (the Node library and
   * command line), a chunk that ends with LF is delivered at once with
   * everything cached before it; a chunk ending inside a line still waits.
   */
  deliverLines = false
  /** Where the manager's diagnostics go; the console by default. */
  warn: (message: string, detail?: unknown) => void = (message, detail) => console.warn(message, detail)

  private serial: SerialLike
  /**
   * Tail of the write queue. The output takes one writer at a time, so lines
   * queue here instead of failing to get a writer while a long line (a 10 kB
   * waveform upload holds the output for most of a second) is still going out.
   */
  private writeTail: Promise<void> = Promise.resolve()
  private output: OutputGate | null = null

  constructor(serial: SerialLike) {
    this.serial = serial
  }

  /** Updates fields of `state`; unknown fields are ignored, undefined values keep the old value. */
  setState(partial: Partial<SerialState>): void {
    const target = this.state as unknown as Record<string, unknown>
    for (const [key, value] of Object.entries(partial)) {
      if (value !== undefined && Object.prototype.hasOwnProperty.call(target, key)) target[key] = value
    }
  }

  /** Replaces `ports` with every port the platform lets the page use. */
  async getPorts(): Promise<void> {
    const ports = await this.serial.getPorts()
    this.setState({ ports })
  }

  /** Asks the platform for one more port, then refreshes the list. Failures are logged only. */
  async handleRequestPort(options?: PortRequestOptions): Promise<void> {
    try {
      await this.serial.requestPort(options)
      await this.getPorts()
    } catch (err) {
      this.warn('serial port request failed:', err)
    }
  }

  /** Revokes the page's access to the port at that position. */
  async handleForgetPort(index: number): Promise<void> {
    const port = this.state.ports[index]
    if (port?.forget) await port.forget()
  }

  /**
   * Opens (open = true) or closes (open = false) a port. An open completes once
   * the port is open and the read loop has started, and a failure of the
   * platform's open is passed on with nothing changed. A close completes once
   * the read loop has released the port and closed it.
   */
  async openPort(index: number, open: boolean, onReceive: ReceiveHandler, onFail: FailureHandler): Promise<void> {
    if (open) {
      const port = this.state.ports[index]
      if (!port) throw new Error(`no serial port at position ${index}`)
      await port.open(this.lineOptions())
      this.traffic?.begin()
      this.setState({ portIndex: index, isOpen: true })
      this.keepReading = true
      const gate: OutputGate = { port, open: true }
      this.output = gate
      this.closed = this.readLoop(port, gate, onReceive, onFail)
      return
    }
    this.keepReading = false
    const reader = this.reader
    if (reader) {
      // A pending read then ends as end of input; a reader the loop already
      // released (after a read failure) refuses the cancel, which is harmless.
      await reader.cancel().catch(() => undefined)
    }
    await this.closed
    this.setState({ isOpen: false, portIndex: index })
  }

  /**
   * Sends one line with CR LF appended and completes with the same text once
   * the platform has taken the bytes. Lines go out whole and in the order they
   * were written; a line still queued when the port closes fails unsent.
   * Fails at once, sending nothing, when no port is open.
   */
  portWrite(line: string): Promise<string> {
    const gate = this.output
    if (!this.state.isOpen || !gate || !gate.open) {
      this.warn('serial port is not open; line not sent:', line)
      return Promise.reject(new Error('serial port is not open'))
    }
    const bytes = this.stringToBytes(line)
    const run = this.writeTail.then(() => this.writeBytes(gate, bytes, line))
    this.writeTail = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  /** Writes a line and keeps the outcome to itself; failures are logged. */
  writeText(line: string): void {
    this.portWrite(line).catch((err: unknown) => {
      this.warn('serial write failed:', err)
    })
  }

  /** Two lowercase hex digits per byte, no separators: [58, 111, 107] gives "3a6f6b". */
  bytesToHex(bytes: ArrayLike<number>): string {
    let hex = ''
    for (let i = 0; i < bytes.length; i++) hex += HEX_BYTE[bytes[i]! & 0xff]
    return hex
  }

  /**
   * Reads the hex text as bytes, two digits each from the left (an odd last
   * digit is a byte of its own), and decodes them as UTF-8; invalid sequences
   * become U+FFFD.
   */
  hexToString(hex: string): string {
    const bytes = new Uint8Array(Math.ceil(hex.length / 2))
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
    return new TextDecoder('utf-8').decode(bytes)
  }

  /** One byte per character (its code modulo 256), then CR LF. */
  stringToBytes(text: string): Uint8Array {
    const bytes = new Uint8Array(text.length + 2)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) % 256
    bytes[text.length] = 13
    bytes[text.length + 1] = 10
    return bytes
  }

  /** The five text settings as the platform wants them: 115200 8N1, no flow control. */
  private lineOptions(): PortOptions {
    const s = this.state
    return {
      baudRate: Number(s.baudRate),
      dataBits: Number(s.dataBits) as 7 | 8,
      stopBits: Number(s.stopBits) as 1 | 2,
      parity: s.parity as Parity,
      flowControl: s.flowControl as FlowControl,
    }
  }

  private async writeBytes(gate: OutputGate, bytes: Uint8Array, line: string): Promise<string> {
    const writable = gate.port.writable
    if (!gate.open || !writable) throw new Error('serial port closed before the line was sent')
    const writer = writable.getWriter()
    this.traffic?.tx(line)
    try {
      await writer.write(bytes)
    } finally {
      writer.releaseLock()
    }
    return line
  }

  private async readLoop(
    port: SerialPortLike,
    gate: OutputGate,
    onReceive: ReceiveHandler,
    onFail: FailureHandler,
  ): Promise<void> {
    while (port.readable && this.keepReading) {
      const reader = port.readable.getReader()
      this.reader = reader
      this.readCache = []
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          this.traffic?.rx(value)
          const cache = this.readCache
          for (let i = 0; i < value.length; i++) cache.push(value[i]!)
          if (this.deliverLines && value[value.length - 1] === LF) this.flush(onReceive)
          else setTimeout(() => this.flush(onReceive), FLUSH_DELAY_MS)
        }
      } catch {
        // Told at once, while the reader is held and the port still open.
        try {
          onFail('disconnect')
        } catch (err) {
          this.warn('serial failure handler threw:', err)
        }
      }
      reader.releaseLock()
      // No new line may start now; the one going out finishes first, since a
      // port with its output still locked cannot be closed.
      gate.open = false
      await this.writeTail
      try {
        await port.close()
      } catch (err) {
        this.warn('serial port close failed:', err)
        break
      }
    }
  }

  /** Hands every undelivered byte to the receive handler; an empty cache delivers nothing. */
  private flush(onReceive: ReceiveHandler): void {
    if (this.readCache.length === 0) return
    const hex = this.bytesToHex(this.readCache)
    this.readCache = []
    onReceive(hex)
  }
}
