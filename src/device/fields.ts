/**
 * Limits and steps of every setting the instrument takes, in shown units:
 * the channel fields, the frequency per unit, the slot and memory ranges and
 * the extended functions' fields. The panel's fields, the command line and
 * the library all take them from here; a step is the register's resolution,
 * so one step is one count on the wire.
 */
import { cmp, type Num } from '../common/decimal'
import { DUTY_SHAPES } from '../wave/shapeKeys'

/** Limits, step and unit label of a numeric field. */
export interface FieldRule {
  min: number
  max: number
  step: number
  unit?: string
}

/** Arbitrary waveform slots 1..60. */
export const SLOT_RANGE = { min: 1, max: 60, step: 1 } as const satisfies FieldRule
/** Settings memory positions 0..99. */
export const MEMORY_RANGE = { min: 0, max: 99, step: 1 } as const satisfies FieldRule

export const AMP_RULE: FieldRule = { min: 0, max: 20, step: 0.001, unit: 'Vpp' }
export const OFFSET_RULE: FieldRule = { min: -9.99, max: 9.99, step: 0.01, unit: 'V' }
export const DUTY_RULE: FieldRule = { min: 0, max: 99.9, step: 0.1, unit: '%' }
export const PHASE_RULE: FieldRule = { min: 0, max: 359.9, step: 0.1 }

/** Standard shapes (register values 0..16) that take a duty cycle. */
export const DUTY_WAVES: readonly number[] = DUTY_SHAPES

/** Whether a standard shape takes a duty cycle (an arbitrary slot never does). */
export function takesDuty(shape: number): boolean {
  return DUTY_WAVES.includes(shape)
}

/** A frequency unit: factor from shown number to register value, the field's step and limits. */
export interface UnitEntry {
  value: number
  text: string
  factor: number
  step: number
  max: number
  min: number
}

/**
 * The frequency unit table `unitList`. "Hz", "KHz" and "MHz" all count 0.01 Hz
 * in the register (60 MHz is 6000000000 whatever the unit); "mHz" and "uHz"
 * share the factor of "Hz" with a higher limit.
 */
export const unitList: readonly UnitEntry[] = Object.freeze([
  { value: 0, text: 'Hz', factor: 100, step: 0.01, max: 60000000, min: 0 },
  { value: 1, text: 'KHz', factor: 100000, step: 0.00001, max: 60000, min: 0 },
  { value: 2, text: 'MHz', factor: 100000000, step: 0.00000001, max: 60, min: 0 },
  { value: 3, text: 'mHz', factor: 100, step: 0.01, max: 80000000, min: 0 },
  { value: 4, text: 'uHz', factor: 100, step: 0.01, max: 80000000, min: 0 },
])

/** The unit entry a register's unit value names (compared numerically), or undefined. */
export function unitOf(u: unknown): UnitEntry | undefined {
  const n = Number(u)
  return typeof u === 'string' && u.trim() === '' ? undefined : unitList.find((e) => e.value === n)
}

/**
 * The unit whose limits and step the frequency field takes: the one shown in
 * the unit selector. An unknown unit number falls back to "Hz", so the field
 * still has a width and limits.
 */
export function fieldUnit(u: unknown): UnitEntry {
  return unitOf(u) ?? unitList[0]!
}

export interface FieldLimits {
  min: number
  max: number
  step: number
}

/** Highest pulse cycle the instrument takes. */
export const PULSE_CYCLE_MAX = 4000000000

/**
 * Limits of the pulse width (or, with `max` 4000000000, the cycle) field:
 * in us (unit 1) the lowest value is 25 and the step 1; in ns the step is 5.
 */
export function pulseLimits(unit: Num | undefined, max: Num): FieldLimits {
  const u = unit ?? 0
  return {
    min: cmp(u, 1) === 0 ? 25 : 0,
    max: Number(max),
    step: cmp(u, 0) > 0 ? 1 : 5,
  }
}

/** One field of the extended functions: the register it edits, its limits and unit. */
export interface ExtendedRule extends FieldLimits {
  key: string
  unit?: string
}

/**
 * The extended functions' fields. The sweep end and the pulse fields have
 * limits that move (the end starts at the start; the width stops at the
 * cycle; the pulse unit sets step and lowest value); theirs here are the widest.
 */
export const EXTENDED_RULES = {
  gate: { key: '37', min: 0.01, max: 10, step: 0.01, unit: 's' },
  burstCount: { key: '49', min: 1, max: 1048575, step: 1 },
  sweepStart: { key: '40', min: 0, max: 60000000, step: 0.01, unit: 'Hz' },
  sweepTime: { key: '42', min: 0.1, max: 999.9, step: 0.1, unit: 's' },
  sweepEnd: { key: '41', min: 0, max: 60000000, step: 0.01, unit: 'Hz' },
  pulseWidth: { key: '45', min: 0, max: PULSE_CYCLE_MAX, step: 5 },
  pulseCycle: { key: '46', min: 0, max: PULSE_CYCLE_MAX, step: 5 },
  pulseOffset: { key: '47', min: 0, max: 120, step: 1, unit: '%' },
  pulseAmplitude: { key: '48', min: 0, max: 10, step: 0.01, unit: 'V' },
} as const satisfies Record<string, ExtendedRule>

export type ExtendedRuleName = keyof typeof EXTENDED_RULES
