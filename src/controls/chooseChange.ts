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

/**
 * The next choosable entry from position `from` in direction `dir`, or -1.
 * With `inclusive` the entry at `from` itself counts; at the end of the list
 * the search stays there (no wrap), as listboxes do.
 */
export function nextEnabled(list: readonly ChooseEntry[], from: number, dir: 1 | -1, inclusive = false): number {
  for (let i = inclusive ? from : from + dir; i >= 0 && i < list.length; i += dir) {
    if (!list[i]!.disable) return i
  }
  if (inclusive) return nextEnabled(list, from, dir === 1 ? -1 : 1)
  return from >= 0 && from < list.length && !list[from]!.disable ? from : -1
}

/**
 * Type-ahead: the first choosable entry after `from` (wrapping) whose text
 * starts with `typed` (lower case). One repeated letter cycles through the
 * entries starting with it. -1 when none does.
 */
export function typeAhead(list: readonly ChooseEntry[], typed: string, from: number): number {
  if (!typed) return -1
  const repeated = typed.length > 1 && [...typed].every((c) => c === typed[0])
  const prefix = repeated ? typed[0]! : typed
  // A longer prefix may still match the current entry; a single letter moves on.
  const start = prefix.length > 1 ? Math.max(0, from) : from + 1
  for (let k = 0; k < list.length; k++) {
    const i = (((start + k) % list.length) + list.length) % list.length
    const e = list[i]!
    if (!e.disable && String(e.text).toLowerCase().startsWith(prefix)) return i
  }
  return -1
}
