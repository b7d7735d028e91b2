/**
 * Numbers from delimited text as spreadsheets, data loggers and
 * oscilloscopes export it, and the plain one-number-a-line form written for
 * other tools.
 *
 * The separator (comma, semicolon or tab) is the one under which most lines
 * read as numbers; with a semicolon or a tab a decimal comma is accepted.
 * Lines that are not all numbers (headers such as "X,CH1" / "Second,Volt",
 * an instrument's settings) are skipped. With two or more numeric columns
 * whose first rises steadily (a time or index axis), the last column is
 * taken, otherwise the first.
 */

const NUMBER_POINT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/
const NUMBER_COMMA = /^[+-]?(?:[0-9]+(?:,[0-9]*)?|,[0-9]+)(?:[eE][+-]?[0-9]+)?$/

/** Lines looked at to choose the separator. */
const SNIFF_LINES = 2000

type Sep = ',' | ';' | '\t'
const SEPARATORS: Sep[] = [',', ';', '\t']

/** A field as a number text with a decimal point, or null when it is none. */
function numberText(field: string, decimalComma: boolean): string | null {
  let f = field.trim()
  if (f.length >= 2 && f.charCodeAt(0) === 0x22 && f.charCodeAt(f.length - 1) === 0x22) f = f.slice(1, -1).trim()
  if (NUMBER_POINT.test(f)) return f
  if (decimalComma && NUMBER_COMMA.test(f)) return f.replace(',', '.')
  return null
}

/** The number texts of a line's fields (null for empty fields), or null when a non-empty field is no number. */
function dataLine(line: string, sep: Sep, decimalComma: boolean): (string | null)[] | null {
  const fields = line.split(sep)
  const out: (string | null)[] = new Array(fields.length)
  let any = false
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!
    if (f.trim() === '') {
      out[i] = null
      continue
    }
    const t = numberText(f, decimalComma)
    if (t === null) return null
    out[i] = t
    any = true
  }
  return any ? out : null
}

function splitLines(text: string): string[] {
  return text.split(/\r\n|\n|\r/)
}

/**
 * The samples of delimited text, as number texts with a decimal point.
 * @param maxSamples more data lines than this give null
 * @returns the chosen column's numbers in line order ([] when no line is
 *   numeric), or null past `maxSamples`
 */
export function readDelimited(text: string, maxSamples = Infinity): string[] | null {
  const lines = splitLines(text)
  let best: Sep = ','
  let bestScore = -1
  let bestWidth = 0
  for (const sep of SEPARATORS) {
    const comma = sep !== ','
    let score = 0
    let width = 0
    for (let i = 0, seen = 0; i < lines.length && seen < SNIFF_LINES; i++) {
      if (lines[i]!.trim() === '') continue
      seen++
      const d = dataLine(lines[i]!, sep, comma)
      if (d) {
        score++
        width = Math.max(width, d.length)
      }
    }
    if (score > bestScore || (score === bestScore && width > bestWidth)) {
      best = sep
      bestScore = score
      bestWidth = width
    }
  }
  const comma = best !== ','
  const rows: (string | null)[][] = []
  let first = Infinity
  let last = -1
  for (const line of lines) {
    const d = dataLine(line, best, comma)
    if (!d) continue
    if (rows.length >= maxSamples) return null
    rows.push(d)
    for (let c = 0; c < d.length; c++) {
      if (d[c] === null) continue
      if (c < first) first = c
      if (c > last) last = c
    }
  }
  if (rows.length === 0) return []
  const col = last > first && risesSteadily(rows, first) ? last : first
  const out: string[] = []
  for (const r of rows) {
    const v = r[col]
    if (v != null) out.push(v)
  }
  return out
}

/** Whether a column is present on every row and strictly rising: an axis, not a signal. */
function risesSteadily(rows: (string | null)[][], col: number): boolean {
  let prev = -Infinity
  for (const r of rows) {
    const t = r[col]
    if (t == null) return false
    const v = Number(t)
    if (!(v > prev)) return false
    prev = v
  }
  return rows.length > 1
}

/** Plain CSV for other tools: one number text a line. */
export function writePlainCsv(texts: readonly string[]): Uint8Array {
  return new TextEncoder().encode(texts.length ? texts.join('\n') + '\n' : '')
}
