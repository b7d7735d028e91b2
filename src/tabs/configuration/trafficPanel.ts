/** Pure parts of the Traffic panel: the filter, time and line display, the row window, the capture's file name, and the meanings, search and changes. */
import type { TrafficEntry, TrafficKind } from '../../device/traffic'
import { changeParts, createDecoder, meaningText, type FullRead, type Meaning, type TextLookup, type TrafficDecoder } from '../../device/decoder'
import { parseTime } from '../../wave/waveFileNames'

export type TrafficFilter = 'all' | 'writes' | 'reads' | 'waveforms' | 'errors'

/** The filter buttons in order, each with its text key. */
export const TRAFFIC_FILTERS: readonly { id: TrafficFilter; key: string }[] = [
  { id: 'all', key: 'TrafficAll' },
  { id: 'writes', key: 'TrafficWrites' },
  { id: 'reads', key: 'TrafficReads' },
  { id: 'waveforms', key: 'TrafficWaveforms' },
  { id: 'errors', key: 'TrafficErrors' },
]

// A write's acknowledgement shows with the writes: the pair is what one looks for.
const KINDS: Record<Exclude<TrafficFilter, 'all'>, readonly TrafficKind[]> = {
  writes: ['write', 'ack'],
  reads: ['read'],
  waveforms: ['waveform'],
  errors: ['error'],
}

/** The entries the filter lets through, in order. */
export function filterEntries(entries: readonly TrafficEntry[], filter: TrafficFilter): readonly TrafficEntry[] {
  if (filter === 'all') return entries
  const kinds = KINDS[filter]
  return entries.filter((e) => kinds.includes(e.kind))
}

// The command line prints the same times: one home in the decoder.
export { formatTime } from '../../device/decoder'

/** Lines longer than this are folded to their start and a value count. */
export const FOLD_CHARS = 72

export interface ShownLine {
  text: string
  folded: boolean
  /** Values after the "=" of a folded line, for its note. */
  values: number
}

/** How a line shows in its row: whole, or its first characters when it is long. */
export function shownLine(line: string, max = FOLD_CHARS): ShownLine {
  if (line.length <= max) return { text: line, folded: false, values: 0 }
  const eq = line.indexOf('=')
  let values = 0
  if (eq !== -1) {
    values = 1
    for (let i = eq + 1; i < line.length; i++) if (line.charCodeAt(i) === 44) values++
  }
  return { text: line.slice(0, max - 24), folded: true, values }
}

/** First and last-plus-one row to draw for a scrolled list of fixed-height rows, with a margin. */
export function rowWindow(scrollTop: number, height: number, rowHeight: number, count: number, margin = 8): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - margin)
  const last = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + margin)
  return [Math.min(first, last), last]
}

/** "wavoric-capture-20260102-030405.jsonl", local time. */
export function captureFileName(date: Date): string {
  return parseTime(date, 'wavoric-capture-{y}{m}{d}-{h}{i}{s}.jsonl')
}

// ----------------------------------------------------------- meanings ---

/**
 * The session's lines decoded once each, as the panel reads them from the
 * ring: `update` feeds the lines it has not seen yet to one decoder, in
 * order, and forgets meanings of lines the ring has dropped. A new
 * connection (another `startedAt`) starts a new decoder session.
 */
export interface MeaningCache {
  update(entries: readonly TrafficEntry[], startedAt: number): void
  meaning(seq: number): Meaning | undefined
  /** Forgets every meaning and full read (the list was cleared). */
  clear(): void
  readonly decoder: TrafficDecoder
}

export function createMeaningCache(): MeaningCache {
  const decoder = createDecoder()
  const meanings = new Map<number, Meaning>()
  let fed = -1
  let session = Number.NaN
  return {
    update(entries, startedAt) {
      const first = entries[0]
      // A new connection, or a ring cleared and refilled: start over from what it holds.
      if (startedAt !== session || (first !== undefined && first.seq > fed + 1 && fed >= 0 && !meanings.has(first.seq))) {
        session = startedAt
        decoder.reset()
        meanings.clear()
        fed = (first?.seq ?? 0) - 1
      }
      for (const e of entries) {
        if (e.seq <= fed) continue
        meanings.set(e.seq, decoder.push(e.dir, e.line, e.t))
        fed = e.seq
      }
      if (first !== undefined && meanings.size > entries.length * 2) {
        for (const seq of meanings.keys()) {
          if (seq >= first.seq) break
          meanings.delete(seq)
        }
      }
    },
    meaning: (seq) => meanings.get(seq),
    clear() {
      decoder.reset()
      meanings.clear()
    },
    decoder,
  }
}

/** Entries whose line or meaning (in the language shown) holds `query`, any case; all when the query is blank. */
export function searchEntries(entries: readonly TrafficEntry[], query: string, meaningOf: (e: TrafficEntry) => string): readonly TrafficEntry[] {
  const q = query.trim().toLowerCase()
  if (q === '') return entries
  return entries.filter((e) => e.line.toLowerCase().includes(q) || meaningOf(e).toLowerCase().includes(q))
}

/** One full read of the Changes view: when, and each changed register as text. */
export interface ChangeGroup {
  t: number
  lines: number
  changes: { key: string; text: string; raw: string }[]
}

/** Full reads that changed something, newest first, each change decoded in the language of `tr`. */
export function changeGroups(reads: readonly FullRead[], tr: TextLookup): ChangeGroup[] {
  const out: ChangeGroup[] = []
  for (let i = reads.length - 1; i >= 0; i--) {
    const r = reads[i]!
    if (!r.changes?.length) continue
    out.push({
      t: r.t,
      lines: r.lines,
      changes: r.changes.map((c) => ({ key: c.key, text: meaningText(changeParts(c), tr), raw: `${c.old.join(',')} → ${c.new.join(',')}` })),
    })
  }
  return out
}
