/**
 * The instrument library: `openInstrument` opens a port (a path, the one
 * attached instrument, or the simulated instrument in this process) and
 * drives it through the panel's own port manager and device link, so writes
 * are repeated every 500 ms until acknowledged exactly as the panel repeats
 * them. Each method sends the lines the panel sends for the same action and
 * waits for the instrument's answer: a write for its ":ok", a read for its
 * last register line, a slot read for its data line.
 */
import type { TrafficTap } from '../device/traffic'
import { MySerialPort } from '../app/static/MySerialPort'
import {
  ACTION_COMMAND,
  CLEAR_RUN_FLAGS_COMMAND,
  FULL_READ_COMMAND,
  functionCommand,
  functionNumberOf,
  memoryCommand,
  runFlagsCommand,
  slotReadCommand,
  slotUploadCommand,
  waveformRegister,
  writeCommand,
  type MemoryAction,
} from '../device/commands'
import { createBus } from '../device/events'
import { createDeviceLink, SAVE_READ_MS, type DeviceLink } from '../device/link'
import { dataObjectReset, functionCode, modelCheckEnded, withRegisters, type DataObject } from '../device/registerTable'
import { decodeFunctionMode, runFlags, type RunButton } from '../tabs/extended/extended'
import type { Simulator } from '../simulator'
import { INSTRUMENT_LINE, wireMs } from '../simulator/port'
import { FOLLOW_UP_MS } from '../common/timers'
import { fixedSerial, listPorts, NodeSerialPort, type PortListing } from './nodeSerial'
import { parseAssignment, planWrites, readSettings, type Reading } from './settings'
import { SLOT_SAMPLES, WIRE_MAX } from './slot'
import type { Sample } from '../wave'

export { SettingError, SettingRangeError } from './settings'

/** What went wrong, and the exit code the command line gives it. */
export type FailureKind = 'refused' | 'check' | 'no-answer' | 'no-port' | 'usage'

/** A failure with a plain-English message. */
export class InstrumentError extends Error {
  override name = 'InstrumentError'
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message)
  }
}

export interface OpenOptions {
  /** A serial device path, "auto" (default: the one attached 1A86:7523 port) or "sim". */
  port?: string
  /** How long to wait for each answer, ms; default 3000. */
  timeout?: number
  /** For "sim": the simulated instrument to use (a new one otherwise). */
  simulator?: Simulator
  /** Told every line as it is sent (re-sends included). */
  onSend?(line: string): void
  /** Records every line sent and received, as the panel's traffic monitor does. */
  traffic?: TrafficTap
}

/** Progress of an upload: fraction 0..1 of the estimated wire time, and the time left. */
export interface UploadProgress {
  fraction: number
  msLeft: number
}

export interface NamedReading extends Reading {
  name: string
}

export interface Measurement {
  freq: Reading
  period: Reading
  pwpos: Reading
  pwneg: Reading
  duty: Reading
}

/** Run flag buttons and the function each belongs to. */
export type RunTarget = RunButton

/** The instrument at the other end of the port. */
export interface Instrument {
  /** The port's path ("sim" for the simulated instrument). */
  readonly path: string
  /** The register table as last read or written. */
  readonly table: DataObject
  /** Read every register (the full read the panel sends on connect) and return the table. */
  readAll(): Promise<DataObject>
  /** Named settings (all when none named) from a fresh read. */
  get(names?: readonly string[]): Promise<NamedReading[]>
  /** Write named settings ("ch1.freq", "1kHz"): all are checked first, then sent in order. */
  set(assignments: ReadonlyArray<readonly [string, string | number]> | Record<string, string | number>): Promise<string[]>
  /** Upload editor samples into slot 1..60 (resampled to 2048 as the panel's Save does); returns the wire samples. */
  upload(slot: number, samples: readonly Sample[], options?: { onProgress?(p: UploadProgress): void }): Promise<number[]>
  /** Upload 2048 wire samples (whole numbers 0..4094) into slot 1..60 as they are. */
  uploadWire(slot: number, wire: readonly number[], options?: { onProgress?(p: UploadProgress): void }): Promise<number[]>
  /** Read slot 1..60's 2048 wire samples. */
  download(slot: number): Promise<number[]>
  /** Settings memory position 0..99. */
  memory(action: MemoryAction, position: number): Promise<void>
  /** Switch a function on and start it, as its switch and run button do. The sweep takes a channel. */
  run(target: RunTarget, options?: { channel?: 1 | 2 }): Promise<void>
  /** Switch the running function off (back to channel 1). */
  stop(): Promise<void>
  /** One manual burst trigger (the burst function must be running). */
  trigger(): Promise<void>
  /** Switch measurement on, yield one reading per gate time, switch it off when the loop ends. */
  measure(options?: { count?: number; signal?: AbortSignal }): AsyncGenerator<Measurement>
  /** Switch the counter on and running, yield the count once per interval, switch off at the end. */
  count(options?: { count?: number; intervalMs?: number; signal?: AbortSignal }): AsyncGenerator<number>
  /** Close the port. */
  close(): Promise<void>
}

const DEFAULT_TIMEOUT_MS = 3000
const BAUD = INSTRUMENT_LINE.baudRate

const sleep = (ms: number, signal?: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    const t = setTimeout(resolve, ms)
    signal?.addEventListener('abort', () => {
      clearTimeout(t)
      resolve()
    })
  })

/** The one attached instrument port; several or none is an error listing what was found. */
export async function findInstrumentPort(): Promise<PortListing> {
  const ports = await listPorts()
  const found = ports.filter((p) => p.instrument)
  if (found.length === 1) return found[0]!
  const list = ports.length
    ? ports.map((p) => `  ${p.path}${p.vendorId ? ` ${p.vendorId}:${p.productId}` : ''}${p.manufacturer ? ` ${p.manufacturer}` : ''}${p.instrument ? ' (instrument)' : ''}`).join('\n')
    : '  (no serial ports)'
  const what = found.length ? `${found.length} instruments (USB 1A86:7523) are attached; pick one with --port PATH` : 'no instrument (USB 1A86:7523) is attached; use --port PATH or --port sim'
  throw new InstrumentError('no-port', `${what}. Ports found:\n${list}`)
}

/** Open an instrument and check that it answers (the panel's model check). */
export async function openInstrument(options: OpenOptions = {}): Promise<Instrument> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS
  let spec = options.port ?? 'auto'
  let simulator: Simulator | undefined
  let serial
  if (spec === 'sim') {
    // The simulated instrument loads only when asked for: no part of a real port's start-up.
    simulator = options.simulator ?? (await import('../simulator')).createSimulator()
    serial = simulator.serial
  } else {
    if (spec === 'auto') spec = (await findInstrumentPort()).path
    serial = fixedSerial([new NodeSerialPort(spec)])
  }
  const path = spec
  const manager = new MySerialPort(serial)
  if (options.traffic) manager.traffic = options.traffic
  // No page to keep smooth here: a reply is handed on as soon as its line ends.
  manager.deliverLines = true
  await manager.getPorts()

  let table = dataObjectReset()
  const bus = createBus()
  // Waiters on what the link reports; each resolves or fails one pending step.
  let onAck: (() => void) | null = null
  let onErr: (() => void) | null = null
  let onTable: ((t: DataObject) => void) | null = null
  let onUploadDone: (() => void) | null = null
  let failure: string | null = null

  const link: DeviceLink = createDeviceLink({
    port: {
      isOpen: () => manager.state.isOpen,
      writeText: (line) => {
        options.onSend?.(line)
        manager.writeText(line)
      },
      hexToString: (hex) => manager.hexToString(hex),
    },
    toast: (key) => {
      if (key === 'Commanderror') onErr?.()
    },
    bus,
    getTable: () => table,
    setTable: (t) => {
      table = t
      onTable?.(t)
    },
    onModelCheckEnded: () => undefined,
    onSaveWaveStatusChange: (v) => {
      if (!v) onUploadDone?.()
    },
    warn: () => undefined,
  })

  const receive = (hex: string): void => {
    const pending = link.resendPending
    link.callBack(hex)
    // The link cancels the re-send on an acknowledgement: that is the ":ok" of the write.
    if (pending && !link.resendPending) onAck?.()
  }

  try {
    await manager.openPort(0, true, receive, (reason) => {
      failure = reason === 'disconnect' ? `${path} was disconnected` : reason
    })
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    throw new InstrumentError('no-port', simulator ? `cannot open the simulated instrument: ${message}` : message)
  }

  function noAnswer(what: string): InstrumentError {
    return new InstrumentError('no-answer', failure ?? `no answer from the instrument on ${path} within ${timeout} ms (${what})`)
  }

  /** Waits for `done` (set up by `arm`) or fails after `ms`. */
  function waitFor<T>(what: string, ms: number, arm: (resolve: (v: T) => void, reject: (e: Error) => void) => void, disarm: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        disarm()
        reject(noAnswer(what))
      }, ms)
      arm(
        (v) => {
          clearTimeout(timer)
          disarm()
          resolve(v)
        },
        (e) => {
          clearTimeout(timer)
          disarm()
          reject(e)
        },
      )
    })
  }

  /** Send a write and wait for its ":ok"; ":err" is a refusal. The link repeats it every 500 ms meanwhile. */
  function write(line: string, changes: Record<string, readonly (string | number)[]> = {}): Promise<void> {
    const done = waitFor<void>(
      line,
      timeout,
      (resolve, reject) => {
        onAck = () => resolve()
        onErr = () => reject(new InstrumentError('refused', `the instrument refused ${line} (":err")`))
      },
      () => {
        onAck = null
        onErr = null
      },
    )
    // The panel's tabs put the new values in the table as they send.
    table = withRegisters(table, changes)
    link.send(line)
    return done
  }

  /** The full read; done when register 86 has been merged. */
  function readAll(): Promise<DataObject> {
    const before = table['86']
    const done = waitFor<DataObject>(
      FULL_READ_COMMAND,
      timeout,
      (resolve) => {
        onTable = (t) => {
          if (t['86'] !== before && modelCheckEnded(t)) resolve(t)
        }
      },
      () => {
        onTable = null
      },
    )
    link.send(FULL_READ_COMMAND)
    return done
  }

  // The panel's connect: one full read, which must bring a model back.
  try {
    await readAll()
  } catch (err) {
    await closePort()
    throw err
  }
  if (!(Number(table['00']?.[0]) > 0)) {
    await closePort()
    throw new InstrumentError('no-answer', `the device on ${path} does not report an instrument model`)
  }

  async function closePort(): Promise<void> {
    await manager.openPort(0, false, receive, () => undefined)
    simulator?.dispose()
  }

  // A slot line is about 10 kB: most of a second on the wire, plus the manager's batching.
  const transferMs = (): number => timeout + wireMs(SLOT_SAMPLES * 5 + 8, BAUD) + 1000

  async function download(slot: number): Promise<number[]> {
    checkSlot(slot)
    const done = waitFor<string[]>(
      slotReadCommand(slot),
      transferMs(),
      (resolve) => bus.on('waveStrToObj', resolve),
      () => bus.all.clear(),
    )
    link.send(slotReadCommand(slot))
    const values = await done
    const wire = values.map(Number)
    if (wire.length !== SLOT_SAMPLES || !wire.every((v) => Number.isInteger(v) && v >= 0 && v <= WIRE_MAX)) {
      throw new InstrumentError('check', `slot ${slot} came back with ${wire.length} samples, not ${SLOT_SAMPLES} whole numbers 0..${WIRE_MAX}`)
    }
    return wire
  }

  async function upload(slot: number, samples: readonly Sample[], opts: { onProgress?(p: UploadProgress): void } = {}): Promise<number[]> {
    checkSlot(slot)
    // Loaded here: the file readers beside it are no part of a command's start-up.
    const { wireSamples } = await import('./waveFiles')
    const wire = wireSamples(samples)
    if (!wire) throw new InstrumentError('usage', 'the waveform is empty or holds a value that is no number')
    return sendSlot(slot, wire, opts)
  }

  async function uploadWire(slot: number, wire: readonly number[], opts: { onProgress?(p: UploadProgress): void } = {}): Promise<number[]> {
    checkSlot(slot)
    if (wire.length !== SLOT_SAMPLES || !wire.every((v) => Number.isInteger(v) && v >= 0 && v <= WIRE_MAX)) {
      throw new InstrumentError('usage', `a slot takes ${SLOT_SAMPLES} whole numbers 0..${WIRE_MAX}, not ${wire.length} values like these`)
    }
    return sendSlot(slot, [...wire], opts)
  }

  /** The wave tab's Save with the wire samples worked out: select, data, the read after it. */
  async function sendSlot(slot: number, wire: number[], opts: { onProgress?(p: UploadProgress): void }): Promise<number[]> {
    const data = slotUploadCommand(slot, wire)
    // The wave tab first selects the slot on channel 1, then sends the data.
    await write(writeCommand('21', [waveformRegister(0, slot)]), { '21': [waveformRegister(0, slot)] })
    await sleep(FOLLOW_UP_MS)
    const estimate = wireMs(data.length + 2, BAUD)
    const started = Date.now()
    const tick = (): void => {
      const elapsed = Date.now() - started
      opts.onProgress?.({ fraction: Math.min(0.99, elapsed / estimate), msLeft: Math.max(0, estimate - elapsed) })
    }
    tick()
    const ticker = setInterval(tick, 100)
    try {
      const done = waitFor<void>(
        `upload to slot ${slot}`,
        transferMs(),
        (resolve, reject) => {
          onUploadDone = () => resolve()
          onErr = () => reject(new InstrumentError('refused', `the instrument refused the upload to slot ${slot} (":err")`))
        },
        () => {
          onUploadDone = null
          onErr = null
        },
      )
      link.saveWaveStatus = true
      link.send(data)
      await done
    } finally {
      clearInterval(ticker)
    }
    opts.onProgress?.({ fraction: 1, msLeft: 0 })
    // The link reads everything back 200 ms after the upload's ":ok", as the panel does.
    await waitFor<void>(
      'the read after the upload',
      SAVE_READ_MS + timeout,
      (resolve) => {
        const before = table['86']
        onTable = (t) => {
          if (t['86'] !== before) resolve()
        }
      },
      () => {
        onTable = null
      },
    )
    return wire
  }

  async function switchFunction(line: string, code: number): Promise<void> {
    await write(line, { '33': [code] })
    // The old function's run flags stay standing on the instrument; clear them as the panel does.
    await sleep(FOLLOW_UP_MS)
    await write(CLEAR_RUN_FLAGS_COMMAND, { '32': [0, 0, 0, 0] })
  }

  async function run(target: RunTarget, opts: { channel?: 1 | 2 } = {}): Promise<void> {
    const mode = target === 'sweep' ? 'sweep' : target
    const n = functionNumberOf(mode, opts.channel ?? 1)
    await switchFunction(functionCommand(n), functionCode(n))
    await sleep(FOLLOW_UP_MS)
    const flags = runFlags(target, table['32'] ?? [])
    await write(runFlagsCommand(flags), { '32': flags })
  }

  async function stop(): Promise<void> {
    const n = functionNumberOf('channel1')
    await switchFunction(functionCommand(n), functionCode(n))
  }

  async function* measure(opts: { count?: number; signal?: AbortSignal } = {}): AsyncGenerator<Measurement> {
    const n = functionNumberOf('measurement')
    await write(functionCommand(n), { '33': [functionCode(n)] })
    try {
      for (let i = 0; opts.count === undefined || i < opts.count; i++) {
        // One result per gate time (register 37, hundredths of a second).
        const gateMs = Math.min(10000, Math.max(10, Number(table['37']?.[0] ?? 100) * 10))
        await sleep(gateMs + 100, opts.signal)
        if (opts.signal?.aborted) return
        const t = await readAll()
        const r = Object.fromEntries(readSettings(t, ['measure.freq', 'measure.period', 'measure.pwpos', 'measure.pwneg', 'measure.duty']).map((x) => [x.name.slice(8), x]))
        yield r as unknown as Measurement
      }
    } finally {
      if (manager.state.isOpen && decodeFunctionMode(table['33']?.[0]).switchMeasurement) {
        const off = functionNumberOf('channel1')
        await write(functionCommand(off), { '33': [functionCode(off)] })
      }
    }
  }

  async function* count(opts: { count?: number; intervalMs?: number; signal?: AbortSignal } = {}): AsyncGenerator<number> {
    await run('counter')
    try {
      for (let i = 0; opts.count === undefined || i < opts.count; i++) {
        await sleep(opts.intervalMs ?? 1000, opts.signal)
        if (opts.signal?.aborted) return
        const t = await readAll()
        yield Number(t['80']?.[0] ?? 0)
      }
    } finally {
      if (manager.state.isOpen && decodeFunctionMode(table['33']?.[0]).switchCounter) await stop()
    }
  }

  return {
    path,
    get table() {
      return table
    },
    readAll,
    async get(names = []) {
      const t = await readAll()
      return readSettings(t, names)
    },
    async set(assignments) {
      const list = Array.isArray(assignments)
        ? (assignments as ReadonlyArray<readonly [string, string | number]>)
        : Object.entries(assignments as Record<string, string | number>)
      const plans = planWrites(
        table,
        list.map(([k, v]) => [k, String(v)] as const),
      )
      const sent: string[] = []
      for (const p of plans) {
        for (const line of p.lines) {
          if (sent.length) await sleep(FOLLOW_UP_MS)
          await write(line, p.changes)
          sent.push(line)
        }
      }
      return sent
    },
    upload,
    uploadWire,
    download,
    async memory(action, position) {
      if (!Number.isInteger(position) || position < 0 || position > 99) {
        throw new InstrumentError('usage', `memory position ${position} is outside 0 to 99`)
      }
      await write(memoryCommand(action, position))
    },
    run,
    stop,
    async trigger() {
      if (!decodeFunctionMode(table['33']?.[0]).switchBurst) throw new InstrumentError('usage', 'the burst function is not running (run burst first)')
      await write(ACTION_COMMAND)
    },
    measure,
    count,
    close: closePort,
  }
}

function checkSlot(slot: number): void {
  if (!Number.isInteger(slot) || slot < 1 || slot > 60) throw new InstrumentError('usage', `slot ${slot} is outside 1 to 60`)
}

/** "NAME=VALUE" texts → pairs, for callers holding command-line words. */
export function assignmentsOf(words: readonly string[]): Array<[string, string]> {
  return words.map(parseAssignment)
}

