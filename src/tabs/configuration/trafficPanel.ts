/** Pure parts of the Traffic panel: the filter, time and line display, the row window and the capture's file name. */
import type { TrafficEntry, TrafficKind } from '../../device/traffic'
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

/** Milliseconds since the start as seconds with three decimals: 1234.5 → "1.235". */
export function formatTime(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(3)
}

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
