/**
 * What each line on the wire means, for people: ":w23=100000,1." is
 * "CH1 frequency ← 1.00000 kHz", ":ok" names the write it acknowledges.
 * Everything comes from the register map (names, channels, scales, units,
 * named values) and the command module's conversions; the words come from the
 * language packs by key, so one decoded line shows in either language.
 *
 * A meaning is a list of parts, plain text or a pack key with values, and
 * becomes text only in `meaningText`. Decoding is for display only: nothing
 * here changes a line or what is recorded.
 *
 * `createDecoder` keeps the little state pairing needs: the commands still
 * waiting for their answer, the function mode last seen, and the full reads
 * with the registers that changed since the one before.
 */
import { round } from '../common/decimal'
import { fromRegister, frequencyFromRegister, FULL_READ_COMMAND, SLOT_BASE } from './commands'
import { registerInfo, type RegisterInfo } from './registerMap'
import { FUNCTION_CODES, LAST_REGISTER, REGISTER_KEYS } from './registerTable'

/** A pack key with the values its `{name}` placeholders take (texts, or keys of their own). */
export interface Phrase {
  key: string
  vars?: Readonly<Record<string, string | Phrase | readonly MeaningPart[]>>
}
export type MeaningPart = string | Phrase

/** set: a write; report: a register or waveform line; command: a read, upload or action; ack/refused: a reply; unknown: no line this protocol has. */
export type MeaningKind = 'set' | 'report' | 'command' | 'ack' | 'refused' | 'unknown'

export interface Meaning {
  kind: MeaningKind
  parts: MeaningPart[]
  /** The register the line writes or reports ("23"), where it names one. */
  register?: string
}

/** Text of a key in the current language; a missing key shows as itself. */
export type TextLookup = (key: string) => string

/** A lookup over one of the packs' text tables. */
export function lookupIn(lan: Readonly<Record<string, string | undefined>>): TextLookup {
  return (key) => lan[key] ?? key
}

/** The meaning as text in the language of `tr`. */
export function meaningText(m: Meaning | readonly MeaningPart[], tr: TextLookup): string {
  const parts = Array.isArray(m) ? (m as readonly MeaningPart[]) : (m as Meaning).parts
  let out = ''
  for (const p of parts) out += typeof p === 'string' ? p : phraseText(p, tr)
  return out
}

function phraseText(p: Phrase, tr: TextLookup): string {
  const template = tr(p.key)
  if (!p.vars) return template
  return template.replace(/\{(\w+)\}/g, (all, name: string) => {
    const v = p.vars![name]
    if (v === undefined) return all
    if (typeof v === 'string') return v
    return Array.isArray(v) ? meaningText(v as readonly MeaningPart[], tr) : phraseText(v as Phrase, tr)
  })
}

const phrase = (key: string, vars?: Phrase['vars']): Phrase => (vars ? { key, vars } : { key })

/** Milliseconds since the start as seconds with three decimals: 1234.5 → "1.235". */
export function formatTime(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(3)
}

// ------------------------------------------------------------- values ---

const DIGITS = /^\d+$/
/** Longest line a meaning quotes whole; an upload is named by its start. */
const QUOTE_CHARS = 40

/** A line as a meaning quotes it: whole when short, else up to its "=" and "…" (":a05=…"). */
export function quoteLine(line: string): string {
  if (line.length <= QUOTE_CHARS) return line
  const eq = line.indexOf('=')
  return (eq > 0 && eq < QUOTE_CHARS ? line.slice(0, eq + 1) : line.slice(0, QUOTE_CHARS - 1)) + '…'
}

/** Decimals a scale resolves: 1000 → 3, 1 → 0 (the panel's field steps are one count). */
function decimalsOf(scale: number): number {
  return Math.max(0, Math.round(Math.log10(scale)))
}

/** "CH1 " for a channel register, "" otherwise. */
function channelPart(info: RegisterInfo): string {
  return info.channel ? `CH${info.channel} ` : ''
}

/** The name a decoded line starts with: channel and short name, or "register 05 (not used)". */
function namePart(info: RegisterInfo): MeaningPart[] {
  return info.label ? [channelPart(info), phrase(info.label)] : [phrase('RegUnused', { key: info.key })]
}

function optionPart(info: RegisterInfo, v: string): MeaningPart {
  const n = Number(v)
  const key = info.optionKeys?.[n]
  if (key) return phrase(key)
  return info.options?.[n] ?? `${v}?`
}

/** Function names by the code register 33 reads back (the written numbers map onto them). */
const FUNCTION_KEYS: Readonly<Record<number, string>> = {
  0: 'DecFnCh1',
  16: 'DecFnCh2',
  64: 'DecFnMeasure',
  72: 'DecFnCounter',
  80: 'DecFnSweep1',
  88: 'DecFnSweep2',
  96: 'DecFnPulse',
  104: 'DecFnBurst',
}
function functionPart(code: number | undefined, raw: string): MeaningPart {
  const key = code === undefined ? undefined : FUNCTION_KEYS[code]
  return key ? phrase(key) : phrase('DecFnUnknown', { n: raw })
}

/** Which functions a register 32 list runs: sweep, pulse and burst by their own flag, the counter by the shared one alone. */
function runningParts(flags: readonly string[]): MeaningPart[] {
  const on = (i: number) => flags[i] === '1'
  const names: string[] = []
  if (on(1)) names.push('DecFnSweep')
  if (on(2)) names.push('DecFnPulse')
  if (on(3)) names.push('DecFnBurst')
  if (on(0) && !on(2) && !on(3)) names.push('DecFnCounter')
  return join(names.map((k) => phrase(k)))
}

const SYNC_FLAGS = ['RegFrequency', 'RegWaveform', 'RegAmplitude', 'RegDuty', 'RegOffset'] as const

function join(parts: MeaningPart[], none = 'DecNone'): MeaningPart[] {
  if (parts.length === 0) return [phrase(none)]
  const out: MeaningPart[] = []
  parts.forEach((p, i) => {
    if (i > 0) out.push(', ')
    out.push(p)
  })
  return out
}

/**
 * The value part of a register's values as the panel shows them: scaled with
 * the register's resolution and unit, frequencies in their unit, named values
 * by name. Values are checked by the caller (digits, count).
 */
export function valueParts(key: string, values: readonly string[], written = false): MeaningPart[] {
  const info = registerInfo(key)
  if (!info) return [values.join(',')]
  const v = values[0] ?? ''
  switch (key) {
    case '00':
      return [Number(v) > 0 ? `DDS-${v}M` : v]
    case '20':
      return ['CH1 ', optionPart(info, v), ', CH2 ', optionPart(info, values[1] ?? '')]
    case '21':
    case '22': {
      const n = Number(v)
      if (n > SLOT_BASE) return [phrase('ArbitraryWave'), ` ${String(n - SLOT_BASE).padStart(2, '0')}`]
      return [optionPart(info, v)]
    }
    case '23':
    case '24': {
      const f = frequencyFromRegister(values)
      if (!f) return [phrase('DecUnknownUnit', { value: v, unit: values[1] ?? '' })]
      return [`${round(f.shown, decimalsOf(info.unitScales![f.unit]!))} ${String(info.options![f.unit])}`]
    }
    case '32':
      return runningParts(values)
    case '33': {
      const n = Number(v)
      // Written as a function number, read back as its code.
      return [functionPart(written ? FUNCTION_CODES[n as keyof typeof FUNCTION_CODES] : n, v)]
    }
    case '45':
    case '46':
      return [`${v} ${String(info.options![Number(values[1])] ?? `(unit ${values[1] ?? ''})`)}`]
    case '54':
    case '55':
      return join(SYNC_FLAGS.flatMap((k, i) => (values[i] === '1' ? [phrase(k)] : [])))
    case '82':
      // Above 2 kHz the period mode's reading is no good; the panel says so.
      if (Number(v) > 20000) return ['>2kHz']
  }
  if (info.options) return [optionPart(info, v)]
  if (info.scale !== undefined) {
    const shown = round(fromRegister(key, v), decimalsOf(info.scale))
    return [info.unit ? `${shown} ${info.unit}` : shown]
  }
  return [values.join(',')]
}

// -------------------------------------------------------------- lines ---

/** Values a line carries for a register: a write of 54 carries the five flags that read back as 55. */
function valueCount(key: string, written: boolean): number {
  if (written && key === '54') return registerInfo('55')!.values
  return registerInfo(key)!.values
}

const unknown = (reason: Phrase): Meaning => ({ kind: 'unknown', parts: [phrase('DecUnknown', { reason })] })

/** The values of a body after "=", or the reason they are none. */
function numbers(payload: string): { values: string[] } | { why: Phrase } {
  const values = payload.split(',')
  const bad = values.find((x) => !DIGITS.test(x))
  if (bad !== undefined) return { why: phrase('DecWhyNumber', { value: quoteLine(bad) }) }
  return { values }
}

const COMMAND = /^:([rwab])(\d{2})=(.*)\.$/s
const REGISTER_LINE = /^:r(\d{2})=(.*)\.$/s

/** Register line or command, split; or why it is none. */
function parse(line: string): { op: string; num: string; payload: string } | Phrase {
  if (!line.startsWith(':')) return phrase('DecWhyForm')
  const m = COMMAND.exec(line)
  if (m) return { op: m[1]!, num: m[2]!, payload: m[3]! }
  if (/^:[rwab]/.test(line)) {
    if (!line.endsWith('.')) return phrase('DecWhyEnd')
    const key = /^:[rwab]([^=]*)=/.exec(line)?.[1]
    if (key === undefined) return phrase('DecWhyForm')
    return phrase(line[1] === 'a' || line[1] === 'b' ? 'DecWhySlot' : 'DecWhyRegister', { key: quoteLine(key) })
  }
  return phrase('DecWhyForm')
}

/**
 * The meaning of one line on its own. ":ok" and ":err" come out unpaired here
 * ("acknowledges a write not in view"); `createDecoder` pairs them.
 */
export function decodeLine(dir: 'tx' | 'rx', line: string): Meaning {
  if (dir === 'rx' && line === ':ok') return { kind: 'ack', parts: [phrase('DecAckNone')] }
  if (dir === 'rx' && line === ':err') return { kind: 'refused', parts: [phrase('DecRefusedNone')] }
  const p = parse(line)
  if ('key' in p) return unknown(p)
  const { op, num, payload } = p
  const n = Number(num)
  if (op === 'a' || op === 'b') {
    if (n < 1 || n > 60) return unknown(phrase('DecWhySlot', { key: num }))
    const got = numbers(payload)
    if ('why' in got) return unknown(got.why)
    const slot = String(n)
    if (op === 'b' && dir === 'tx') return { kind: 'command', parts: [phrase('DecSlotRead', { n: slot })] }
    const samples = got.values.map(Number)
    let min = Infinity
    let max = -Infinity
    for (const s of samples) {
      if (s < min) min = s
      if (s > max) max = s
    }
    const vars = { n: slot, count: String(samples.length), min: String(min), max: String(max) }
    return { kind: op === 'a' ? 'command' : 'report', parts: [phrase(op === 'a' ? 'DecUpload' : 'DecSlotData', vars)] }
  }
  if (n > LAST_REGISTER) return unknown(phrase('DecWhyRegister', { key: num }))
  const got = numbers(payload)
  if ('why' in got) return unknown(got.why)
  const { values } = got
  if (op === 'r' && dir === 'tx') {
    if (values.length !== 1 || Number(values[0]) > LAST_REGISTER || Number(values[0]) < n) return unknown(phrase('DecWhyRange', { line }))
    if (line === FULL_READ_COMMAND) return { kind: 'command', parts: [phrase('DecFullRead')] }
    return { kind: 'command', parts: [phrase('DecRead', { from: num, to: REGISTER_KEYS[Number(values[0])]! })] }
  }
  const written = op === 'w'
  const info = registerInfo(num)!
  const want = valueCount(num, written)
  if (values.length !== want) return unknown(phrase('DecWhyCount', { key: num, want: String(want), got: String(values.length) }))
  const v = values[0]!
  switch (num) {
    // Actions: a position or a trigger, not a setting.
    case '70':
    case '71':
    case '72':
      return { kind: written ? 'command' : 'report', register: num, parts: [phrase(info.label!), ` ${v}`] }
    case '39':
      if (written) return { kind: 'command', register: num, parts: [phrase('DecAction')] }
      break
    case '32':
      if (written) return { kind: 'set', register: num, parts: values.every((x) => x === '0') ? [phrase('DecStopAll')] : [phrase('DecRun', { what: runningParts(values) })] }
  }
  // "function: measurement" either way: what is written is what is selected.
  if (num === '33') return { kind: written ? 'set' : 'report', register: num, parts: [phrase(info.label!), ': ', ...valueParts(num, values, written)] }
  if (written) return { kind: 'set', register: num, parts: [...namePart(info), ' ← ', ...valueParts(num, values, true)] }
  return { kind: 'report', register: num, parts: [...namePart(info), ' ', ...valueParts(num, values)] }
}

// ------------------------------------------------------------ session ---

/** A register whose value differs between two full reads. */
export interface RegisterChange {
  key: string
  old: string[]
  new: string[]
}

/** One full read seen in the traffic, with what moved since the full read before it. */
export interface FullRead {
  /** Time of its first register line. */
  t: number
  /** Register lines it held. */
  lines: number
  registers: Record<string, string[]>
  /** Against the full read before it; null for the session's first. */
  changes: RegisterChange[] | null
}

interface Pending {
  line: string
  /** Which sending of the same line in a row this one is (1 for the first). */
  nth: number
  /** write/upload wait for ":ok", a read for its register lines, a slot read for its waveform line. */
  waits: 'ack' | 'registers' | 'slot'
  sends: number
  answered: boolean
  /** Time of its last sending. */
  at: number
}

export interface TrafficDecoder {
  /** The meaning of the next line of the session, in order. */
  push(dir: 'tx' | 'rx', line: string, t?: number): Meaning
  /** Full reads so far, oldest first (at most `maxReads`). */
  readonly fullReads: readonly FullRead[]
  /** Moves whenever a full read completes. */
  readonly readsVersion: number
  /** Forgets everything: a new session. */
  reset(): void
}

/** Answers never come for a command this far back; older pending ones are dropped. */
const MAX_PENDING = 64
/** An answer comes within this time of its command (an upload takes about 0.9 s on the wire). */
const ANSWER_MS = 3000

/**
 * A decoder for one session's lines in order. An ":ok" or ":err" answers the
 * oldest command still waiting; a write sent again before its answer (the
 * link's re-send) is one command sent n times. When a write that went out
 * again unanswered is followed by another write, the link has stopped waiting
 * for it, and so does the pairing, so a lost answer does not shift every later one.
 */
export function createDecoder(options: { maxReads?: number } = {}): TrafficDecoder {
  const maxReads = Math.max(2, options.maxReads ?? 200)
  let pending: Pending[] = []
  let mode: number | undefined
  let reads: FullRead[] = []
  let readsVersion = 0
  let open: FullRead | null = null
  let lastKey = -1
  let lastAcked: Pending | null = null
  // The last command sent and how many times in a row: a re-send repeats it.
  let previous = ''
  let run = 0

  function closeRead(): void {
    if (!open) return
    const prev = reads.at(-1)
    if (prev) {
      open.changes = []
      for (const key of Object.keys(open.registers)) {
        const a = prev.registers[key]
        const b = open.registers[key]!
        if (a && a.join(',') !== b.join(',')) open.changes.push({ key, old: a, new: b })
      }
    }
    reads.push(open)
    if (reads.length > maxReads) reads = reads.slice(-maxReads)
    open = null
    lastKey = -1
    readsVersion++
  }

  function answer(waits: Pending['waits'] | 'reply', t: number): Pending | undefined {
    const i = pending.findIndex((p) => !p.answered && t - p.at <= ANSWER_MS && (waits === 'reply' || p.waits === waits))
    if (i === -1) return undefined
    const p = pending[i]!
    p.answered = true
    // Everything before it went unanswered for good.
    pending = pending.slice(i + 1)
    return p
  }

  function sent(line: string, waits: Pending['waits'], t: number): void {
    if (waits === 'ack') {
      run = line === previous ? run + 1 : 1
      previous = line
    }
    const last = pending.at(-1)
    if (last && !last.answered && last.line === line) {
      last.sends++
      last.at = t
      return
    }
    if (waits === 'ack') pending = pending.filter((p) => p.answered || p.waits !== 'ack' || p.sends === 1)
    pending.push({ line, nth: waits === 'ack' ? run : 1, waits, sends: 1, answered: false, at: t })
    if (pending.length > MAX_PENDING) pending = pending.slice(-MAX_PENDING)
  }

  function reply(kind: 'ack' | 'refused', t: number): Meaning {
    const p = answer('reply', t)
    if (p) {
      if (p.waits === 'registers') closeRead()
      lastAcked = p.sends > 1 ? { ...p, sends: p.sends - 1 } : null
      const q = quoteLine(p.line)
      const times = p.nth + p.sends - 1
      if (kind === 'refused') return { kind, parts: [phrase('DecRefused', { line: q })] }
      return { kind, parts: [times > 1 ? phrase('DecAckSent', { line: q, n: String(times) }) : phrase('DecAck', { line: q })] }
    }
    // A re-send's own answer, after the first one was paired.
    if (lastAcked) {
      const q = quoteLine(lastAcked.line)
      if (--lastAcked.sends === 0) lastAcked = null
      return { kind, parts: [phrase(kind === 'ack' ? 'DecAckAgain' : 'DecRefused', { line: q })] }
    }
    return decodeLine('rx', kind === 'ack' ? ':ok' : ':err')
  }

  return {
    push(dir, line, t = 0) {
      if (dir === 'rx' && (line === ':ok' || line === ':err')) {
        if (open) closeRead()
        return reply(line === ':ok' ? 'ack' : 'refused', t)
      }
      const m = decodeLine(dir, line)
      if (dir === 'tx') {
        if (open) closeRead()
        if (line.startsWith(':w') || line.startsWith(':a')) {
          if (m.kind !== 'unknown') lastAcked = null
          sent(line, 'ack', t)
          if (m.register === '33' && m.kind === 'set') mode = FUNCTION_CODES[Number(line.slice(5, -1)) as keyof typeof FUNCTION_CODES]
          if (line === ':w39=0.' && mode !== undefined) {
            m.parts = [phrase(mode === 104 ? 'DecTriggerBurst' : 'DecClearCounter')]
          }
        } else if (line.startsWith(':r')) sent(line, 'registers', t)
        else if (line.startsWith(':b')) sent(line, 'slot', t)
        return m
      }
      // Any line of a register's form belongs to the read, whatever its values hold.
      const report = REGISTER_LINE.exec(line)
      if (report && Number(report[1]) <= LAST_REGISTER) {
        const key = report[1]!
        const n = Number(key)
        if (key === '33' && m.kind === 'report') mode = Number(report[2])
        // A register line with a lower number than the last one starts another read.
        if (open && n <= lastKey) closeRead()
        if (!open) {
          const p = answer('registers', t)
          if (p?.line === FULL_READ_COMMAND) open = { t, lines: 0, registers: {}, changes: null }
        }
        if (open) {
          open.lines++
          open.registers[key] = report[2]!.split(',')
          lastKey = n
          if (n === LAST_REGISTER) closeRead()
        }
      } else {
        if (open) closeRead()
        if (line.startsWith(':b')) answer('slot', t)
      }
      return m
    },
    get fullReads() {
      return reads
    },
    get readsVersion() {
      return readsVersion
    },
    reset() {
      pending = []
      mode = undefined
      reads = []
      open = null
      lastKey = -1
      lastAcked = null
      previous = ''
      run = 0
      readsVersion++
    },
  }
}

/** A register change as meaning parts: "25 CH1 amplitude 5.000 Vpp → 3.300 Vpp". */
export function changeParts(c: RegisterChange): MeaningPart[] {
  const info = registerInfo(c.key)
  const value = (v: string[]): MeaningPart[] => (v.every((x) => DIGITS.test(x)) && v.length === info?.values ? valueParts(c.key, v) : [v.join(',')])
  return [`${c.key} `, ...(info ? namePart(info) : []), ' ', ...value(c.old), ' → ', ...value(c.new)]
}
