/**
 * How a display shows a text it cannot read as a number, or a number far
 * longer than its place: cut to the place's width. The one rule every field
 * and readout uses, so a garbled register shows as it came, never as "NaN"
 * and never as a text of millions of characters.
 */

/** Width used where a display has none of its own. */
export const DEFAULT_FIT_WIDTH = 12

/**
 * `text` cut to `width` characters (at least one); a cut text ends in "…",
 * so it can never be taken for the number it was cut from.
 */
export function fitText(text: string, width: number = DEFAULT_FIT_WIDTH): string {
  const w = Math.max(1, Math.floor(width) || DEFAULT_FIT_WIDTH)
  return text.length <= w ? text : text.slice(0, w - 1) + '…'
}
