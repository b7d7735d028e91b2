/**
 * One open connection of the library: the panel's port manager and device
 * link over a port, and the three things every operation is made of: send a
 * write and wait for its ":ok", read every register, and wait for a reply.
 * Waits end at the first of: the answer, an ":err" (refused), the port going
 * away, or the timeout. What the link reports comes in as typed events.
 */
import { MySerialPort } from '../app/static/MySerialPort'
import { FULL_READ_COMMAND } from '../device/commands'
import { createBus } from '../device/events'
import { createDeviceLink, type LinkEvent } from '../device/link'
import { dataObjectReset, withRegisters, type DataObject } from '../device/registerTable'
import type { TrafficTap } from '../device/traffic'
import type { SerialLike } from '../platform/serial'
import { InstrumentError } from './errors'

export interface SessionOptions {
  /** Shown in messages: the port's path, or "sim". */
  path: string
  serial: SerialLike
  /** How long to wait for each answer, ms. */
  timeout: number
  onSend?(line: string): void
  traffic?: TrafficTap
  /** Told the manager's own diagnostics (failed writes and closes); quiet by default. */
  warn?(message: string): void
  /** Called once the port is closed. */
  onClosed?(): void
}

/** Send the line once more `afterMs` into the wait, unless `unless()` says an answer is coming. */
export interface Again {
  afterMs: number
  unless(): boolean
}

/** What a wait listens to: each link event, until it settles. */
type Listener = (event: LinkEvent) => void

export interface Session {
  readonly path: string
  readonly timeout: number
  readonly table: DataObject
  /** True until the port is closed or went away. */
  readonly isOpen: boolean
  /** Put values into the table as the panel's tabs do when they send. */
  store(changes: Record<string, readonly (string | number)[]>): void
  /** Send a write and wait for its ":ok". The link repeats it every 500 ms meanwhile. */
  write(line: string, changes?: Record<string, readonly (string | number)[]>): Promise<void>
  /** The full read; done once register 86 has been merged. Sent once more when nothing came back, or the reply came without its first line. */
  readAll(): Promise<DataObject>
  /**
   * Send `line` (when given) and wait up to `ms` for the first event `pick`
   * turns into a value. An ":err" or the port going away end the wait at once.
   */
  request<T>(what: string, line: string | null, ms: number, pick: (event: LinkEvent) => T | undefined, again?: Again): Promise<T>
  /** Mark the next acknowledgement as the end of a waveform upload (the panel's saveWaveStatus). */
  markUpload(): void
  /** Wait `ms`, or less when the signal aborts or the port goes away. */
  pause(ms: number, signal?: AbortSignal): Promise<void>
  close(): Promise<void>
}

/** How long the close of a port that went away is waited for. */
const GONE_CLOSE_MS = 300

/** The message of a port that went away in the middle of a command. */
export const GONE_MESSAGE = 'the serial device went away'

/** Open a port and wrap it; the caller does the model check. */
export async function openSession(options: SessionOptions): Promise<Session> {
  const { path, timeout } = options
  const warn = options.warn ?? (() => undefined)
  const manager = new MySerialPort(options.serial)
  manager.warn = warn
  if (options.traffic) manager.traffic = options.traffic
  // No page to keep smooth here: a reply is handed on as soon as its line ends.
  manager.deliverLines = true
  await manager.getPorts()

  let table = dataObjectReset()
  let gone = false
  let closed = false
  const listeners = new Set<Listener>()
  const wakers = new Set<() => void>()

  const link = createDeviceLink({
    port: {
      isOpen: () => manager.state.isOpen && !gone,
      writeText: (line) => {
        options.onSend?.(line)
        manager.writeText(line)
      },
      hexToString: (hex) => manager.hexToString(hex),
    },
    onEvent: (event) => {
      for (const l of [...listeners]) l(event)
    },
    bus: createBus(),
    getTable: () => table,
    setTable: (t) => {
      table = t
    },
    onModelCheckEnded: () => undefined,
    warn,
  })

  const goneError = (): InstrumentError => new InstrumentError('no-port', `${GONE_MESSAGE} (${path})`)

  function wentAway(): void {
    if (gone) return
    gone = true
    link.cancelResend()
    // Every wait ends now, not at its timeout.
    for (const l of [...listeners]) l({ kind: 'closed', line: '' })
    for (const w of [...wakers]) w()
  }

  try {
    await manager.openPort(0, true, (hex) => link.callBack(hex), () => wentAway())
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    throw new InstrumentError('no-port', path === 'sim' ? `cannot open the simulated instrument: ${message}` : message)
  }

  function request<T>(what: string, line: string | null, ms: number, pick: (event: LinkEvent) => T | undefined, again?: Again): Promise<T> {
    if (gone) return Promise.reject(goneError())
    if (closed) return Promise.reject(new InstrumentError('usage', `the connection to ${path} is closed`))
    return new Promise<T>((resolve, reject) => {
      const settle = (fn: () => void): void => {
        clearTimeout(timer)
        clearTimeout(resend)
        listeners.delete(listener)
        fn()
      }
      const listener: Listener = (event) => {
        if (gone) return settle(() => reject(goneError()))
        if (event.kind === 'refused') {
          link.cancelResend()
          return settle(() => reject(new InstrumentError('refused', `refused by the instrument: ${what} (":err")`)))
        }
        const value = pick(event)
        if (value !== undefined) settle(() => resolve(value))
      }
      const timer = setTimeout(() => {
        link.cancelResend()
        settle(() => reject(new InstrumentError('no-answer', `no answer from the instrument on ${path} within ${ms} ms (${what})`)))
      }, ms)
      const resend =
        again && line !== null
          ? setTimeout(() => {
              if (!again.unless()) link.send(line)
            }, again.afterMs)
          : undefined
      listeners.add(listener)
      if (line !== null) link.send(line)
    })
  }

  function store(changes: Record<string, readonly (string | number)[]>): void {
    table = withRegisters(table, changes)
  }

  function write(line: string, changes: Record<string, readonly (string | number)[]> = {}): Promise<void> {
    // The panel's tabs put the new values in the table as they send.
    store(changes)
    return request(line, line, timeout, (e) => (e.kind === 'acknowledged' ? true : undefined)).then(() => undefined)
  }

  const registerReply = (e: LinkEvent): string[] | undefined => (e.kind === 'reply' && 'keys' in e ? e.keys : undefined)

  function readAll(): Promise<DataObject> {
    // A reply the assembler could not take apart (a noise byte in front of
    // it) brings no register line at all: the read goes out once more halfway
    // through the wait. A reply starts within a few milliseconds and is
    // delivered within one 300 ms batch, so half of any sane wait is plenty.
    const probe = Math.max(1, Math.round(timeout / 2))
    let heard = false
    // Delivered line by line, such a reply loses only its first line (the
    // model, register 00): a reply that ends without it is read once more.
    let fromStart = false
    let again = true
    return request(
      FULL_READ_COMMAND,
      FULL_READ_COMMAND,
      timeout,
      (e) => {
        const keys = registerReply(e)
        if (!keys) return undefined
        heard = true
        if (keys.includes('00')) fromStart = true
        if (!keys.includes('86')) return undefined
        if (fromStart || !again) return table
        again = false
        link.send(FULL_READ_COMMAND)
        return undefined
      },
      { afterMs: probe, unless: () => heard },
    )
  }

  function pause(ms: number, signal?: AbortSignal): Promise<void> {
    if (gone || signal?.aborted) return Promise.resolve()
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(t)
        wakers.delete(done)
        signal?.removeEventListener('abort', done)
        resolve()
      }
      const t = setTimeout(done, ms)
      wakers.add(done)
      signal?.addEventListener('abort', done)
    })
  }

  async function close(): Promise<void> {
    if (closed) return
    closed = true
    link.cancelResend()
    const closing = manager.openPort(0, false, () => undefined, () => undefined)
    // A device that went away may never confirm the close of its handle;
    // the command ends all the same, a moment later.
    if (gone) await Promise.race([closing, new Promise<void>((resolve) => setTimeout(resolve, GONE_CLOSE_MS))])
    else await closing
    options.onClosed?.()
  }

  return {
    path,
    timeout,
    get table() {
      return table
    },
    get isOpen() {
      return !closed && !gone && manager.state.isOpen
    },
    store,
    write,
    readAll,
    request,
    markUpload: () => {
      link.saveWaveStatus = true
    },
    pause,
    close,
  }
}
