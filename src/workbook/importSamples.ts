/**
 * Numbers from files made elsewhere, the form told from the content: a WAV
 * file, a workbook (the first numeric column of its first sheet, marker or
 * not), or delimited text.
 */
import { decodeText, MAX_TEXT_BYTES } from './csv'
import { readDelimited } from './delimited'
import { isZip } from './read'
import type { Cell } from './sheet'
import { isWav, readWav } from './wav'
import { readPackage } from './workbook'

const NUMBER = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/

/**
 * The number texts of the leftmost column holding a number, in row order;
 * the column's other cells (its header, notes) are passed over.
 */
export function firstNumericColumn(cells: readonly Cell[]): string[] {
  let col = Infinity
  for (const c of cells) if (c.c < col && NUMBER.test(c.text)) col = c.c
  const picked = cells.filter((c) => c.c === col && NUMBER.test(c.text))
  // Files list rows in order; a sort keeps an odd writer's out-of-order rows right.
  picked.sort((a, b) => a.r - b.r)
  return picked.map((c) => c.text.trim())
}

export type ImportResult = { ok: true; values: string[] } | { ok: false; reason: 'unreadable' | 'tooMany' }

/**
 * The samples of a file to import, as number texts.
 * @param maxSamples more samples than this give reason "tooMany"
 * @returns "unreadable" when the file holds no number in a known form
 */
export function importValues(bytes: Uint8Array, maxSamples: number): ImportResult {
  try {
    let values: string[] | null
    if (isWav(bytes)) {
      const wav = readWav(bytes, maxSamples)
      if (wav === 'tooMany') return { ok: false, reason: 'tooMany' }
      values = wav ?? []
    } else if (isZip(bytes)) {
      const cells = readPackage(bytes)
      values = cells ? firstNumericColumn(cells) : []
      if (values.length > maxSamples) return { ok: false, reason: 'tooMany' }
    } else {
      const text = bytes.length > MAX_TEXT_BYTES ? null : decodeText(bytes)
      values = text === null ? [] : readDelimited(text, maxSamples)
      if (values === null) return { ok: false, reason: 'tooMany' }
    }
    return values.length ? { ok: true, values } : { ok: false, reason: 'unreadable' }
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
}
