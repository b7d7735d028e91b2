/**
 * Reply assembly. The serial manager hands over its 300 ms batches as hex text
 * (two lowercase digits per byte) with no regard for line ends: a batch can hold
 * several replies, end inside one, or carry the tail of a reply that began in the
 * previous batch. This module puts the lines back together. All markers are hex
 * substrings; for the ASCII the instrument sends they match where byte tests would.
 */

/** The instrument's acknowledgement, as a line of text without CR LF. */
export const ACK_LINE = ':ok'
/** ":ok" CR LF, a complete line of its own. */
export const ACK_HEX = '3a6f6b0d0a'
/** ":err" CR LF, a complete line of its own. */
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

/**
 * What one delivery amounts to: the register and waveform lines it completes
 * (hex, each with its CR LF, in order, possibly none), and how many complete
 * ":ok" and ":err" lines came with them.
 */
export interface Delivery {
  lines: string[]
  acks: number
  errs: number
}

export interface ReplyAssembler {
  /** Take one delivery and say what it completes. */
  push(delivery: string): Delivery
  /** The unfinished reply waiting for its line end (hex). */
  readonly strAdd: string
}

/** Split complete lines into replies (":ok", ":err") and the lines to handle. */
function classify(lines: readonly string[]): Delivery {
  const out: Delivery = { lines: [], acks: 0, errs: 0 }
  for (const line of lines) {
    if (line === ACK_HEX) out.acks++
    else if (line === ERR_HEX) out.errs++
    else out.lines.push(line)
  }
  return out
}

/**
 * The stateful assembler behind `callBack`. A delivery that begins with ":" and
 * ends with CR LF is a block on its own; anything else goes through `strAdd`: a
 * delivery beginning with ":" replaces it, one holding ":" elsewhere is
 * appended, one without ":" is appended only to a reply that begins with ":"
 * and is dropped otherwise. `strAdd` is a block once it begins with ":" and
 * ends with CR LF.
 *
 * Acknowledgements and errors count wherever they stand as complete lines: two
 * writes 20 ms apart, or a write made while polling, get their ":ok" in the
 * same 300 ms batch as other lines, and a write not seen as acknowledged goes
 * out a second time (a repeated ":w39=0." is a second burst trigger). So they
 * are taken out of a block, and out of the complete lines at the front of a
 * reply still waiting for its end, at once; the register and waveform lines
 * are handled as before, when their block is complete.
 */
export function createReplyAssembler(
  options: { maxPending?: number; warn?: (message: string) => void } = {},
): ReplyAssembler {
  const maxPending = options.maxPending ?? MAX_PENDING_HEX
  const warn = options.warn ?? ((message: string) => console.warn(message))
  let strAdd = ''

  const block = (hex: string): Delivery => classify(searchSubStr(hex, CRLF_HEX))

  /** Replies among the complete lines of the waiting reply, taken out of it. */
  function earlyReplies(): Delivery {
    const complete = searchSubStr(strAdd, CRLF_HEX)
    const found = classify(complete)
    if (found.acks + found.errs === 0) return { lines: [], acks: 0, errs: 0 }
    let used = 0
    for (const line of complete) used += line.length
    const rest = found.lines.join('') + strAdd.slice(used)
    // The rest must still begin a line, or its lines would never be handled;
    // then the replies wait for the block like everything else.
    if (rest !== '' && !rest.startsWith(COLON_HEX)) return { lines: [], acks: 0, errs: 0 }
    strAdd = rest
    return { lines: [], acks: found.acks, errs: found.errs }
  }

  return {
    get strAdd() {
      return strAdd
    },
    push(delivery: string): Delivery {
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
        return { lines: [], acks: 0, errs: 0 }
      }
      return strAdd.startsWith(COLON_HEX) ? earlyReplies() : { lines: [], acks: 0, errs: 0 }
    },
  }
}
