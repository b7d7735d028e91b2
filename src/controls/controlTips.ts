/**
 * Tooltips of the shared controls: what the control is (its caption and what
 * it does), the range and unit of a number field, and the keys that work it,
 * all in the current language. Without texts (a control outside the page)
 * the caption alone is the tooltip.
 */

/** The texts the tooltips are made of; the packs hold them under these keys. */
export interface TipTexts {
  TipSelect?: string
  TipSwitch?: string
  TipField?: string
  TipRange?: string
  [key: string]: string | undefined
}

export type ControlKind = 'select' | 'switch' | 'field'

const KEYS: Record<ControlKind, keyof TipTexts> = { select: 'TipSelect', switch: 'TipSwitch', field: 'TipField' }

/** Fills `{name}` places of a text. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (all, k: string) => (k in values ? String(values[k]) : all))
}

/** A field's range as shown: "from 0.000 to 20.000 Vpp". */
export function rangeText(texts: TipTexts | null | undefined, min: string, max: string, unit?: string): string {
  const u = unit ? ` ${unit}` : ''
  return fill(texts?.TipRange ?? '{min} – {max}', { min: `${min}${u}`, max: `${max}${u}` })
}

/**
 * The tooltip: caption, then what it does, then the range where given, then
 * the keys. Parts that are missing are left out; undefined when nothing is known.
 */
export function controlTip(
  texts: TipTexts | null | undefined,
  kind: ControlKind,
  name?: string,
  what?: string,
  range?: string,
): string | undefined {
  const head = [name, what].filter((x) => x).join(' — ')
  const keys = texts?.[KEYS[kind]]
  const lines = [head, range, keys].filter((x): x is string => !!x)
  if (!name && !what && !range) return undefined
  return lines.join('\n')
}
