/**
 * The instrument library: `openInstrument` opens a port (a path, the one
 * attached instrument, or the simulated instrument in this process) and
 * drives it through the panel's own port manager and device link (see
 * session.ts), so writes are repeated every 500 ms until acknowledged exactly
 * as the panel repeats them. Each method sends the lines the panel sends for
 * the same action, follow-ups included, and waits for the instrument's
 * answer: a write for its ":ok", a read for its last register line, a slot
 * read for its data line. An ":err" ends any of them at once as a refusal.
 */
import type { TrafficTap } from '../device/traffic'
import {
  ACTION_COMMAND,
  CLEAR_RUN_FLAGS_COMMAND,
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
import { SAVE_READ_MS } from '../device/link'
import { functionCode, type DataObject } from '../device/registerTable'
import { decodeFunctionMode, runFlags, type RunButton } from '../device/functionMode'
import { MEMORY_RANGE, SLOT_RANGE } from '../device/fields'
import { wireMs } from '../device/line'
import type { Simulator } from '../simulator'
import { FOLLOW_UP_MS } from '../common/timers'
import { fixedSerial, listPorts, NodeSerialPort, type PortListing } from './nodeSerial'
import { parseAssignment, planWrites, readSettings, type Reading } from './settings'
import { SLOT_SAMPLES, slotWire, WIRE_MAX } from '../device/transfer'
import { InstrumentError, type FailureKind } from './errors'
import { openSession, type Session } from './session'
import type { Sample } from '../wave'

export { InstrumentError, SettingError, SettingRangeError } from './errors'
export type { FailureKind }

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
  /** Told the port manager's own diagnostics (failed writes, failed closes); dropped otherwise. */
  warn?(message: string, detail?: unknown): void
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
  let path = options.port ?? 'auto'
  let simulator: Simulator | undefined
  let serial
  if (path === 'sim') {
    // The simulated instrument loads only when asked for: no part of a real port's start-up.
    simulator = options.simulator ?? (await import('../simulator')).createSimulator()
    serial = simulator.serial
  } else {
    if (path === 'auto') path = (await findInstrumentPort()).path
    serial = fixedSerial([new NodeSerialPort(path)])
  }
  const session = await openSession({
    path,
    serial,
    timeout,
    ...(options.onSend ? { onSend: options.onSend } : {}),
    ...(options.traffic ? { traffic: options.traffic } : {}),
    ...(options.warn ? { warn: options.warn } : {}),
    onClosed: () => simulator?.dispose(),
  })
  // The panel's connect: one full read, which must bring a model back.
  try {
    await session.readAll()
    if (!(Number(session.table['00']?.[0]) > 0)) {
      throw new InstrumentError('no-answer', `the device on ${path} does not report an instrument model`)
    }
  } catch (err) {
    await session.close()
    throw err
  }
  return operations(session)
}

/** The instrument's operations over an open session. */
function operations(session: Session): Instrument {
  const { path, timeout } = session
  const table = (): DataObject => session.table

  // A slot line is about 10 kB: most of a second on the wire, plus the manager's batching.
  const transferMs = (): number => timeout + wireMs(SLOT_SAMPLES * 5 + 8) + 1000

  async function download(slot: number): Promise<number[]> {
    checkSlot(slot)
    const line = slotReadCommand(slot)
    const values = await session.request(line, line, transferMs(), (e) => (e.kind === 'reply' && 'waveform' in e ? e.waveform : undefined))
    const wire = values.map(Number)
    if (wire.length !== SLOT_SAMPLES || !wire.every((v) => Number.isInteger(v) && v >= 0 && v <= WIRE_MAX)) {
      throw new InstrumentError('check', `slot ${slot} came back with ${wire.length} samples, not ${SLOT_SAMPLES} whole numbers 0..${WIRE_MAX}`)
    }
    return wire
  }

  async function upload(slot: number, samples: readonly Sample[], opts: { onProgress?(p: UploadProgress): void } = {}): Promise<number[]> {
    checkSlot(slot)
    const wire = slotWire(samples)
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
    const select = waveformRegister(0, slot)
    await session.write(writeCommand('21', [select]), { '21': [select] })
    await session.pause(FOLLOW_UP_MS)
    const estimate = wireMs(data.length + 2)
    const started = Date.now()
    const tick = (): void => {
      const elapsed = Date.now() - started
      opts.onProgress?.({ fraction: Math.min(0.99, elapsed / estimate), msLeft: Math.max(0, estimate - elapsed) })
    }
    tick()
    const ticker = setInterval(tick, 100)
    let before: string[] | undefined
    try {
      session.markUpload()
      await session.request(`the upload to slot ${slot}`, data, transferMs(), (e) => (e.kind === 'acknowledged' && e.upload ? true : undefined))
      before = table()['86']
    } finally {
      clearInterval(ticker)
    }
    opts.onProgress?.({ fraction: 1, msLeft: 0 })
    // The link reads everything back 200 ms after the upload's ":ok", as the panel does.
    await session.request('the read after the upload', null, SAVE_READ_MS + timeout, (e) =>
      e.kind === 'reply' && 'keys' in e && e.keys.includes('86') && table()['86'] !== before ? true : undefined,
    )
    return wire
  }

  async function switchFunction(line: string, code: number): Promise<void> {
    await session.write(line, { '33': [code] })
    // The old function's run flags stay standing on the instrument; clear them as the panel does.
    await session.pause(FOLLOW_UP_MS)
    await session.write(CLEAR_RUN_FLAGS_COMMAND, { '32': [0, 0, 0, 0] })
  }

  async function run(target: RunTarget, opts: { channel?: 1 | 2 } = {}): Promise<void> {
    const n = functionNumberOf(target, opts.channel ?? 1)
    await switchFunction(functionCommand(n), functionCode(n))
    await session.pause(FOLLOW_UP_MS)
    const flags = runFlags(target, table()['32'] ?? [])
    await session.write(runFlagsCommand(flags), { '32': flags })
  }

  async function stop(): Promise<void> {
    const n = functionNumberOf('channel1')
    await switchFunction(functionCommand(n), functionCode(n))
  }

  /** Leaves a function the loop switched on, if the port is still there. */
  async function switchOffIf(on: boolean, off: () => Promise<void>): Promise<void> {
    if (session.isOpen && on) await off()
  }

  async function* measure(opts: { count?: number; signal?: AbortSignal } = {}): AsyncGenerator<Measurement> {
    const n = functionNumberOf('measurement')
    await session.write(functionCommand(n), { '33': [functionCode(n)] })
    try {
      for (let i = 0; opts.count === undefined || i < opts.count; i++) {
        // One result per gate time (register 37, hundredths of a second).
        const gateMs = Math.min(10000, Math.max(10, Number(table()['37']?.[0] ?? 100) * 10))
        await session.pause(gateMs + 100, opts.signal)
        if (opts.signal?.aborted) return
        const t = await session.readAll()
        const r = Object.fromEntries(readSettings(t, ['measure.freq', 'measure.period', 'measure.pwpos', 'measure.pwneg', 'measure.duty']).map((x) => [x.name.slice(8), x]))
        yield r as unknown as Measurement
      }
    } finally {
      await switchOffIf(decodeFunctionMode(table()['33']?.[0]).switchMeasurement === 1, async () => {
        const off = functionNumberOf('channel1')
        await session.write(functionCommand(off), { '33': [functionCode(off)] })
      })
    }
  }

  async function* count(opts: { count?: number; intervalMs?: number; signal?: AbortSignal } = {}): AsyncGenerator<number> {
    await run('counter')
    try {
      for (let i = 0; opts.count === undefined || i < opts.count; i++) {
        await session.pause(opts.intervalMs ?? 1000, opts.signal)
        if (opts.signal?.aborted) return
        const t = await session.readAll()
        yield Number(t['80']?.[0] ?? 0)
      }
    } finally {
      await switchOffIf(decodeFunctionMode(table()['33']?.[0]).switchCounter === 1, stop)
    }
  }

  return {
    path,
    get table() {
      return session.table
    },
    readAll: () => session.readAll(),
    async get(names = []) {
      const t = await session.readAll()
      return readSettings(t, names)
    },
    async set(assignments) {
      const list = Array.isArray(assignments)
        ? (assignments as ReadonlyArray<readonly [string, string | number]>)
        : Object.entries(assignments as Record<string, string | number>)
      // Every value is checked, locks included, before the first line goes out.
      const plans = planWrites(
        table(),
        list.map(([k, v]) => [k, String(v)] as const),
      )
      const sent: string[] = []
      for (const p of plans) {
        for (const line of p.lines) {
          if (sent.length) await session.pause(FOLLOW_UP_MS)
          await session.write(line, p.changes)
          sent.push(line)
        }
      }
      return sent
    },
    upload,
    uploadWire,
    download,
    async memory(action, position) {
      if (!Number.isInteger(position) || position < MEMORY_RANGE.min || position > MEMORY_RANGE.max) {
        throw new InstrumentError('usage', `memory position ${position} is outside ${MEMORY_RANGE.min} to ${MEMORY_RANGE.max}`)
      }
      await session.write(memoryCommand(action, position))
    },
    run,
    stop,
    async trigger() {
      if (!decodeFunctionMode(table()['33']?.[0]).switchBurst) throw new InstrumentError('usage', 'the burst function is not running (run burst first)')
      await session.write(ACTION_COMMAND)
    },
    measure,
    count,
    close: () => session.close(),
  }
}

function checkSlot(slot: number): void {
  if (!Number.isInteger(slot) || slot < SLOT_RANGE.min || slot > SLOT_RANGE.max) {
    throw new InstrumentError('usage', `slot ${slot} is outside ${SLOT_RANGE.min} to ${SLOT_RANGE.max}`)
  }
}

/** "NAME=VALUE" texts → pairs, for callers holding command-line words. */
export function assignmentsOf(words: readonly string[]): Array<[string, string]> {
  return words.map(parseAssignment)
}

