/**
 * The one home of command text and of the conversions between shown values
 * and register encodings. Every line the panel, the command-line tool or the
 * library sends is built here: writes ":wNN=…", reads ":rNN=…", slot reads
 * ":bNN=0." and slot uploads ":aNN=…". Scales come from the register map, so
 * a register's encoding is written down once. Exact decimal throughout: a
 * typed 1234.56 Hz is 123456 on the wire, never 123455.99999999999.
 */
import { chen, chu, jia, jian, plain, type Num } from '../common/decimal'
import { registerInfo } from './registerMap'
import { functionCommand, registerKey, LAST_REGISTER, FunctionNumber } from './registerTable'

export { functionCommand, FunctionNumber }

// ---------------------------------------------------------------- lines ---

/** A write: ":w" + key + "=" + the values joined with "," + ".". Numbers as plain decimal text. */
export function writeCommand(key: string, values: readonly Num[]): string {
  return `:w${key}=${values.map(text).join(',')}.`
}

/** A register read: ":r" + first key + "=" + last key + "."; the instrument reports each register as its own line. */
export function readCommand(from = 0, to = LAST_REGISTER): string {
  return `:r${registerKey(from)}=${registerKey(to)}.`
}

/** Read every register "00".."86": the panel's full read. */
export const FULL_READ_COMMAND = readCommand()

/** Read arbitrary slot 1..60: ":b" + two-digit slot + "=0.". */
export function slotReadCommand(slot: number): string {
  return `:b${registerKey(slot)}=0.`
}

/** Upload wire samples (whole numbers 0..4094) into slot 1..60: ":a" + two-digit slot + "=" + samples + ".". */
export function slotUploadCommand(slot: number, samples: readonly Num[]): string {
  return `:a${registerKey(slot)}=${samples.map(text).join(',')}.`
}

/** Settings memory buttons write registers 70 (save), 71 (load), 72 (clear). */
export const MEMORY_REGISTERS = { save: '70', load: '71', clear: '72' } as const
export type MemoryAction = keyof typeof MEMORY_REGISTERS

/** A memory button's line. The position goes in as given (0, "5", "05"): the instrument parses any of them. */
export function memoryCommand(action: MemoryAction, position: Num): string {
  return `:w${MEMORY_REGISTERS[action]}=${String(position)}.`
}

/** Both outputs in one write, as the instrument wants them: ":w20=" ch1 "," ch2 ".". */
export function outputsCommand(ch1: Num, ch2: Num): string {
  return writeCommand('20', [ch1, ch2])
}

/** The five synchronisation flags go out through register 54 (they read back as 55). */
export function syncCommand(flags: readonly Num[]): string {
  return writeCommand('54', flags)
}

/** The run flags of register 32 (counter/shared, sweep, pulse, burst). */
export function runFlagsCommand(flags: readonly Num[]): string {
  return writeCommand('32', flags)
}

/** All four run flags cleared, sent 20 ms after the function mode changes. */
export const CLEAR_RUN_FLAGS_COMMAND = runFlagsCommand([0, 0, 0, 0])

/** Register 39: clears the counter, or triggers one burst while the burst function runs. */
export const ACTION_COMMAND = writeCommand('39', [0])

function text(v: Num): string {
  return typeof v === 'number' ? plain(v) : v
}

// ------------------------------------------------------- conversions ---

/**
 * Shown value → register value of a register with one fixed scale in the map
 * (amplitude, offset, duty, phase, gate time, sweep, pulse offset and
 * amplitude, burst count, measured values): shown × scale + offset, exactly.
 * A register without a scale is taken as it is.
 */
export function toRegister(key: string, shown: Num): string {
  const info = registerInfo(key)
  if (info?.scale === undefined) return plain(shown)
  const scaled = chen(shown, info.scale)
  return info.offset ? jia(scaled, info.offset) : scaled
}

/** Register value → shown value (exact quotient, shortest text), the inverse of `toRegister`. */
export function fromRegister(key: string, value: Num): string {
  const info = registerInfo(key)
  if (info?.scale === undefined) return plain(value)
  return chu(info.offset ? jian(value, info.offset) : value, info.scale)
}

/** Frequency unit codes of registers 23/24 value 1. */
export const FrequencyUnit = { Hz: 0, kHz: 1, MHz: 2, mHz: 3, uHz: 4 } as const
export type FrequencyUnit = (typeof FrequencyUnit)[keyof typeof FrequencyUnit]

/** Factor from the shown number to value 0, by unit code (the map's `unitScales`). */
export function frequencyFactor(unit: number): number | undefined {
  return registerInfo('23')!.unitScales![unit]
}

/**
 * Frequency register values of a shown number in a unit: [number × unit factor, unit].
 * Hz, kHz and MHz all count 0.01 Hz, so 1 kHz is "100000,1" and 1000 Hz "100000,0".
 */
export function frequencyToRegister(shown: Num, unit: number): [string, string] {
  const factor = frequencyFactor(unit)
  if (factor === undefined) throw new RangeError(`no frequency unit ${unit}`)
  return [chen(shown, factor), String(unit)]
}

/** The shown number and unit code of a frequency register's two values; undefined for an unknown unit. */
export function frequencyFromRegister(values: readonly Num[]): { shown: string; unit: number } | undefined {
  const unit = Number(values[1])
  const factor = frequencyFactor(unit)
  if (factor === undefined) return undefined
  return { shown: chu(values[0] ?? '0', factor), unit }
}

/**
 * Hz of a frequency register. Hz, kHz and MHz count 0.01 Hz; mHz and uHz take
 * the factor of Hz in their own unit, so their register counts 0.01 mHz or 0.01 uHz.
 */
export function frequencyHz(values: readonly Num[]): string | undefined {
  const f = frequencyFromRegister(values)
  if (!f) return undefined
  const perHz: Record<number, number> = { 0: 1, 1: 0.001, 2: 0.000001, 3: 1000, 4: 1000000 }
  return chu(f.shown, perHz[f.unit]!)
}

/** Waveform register value of arbitrary slot 1..60: 100 + slot. */
export const SLOT_BASE = 100

/** Waveform register value of a standard shape (0..16) or, with `slot`, of an arbitrary slot. */
export function waveformRegister(shape: number, slot?: number): string {
  return slot === undefined ? plain(shape) : String(SLOT_BASE + slot)
}

/** A standard shape 0..16, or an arbitrary slot 1..60, of a waveform register value. */
export function waveformFromRegister(value: Num): { shape: number } | { slot: number } {
  const n = Number(value)
  return n > SLOT_BASE ? { slot: n - SLOT_BASE } : { shape: n }
}

/** Function numbers written to register 33 by each mode, and the sweep's per channel. */
export function functionNumberOf(mode: 'channel1' | 'channel2' | 'measurement' | 'counter' | 'pulse' | 'burst' | 'sweep', sweepChannel: 1 | 2 = 1): FunctionNumber {
  if (mode === 'sweep') return sweepChannel === 2 ? FunctionNumber.sweepChannel2 : FunctionNumber.sweepChannel1
  return FunctionNumber[mode]
}
