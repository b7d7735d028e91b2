/**
 * SCPI parameter values and answers: decimal numbers with unit suffixes
 * (1.5KHZ, 200MV, 10US), MINimum/MAXimum/DEFault, booleans, character data,
 * and the number forms answers use (NR1 whole numbers, NR3 "1.5E+03").
 * Numbers stay exact decimal text until the library reads them.
 */
import { chen, plain } from '../common/decimal'
import { ScpiError } from './errors'
import { isMnemonic } from './parser'

/** A numeric parameter: a decimal number with the factor of its unit suffix, or a named limit. */
export type NumericParam = { kind: 'number'; number: string; suffix: string } | { kind: 'MIN' | 'MAX' | 'DEF' }

const DECIMAL = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE]\s*[+-]?\d+)?)\s*([A-Za-z%]*)$/

/** Parses `<decimal>[<suffix>]` or MIN/MAX/DEF; −104 when it is no number at all. */
export function numericParam(text: string): NumericParam {
  for (const kind of ['MINimum', 'MAXimum', 'DEFault'] as const) {
    if (isMnemonic(text, kind)) return { kind: kind.slice(0, 3).toUpperCase() as 'MIN' | 'MAX' | 'DEF' }
  }
  const m = DECIMAL.exec(text.trim())
  if (!m) throw new ScpiError(-104, `"${text.slice(0, 40)}" is no number`)
  return { kind: 'number', number: plain(m[1]!.replace(/\s+/g, '')), suffix: m[2]!.toUpperCase() }
}

/** The factor a unit suffix stands for, by quantity; '' is the base unit. */
export type Units = Readonly<Record<string, number>>

export const HERTZ: Units = { '': 1, HZ: 1, KHZ: 1e3, MHZ: 1e6, MAHZ: 1e6, GHZ: 1e9, UHZ: 1e-6 }
export const VOLTS: Units = { '': 1, V: 1, MV: 1e-3, VPP: 1, MVPP: 1e-3 }
export const SECONDS: Units = { '': 1, S: 1, MS: 1e-3, US: 1e-6, NS: 1e-9 }
export const PERCENT: Units = { '': 1, PCT: 1 }
export const DEGREES: Units = { '': 1, DEG: 1 }
export const NO_UNIT: Units = { '': 1 }

/** The value in the base unit (exact decimal text); −131 for a suffix the quantity does not take. */
export function inBaseUnit(p: { number: string; suffix: string }, units: Units): string {
  const factor = units[p.suffix]
  if (factor === undefined) throw new ScpiError(-131, `"${p.suffix}"`)
  return chen(p.number, factor)
}

/** ON/OFF/1/0 (any number: non-zero is on). −224 otherwise. */
export function booleanParam(text: string): boolean {
  if (isMnemonic(text, 'ON')) return true
  if (isMnemonic(text, 'OFF')) return false
  if (/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text.trim())) return Math.round(Number(text)) !== 0
  throw new ScpiError(-224, `"${text.slice(0, 40)}" is neither ON nor OFF`)
}

/** A whole number (NR1, or a decimal that rounds to one); −104 when it is no number. */
export function wholeParam(text: string): number {
  const p = numericParam(text)
  if (p.kind !== 'number') throw new ScpiError(-224, `${p.kind} is not taken here`)
  if (p.suffix !== '') throw new ScpiError(-131, `"${p.suffix}"`)
  return Math.round(Number(p.number))
}

/** The first of `choices` (long/short mnemonics) the word names; −224 for none. */
export function choiceParam<T extends string>(text: string, choices: readonly T[]): T {
  const hit = choices.find((c) => isMnemonic(text.trim(), c))
  if (hit === undefined) throw new ScpiError(-224, `"${text.slice(0, 40)}" is none of ${choices.map((c) => c.toUpperCase()).join(', ')}`)
  return hit
}

/** NR3: "1.5E+03", "-2.5E-01", "0.0E+00"; 9.9E+37 (SCPI's "not a number") for no finite value. */
export function nr3(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return '9.9E+37'
  const [mantissa, exponent] = n.toExponential().split('e') as [string, string]
  const m = mantissa.includes('.') ? mantissa : `${mantissa}.0`
  const sign = exponent.startsWith('-') ? '-' : '+'
  return `${m}E${sign}${exponent.replace(/^[+-]/, '').padStart(2, '0')}`
}

/** NR1: a whole number. */
export function nr1(value: number | string): string {
  return String(Math.round(Number(value)))
}

/** A definite-length block for an answer: "#" + digits of the length + length + bytes (latin1 text). */
export function definiteBlock(bytes: Uint8Array): string {
  const len = String(bytes.length)
  return `#${len.length}${len}${Buffer.from(bytes).toString('latin1')}`
}

/** The bytes of a definite-length block parameter ("#<n><len><bytes>"); null for anything else. */
export function blockBytes(text: string): Buffer | null {
  const m = /^#([1-9])/.exec(text)
  if (!m) return null
  const n = Number(m[1])
  const len = Number(text.slice(2, 2 + n))
  const body = text.slice(2 + n)
  if (!Number.isInteger(len) || body.length !== len) throw new ScpiError(-161, `the block says ${len} bytes and holds ${body.length}`)
  return Buffer.from(body, 'latin1')
}
