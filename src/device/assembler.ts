/**
 * Reply assembly. The serial manager hands over its 300 ms batches as hex text
 * (two lowercase digits per byte) with no regard for line ends: a batch can hold
 * several replies, end inside one, or carry the tail of a reply that began in the
 * previous batch. This module puts the lines back together. All markers are hex
 * substrings; for the ASCII the instrument sends they match where byte tests would.
 */

/** ":ok" CR LF, recognised only as a whole delivery. */
export const ACK_HEX = '3a6f6b0d0a'
/** ":err" CR LF, recognised only as a whole delivery. */
export const ERR_HEX = '3a6572720d0a'
/** ":" — every reply line begins with it. */
export const COLON_HEX = '3a'
/** CR LF — every reply line ends with it. */
export const CRLF_HEX = '0d0a'
/** ":b" — a line containing it carries a waveform. */
export const WAVE_HEX = '3a62'

/**
 * Longest unfinished reply kept, in hex digits (1 MiB of text, 512 KiB of wire
 * bytes). A waveform line is about 20 kB of hex, so only a device streaming
 * without line ends gets here; its bytes are dropped instead of growing forever.
 */
export const MAX_PENDING_HEX = 1_048_576

/**
 * Cut a block into lines at every `sep`, each line keeping its own separator, in
 * order. The rest after the last separator is no line (a block always ends with one).
 */
export function searchSubStr(hex: string, sep: string): string[] {
  const lines: string[] = []
  if (sep === '') return lines
  let start = 0
  // Search again one digit after each match's start, as a plain substring scan would.
  for (let at = hex.indexOf(sep); at !== -1; at = hex.indexOf(sep, at + 1)) {
    const end = at + sep.length
    lines.push(hex.slice(start, end))
    start = end
  }
  return lines
}

// Hex digit value by char code; -1 for anything else.
const NIBBLE = new Int8Array(128).fill(-1)
for (let i = 0; i < 10; i++) NIBBLE[48 + i] = i
for (let i = 0; i < 6; i++) {
  NIBBLE[65 + i] = 10 + i
  NIBBLE[97 + i] = 10 + i
}
const nibble = (code: number): number => (code < 128 ? (NIBBLE[code] ?? -1) : -1)

const utf8 = new TextDecoder('utf-8')

/**
 * Hex text to text: pairs of digits from the left are bytes (an odd last digit
 * stands alone), decoded as UTF-8 with invalid sequences as U+FFFD. A pair read
 * the way parseInt reads it: a bad first digit gives 0, a bad second digit leaves
 * the first alone. Linear in the length, for 20 kB waveform lines.
 */
export function decodeHex(hex: string): string {
  const n = Math.ceil(hex.length / 2)
  const bytes = new Uint8Array(n)
  for (let j = 0, i = 0; j < n; j++, i += 2) {
    const hi = nibble(hex.charCodeAt(i))
    if (hi < 0) continue
    const lo = i + 1 < hex.length ? nibble(hex.charCodeAt(i + 1)) : -1
    bytes[j] = lo < 0 ? hi : hi * 16 + lo
  }
  return utf8.decode(bytes)
}

/**
 * One hex line with its CR LF as text: the last four digits are dropped and the
 * rest decoded with `hexToString`.
 */
export function strAddSpace(hexLine: string, hexToString: (hex: string) => string = decodeHex): string {
  return hexToString(hexLine.slice(0, -4))
}

/** What one delivery amounts to. `lines` are hex lines with their CR LF, in order (possibly none). */
export type Delivery = { kind: 'ack' } | { kind: 'err' } | { kind: 'lines'; lines: string[] }

export interface ReplyAssembler {
  /** Take one delivery and say what it completes. */
  push(delivery: string): Delivery
  /** The unfinished reply waiting for its line end (hex). */
  readonly strAdd: string
}

const ACK: Delivery = { kind: 'ack' }
const ERR: Delivery = { kind: 'err' }

/**
 * The stateful assembler behind `callBack`. An exact ack or error delivery is
 * reported as such; a delivery that begins with ":" and ends with CR LF is a block
 * on its own; anything else goes through `strAdd`: a delivery beginning with ":"
 * replaces it, one holding ":" elsewhere is appended, one without ":" is appended
 * only to a reply that begins with ":" and is dropped otherwise. `strAdd` is a
 * block once it begins with ":" and ends with CR LF.
 */
export function createReplyAssembler(
  options: { maxPending?: number; warn?: (message: string) => void } = {},
): ReplyAssembler {
  const maxPending = options.maxPending ?? MAX_PENDING_HEX
  const warn = options.warn ?? ((message: string) => console.warn(message))
  let strAdd = ''

  const block = (hex: string): Delivery => ({ kind: 'lines', lines: searchSubStr(hex, CRLF_HEX) })

  return {
    get strAdd() {
      return strAdd
    },
    push(delivery: string): Delivery {
      if (delivery === ACK_HEX) return ACK
      if (delivery === ERR_HEX) return ERR
      if (delivery.startsWith(COLON_HEX) && delivery.endsWith(CRLF_HEX)) return block(delivery)

      if (delivery.includes(COLON_HEX)) {
        strAdd = delivery.startsWith(COLON_HEX) ? delivery : strAdd + delivery
      } else if (strAdd.startsWith(COLON_HEX)) {
        strAdd += delivery
      }

      if (strAdd.startsWith(COLON_HEX) && strAdd.endsWith(CRLF_HEX)) {
        const done = strAdd
        strAdd = ''
        return block(done)
      }
      if (strAdd.length > maxPending) {
        warn(`serial: dropped ${strAdd.length} hex digits received without a line end`)
        strAdd = ''
      }
      return { kind: 'lines', lines: [] }
    },
  }
}
