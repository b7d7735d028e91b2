/**
 * The register table `dataObject`: the page's mirror of the instrument's 87
 * registers "00".."86", each a list of decimal texts in the register's integer
 * encoding. Every change builds a new table, so observers always see a whole
 * table and never half a merge.
 *
 * Tables have no prototype: their keys come from the wire, and "__proto__"
 * or "constructor" must be plain data. A garbled line can also name any
 * number of keys that are no register; the table keeps the first
 * MAX_UNKNOWN_KEYS of them and drops the rest, so a noisy port cannot make
 * every later full read copy a hundred thousand keys.
 */
import { plain } from '../common/decimal'

/** Register key ("00".."86", or any key a merged line names) → list of decimal value texts. */
export type DataObject = Record<string, string[]>

/** Highest register number; a full read asks for "00" to this one. */
export const LAST_REGISTER = 86

/** Two-digit key of a register number: 5 → "05". */
export function registerKey(n: number): string {
  return String(n).padStart(2, '0')
}

/** Every register key "00".."86" in order. */
export const REGISTER_KEYS: readonly string[] = Array.from({ length: LAST_REGISTER + 1 }, (_, i) =>
  registerKey(i),
)

// Registers whose default is not the single value "0".
const DEFAULT_LISTS: Readonly<Record<string, readonly string[]>> = {
  '20': ['0', '0'],
  '23': ['0', '0'],
  '24': ['0', '0'],
  '45': ['0', '0'],
  '46': ['0', '0'],
  // Offset encoding is volts × 100 + 1000, so 1000 is 0 V.
  '27': ['1000'],
  '28': ['1000'],
  '32': ['0', '0', '0', '0'],
  '55': ['0', '0', '0', '0', '0'],
}

/**
 * A new table holding the defaults: every register one "0", except the
 * two-value registers 20, 23, 24, 45, 46, the offsets 27/28 at "1000" (0 V),
 * the four run flags of 32 and the five sync flags of 55. Fresh lists each call.
 */
export function dataObjectReset(): DataObject {
  const table = emptyTable()
  for (const key of REGISTER_KEYS) table[key] = [...(DEFAULT_LISTS[key] ?? ['0'])]
  return table
}

/**
 * Parse one register line (text, CR LF removed) into its key and values.
 *
 * The first two characters (":r") and the last (".") are dropped; the key is the
 * rest up to the first "=", the values the rest after it split at ",". With no
 * "=" the key is the body without its last character and the values are the
 * whole body split at "," — so ":ok" gives key "" with [""], ":err" key "" with ["r"].
 * Nothing is trimmed or validated.
 */
export function parseRegisterLine(line: string): { key: string; values: string[] } {
  const body = line.slice(2, -1)
  const eq = body.indexOf('=')
  if (eq === -1) return { key: body.slice(0, -1), values: body.split(',') }
  return { key: body.slice(0, eq), values: body.slice(eq + 1).split(',') }
}

/** Keys that name no register kept per table; later ones are dropped until the next reset. */
export const MAX_UNKNOWN_KEYS = 256

const KNOWN = new Set(REGISTER_KEYS)

/** A table without a prototype, so any key the wire names is an own data property. */
export function emptyTable(): DataObject {
  return Object.create(null) as DataObject
}

// A key loop: several times faster than spread for a table whose keys are
// mostly integer-like ("10".."86"), which matters at 87 merges per full read.
function copyTable(table: DataObject): { copy: DataObject; unknown: number } {
  const copy = emptyTable()
  let unknown = 0
  for (const key of Object.keys(table)) {
    copy[key] = table[key]!
    if (!KNOWN.has(key)) unknown++
  }
  return { copy, unknown }
}

/**
 * Merge register lines, in order, into a NEW table (the old one is not touched):
 * the same table as merging them one by one with `strToObj`, built with one copy.
 * A key that names no register is added only while the table holds fewer than
 * MAX_UNKNOWN_KEYS such keys; the merge that fills the last place logs one warning.
 */
export function mergeLines(table: DataObject, lines: readonly string[]): DataObject {
  const { copy: merged, unknown: had } = copyTable(table)
  let unknown = had
  for (const line of lines) {
    const { key, values } = parseRegisterLine(line)
    if (!(key in merged) && !KNOWN.has(key)) {
      if (unknown >= MAX_UNKNOWN_KEYS) continue
      if (++unknown === MAX_UNKNOWN_KEYS) {
        console.warn(`register table: ${MAX_UNKNOWN_KEYS} keys that name no register; further ones are dropped until the next disconnect`)
      }
    }
    merged[key] = values
  }
  return merged
}

/**
 * Merge one register line into `table`, returning a NEW table (the old one is
 * not touched). The line's list replaces whatever the key held, whatever its
 * length; an unknown key is added under its own name.
 */
export function strToObj(table: DataObject, line: string): DataObject {
  return mergeLines(table, [line])
}

/**
 * True when the first value of register "00" is a non-empty text. The default
 * "0" counts, so the first register line merged after a connect ends the model
 * check whatever register it names.
 */
export function modelCheckEnded(table: DataObject): boolean {
  const first = table['00']?.[0]
  return typeof first === 'string' && first !== ''
}

/**
 * Copy of `table` with the lists of some registers replaced. Numbers are stored
 * as plain decimal text (never exponent form), texts as given.
 */
export function withRegisters(
  table: DataObject,
  changes: Record<string, readonly (string | number)[]>,
): DataObject {
  const { copy } = copyTable(table)
  for (const [key, list] of Object.entries(changes)) {
    copy[key] = list.map((v) => (typeof v === 'number' ? plain(v) : v))
  }
  return copy
}

// ---------------------------------------------------------------------------
// Register 33: written as a function number, read back as a status code.

/** Function numbers written to register 33, by what they select. 2 and 3 are never written. */
export const FunctionNumber = {
  channel1: 0,
  channel2: 1,
  measurement: 4,
  counter: 5,
  sweepChannel1: 6,
  sweepChannel2: 7,
  pulse: 8,
  burst: 9,
} as const
export type FunctionNumber = (typeof FunctionNumber)[keyof typeof FunctionNumber]

/** Status codes that a full read reports in register 33, by what is active. */
export const FunctionCode = {
  channel1: 0,
  channel2: 16,
  measurement: 64,
  counter: 72,
  sweepChannel1: 80,
  sweepChannel2: 88,
  pulse: 96,
  burst: 104,
} as const
export type FunctionCode = (typeof FunctionCode)[keyof typeof FunctionCode]

/** Function number → the code that the next full read returns for it. */
export const FUNCTION_CODES: Readonly<Record<FunctionNumber, FunctionCode>> = {
  0: 0,
  1: 16,
  4: 64,
  5: 72,
  6: 80,
  7: 88,
  8: 96,
  9: 104,
}

/** The code register 33 reads back after function number `n` was written. */
export function functionCode(n: FunctionNumber): FunctionCode {
  return FUNCTION_CODES[n]
}

/** The write command for function number `n`: ":w33=" n ".". */
export function functionCommand(n: FunctionNumber): string {
  return `:w33=${n}.`
}

/**
 * Copy of `table` with register 33 holding the code of function number `n`,
 * which a writer stores at the moment it sends `functionCommand(n)`.
 */
export function withFunctionMode(table: DataObject, n: FunctionNumber): DataObject {
  return withRegisters(table, { '33': [functionCode(n)] })
}
