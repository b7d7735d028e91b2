/**
 * Traffic recorder: every line sent to and received from the instrument, with
 * its time since the connection's start, in a bounded ring. The serial manager
 * (page) or the tool's port feeds it sent lines whole and received bytes in
 * whatever chunks the wire gives; it splits those at LF itself. Recording is a
 * few field writes per line, so it stays on while nobody looks; only a viewer
 * copies the ring out (`entries`), and only when `version` has moved.
 */

import { ACK_LINE } from './assembler'

export type TrafficDir = 'tx' | 'rx'
/** write: ":w" sent; read: ":r" sent or a register report; waveform: ":a"/":b" either way; ack: ":ok"; error: ":err" or a line that is no reply. */
export type TrafficKind = 'write' | 'read' | 'waveform' | 'ack' | 'error'

export interface TrafficEntry {
  /** Running number of the line since the recorder's start (survives the ring's wrap). */
  seq: number
  /** Milliseconds since the connection started. */
  t: number
  dir: TrafficDir
  kind: TrafficKind
  /** The line without CR LF. */
  line: string
}

export interface TrafficCounts {
  /** Every line recorded since the start (also those the ring has dropped). */
  lines: number
  /** Of these, lines sent and lines received. */
  sent: number
  received: number
  acks: number
  errors: number
  /**
   * Writes the link sent again: the same write as the one before, with no
   * acknowledgement in between, or one re-send period after it (an
   * acknowledgement that came glued to other replies is not taken as one, so
   * the write goes out again although ":ok" was on the wire).
   */
  resends: number
}

/** The two calls a port makes; the recorder's full shape is below. */
export interface TrafficTap {
  /** A connection starts: the clock restarts and the old session is dropped. */
  begin(): void
  /** A line handed to the port, without CR LF. */
  tx(line: string): void
  /** Bytes as they came off the wire. */
  rx(bytes: ArrayLike<number>): void
}

export interface TrafficRecorder extends TrafficTap {
  /** The lines still in the ring, oldest first (a copy). */
  entries(): TrafficEntry[]
  readonly counts: Readonly<TrafficCounts>
  /** Moves on every change; a viewer redraws only when it differs from the last one seen. */
  readonly version: number
  /** Register 00 and 01 as last reported in this session ("" until then). */
  readonly model: string
  readonly serialNumber: string
  /** Date.now() at `begin`; 0 before any connection. */
  readonly startedAt: number
  /** Forgets the lines and counts; the clock keeps running. */
  clear(): void
}

export interface TrafficOptions {
  /** Lines kept; default 10,000. */
  capacity?: number
  /** Monotonic milliseconds; default performance.now. */
  now?(): number
  /** Wall clock for the capture's date; default Date.now. */
  wallClock?(): number
}

export const DEFAULT_TRAFFIC_CAPACITY = 10_000
/** The link's re-send period, and how far a late timer may stray from it. */
const RESEND_MS = 500
const RESEND_SLACK_MS = 60
/** A received line without LF longer than this is cut into pieces, so a streaming device cannot grow it forever. */
export const MAX_TRAFFIC_LINE = 65_536

/** What kind of line this is, from its first characters. */
export function classifyLine(dir: TrafficDir, line: string): TrafficKind {
  const c = line.charCodeAt(1)
  if (line.charCodeAt(0) === 58 /* : */) {
    if (c === 119 /* w */) return 'write'
    if (c === 114 /* r */) return 'read'
    if (c === 97 /* a */ || c === 98 /* b */) return 'waveform'
    if (dir === 'rx' && line === ACK_LINE) return 'ack'
  }
  return dir === 'rx' ? 'error' : 'write'
}

/** Cuts bytes off the wire into lines, whatever the chunks; see `createLineSplitter`. */
export interface LineSplitter {
  push(bytes: ArrayLike<number>): void
  /** Forgets an unfinished line. */
  reset(): void
}

/**
 * Lines of bytes as they arrive in chunks: LF ends a line, a CR before it is
 * dropped, empty lines are skipped, each byte is one character. A run with no
 * LF is handed on in pieces of `MAX_TRAFFIC_LINE`, so it cannot grow without bound.
 */
export function createLineSplitter(onLine: (line: string) => void): LineSplitter {
  let partial = ''
  return {
    push(bytes) {
      const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
      // Whole stretches between LFs at a time: a byte loop would double the cost of a full read.
      for (let start = 0; start < data.length; ) {
        const lf = data.indexOf(10, start)
        if (lf === -1) {
          partial += latin1(data, start, data.length)
          while (partial.length >= MAX_TRAFFIC_LINE) {
            onLine(partial.slice(0, MAX_TRAFFIC_LINE))
            partial = partial.slice(MAX_TRAFFIC_LINE)
          }
          return
        }
        let end = lf
        if (end > start && data[end - 1] === 13) end--
        let line = latin1(data, start, end)
        if (partial !== '') {
          line = partial + line
          partial = ''
          // The CR came in the chunk before.
          if (end === start && line.endsWith('\r')) line = line.slice(0, -1)
        }
        if (line !== '') onLine(line)
        start = lf + 1
      }
    },
    reset() {
      partial = ''
    },
  }
}

/** Creates an empty recorder. */
export function createTrafficRecorder(options: TrafficOptions = {}): TrafficRecorder {
  const capacity = Math.max(1, Math.floor(options.capacity ?? DEFAULT_TRAFFIC_CAPACITY))
  const now = options.now ?? (() => performance.now())
  const wall = options.wallClock ?? (() => Date.now())
  let ring: TrafficEntry[] = []
  let head = 0 // next slot to overwrite once the ring is full
  let seq = 0
  let origin = now()
  let startedAt = 0
  let version = 0
  let counts: TrafficCounts = { lines: 0, sent: 0, received: 0, acks: 0, errors: 0, resends: 0 }
  let model = ''
  let serialNumber = ''
  // The last write sent and whether an acknowledgement came after it.
  let lastWrite = ''
  let lastWriteAt = 0
  let acked = true
  const received = createLineSplitter((line) => push('rx', line))

  function push(dir: TrafficDir, line: string): void {
    const kind = classifyLine(dir, line)
    const t = Math.max(0, now() - origin)
    const entry: TrafficEntry = { seq: seq++, t, dir, kind, line }
    if (ring.length < capacity) ring.push(entry)
    else {
      ring[head] = entry
      head = (head + 1) % capacity
    }
    counts.lines++
    if (dir === 'tx') counts.sent++
    else counts.received++
    if (kind === 'ack') {
      counts.acks++
      acked = true
    } else if (kind === 'error' && dir === 'rx') counts.errors++
    else if (kind === 'write' && dir === 'tx') {
      if (line === lastWrite && (!acked || Math.abs(t - lastWriteAt - RESEND_MS) <= RESEND_SLACK_MS)) counts.resends++
      lastWrite = line
      lastWriteAt = t
      acked = false
    } else if (kind === 'read' && dir === 'rx') {
      if (line.startsWith(':r00=')) model = reportValue(line)
      else if (line.startsWith(':r01=')) serialNumber = reportValue(line)
    }
    version++
  }

  function reset(): void {
    ring = []
    head = 0
    counts = { lines: 0, sent: 0, received: 0, acks: 0, errors: 0, resends: 0 }
    lastWrite = ''
    acked = true
    version++
  }

  return {
    begin() {
      reset()
      received.reset()
      model = ''
      serialNumber = ''
      origin = now()
      startedAt = wall()
    },
    tx(line) {
      push('tx', line)
    },
    rx(bytes) {
      received.push(bytes)
    },
    entries() {
      return ring.length < capacity ? ring.slice() : ring.slice(head).concat(ring.slice(0, head))
    },
    get counts() {
      return counts
    },
    get version() {
      return version
    },
    get model() {
      return model
    },
    get serialNumber() {
      return serialNumber
    },
    get startedAt() {
      return startedAt
    },
    clear: reset,
  }
}

/** ":r01=23051417." → "23051417". */
function reportValue(line: string): string {
  return line.slice(5, line.endsWith('.') ? -1 : undefined)
}

/** One character per byte (the instrument speaks ASCII), in slices so a 10 kB line does not strain the stack. */
function latin1(bytes: Uint8Array, start: number, end: number): string {
  let out = ''

  for (let i = start; i < end; i += 4096) out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + 4096)) as unknown as number[])
  return out
}
