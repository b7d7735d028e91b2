/**
 * The simulated instrument's protocol brain: 87 registers, 60 waveform slots,
 * 100 setup memories, and the line protocol that reads and writes them. It
 * knows nothing of streams or baud rates; `SimulatedPort` puts it on a wire.
 *
 * Everything is kept in the wire encoding (decimal texts of scaled integers),
 * exactly as the instrument reports it. Live values (the counter count and the
 * measurement results, refreshed once per gate time) advance on a 100 ms timer
 * while their function runs; no timer runs otherwise.
 *
 * This model is written on its own on purpose and imports nothing from the
 * panel's register map or command builder: a fault copied into both would
 * pass every end-to-end test. A unit test checks that the two agree on every
 * register's scale and on the function codes.
 */

/** Registers "00" to "86". */
export const REGISTER_COUNT = 87
/** Arbitrary waveform slots 1 to 60. */
export const SLOT_COUNT = 60
/** Samples per stored waveform. */
export const SLOT_SAMPLES = 2048
/** Largest wire sample; 2047 is the zero line. */
export const SAMPLE_MAX = 4094
/** Setup memory positions 0 to 99. */
export const MEMORY_POSITIONS = 100

/** Function number written to register 33 → status code it reads back as. */
export const FUNCTION_CODES: Readonly<Record<number, number>> = {
  0: 0,
  1: 16,
  4: 64,
  5: 72,
  6: 80,
  7: 88,
  8: 96,
  9: 104,
}

/**
 * How the instrument encodes each scaled register: wire value = shown value ×
 * scale + offset. Frequencies (23, 24) carry a factor per unit code instead.
 */
export const REGISTER_SCALES: Readonly<Record<string, { scale: number; offset?: number }>> = {
  '25': { scale: 1000 }, // mVpp
  '26': { scale: 1000 },
  '27': { scale: 100, offset: 1000 }, // V × 100 around 1000
  '28': { scale: 100, offset: 1000 },
  '29': { scale: 10 }, // 0.1 %
  '30': { scale: 10 },
  '31': { scale: 10 }, // 0.1 degree
  '37': { scale: 100 }, // gate, 0.01 s
  '40': { scale: 100 }, // sweep, 0.01 Hz
  '41': { scale: 100 },
  '42': { scale: 10 }, // sweep time, 0.1 s
  '47': { scale: 1 },
  '48': { scale: 100 }, // pulse amplitude, 0.01 V
  '49': { scale: 1 },
  '80': { scale: 1 },
  '81': { scale: 10 },
  '82': { scale: 10000 },
  '83': { scale: 100 }, // us × 100
  '84': { scale: 100 },
  '85': { scale: 100 },
  '86': { scale: 10 },
}

/** Frequency factor by unit code of registers 23/24 (Hz, kHz, MHz count 0.01 Hz; mHz and uHz 0.01 of their unit). */
export const FREQUENCY_UNIT_FACTORS: Readonly<Record<number, number>> = { 0: 100, 1: 100000, 2: 100000000, 3: 100, 4: 100 }

const scaleOf = (key: string): number => REGISTER_SCALES[key]!.scale

export const CODE_MEASURE = 64
export const CODE_COUNTER = 72
export const CODE_BURST = 104

/** Lines `received` keeps: the latest ones, so a demo polling for hours stays bounded. */
export const RECEIVED_KEPT = 100_000

export const OK = ':ok'
export const ERR = ':err'

/** Live values advance in steps of this size. */
export const LIVE_TICK_MS = 100

/** Two-digit register key of a number: 5 → "05". */
export function registerKey(n: number): string {
  return String(n).padStart(2, '0')
}

/** All 87 keys in report order. */
export const REGISTER_KEYS: readonly string[] = Array.from({ length: REGISTER_COUNT }, (_, i) => registerKey(i))

/** Values a write must carry; every register not listed takes one. Register 54 carries the five flags of 55. */
const VALUE_COUNTS: Readonly<Record<string, number>> = {
  '20': 2,
  '23': 2,
  '24': 2,
  '32': 4,
  '45': 2,
  '46': 2,
  '54': 5,
}

/** Registers the instrument only reports: identity, the read side of 54, and the live results. */
const READ_ONLY = new Set(['00', '01', '55', '80', '81', '82', '83', '84', '85', '86'])

/** What a setup memory holds: channel settings, outputs, sync flags and the function parameters. */
const SETUP_KEYS: readonly string[] = [...range(20, 32), ...range(36, 38), ...range(40, 50), 55].map(registerKey)

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

/** Start-up values: a 60 MHz model with its own serial number, both channels on a 1 kHz / 2 kHz sine. */
function defaultRegisters(model: number, serialNumber: number): Record<string, string[]> {
  const regs: Record<string, string[]> = {}
  for (const key of REGISTER_KEYS) regs[key] = ['0']
  const set = (key: string, ...values: (string | number)[]) => {
    regs[key] = values.map(String)
  }
  set('00', model)
  set('01', serialNumber)
  set('20', 1, 1) // both outputs on
  set('21', 0) // sine
  set('22', 0)
  set('23', 100000, 1) // 1 kHz
  set('24', 200000, 1) // 2 kHz
  set('25', 5000) // 5 Vpp
  set('26', 5000)
  set('27', 1000) // 0 V offset
  set('28', 1000)
  set('29', 500) // 50.0 %
  set('30', 500)
  set('31', 0)
  set('32', 0, 0, 0, 0)
  set('36', 0) // AC coupling
  set('37', 100) // 1 s gate
  set('38', 0) // frequency mode
  set('40', 100000) // sweep 1 kHz ...
  set('41', 1000000) // ... to 10 kHz
  set('42', 100) // in 10.0 s
  set('45', 1000, 0) // 1000 ns wide
  set('46', 10000, 0) // every 10000 ns
  set('47', 0)
  set('48', 500) // 5 V
  set('49', 5)
  set('50', 0) // manual trigger
  set('55', 0, 0, 0, 0, 0)
  return regs
}

/** A slot never written holds the zero line: 2048 samples of 2047. */
export function defaultSlot(): number[] {
  return new Array<number>(SLOT_SAMPLES).fill(2047)
}

/** A steady input signal for the measurement and the counter. */
export interface InputSignal {
  hz: number
  /** Percent of the period spent high. */
  duty: number
}

/** Protocol faults; change them at any time. */
export interface InstrumentFaults {
  /** Take every line but act on none and answer nothing (a hung instrument). */
  silent: boolean
  /** Act on writes and uploads but send no ":ok". */
  dropAcks: boolean
  /** Writes to these registers ("05" or 5) are refused with ":err" and not stored. */
  errRegisters: Array<string | number>
  /**
   * Uploads into this slot (1..60) are acknowledged but stored with sample
   * CORRUPT_SAMPLE one step off, as a failing memory cell would; null for none.
   */
  corruptSlot: number | null
}

/** The sample a corrupted slot gets wrong (0-based). */
export const CORRUPT_SAMPLE = 1000

export interface InstrumentOptions {
  /** Register 00; default 60. */
  model?: number
  /** Register 01; default 23051417. */
  serialNumber?: number
  /** What the measurement and counter inputs see; default 1 kHz at 50 %. */
  signal?: InputSignal
}

import type { ReplayScript, TimedReply } from './replay'

const COMMAND = /^:([rwba])(\d{2})=(.*)\.$/s
/** A register or waveform report, as the instrument sends them. */
const REPORT = /^:([rb])(\d{2})=([\d,]*)\.$/
const DIGITS = /^\d+$/

/** Decimal text without leading zeros ("0000012" → "12"), as the instrument stores a parsed integer. */
function normalise(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '')
}

export class SimulatedInstrument {
  /** Register values by key "00".."86", wire encoding. Mutated in place, never replaced. */
  readonly registers: Record<string, string[]>
  /** Stored waveforms by slot 1..60, 2048 samples 0..4094 each. */
  readonly slots: Record<number, number[]>
  /** The lines received, without CR LF, in order (also the ones answered with ":err"); the latest RECEIVED_KEPT. */
  readonly received: string[] = []
  /** Setup memories 0..99; null where nothing is stored. */
  readonly memories: Array<Record<string, string[]> | null> = new Array(MEMORY_POSITIONS).fill(null)
  readonly faults: InstrumentFaults = { silent: false, dropAcks: false, errRegisters: [], corruptSlot: null }
  signal: InputSignal
  /** Bursts triggered by writing register 39 while the burst function runs. */
  burstsTriggered = 0
  /** A capture to answer from; lines it does not hold are answered by the model. */
  replay: ReplayScript | null = null

  private liveTimer: ReturnType<typeof setTimeout> | null = null
  private countRemainder = 0
  private measuredMs = 0
  private measuring = false

  constructor(options: InstrumentOptions = {}) {
    this.registers = defaultRegisters(options.model ?? 60, options.serialNumber ?? 23051417)
    this.slots = {}
    for (let s = 1; s <= SLOT_COUNT; s++) this.slots[s] = defaultSlot()
    this.signal = options.signal ?? { hz: 1000, duty: 50 }
  }

  /**
   * Takes one command line (no CR LF) and returns the reply lines (no CR LF).
   * Malformed lines and unknown registers get ":err".
   */
  handle(line: string): string[] {
    this.received.push(line)
    // Trimmed in batches, not a shift per line; the array stays the same object.
    if (this.received.length > RECEIVED_KEPT * 1.1) this.received.splice(0, this.received.length - RECEIVED_KEPT)
    if (this.faults.silent) return []
    const replies = this.execute(line)
    return this.faults.dropAcks ? replies.filter((r) => r !== OK) : replies
  }

  /**
   * `handle` with the time of each reply: all at once from the model, or at
   * the recorded delays when the replay holds the line. A replayed line is
   * still carried out on the model (its own answer dropped), and replayed
   * reports are stored, so the model keeps up with the captured instrument.
   */
  respond(line: string): TimedReply[] {
    const recorded = this.replay?.answer(line)
    const own = this.handle(line)
    if (!recorded) return own.map((l) => ({ line: l, afterMs: 0 }))
    if (this.faults.silent) return []
    for (const r of recorded) this.absorb(r.line)
    return this.faults.dropAcks ? recorded.filter((r) => r.line !== OK) : recorded
  }

  /** A line that overflowed the input buffer: it is answered but not understood. */
  lineTooLong(): string[] {
    return this.faults.silent ? [] : [ERR]
  }

  /** Stops the live-value timer (the instrument is switched off for good). */
  dispose(): void {
    if (this.liveTimer !== null) clearTimeout(this.liveTimer)
    this.liveTimer = null
  }

  /** The status code of the active function (register 33). */
  get functionCode(): number {
    return Number(this.registers['33']![0])
  }

  /** Stores a replayed register or waveform report; anything else leaves the model alone. */
  private absorb(line: string): void {
    const m = REPORT.exec(line)
    if (!m) return
    const [, kind, num, payload] = m as unknown as [string, string, string, string]
    const values = payload.split(',')
    if (!values.every((v) => DIGITS.test(v))) return
    if (kind === 'r') {
      const key = num
      if (Number(key) < REGISTER_COUNT) this.registers[key] = values
      this.syncLive()
    } else {
      const slot = Number(num)
      const samples = values.map(Number)
      if (slot >= 1 && slot <= SLOT_COUNT && samples.length === SLOT_SAMPLES && samples.every((v) => v <= SAMPLE_MAX)) {
        this.slots[slot] = samples
      }
    }
  }

  private execute(line: string): string[] {
    const m = COMMAND.exec(line)
    if (!m) return [ERR]
    const [, kind, num, payload] = m as unknown as [string, string, string, string]
    const values = payload.split(',')
    if (!values.every((v) => DIGITS.test(v))) return [ERR]
    switch (kind) {
      case 'r':
        return this.read(Number(num), values)
      case 'w':
        return this.write(num, values.map(normalise))
      case 'b':
        return this.readSlot(Number(num), values)
      default:
        return this.upload(Number(num), values)
    }
  }

  /** ":rAA=BB." reports registers AA..BB, one line each. */
  private read(from: number, values: string[]): string[] {
    if (values.length !== 1) return [ERR]
    const to = Number(values[0])
    if (from >= REGISTER_COUNT || to >= REGISTER_COUNT || to < from) return [ERR]
    const out: string[] = []
    for (let i = from; i <= to; i++) {
      const key = registerKey(i)
      out.push(`:r${key}=${this.registers[key]!.join(',')}.`)
    }
    return out
  }

  private write(key: string, values: string[]): string[] {
    if (Number(key) >= REGISTER_COUNT || READ_ONLY.has(key)) return [ERR]
    if (this.faults.errRegisters.some((r) => registerKey(Number(r)) === key)) return [ERR]
    if (values.length !== (VALUE_COUNTS[key] ?? 1)) return [ERR]
    const n = Number(values[0])
    switch (key) {
      case '33': {
        const code = FUNCTION_CODES[n]
        if (code === undefined) return [ERR]
        this.enterFunction(code)
        break
      }
      case '39':
        // One action register: clears the count, and fires a burst when one is armed.
        this.registers['80'] = ['0']
        this.countRemainder = 0
        if (this.functionCode === CODE_BURST) this.burstsTriggered++
        break
      case '54':
        this.registers['55'] = values
        break
      case '70':
      case '71':
      case '72':
        if (n >= MEMORY_POSITIONS) return [ERR]
        this.memory(key, n)
        break
      default:
        this.registers[key] = values
    }
    this.syncLive()
    return [OK]
  }

  private memory(key: string, position: number): void {
    if (key === '70') {
      const copy: Record<string, string[]> = {}
      for (const k of SETUP_KEYS) copy[k] = [...this.registers[k]!]
      this.memories[position] = copy
    } else if (key === '71') {
      // Loading an empty position leaves the settings as they are.
      const stored = this.memories[position]
      if (stored) for (const k of SETUP_KEYS) this.registers[k] = [...stored[k]!]
    } else {
      this.memories[position] = null
    }
  }

  private readSlot(slot: number, values: string[]): string[] {
    if (slot < 1 || slot > SLOT_COUNT || values.length !== 1 || values[0] !== '0') return [ERR]
    return [`:b${registerKey(slot)}=${this.slots[slot]!.join(',')}.`]
  }

  private upload(slot: number, values: string[]): string[] {
    if (slot < 1 || slot > SLOT_COUNT || values.length !== SLOT_SAMPLES) return [ERR]
    const samples = values.map(Number)
    if (!samples.every((s) => s <= SAMPLE_MAX)) return [ERR]
    if (this.faults.corruptSlot !== null && Number(this.faults.corruptSlot) === slot) {
      const v = samples[CORRUPT_SAMPLE]!
      samples[CORRUPT_SAMPLE] = v < SAMPLE_MAX ? v + 1 : v - 1
    }
    this.slots[slot] = samples
    return [OK]
  }

  private enterFunction(code: number): void {
    if (code === CODE_MEASURE && this.functionCode !== CODE_MEASURE) {
      // A fresh measurement shows nothing until its first gate time has passed.
      for (const k of ['81', '82', '83', '84', '85', '86']) this.registers[k] = ['0']
      this.measuredMs = 0
      this.measuring = true
    }
    this.registers['33'] = [String(code)]
  }

  private get counting(): boolean {
    return this.functionCode === CODE_COUNTER && this.registers['32']![0] === '1'
  }

  private syncLive(): void {
    if (this.functionCode !== CODE_MEASURE) this.measuring = false
    const wanted = this.counting || this.measuring
    if (wanted && this.liveTimer === null) {
      this.liveTimer = setTimeout(() => this.tick(), LIVE_TICK_MS)
    } else if (!wanted && this.liveTimer !== null) {
      clearTimeout(this.liveTimer)
      this.liveTimer = null
    }
  }

  private tick(): void {
    this.liveTimer = null
    if (this.counting) {
      const pulses = (this.signal.hz * LIVE_TICK_MS) / 1000 + this.countRemainder
      const whole = Math.floor(pulses)
      this.countRemainder = pulses - whole
      this.registers['80'] = [String(Number(this.registers['80']![0]) + whole)]
    }
    if (this.measuring) {
      this.measuredMs += LIVE_TICK_MS
      // Gate time: register 37 in hundredths of a second, 0.01 to 10 s.
      const gateMs = Math.min(10000, Math.max(10, (Number(this.registers['37']![0]) * 1000) / scaleOf('37')))
      if (this.measuredMs >= gateMs) {
        this.publishMeasurement()
        this.measuredMs = 0
      }
    }
    this.syncLive()
  }

  private publishMeasurement(): void {
    const { hz, duty } = this.signal
    const cycleUs = 1e6 / hz
    const set = (key: string, v: number) => {
      this.registers[key] = [String(Math.round(v))]
    }
    set('81', hz * scaleOf('81'))
    set('82', hz * scaleOf('82'))
    set('83', cycleUs * (duty / 100) * scaleOf('83'))
    set('84', cycleUs * (1 - duty / 100) * scaleOf('84'))
    set('85', cycleUs * scaleOf('85'))
    set('86', duty * scaleOf('86'))
  }
}
