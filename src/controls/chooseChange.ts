/**
 * Pure parts of the option selector: which entry the owner's value names, and
 * where the open panel and its arrow go relative to the box.
 */

/** One choice of the selector; owners may add fields of their own, which are ignored. */
export interface ChooseEntry {
  value: number | string
  text: string | number
  /** Set: shown greyed and not choosable. */
  disable?: unknown
  [field: string]: unknown
}

/** Position in a list of `length` entries named by `value` (a text is read as the number it spells), or -1. */
export function entryPosition(value: number | string | null | undefined, length: number): number {
  if (value === null || value === undefined) return -1
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  return Number.isInteger(n) && n >= 0 && n < length ? n : -1
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface Placement {
  left: number
  top: number
  width: number
  /** Side of the panel the arrow sits on: "top" when the panel opens below the box. */
  arrow: 'top' | 'bottom'
}

/** Space between box and panel; the arrow fills it. */
export const PANEL_GAP = 8

/**
 * Placement rule: as wide as the box and aligned with it; below the box when
 * the panel fits there, otherwise on the side with more room (kept inside the
 * window's top edge).
 */
export function placePanel(box: Box, panelHeight: number, viewportHeight: number): Placement {
  const below = viewportHeight - (box.top + box.height) - PANEL_GAP
  const above = box.top - PANEL_GAP
  const down = panelHeight <= below || below >= above
  return {
    left: box.left,
    width: box.width,
    // Never above the window's top edge, where it could not be reached at all.
    top: down ? box.top + box.height + PANEL_GAP : Math.max(0, box.top - PANEL_GAP - panelHeight),
    arrow: down ? 'top' : 'bottom',
  }
}
