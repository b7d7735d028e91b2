/**
 * Hostile serial input for the standing fuzz test and its benchmark: deliveries
 * of protocol-like noise (exponent forms, huge digit runs, keys that name no
 * register or name Object's own members, garbled bytes, half lines, every kind
 * of line the instrument sends) and one pass through every display conversion
 * the page makes from a table: both tabs' working copies, their fields as the
 * numeric entry field formats them, and the extended tab's readouts.
 */
import { createBus } from '../device/events'
import { createDeviceLink, decodeHex } from '../device/link'
import { dataObjectReset, REGISTER_KEYS, type DataObject } from '../device/registerTable'
import { decimals, displayDigits, formatValue, plainStep } from '../controls/valueChange'
import { AMP_RULE, DUTY_RULE, OFFSET_RULE, PHASE_RULE, dataObject1Change, fieldUnit, type FieldRule } from './control/channel'
import { EXTENDED_FIELDS, measurementTexts, SHOWN_FACTORS, sweepFrequencyText, workingCopy } from './extended/extended'

/** A small seeded generator (mulberry32), so every failure can be replayed from its seed. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '', '=', 'r25', '0x19', '25 ', '-1', '87', '1e1']

/** One value text of the kinds that have hurt: exponents, digit runs, signs, garbage. */
function hostileValue(r: () => number, maxRun: number): string {
  const pick = Math.floor(r() * 12)
  const digits = (n: number) => '9'.repeat(n)
  switch (pick) {
    case 0:
      return `1e${Math.floor(r() * 1e9)}`
    case 1:
      return `-${Math.floor(r() * 1000)}.5e-${Math.floor(r() * 1e8)}`
    case 2:
      return digits(1 + Math.floor(r() * maxRun))
    case 3:
      return '0.' + digits(Math.floor(r() * maxRun))
    case 4:
      return `${Math.floor(r() * 1e6)}e${400 - Math.floor(r() * 800)}`
    case 5:
      return ['NaN', 'Infinity', '-Infinity', '0x1p99999999', '0b1', '.', '-', '+', '', ' ', '1,5', '١٢'][Math.floor(r() * 12)]!
    case 6:
      return String(Math.floor(r() * 6000000000))
    default:
      return String(Math.floor(r() * 100000))
  }
}

/** One line as it might come off a noisy wire (without CR LF). */
function hostileLine(r: () => number, maxRun: number): string {
  const kind = Math.floor(r() * 10)
  const reg = REGISTER_KEYS[Math.floor(r() * REGISTER_KEYS.length)]!
  const values = () => Array.from({ length: 1 + Math.floor(r() * 5) }, () => hostileValue(r, maxRun)).join(',')
  switch (kind) {
    case 0:
      return `:r${HOSTILE_KEYS[Math.floor(r() * HOSTILE_KEYS.length)]}=${values()}.`
    case 1:
      // A flood of distinct keys that name no register.
      return `:rk${Math.floor(r() * 1e9)}=${values()}.`
    case 2:
      return r() < 0.5 ? ':ok' : ':err'
    case 3:
      return `:b0${1 + Math.floor(r() * 9)}=${values()}.`
    case 4:
      return `:r${reg}${values()}`
    case 5:
      return String.fromCharCode(...Array.from({ length: 1 + Math.floor(r() * 20) }, () => Math.floor(r() * 256)))
    default:
      return `:r${reg}=${values()}.`
  }
}

/** Hex deliveries of `lines` hostile lines, cut at odd places as a 300 ms batch cuts them. */
export function hostileDeliveries(seed: number, lines: number, maxRun = 2000): string[] {
  const r = rng(seed)
  let text = ''
  for (let i = 0; i < lines; i++) text += hostileLine(r, maxRun) + (r() < 0.9 ? '\r\n' : r() < 0.5 ? '\r' : '\n')
  const hex = Buffer.from(text, 'latin1').toString('hex')
  const out: string[] = []
  for (let at = 0; at < hex.length; ) {
    // Whole bytes mostly; now and then an odd cut inside a byte.
    const len = 2 * (1 + Math.floor(r() * 400)) + (r() < 0.05 ? 1 : 0)
    out.push(hex.slice(at, at + len))
    at += len
  }
  return out
}

/** A device link on a table of its own, as the page wires it, for feeding deliveries. */
export function tableLink() {
  let table: DataObject = dataObjectReset()
  const link = createDeviceLink({
    port: { isOpen: () => true, writeText: () => {}, hexToString: decodeHex },
    bus: createBus(),
    getTable: () => table,
    setTable: (t) => {
      table = t
    },
    onModelCheckEnded: () => {},
    warn: () => {},
  })
  return { link, table: () => table }
}

/** A field as the numeric entry field formats it: width from `max`, decimals from `step`. */
export interface ShownField {
  key: string
  text: string
  /** The field's display width (0: none). */
  width: number
}

function field(key: string, value: string | undefined, rule: Pick<FieldRule, 'max' | 'step'>): ShownField {
  const fixed = decimals(plainStep(rule.step))
  const width = displayDigits(rule.max, fixed)
  return { key, text: formatValue(value ?? '0', fixed, width), width }
}

// The extended tab's one-value fields in shown units, with the tab's own limits.
const EXTENDED_SHOWN: Record<string, Pick<FieldRule, 'max' | 'step'>> = Object.fromEntries(
  Object.values(EXTENDED_FIELDS)
    .filter((f) => SHOWN_FACTORS[f.key] !== undefined || f.key === '49')
    .map((f) => [f.key, { max: f.max, step: f.step }]),
)

/** Everything the page would show for `table`: working copies, fields and readouts. */
export function showEverything(table: DataObject) {
  const control = dataObject1Change(table)
  const c = control.dataObject1
  const fields: ShownField[] = []
  for (const [freq, amp, offset, duty] of [
    ['23', '25', '27', '29'],
    ['24', '26', '28', '30'],
  ] as const) {
    fields.push(field(freq, c[freq]?.[0], fieldUnit(c[freq]?.[1])))
    fields.push(field(amp, c[amp]?.[0], AMP_RULE))
    fields.push(field(offset, c[offset]?.[0], OFFSET_RULE))
    fields.push(field(duty, c[duty]?.[0], DUTY_RULE))
  }
  fields.push(field('31', c['31']?.[0], PHASE_RULE))
  const extended = workingCopy(table)
  for (const [key, rule] of Object.entries(EXTENDED_SHOWN)) fields.push(field(key, extended[key]?.[0], rule))
  const readouts = [...Object.values(measurementTexts(extended)), sweepFrequencyText(extended, 0), sweepFrequencyText(extended, 1)]
  return { control, extended, fields, readouts }
}
