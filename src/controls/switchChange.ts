/**
 * Value comparison of the switch: owners pass register texts ("1") and
 * numbers (1) side by side, so the text of a number equals the number.
 */

/** Loose equality of two switch values: same type compares strictly, text against number by its numeric value. */
export function looseEqual(a: number | string, b: number | string): boolean {
  if (typeof a === typeof b) return a === b
  return Number(a) === Number(b)
}
