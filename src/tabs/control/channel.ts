/**
 * Channel parameters of the instrument control tab: the waveform and unit
 * lists, the working copy `dataObject1` (register values converted into the
 * units the fields show), the read-only rules and the write operations.
 *
 * Everything here is pure: a write operation returns the change record and
 * the command line; the tab hands them to the page through its `send`.
 * All conversions are exact decimal, so a typed 1234.56 Hz becomes exactly
 * 123456 and never 123455.99999999999.
 */
import { WAVE_SHAPE_KEYS } from '../../wave/shapeKeys'
import { chen, chu, cmp, jia, jian, MAX_NUMBER_TEXT, plain } from '../../common/decimal'
import { fitText } from '../../common/fitText'
import type { DataObject } from '../../device/registerTable'
import { SLOT_BASE, writeCommand } from '../../device/commands'
import { DUTY_WAVES, fieldUnit, unitOf, type UnitEntry as DeviceUnit } from '../../device/fields'
import { FLAG, syncLock } from '../../device/rules'

// The instrument's limits and rules live in the device model; the tab's names stay.
export { AMP_RULE, DUTY_RULE, OFFSET_RULE, PHASE_RULE, DUTY_WAVES, unitList, unitOf, fieldUnit, type FieldRule } from '../../device/fields'
export { SLOT_RANGE as SLOT_RULE } from '../../device/fields'
export { FLAG, flagOn } from '../../device/rules'
export { SLOT_BASE }

/** An entry of an option selector list; `value` equals its position. */
export type ListEntry = {
  value: number
  text: string
}

/** Language keys of the 18 waveform entries, in list order (entry 17 is "Arbitrary"). */
export const WAVE_KEYS = [...WAVE_SHAPE_KEYS, 'ArbitraryWave'] as const

/** List position of the "Arbitrary" entry. */
export const ARBITRARY_ENTRY = 17

/** The waveform list `waveList` in the language of `lan` (a missing text shows its key). */
export function buildWaveList(lan: Record<string, string | undefined>): ListEntry[] {
  return WAVE_KEYS.map((key, value) => ({ value, text: lan[key] ?? key }))
}


/** A frequency unit: factor from shown number to register value, the field's step and limits. */
export type UnitEntry = ListEntry & DeviceUnit

/** The registers of one channel. */
export interface ChannelRegisters {
  wave: string
  freq: string
  amp: string
  offset: string
  duty: string
}

/** Field ids of one channel's numeric fields (page-unique text box ids). */
export interface ChannelFieldIds {
  slot: number
  freq: number
  amp: number
  offset: number
  duty: number
}

export interface ChannelInfo {
  /** 1 or 2. */
  n: 1 | 2
  regs: ChannelRegisters
  ids: ChannelFieldIds
}

export const CHANNELS: readonly [ChannelInfo, ChannelInfo] = [
  { n: 1, regs: { wave: '21', freq: '23', amp: '25', offset: '27', duty: '29' }, ids: { slot: 0, freq: 1, amp: 2, offset: 3, duty: 4 } },
  { n: 2, regs: { wave: '22', freq: '24', amp: '26', offset: '28', duty: '30' }, ids: { slot: 6, freq: 7, amp: 8, offset: 9, duty: 10 } },
]
export const PHASE_FIELD_ID = 5
export const MEMORY_FIELD_ID = 11

// ---------------------------------------------------------------------------
// Working copy

/** What the tab shows: the converted table and the two channels' waveform choices. */
export interface WorkingCopy {
  dataObject1: DataObject
  waveNow: number
  waveIndex: number
  waveNow1: number
  waveIndex1: number
}

// A readout number: fixed decimals, or, when the text holds no number a
// double can take, the stored text cut like every field's.
function fixed(v: string, decimals: number): string {
  const n = v.length > MAX_NUMBER_TEXT ? NaN : Number(v)
  return Number.isFinite(n) ? n.toFixed(decimals) : fitText(v)
}

/** Decimals of a field step (0.001 → 3, 1e-7 → 7). */
function stepDecimals(step: number): number {
  const s = String(step)
  return s.includes('e-') ? Number(s.split('e-')[1]) : (s.split('.')[1]?.length ?? 0)
}

/**
 * The short status line under channel `i`'s chart (0 or 1), as the
 * instrument's own display shows it: the waveform's name (with the slot of
 * an arbitrary one), then frequency, amplitude and offset.
 */
export function readout(copy: WorkingCopy, i: number, waveList: readonly ListEntry[]): { wave: string; values: string } {
  const r = CHANNELS[i]!.regs
  const now = i === 0 ? copy.waveNow : copy.waveNow1
  const slot = i === 0 ? copy.waveIndex : copy.waveIndex1
  const name = waveList[now]?.text ?? '—'
  const unit = fieldUnit(copy.dataObject1[r.freq]?.[1])
  const at = (reg: string): string => copy.dataObject1[reg]?.[0] ?? '0'
  const values = [`${fixed(at(r.freq), stepDecimals(unit.step))} ${unit.text}`, `${fixed(at(r.amp), 3)} Vpp`, `${fixed(at(r.offset), 2)} V`]
  return { wave: slot > 0 ? `${name} ${String(slot).padStart(2, '0')}` : name, values: values.join('   ') }
}

/** Numeric "greater than" of a register value and a number; false when the value is no number. */
export function gt(a: unknown, b: number): boolean {
  return cmp(String(a ?? ''), b) > 0
}

/** Numeric equality of a register value and a number ("16" equals 16). */
export function eq(a: unknown, b: number): boolean {
  return cmp(String(a ?? ''), b) === 0
}

// A conversion that meets a value that is no number keeps the register text,
// so a garbled register shows as it came rather than as "NaN".
function conv(v: string | undefined, f: (x: string) => string): string | undefined {
  if (v === undefined) return v
  const r = f(v)
  return r === 'NaN' ? v : r
}

/**
 * The waveform choice of a waveform register value: above 100 it is the
 * "Arbitrary" entry with slot value − 100, otherwise the value itself with slot 0.
 */
export function waveChoice(reg: unknown): { waveNow: number; waveIndex: number } {
  const text = String(reg ?? '')
  if (gt(text, SLOT_BASE)) return { waveNow: ARBITRARY_ENTRY, waveIndex: Number(jian(text, SLOT_BASE)) }
  const n = Number(text)
  return { waveNow: text.trim() === '' || Number.isNaN(n) ? -1 : n, waveIndex: 0 }
}

/**
 * `dataObject1Change`: a deep copy of `table` with the parameter registers in
 * shown units — frequency ÷ its unit's factor, amplitude ÷ 1000, offset
 * (− 1000) ÷ 100, duty and phase ÷ 10 — plus both channels' waveform choices.
 * Results are the shortest exact decimal text (100000 ÷ 100 is "1000").
 */
export function dataObject1Change(table: DataObject): WorkingCopy {
  // Keys come from the wire ("__proto__" among them): no prototype to hit.
  const copy: DataObject = Object.create(null) as DataObject
  for (const key of Object.keys(table)) copy[key] = [...(table[key] ?? [])]
  for (const key of ['23', '24']) {
    const list = copy[key]
    const unit = unitOf(list?.[1])
    // A unit the table names no entry for: the number is shown as stored.
    if (list && unit) list[0] = conv(list[0], (v) => chu(v, unit.factor)) ?? ''
  }
  const scale = (keys: string[], f: (v: string) => string): void => {
    for (const key of keys) {
      const list = copy[key]
      if (list && list.length > 0) list[0] = conv(list[0], f) ?? ''
    }
  }
  scale(['25', '26'], (v) => chu(v, 1000))
  scale(['27', '28'], (v) => chu(jian(v, 1000), 100))
  scale(['29', '30', '31'], (v) => chu(v, 10))
  const c1 = waveChoice(table['21']?.[0])
  const c2 = waveChoice(table['22']?.[0])
  return { dataObject1: copy, waveNow: c1.waveNow, waveIndex: c1.waveIndex, waveNow1: c2.waveNow, waveIndex1: c2.waveIndex }
}

// ---------------------------------------------------------------------------
// Read-only rules


/** Read-only state of one channel's controls. */
export interface ChannelLocks {
  wave: boolean
  slot: boolean
  freq: boolean
  unit: boolean
  amp: boolean
  offset: boolean
  duty: boolean
  /** The output switch is disabled. */
  output: boolean
}

/**
 * Read-only rules of both channels: the arbitrary number needs an arbitrary
 * waveform, the duty field a waveform that takes a duty; channel 2's controls
 * are also locked while their parameter is coupled to channel 1.
 */
export function channelLocks(w: WorkingCopy): [ChannelLocks, ChannelLocks] {
  const d = w.dataObject1
  const ch1: ChannelLocks = {
    wave: false,
    slot: w.waveIndex === 0,
    freq: false,
    unit: false,
    amp: false,
    offset: false,
    duty: !DUTY_WAVES.includes(w.waveNow),
    output: false,
  }
  const synced = (c: keyof ChannelLocks): boolean => syncLock(d, 2, c) !== null
  const ch2: ChannelLocks = {
    wave: synced('wave'),
    slot: w.waveIndex1 === 0 || synced('slot'),
    freq: synced('freq'),
    unit: synced('unit'),
    amp: synced('amp'),
    offset: synced('offset'),
    duty: synced('duty') || !DUTY_WAVES.includes(w.waveNow1),
    output: synced('output'),
  }
  return [ch1, ch2]
}

// ---------------------------------------------------------------------------
// Write operations

/** Change record: register → new list in the register's encoding. */
export type Entries = Record<string, string[]>

/** What a write operation works from: the page's table and the tab's working copy. */
export interface WriteContext {
  table: DataObject
  work: DataObject
}

/** A channel 1 change that channel 2 follows on screen while flag `flag` is on. */
export interface Mirror {
  flag: number
  /** Evaluated when the mirror fires (20 ms later). */
  entries(ctx: WriteContext): Entries
}

export interface Write {
  entries: Entries
  command: string
  mirror?: Mirror
}

const value = (v: string | number): string => plain(v)

function write(reg: string, values: string[], mirror?: Mirror): Write {
  return { entries: { [reg]: values }, command: writeCommand(reg, values), ...(mirror ? { mirror } : {}) }
}

// Channel 2 registers mirror their channel 1 register: 21→22, 23→24, …, 29→30.
function mirrorOf(reg: string, flag: number, values: string[]): Mirror {
  const r2 = String(Number(reg) + 1)
  return { flag, entries: () => ({ [r2]: [...values] }) }
}

/** Register value of a waveform list entry: "Arbitrary" selects slot 1 (101). */
export function waveValue(entry: number | string): string {
  return Number(entry) === ARBITRARY_ENTRY ? String(SLOT_BASE + 1) : value(entry)
}

/** `change210` / `change220`: a waveform picked from the list. */
export function changeWave(reg: '21' | '22', entry: number | string): Write {
  const w = waveValue(entry)
  return write(reg, [w], reg === '21' ? mirrorOf(reg, FLAG.wave, [w]) : undefined)
}

/** `change211` / `change221`: an arbitrary slot number entered. */
export function changeSlot(reg: '21' | '22', slot: number | string): Write {
  const w = jia(slot, SLOT_BASE)
  return write(reg, [w], reg === '21' ? mirrorOf(reg, FLAG.wave, [w]) : undefined)
}

// f = the shown frequency (working copy) × the factor of the table's unit.
function registerFrequency(ctx: WriteContext, reg: string): string[] {
  const unit = fieldUnit(ctx.table[reg]?.[1])
  return [chen(ctx.work[reg]?.[0] ?? '0', unit.factor), value(ctx.work[reg]?.[1] ?? '0')]
}

/** `change230` / `change240`: the frequency field was left or stepped (value already in the working copy). */
export function changeFrequency(ctx: WriteContext, reg: '23' | '24'): Write {
  const values = registerFrequency(ctx, reg)
  // The mirror is computed again when it fires, from the working copy as it is then.
  const mirror: Mirror | undefined =
    reg === '23' ? { flag: FLAG.freq, entries: (c) => ({ '24': registerFrequency(c, '23') }) } : undefined
  return write(reg, values, mirror)
}

/** `change231` / `change241`: another unit picked; the register value is kept, only the unit changes. */
export function changeUnit(ctx: WriteContext, reg: '23' | '24', unit: number | string): Write {
  const values = [ctx.table[reg]?.[0] ?? '0', value(unit)]
  return write(reg, values, reg === '23' ? mirrorOf(reg, FLAG.freq, values) : undefined)
}

/** `change25` / `change26`: amplitude in Vpp → millivolts. */
export function changeAmplitude(reg: '25' | '26', a: number | string): Write {
  const v = chen(a, 1000)
  return write(reg, [v], reg === '25' ? mirrorOf(reg, FLAG.amp, [v]) : undefined)
}

/** `change27` / `change28`: offset in V → V × 100 + 1000. */
export function changeOffset(reg: '27' | '28', o: number | string): Write {
  const v = jia(chen(o, 100), 1000)
  return write(reg, [v], reg === '27' ? mirrorOf(reg, FLAG.offset, [v]) : undefined)
}

/** `change29` / `change30`: duty in percent → tenths of a percent. */
export function changeDuty(reg: '29' | '30', d: number | string): Write {
  const v = chen(d, 10)
  return write(reg, [v], reg === '29' ? mirrorOf(reg, FLAG.duty, [v]) : undefined)
}

/** The phase write: degrees → tenths of a degree. Never mirrored. */
export function changePhase(p: number | string): Write {
  return write('31', [chen(p, 10)])
}
