/**
 * The extended functions tab's pure model: the working copy in shown units,
 * the readouts, the fields with their ids and moving limits, the run look.
 * No timers and no state of its own; the controller (extended.ts) wires it.
 */
import { chu, cmp, plain, type Num } from '../../common/decimal'
import { fitText } from '../../common/fitText'
import type { DataObject } from '../../device/registerTable'
import { FrequencyUnit, frequencyFactor, toRegister as registerValue } from '../../device/commands'
import { registerInfo } from '../../device/registerMap'
import { EXTENDED_RULES, PULSE_CYCLE_MAX, pulseLimits, type ExtendedRule, type ExtendedRuleName, type FieldLimits } from '../../device/fields'
import { decodeFunctionMode, numberIs, RUN_FLAG_INDEX, RUN_FUNCTION, type FunctionName, type RunButton } from '../../device/functionMode'

/** Local changes hold table refreshes off this long. */
export const HOLD_OFF_MS = 500
/** While a measuring function runs, the next full read comes this long after the last table change. */
export const REREAD_MS = 500

/**
 * Registers held in shown units in the working copy (gate time, sweep
 * frequencies and time, pulse amplitude), with register value = shown ×
 * the register map's scale.
 */
export const SHOWN_FACTORS: Readonly<Record<string, string>> = Object.fromEntries(
  ['37', '40', '41', '42', '48'].map((key) => [key, String(registerInfo(key)!.scale)]),
)


/** A change record: register key → new list in register encoding. */
export type ChangeRecord = Record<string, readonly Num[]>

export interface ExtendedState extends Record<FunctionName, number> {
  dataObject1: DataObject
  /** 0 CH1, 1 CH2. */
  sweepchannel: number
  changeAllow: boolean
  /** Ring fill in percent; -1 once a countdown has run past empty. */
  dataShow: number
  dataShow1: number
  /** CSS clip shape of the ring; "" before the first draw. */
  progress: string
  saveLocation: Num
}


/**
 * Exact quotient in shortest text; a value that holds no number (an empty
 * register, say) is shown as stored, as the control tab does, never as "NaN".
 */
export function quotient(value: Num, divisor: Num): string {
  const q = chu(value, divisor)
  return q === 'NaN' ? String(value) : q
}

/**
 * Register value → shown value for the scaled registers (exact quotient). A
 * value that is no number stays as stored, which the field shows cut to its width.
 */
export function toShown(key: string, value: Num): string {
  const f = SHOWN_FACTORS[key]
  return f ? quotient(value, f) : String(value)
}

/** Widest readout text: every value the instrument reports fits with room to spare. */
export const READOUT_WIDTH = 14

// A readout's number: the exact quotient, or the stored text when it is no
// number; either cut to the readout's width.
function readout(v: string, f: number): string {
  return fitText(quotient(v.trim(), f), READOUT_WIDTH)
}

/** Shown value → register value (exact product), as sent. */
export function toRegister(key: string, shown: Num): string {
  return SHOWN_FACTORS[key] ? registerValue(key, shown) : plain(shown)
}


/**
 * A fresh working copy of `table`: every list copied, the scaled registers'
 * first values in shown units.
 */
export function workingCopy(table: DataObject): DataObject {
  // Keys come from the wire ("__proto__" among them): no prototype to hit.
  const copy: DataObject = Object.create(null) as DataObject
  for (const key of Object.keys(table)) copy[key] = [...table[key]!]
  for (const key of Object.keys(SHOWN_FACTORS)) {
    const list = copy[key]
    if (list && list.length > 0) list[0] = toShown(key, list[0]!)
  }
  return copy
}

export interface MeasurementTexts {
  freq: string
  posPw: string
  cycle: string
  negPw: string
  duty: string
}

/**
 * The five measurement results as shown: exact quotients in shortest text
 * with their units. In period mode the instrument's reading is only good up
 * to 2 kHz, so above 20000 (Hz × 10000) it shows ">2kHz".
 */
export function measurementTexts(d: DataObject): MeasurementTexts {
  const r = (k: string) => d[k]?.[0] ?? '0'
  // Each measured register ÷ its scale in the register map.
  const shown = (k: string) => readout(r(k), registerInfo(k)!.scale!)
  let freq: string
  if (numberIs(r('38'), 1)) freq = cmp(r('82'), 20000) > 0 ? '>2kHz' : shown('82') + 'Hz'
  else freq = shown('81') + 'Hz'
  return {
    freq,
    posPw: shown('83') + 'us',
    cycle: shown('85') + 'us',
    negPw: shown('84') + 'us',
    duty: shown('86') + '%',
  }
}

/** The sweep block's current frequency: register 24 for CH2, else 23, first value ÷ the Hz factor (100) in Hz. */
export function sweepFrequencyText(d: DataObject, sweepchannel: Num): string {
  const key = numberIs(sweepchannel, 1) ? '24' : '23'
  return readout(d[key]?.[0] ?? '0', frequencyFactor(FrequencyUnit.Hz)!) + 'Hz'
}


/** One number field of the tab: its field id, the register it edits, its limits and unit. */
export interface ExtendedField extends ExtendedRule {
  id: number
}

/** Page-unique field ids of the tab's number fields. */
const FIELD_IDS = {
  gate: 12,
  burstCount: 14,
  sweepStart: 15,
  sweepTime: 16,
  sweepEnd: 17,
  pulseWidth: 19,
  pulseCycle: 20,
  pulseOffset: 21,
  pulseAmplitude: 22,
} as const satisfies Record<ExtendedRuleName, number>

/**
 * The tab's number fields: the instrument's field rules (see `fieldLimits`
 * for the limits that move) with the tab's field ids.
 */
export const EXTENDED_FIELDS = Object.fromEntries(
  Object.entries(EXTENDED_RULES).map(([name, rule]) => [name, { id: FIELD_IDS[name as ExtendedRuleName], ...rule }]),
) as { readonly [K in ExtendedRuleName]: (typeof EXTENDED_RULES)[K] & { readonly id: (typeof FIELD_IDS)[K] } }

export type ExtendedFieldName = keyof typeof EXTENDED_FIELDS

/** Field id of the settings memory panel's position field on this tab. */
export const EXTENDED_MEMORY_FIELD_ID = 18

/**
 * The limits a field has now, from the working copy: the sweep end starts at
 * the sweep start, the pulse width reaches at most the cycle, and both pulse
 * fields take their lowest value and step from their unit.
 */
export function fieldLimits(name: ExtendedFieldName, d: DataObject): FieldLimits {
  const at = (key: string, i: number): string => d[key]?.[i] ?? '0'
  switch (name) {
    case 'sweepEnd':
      return { ...limitsOf(EXTENDED_FIELDS.sweepEnd), min: Number(at('40', 0)) }
    case 'pulseWidth':
      return pulseLimits(at('45', 1), at('46', 0))
    case 'pulseCycle':
      return pulseLimits(at('46', 1), PULSE_CYCLE_MAX)
    default:
      return limitsOf(EXTENDED_FIELDS[name])
  }
}

function limitsOf(f: FieldLimits): FieldLimits {
  return { min: f.min, max: f.max, step: f.step }
}

/** Text keys of the sweep directions (register 43 values 0..2). */
export const SWEEP_DIRECTION_KEYS = ['Rise', 'Fall', 'RiseFall'] as const
/** Text keys of the burst trigger modes (register 50 values 0..3). */
export const BURST_MODE_KEYS = ['ManualTrig', 'CH2Trig', 'ExtAC', 'ExtDC'] as const
/** Pulse width and cycle units (value 1 of registers 45 and 46). */
export const PULSE_UNIT_NAMES = ['ns', 'us'] as const


/** Whether a run button shows its running look: function on and its own flag set. */
export function isRunning(button: RunButton, state: ExtendedState): boolean {
  const own = RUN_FLAG_INDEX[button]
  return state[RUN_FUNCTION[button]] === 1 && numberIs(state.dataObject1['32']?.[own], 1)
}


/** A new tab state for a table (the tab is created while the table holds its defaults). */
export function initialExtendedState(table: DataObject): ExtendedState {
  const dataObject1 = workingCopy(table)
  return {
    dataObject1,
    ...decodeFunctionMode(dataObject1['33']?.[0]),
    changeAllow: true,
    dataShow: 0,
    dataShow1: 0,
    progress: '',
    saveLocation: 0,
  }
}
