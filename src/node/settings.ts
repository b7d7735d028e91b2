/**
 * Named settings of the command line and the library ("ch1.freq", "sweep.time",
 * …): how each is read from the register table and shown, and how a typed
 * value becomes the write the panel sends for the same field. The limits are
 * the panel's own field limits; a value outside them, or finer than the
 * register can hold, is refused before anything is sent. Command text comes
 * from the device command module only; limits, locks and follow-up writes
 * come from the device model, as they do for the panel's tabs.
 */
import { cmp, chen, plain, round } from '../common/decimal'
import {
  FrequencyUnit,
  frequencyFromRegister,
  frequencyHz,
  fromRegister,
  frequencyToRegister,
  outputsCommand,
  toRegister,
  waveformFromRegister,
  waveformRegister,
  writeCommand,
} from '../device/commands'
import { PANEL_WAVEFORM_NAMES, WAVEFORM_NAMES } from '../device/registerMap'
import { dataObjectReset, FunctionCode, type DataObject } from '../device/registerTable'
import { AMP_RULE, DUTY_RULE, EXTENDED_RULES, OFFSET_RULE, PHASE_RULE, PULSE_CYCLE_MAX, pulseLimits, SLOT_RANGE, unitList, type FieldRule } from '../device/fields'
import {
  channelLock,
  flagOn,
  FLAG,
  lockText,
  output1,
  output2,
  pulseOffsetRestate,
  syncSteps,
  type ChannelControl,
  type LockReason,
  type SyncName,
} from '../device/rules'
import { SettingError, SettingRangeError } from './errors'

export { SettingError, SettingRangeError }

/** A setting as read: the shown value, its unit and the text printed for it. */
export interface Reading {
  value: string | number
  unit?: string
  text: string
}

/** A write worked out from a typed value: the lines to send and the registers they change. */
export interface PlannedWrite {
  name: string
  lines: string[]
  changes: Record<string, string[]>
}

interface Setting {
  readonly name: string
  read(t: DataObject): Reading
  /** Absent for settings that are only read (model, measured values). */
  plan?(text: string, t: DataObject, known: boolean): PlannedWrite
  /** Why the instrument's state locks the setting now; looked at only on a table read from it. */
  lock?(t: DataObject): LockReason | null
  /** Limits of a numeric setting; `unit` names a frequency unit where the setting takes several. */
  range?(t: DataObject, unit?: string): SettingRange
}

/** Smallest and largest value of a numeric setting, in `unit`. */
export interface SettingRange {
  min: string
  max: string
  unit: string
}

const NUMBER = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*(.*)$/

/** Number and unit suffix of a typed value ("1kHz" → "1", "kHz"). */
function splitQuantity(name: string, text: string): { number: string; suffix: string } {
  const m = NUMBER.exec(text.trim())
  if (!m) throw new SettingError(`${name}: "${text}" is not a number`)
  return { number: plain(m[1]!), suffix: m[2]!.trim() }
}

/** A number with one of the given suffixes (factor to the field's unit); '' is the field's unit. */
function quantity(name: string, text: string, suffixes: Record<string, number>, unitText: string): string {
  const { number, suffix } = splitQuantity(name, text)
  const key = Object.keys(suffixes).find((s) => s.toLowerCase() === suffix.toLowerCase())
  if (key === undefined) {
    const known = Object.keys(suffixes).filter((s) => s !== '')
    throw new SettingError(`${name}: unknown unit "${suffix}"${known.length ? ` (use ${known.join(', ')})` : ''}; the value is in ${unitText}`)
  }
  return chen(number, suffixes[key]!)
}

function checkRange(name: string, v: string, min: number | string, max: number | string, unit: string): void {
  const u = unit ? ` ${unit}` : ''
  if (cmp(v, max) > 0) throw new SettingRangeError(`${name}: ${v}${u} is above the limit ${plain(max)}${u}`)
  if (cmp(v, min) < 0) throw new SettingRangeError(`${name}: ${v}${u} is below the limit ${plain(min)}${u}`)
}

/** The register value must be whole: 2.0005 Vpp cannot be held by a register counting mV. */
function checkWhole(name: string, v: string, reg: string, step: number | string, unit: string): void {
  if (!/^-?\d+$/.test(reg)) throw new SettingError(`${name}: ${v} ${unit} is finer than the step ${plain(step)} ${unit}`)
}

function checkStep(name: string, v: string, step: number, unit: string): void {
  const n = Number(v) / step
  if (Math.abs(n - Math.round(n)) > 1e-9) throw new SettingError(`${name}: ${v} ${unit} is not a multiple of the step ${step} ${unit}`)
}

const first = (t: DataObject, key: string, i = 0): string => t[key]?.[i] ?? '0'

function reading(value: string, digits: number, unit: string): Reading {
  return { value: Number(value), unit, text: `${round(value, digits)} ${unit}` }
}

/** A one-value register with a fixed scale, limits and unit suffixes. */
function scaled(name: string, key: string, rule: FieldRule, digits: number, suffixes: Record<string, number>, extra?: (v: string, t: DataObject, known: boolean) => void): Setting {
  const unit = rule.unit ?? ''
  return {
    name,
    range: () => ({ min: plain(rule.min), max: plain(rule.max), unit }),
    read: (t) => reading(fromRegister(key, first(t, key)), digits, unit),
    plan(text, t, known) {
      const v = quantity(name, text, suffixes, unit)
      checkRange(name, v, rule.min, rule.max, unit)
      extra?.(v, t, known)
      const reg = toRegister(key, v)
      checkWhole(name, v, reg, rule.step, unit)
      return { name, lines: [writeCommand(key, [reg])], changes: { [key]: [reg] } }
    },
  }
}

/** A one-value register holding one of a few named options. */
function choice(name: string, key: string, options: Record<string, number>, shown: Record<number, string>): Setting {
  return {
    name,
    read: (t) => {
      const n = Number(first(t, key))
      return { value: shown[n] ?? String(n), text: shown[n] ?? String(n) }
    },
    plan(text) {
      const wanted = text.trim().toLowerCase()
      const hit = Object.keys(options).find((o) => o === wanted)
      if (hit === undefined) throw new SettingError(`${name}: "${text}" is none of ${Object.keys(options).join(', ')}`)
      const v = String(options[hit])
      return { name, lines: [writeCommand(key, [v])], changes: { [key]: [v] } }
    },
  }
}

const VOLTS = { '': 1, V: 1, Vpp: 1, mV: 0.001, mVpp: 0.001 }
const OFFSET_VOLTS = { '': 1, V: 1, mV: 0.001 }
const PERCENT = { '': 1, '%': 1 }
const DEGREES = { '': 1, deg: 1, '°': 1 }
const SECONDS = { '': 1, s: 1, ms: 0.001 }
const HERTZ = { '': 1, Hz: 1, kHz: 1000, MHz: 1000000 }

/** Frequency unit code → its name as typed and printed. */
const UNIT_TEXT: Record<number, string> = Object.fromEntries(Object.entries(FrequencyUnit).map(([text, code]) => [code, text]))

/** A typed frequency unit: "m" and "M" differ, the "Hz" part takes any case; "mhz" is refused as ambiguous. */
function frequencyUnitOf(name: string, suffix: string): number {
  const m = /^(k|m|u|µ)?(hz)?$/i.exec(suffix)
  if (m && suffix !== 'mhz' && (suffix === '' || m[2] !== undefined || m[1] !== undefined)) {
    const prefix = m[1] ?? ''
    if (prefix === '') return FrequencyUnit.Hz
    if (prefix.toLowerCase() === 'k') return FrequencyUnit.kHz
    if (prefix === 'M') return FrequencyUnit.MHz
    if (prefix === 'm') return FrequencyUnit.mHz
    return FrequencyUnit.uHz
  }
  throw new SettingError(`${name}: unknown unit "${suffix}" (use Hz, kHz, MHz, mHz or uHz)`)
}

function channelFrequency(n: 1 | 2): Setting {
  const key = n === 1 ? '23' : '24'
  const name = `ch${n}.freq`
  return {
    name,
    range(_t, unitText = 'Hz') {
      const unit = frequencyUnitOf(name, unitText)
      const entry = unitList[unit]!
      return { min: plain(entry.min), max: plain(entry.max), unit: UNIT_TEXT[unit]! }
    },
    read(t) {
      const values = t[key] ?? ['0', '0']
      const f = frequencyFromRegister(values)
      if (!f) return { value: values.join(','), text: `${values.join(',')} (unknown unit)` }
      // Hz, kHz and MHz all count 0.01 Hz: shown in Hz as the register resolves it.
      if (f.unit <= FrequencyUnit.MHz) return reading(frequencyHz(values)!, 2, 'Hz')
      return reading(f.shown, 2, UNIT_TEXT[f.unit]!)
    },
    plan(text) {
      const { number, suffix } = splitQuantity(name, text)
      const unit = frequencyUnitOf(name, suffix)
      const entry = unitList[unit]!
      const unitText = UNIT_TEXT[unit]!
      checkRange(name, number, entry.min, entry.max, unitText)
      const values = frequencyToRegister(number, unit)
      checkWhole(name, number, values[0], entry.step, unitText)
      return { name, lines: [writeCommand(key, values)], changes: { [key]: values } }
    },
  }
}

function waveName(value: string): string {
  const w = waveformFromRegister(value)
  return 'slot' in w ? `arb:${w.slot}` : (WAVEFORM_NAMES[w.shape] ?? String(w.shape))
}

const simple = (s: string): string => s.toLowerCase().replace(/[\s_-]/g, '')

function channelWave(n: 1 | 2): Setting {
  const key = n === 1 ? '21' : '22'
  const name = `ch${n}.wave`
  return {
    name,
    read: (t) => {
      const text = waveName(first(t, key))
      return { value: text, text }
    },
    plan(text) {
      const arb = /^arb(?:itrary)?:?\s*(\d+)$/i.exec(text.trim())
      let v: string
      if (arb) {
        const slot = Number(arb[1])
        checkRange(name, String(slot), SLOT_RANGE.min, SLOT_RANGE.max, '')
        v = waveformRegister(0, slot)
      } else {
        // The register map's names and the panel's own (its "Lorenz" is the map's "Lorentz").
        const wanted = simple(text)
        const shape = Object.keys(WAVEFORM_NAMES).find((k) => [WAVEFORM_NAMES[Number(k)], PANEL_WAVEFORM_NAMES[Number(k)]].some((w) => w !== undefined && simple(w) === wanted))
        if (shape === undefined) {
          const names = Object.values(WAVEFORM_NAMES).map(simple).join(', ')
          throw new SettingError(`${name}: "${text}" is no waveform (use ${names}, or arb:1 to arb:60)`)
        }
        v = waveformRegister(Number(shape))
      }
      return { name, lines: [writeCommand(key, [v])], changes: { [key]: [v] } }
    },
  }
}

function onOff(name: string, text: string): string {
  const t = text.trim().toLowerCase()
  if (['on', '1', 'true', 'yes'].includes(t)) return '1'
  if (['off', '0', 'false', 'no'].includes(t)) return '0'
  throw new SettingError(`${name}: "${text}" is neither on nor off`)
}

function channelOutput(n: 1 | 2): Setting {
  const name = `ch${n}.output`
  return {
    name,
    read: (t) => {
      const text = first(t, '20', n - 1) === '1' ? 'on' : 'off'
      return { value: text, text }
    },
    plan(text, t) {
      const v = onOff(name, text)
      // Both outputs go out as one pair; the other channel keeps its state,
      // or follows channel 1 while frequency/output sync couples them.
      const w = n === 1 ? output1(t, t, v) : output2(t, v)
      const pair = w.entries['20']!
      return { name, lines: [outputsCommand(pair[0]!, pair[1]!)], changes: { '20': pair } }
    },
  }
}

function pulseTime(name: string, key: '45' | '46'): Setting {
  return {
    name,
    read(t) {
      const unit = first(t, key, 1) === '1' ? 'us' : 'ns'
      const v = first(t, key)
      return { value: Number(v), unit, text: `${v} ${unit}` }
    },
    plan(text, t, known) {
      const { number, suffix } = splitQuantity(name, text)
      const s = suffix.toLowerCase()
      const unit = s === '' || s === 'ns' ? 0 : s === 'us' || s === 'µs' ? 1 : -1
      if (unit < 0) throw new SettingError(`${name}: unknown unit "${suffix}" (use ns or us)`)
      const unitText = unit === 1 ? 'us' : 'ns'
      // The panel's width field stops at the cycle's number, the cycle field at 4000000000.
      const limits = pulseLimits(unit, key === '46' ? PULSE_CYCLE_MAX : known ? first(t, '46') : PULSE_CYCLE_MAX)
      checkRange(name, number, limits.min, limits.max, unitText)
      checkStep(name, number, limits.step, unitText)
      const values = [plain(number), String(unit)]
      return { name, lines: [writeCommand(key, values)], changes: { [key]: values } }
    },
  }
}

const FUNCTION_NAMES: Record<number, string> = {
  [FunctionCode.channel1]: 'channel 1',
  [FunctionCode.channel2]: 'channel 2',
  [FunctionCode.measurement]: 'measurement',
  [FunctionCode.counter]: 'counter',
  [FunctionCode.sweepChannel1]: 'sweep channel 1',
  [FunctionCode.sweepChannel2]: 'sweep channel 2',
  [FunctionCode.pulse]: 'pulse',
  [FunctionCode.burst]: 'burst',
}

function readOnly(name: string, read: (t: DataObject) => Reading): Setting {
  return { name, read }
}

function measured(name: string, key: string, digits: number, unit: string): Setting {
  return readOnly(name, (t) => reading(fromRegister(key, first(t, key)), digits, unit))
}

/** A setting whose write needs a follow-up line 20 ms later, worked out on the table as the write leaves it. */
function followedBy(s: Setting, next: (t: DataObject) => { command: string }): Setting {
  return {
    ...s,
    plan(text, t, known) {
      const w = s.plan!(text, t, known)
      return { ...w, lines: [...w.lines, next({ ...t, ...w.changes }).command] }
    },
  }
}

/** A sync switch: the flags twice, and when switched on channel 1's register into channel 2. */
function syncSetting(flag: SyncName): Setting {
  const name = `sync.${flag}`
  return {
    name,
    read: (t) => {
      const text = flagOn(t, FLAG[flag]) ? 'on' : 'off'
      return { value: text, text }
    },
    plan(text, t) {
      const steps = syncSteps(t, flag, onOff(name, text) === '1')
      const changes: Record<string, string[]> = {}
      for (const st of steps) Object.assign(changes, st.entries)
      return { name, lines: steps.map((st) => st.command), changes }
    },
  }
}

const SETTINGS: readonly Setting[] = [
  readOnly('model', (t) => {
    const m = first(t, '00')
    const text = Number(m) > 0 ? `DDS-${m}M` : 'unknown'
    return { value: text, text }
  }),
  readOnly('serial', (t) => ({ value: first(t, '01'), text: first(t, '01') })),
  readOnly('function', (t) => {
    const text = FUNCTION_NAMES[Number(first(t, '33'))] ?? `code ${first(t, '33')}`
    return { value: text, text }
  }),
  ...([1, 2] as const).flatMap((n) => {
    const r = (base: number) => String(base + n - 1)
    const locked = (control: ChannelControl, s: Setting): Setting => ({ ...s, lock: (t) => channelLock(t, n, control) })
    return [
      locked('wave', channelWave(n)),
      locked('freq', channelFrequency(n)),
      locked('amp', scaled(`ch${n}.amp`, r(25), AMP_RULE, 3, VOLTS)),
      locked('offset', scaled(`ch${n}.offset`, r(27), OFFSET_RULE, 2, OFFSET_VOLTS)),
      locked('duty', scaled(`ch${n}.duty`, r(29), DUTY_RULE, 1, PERCENT)),
      locked('output', channelOutput(n)),
    ]
  }),
  scaled('phase', '31', { ...PHASE_RULE, unit: 'deg' }, 1, DEGREES),
  ...(Object.keys(FLAG) as SyncName[]).map(syncSetting),
  scaled('sweep.start', '40', EXTENDED_RULES.sweepStart, 2, HERTZ),
  scaled('sweep.end', '41', EXTENDED_RULES.sweepEnd, 2, HERTZ, (v, t, known) => {
    // The panel's end field starts at the start frequency.
    if (!known) return
    const start = fromRegister('40', first(t, '40'))
    if (cmp(v, start) < 0) throw new SettingRangeError(`sweep.end: ${v} Hz is below the limit ${start} Hz (the start frequency)`)
  }),
  scaled('sweep.time', '42', EXTENDED_RULES.sweepTime, 1, SECONDS),
  choice('sweep.direction', '43', { rise: 0, fall: 1, 'rise&fall': 2, both: 2 }, { 0: 'rise', 1: 'fall', 2: 'rise&fall' }),
  choice('sweep.mode', '44', { linear: 0, lin: 0, logarithmic: 1, log: 1 }, { 0: 'linear', 1: 'logarithmic' }),
  pulseTime('pulse.width', '45'),
  pulseTime('pulse.period', '46'),
  scaled('pulse.offset', '47', EXTENDED_RULES.pulseOffset, 0, PERCENT),
  followedBy(scaled('pulse.amp', '48', EXTENDED_RULES.pulseAmplitude, 2, { '': 1, V: 1, mV: 0.001 }), pulseOffsetRestate),
  scaled('burst.count', '49', EXTENDED_RULES.burstCount, 0, { '': 1 }),
  choice('burst.source', '50', { manual: 0, ch2: 1, 'external-ac': 2, 'ext-ac': 2, 'external-dc': 3, 'ext-dc': 3 }, {
    0: 'manual',
    1: 'ch2',
    2: 'external-ac',
    3: 'external-dc',
  }),
  scaled('measure.gate', '37', EXTENDED_RULES.gate, 2, SECONDS),
  choice('measure.coupling', '36', { ac: 0, dc: 1 }, { 0: 'AC', 1: 'DC' }),
  choice('measure.mode', '38', { frequency: 0, freq: 0, period: 1 }, { 0: 'frequency', 1: 'period' }),
  readOnly('measure.freq', (t) => {
    // In period mode the reading is good only up to 2 kHz (Hz × 10000 above 20000).
    if (first(t, '38') === '1') {
      if (cmp(first(t, '82'), 20000) > 0) return { value: '>2kHz', unit: 'Hz', text: '>2kHz' }
      return reading(fromRegister('82', first(t, '82')), 4, 'Hz')
    }
    return reading(fromRegister('81', first(t, '81')), 1, 'Hz')
  }),
  measured('measure.period', '85', 2, 'us'),
  measured('measure.pwpos', '83', 2, 'us'),
  measured('measure.pwneg', '84', 2, 'us'),
  measured('measure.duty', '86', 1, '%'),
  readOnly('counter.count', (t) => ({ value: Number(first(t, '80')), text: first(t, '80') })),
]

/** Every setting name, in print order. */
export const SETTING_NAMES: readonly string[] = SETTINGS.map((s) => s.name)

/** Names that can be written with `set`. */
export const WRITABLE_NAMES: readonly string[] = SETTINGS.filter((s) => s.plan).map((s) => s.name)

function setting(name: string): Setting {
  const s = SETTINGS.find((x) => x.name === name.trim().toLowerCase())
  if (!s) throw new SettingError(`unknown setting "${name}" (known: ${SETTING_NAMES.join(', ')})`)
  return s
}

/**
 * Limits of a numeric setting as its writes check them (for a frequency, in
 * the unit named, default Hz); undefined for settings without fixed limits.
 */
export function settingRange(name: string, table: DataObject = dataObjectReset(), unit?: string): SettingRange | undefined {
  return setting(name).range?.(table, unit)
}

/** Readings of the named settings (all when none are named) from a register table. */
export function readSettings(table: DataObject, names: readonly string[] = []): Array<{ name: string } & Reading> {
  const list = names.length ? names.map(setting) : SETTINGS
  return list.map((s) => ({ name: s.name, ...s.read(table) }))
}

/**
 * The writes for typed values, in order, each planned on the table as the
 * ones before it leave it. Throws `SettingError` for the first bad one, so a
 * caller sends either all or nothing. With a null table only what does not
 * depend on the instrument's state is checked (names, units, fixed limits),
 * which can be done before the port is opened.
 */
export function planWrites(table: DataObject | null, assignments: ReadonlyArray<readonly [string, string]>): PlannedWrite[] {
  const out: PlannedWrite[] = []
  const known = table !== null
  let t = table ?? dataObjectReset()
  for (const [name, value] of assignments) {
    const s = setting(name)
    if (!s.plan) throw new SettingError(`${s.name} is read-only`)
    const lock = known ? s.lock?.(t) : null
    if (lock) throw new SettingError(lockText(s.name, lock), lock)
    const w = s.plan(String(value), t, known)
    out.push(w)
    t = { ...t, ...w.changes }
  }
  return out
}

/** "name=value" → [name, value]. */
export function parseAssignment(text: string): [string, string] {
  const eq = text.indexOf('=')
  if (eq <= 0) throw new SettingError(`"${text}" is not NAME=VALUE`)
  return [text.slice(0, eq).trim(), text.slice(eq + 1).trim()]
}
