/**
 * `check-capture`: replays a capture's sent lines against the simulated
 * instrument started in the capture's state and names every answer where the
 * real instrument (the capture) and the model differ. The model was written
 * from the protocol description alone; this is how a capture from a real
 * instrument shows where the two part.
 *
 * Answers are matched to the lines they answer in order, as the instrument
 * handles them: ":ok", ":err" or nothing for a write or upload, register
 * lines for a read, a waveform line for a slot read. Live readings (counter
 * and measurement, registers 80 to 86) follow the inputs and the clock, which
 * a replay has neither of, so they are not compared. After each read the model
 * takes over what the instrument reported, so a difference is named once,
 * where it shows, and not again in every later read.
 */
import type { Capture } from '../device/capture'
import { FULL_READ_COMMAND } from '../device/commands'
import { quoteLine } from '../device/decoder'
import { adoptRegisters, instrumentInState } from '../simulator/captureState'
import { SLOT_SAMPLES, type SimulatedInstrument } from '../simulator/instrument'

/** Registers whose values the model cannot know in a replay. */
const LIVE = new Set(['80', '81', '82', '83', '84', '85', '86'])
/** Writes that change another register than the one they name. */
const CHANGED_BY: Readonly<Record<string, string>> = { '55': '54', '80': '39' }

const REGISTER_LINE = /^:r(\d{2})=(.*)\.$/s
const SLOT_LINE = /^:b(\d{2})=(.*)\.$/s

type Waits = 'ack' | 'registers' | 'slot'

interface Sent {
  /** Index of the record. */
  index: number
  line: string
  waits: Waits
  answers: string[]
  /** Index of each answer's record. */
  at: number[]
}

export interface CaptureCheck {
  /** Sent lines replayed. */
  sent: number
  /** Where the model and the instrument differ, in the order of the capture. */
  differences: string[]
  /** The capture had no full read to take the instrument's state from. */
  noFullRead: boolean
}

function waitsFor(line: string): Waits {
  if (line.startsWith(':r')) return 'registers'
  if (line.startsWith(':b')) return 'slot'
  return 'ack'
}

/** What each sent line got back in the capture, and the received lines that answer nothing. */
function matchAnswers(capture: Capture): { sent: Sent[]; unasked: number[] } {
  const sent: Sent[] = []
  const unasked: number[] = []
  let head = 0
  // The read whose register lines are coming in, and the last register it got.
  let reading: Sent | null = null
  let lastKey = -1
  capture.records.forEach((r, index) => {
    if (r.dir === 'tx') {
      sent.push({ index, line: r.line, waits: waitsFor(r.line), answers: [], at: [] })
      return
    }
    const reg = REGISTER_LINE.exec(r.line)
    const kind: 'registers' | 'slot' | 'reply' | null = reg ? 'registers' : SLOT_LINE.test(r.line) ? 'slot' : r.line === ':ok' || r.line === ':err' ? 'reply' : null
    if (kind === null) {
      unasked.push(index)
      return
    }
    if (reading && kind === 'registers' && Number(reg![1]) > lastKey) {
      reading.answers.push(r.line)
      reading.at.push(index)
      lastKey = Number(reg![1])
      return
    }
    reading = null
    lastKey = -1
    // Lines before the one this answers got no answer at all.
    while (head < sent.length && sent[head]!.index < index) {
      const s = sent[head]!
      const fits = kind === 'reply' ? s.waits !== 'registers' || r.line === ':err' : s.waits === kind
      if (fits) break
      head++
    }
    const s = sent[head]
    if (!s || s.index > index) {
      unasked.push(index)
      return
    }
    s.answers.push(r.line)
    s.at.push(index)
    head++
    if (kind === 'registers') {
      reading = s
      lastKey = Number(reg![1])
    }
  })
  return { sent, unasked }
}

const quote = (line: string): string => `'${quoteLine(line)}'`
const answerText = (answers: readonly string[]): string => (answers.length === 0 ? 'nothing' : answers.length === 1 ? quote(answers[0]!) : `${answers.length} lines`)

/** Register values by key of a read's answer lines, with the position of each line among them. */
function registersOf(lines: readonly string[]): Map<string, { values: string[]; n: number }> {
  const out = new Map<string, { values: string[]; n: number }>()
  lines.forEach((l, n) => {
    const m = REGISTER_LINE.exec(l)
    if (m) out.set(m[1]!, { values: m[2]!.split(','), n })
  })
  return out
}

const valuesOf = (m: Map<string, { values: string[] }>): Record<string, string[]> => Object.fromEntries([...m].map(([k, v]) => [k, v.values]))

/** Replays the capture against the model and lists the differences; see the module comment. */
export function checkCapture(capture: Capture, lineNumbers: readonly number[] = []): CaptureCheck {
  const { sent, unasked } = matchAnswers(capture)
  const where = (index: number): string => `line ${lineNumbers[index] ?? index + 1}`
  const first = sent.find((s) => s.line === FULL_READ_COMMAND && s.answers.length > 1)
  const instrument: SimulatedInstrument = instrumentInState({
    model: capture.header?.model,
    serialNumber: capture.header?.serialNumber,
    ...(first ? { registers: valuesOf(registersOf(first.answers)) } : {}),
  })
  const differences: string[] = []
  // The last write of each register, for "read 72 after ':w33=4.'".
  const lastWrite = new Map<string, string>()
  // Slots whose contents the model knows: uploaded, or read once from the instrument.
  const knownSlots = new Set<number>()
  const events = [...sent.map((s) => ({ index: s.index, s })), ...unasked.map((index) => ({ index, s: null }))].sort((a, b) => a.index - b.index)

  try {
    for (const { index, s } of events) {
      if (!s) {
        differences.push(`${where(index)}: the instrument sent ${quote(capture.records[index]!.line)}, which answers no line sent`)
        continue
      }
      const own = instrument.handle(s.line)
      if (s.waits === 'ack') {
        const key = /^:w(\d{2})=/.exec(s.line)?.[1]
        if (key) lastWrite.set(key, s.line)
        const slot = /^:a(\d{2})=/.exec(s.line)?.[1]
        if (slot && own[0] === ':ok') knownSlots.add(Number(slot))
      }
      const theirs = s.answers
      const errorEither = theirs[0] === ':err' || own[0] === ':err'
      if (s.waits === 'ack' || errorEither || theirs.length === 0) {
        if (theirs.join('\n') !== own.join('\n')) {
          differences.push(`${where(index)}: the instrument answered ${answerText(theirs)} to ${quote(s.line)} where the model answers ${answerText(own)}`)
        }
        continue
      }
      if (s.waits === 'slot') {
        const slot = Number(s.line.slice(2, 4))
        const a = SLOT_LINE.exec(theirs[0]!)?.[2]?.split(',') ?? []
        const b = SLOT_LINE.exec(own[0] ?? '')?.[2]?.split(',') ?? []
        if (knownSlots.has(slot)) {
          const bad = a.map((v, i) => (v === b[i] ? -1 : i)).filter((i) => i >= 0)
          if (a.length !== b.length) differences.push(`${where(s.at[0]!)}: slot ${slot} read back ${a.length} samples where the model holds ${b.length}`)
          else if (bad.length > 0) {
            const i = bad[0]!
            differences.push(`${where(s.at[0]!)}: slot ${slot} read back differs from the model at ${bad.length} of ${a.length} samples, the first at sample ${i} (${a[i]}, the model ${b[i]})`)
          }
        }
        const samples = a.map(Number)
        if (samples.length === SLOT_SAMPLES && a.every((v) => /^\d+$/.test(v))) {
          instrument.slots[slot] = samples
          knownSlots.add(slot)
        }
        continue
      }
      // A read: the number of register lines, then each value.
      const mine = registersOf(own)
      const got = registersOf(theirs)
      const label = s.line === FULL_READ_COMMAND ? 'full read' : `read ${quote(s.line)}`
      if (theirs.length !== own.length) {
        const missing = [...mine.keys()].filter((k) => !got.has(k))
        const extra = [...got.keys()].filter((k) => !mine.has(k))
        const detail = [missing.length ? `without register ${missing.join(', ')}` : '', extra.length ? `with register ${extra.join(', ')} besides` : ''].filter(Boolean).join(', ')
        differences.push(`${where(index)}, ${label}: the instrument sent ${theirs.length} register lines, the model ${own.length}${detail ? ` (${detail})` : ''}`)
      }
      for (const [key, { values, n }] of got) {
        const model = mine.get(key)?.values
        if (!model || LIVE.has(key) || model.join(',') === values.join(',')) continue
        // A setup loaded from memory changes registers the capture never shows being stored.
        const w = lastWrite.get(key) ?? (CHANGED_BY[key] ? lastWrite.get(CHANGED_BY[key]) : undefined) ?? lastWrite.get('71')
        differences.push(`${where(s.at[n]!)}: register ${key} read ${values.join(',')}${w ? ` after ${quote(w)}` : ''}; the model reads ${model.join(',')}`)
      }
      adoptRegisters(instrument, valuesOf(got))
      lastWrite.clear()
    }
  } finally {
    instrument.dispose()
  }
  return { sent: sent.length, differences, noFullRead: !first }
}
