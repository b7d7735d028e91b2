/**
 * Pure parts of the settings memory panel: the commands its buttons send and
 * the limits of its position field. The instrument keeps setups in
 * positions 0 to 99; Save, Load and Clear are writes of registers 70, 71, 72.
 */
import type { Num } from '../common/decimal'
import { FULL_READ } from '../device/link'
import { MEMORY_RANGE } from '../device/fields'
import { displayDigits, formatValue } from './valueChange'

export { memoryCommand, MEMORY_REGISTERS, type MemoryAction } from '../device/commands'

/** The Refresh button's line: read every register. */
export const REFRESH_COMMAND = FULL_READ

/** The position field: two digits, 00 to 99. */
export const POSITION_FIELD = MEMORY_RANGE

/** The two looks: the control tab's bottom strip, the extended tab's bar. */
export type MemoryLook = 'strip' | 'bar'

/** The position as its field shows it: two digits, 1 as "01". */
export function positionText(position: Num): string {
  return formatValue(position, 0, displayDigits(POSITION_FIELD.max, 0))
}

/**
 * Whether a button press must leave the focus in the position field. Leaving
 * the field reports the text it shows, so a press that took the focus from a
 * field stepped to 01 would send the load of position "01" instead of "1". Only a field
 * that shows the position unchanged keeps it; typed text is left to the
 * field's own leave, which commits it before the press is handled.
 */
export function keepsFieldFocus(boxText: string, position: Num): boolean {
  return boxText === positionText(position)
}
