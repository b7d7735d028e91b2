/**
 * Comma-separated text (RFC 4180) and the decoding of a text file's bytes.
 */
import { MAX_CELLS } from './sheet'

/** Largest text input read as comma-separated values. */
export const MAX_TEXT_BYTES = 64 * 1024 * 1024

/**
 * Parses comma-separated text (RFC 4180: quoted fields with doubled quotes,
 * CR LF, LF or CR line ends) into rows of field texts.
 * @returns null when it holds more than `maxCells` fields
 */
export function parseCsv(text: string, maxCells = MAX_CELLS): string[][] | null {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let cells = 0
  let i = 0
  const n = text.length
  let quoted = false
  let fieldStart = true
  const endField = (): boolean => {
    row.push(field)
    field = ''
    fieldStart = true
    return ++cells <= maxCells
  }
  while (i < n) {
    const c = text.charCodeAt(i)
    if (quoted) {
      if (c === 0x22) {
        if (text.charCodeAt(i + 1) === 0x22) {
          field += '"'
          i += 2
          continue
        }
        quoted = false
        i++
        continue
      }
      const e = text.indexOf('"', i)
      const stop = e < 0 ? n : e
      field += text.slice(i, stop)
      i = stop
      continue
    }
    if (c === 0x22 && fieldStart) {
      quoted = true
      fieldStart = false
      i++
    } else if (c === 0x2c) {
      if (!endField()) return null
      i++
    } else if (c === 0x0a || c === 0x0d) {
      if (!endField()) return null
      rows.push(row)
      row = []
      i += c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1
    } else {
      // Plain run up to the next separator, quote or line end.
      let j = i + 1
      while (j < n) {
        const d = text.charCodeAt(j)
        if (d === 0x2c || d === 0x0a || d === 0x0d) break
        j++
      }
      field += text.slice(i, j)
      fieldStart = false
      i = j
    }
  }
  if (field !== '' || !fieldStart || row.length) {
    if (!endField()) return null
    rows.push(row)
  }
  return rows
}

/** Text of a file: UTF-16 by its byte order mark, UTF-8 otherwise; null for binary (a NUL byte). */
export function decodeText(b: Uint8Array): string | null {
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b.subarray(2))
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b.subarray(2))
  // NUL bytes: binary (an image, an old .xls), not text.
  if (b.indexOf(0) >= 0) return null
  const s = new TextDecoder('utf-8').decode(b)
  return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s
}
