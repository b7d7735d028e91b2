/**
 * Session capture files: JSON Lines, one header object first, then one object
 * per line on the wire, `{"t": ms, "dir": "tx"|"rx", "line": "…"}`. The page's
 * "Save capture", the tool's `--capture` and the simulated instrument's replay
 * all use this module. The reader takes files from anywhere, so it bounds every
 * size, skips what it cannot use and never throws on content.
 */
import type { TrafficDir, TrafficEntry } from './traffic'

/** The header's `format` value; a file whose first object carries it is a capture. */
export const CAPTURE_FORMAT = 'wavoric-capture'
export const CAPTURE_VERSION = 1

export interface CaptureHeader {
  format: typeof CAPTURE_FORMAT
  version: number
  /** Version of the program that wrote the file. */
  app: string
  /** Register 00 and 01 as read in the session; "" when never read. */
  model: string
  serialNumber: string
  /** ISO 8601 time of the connection's start. */
  date: string
}

export interface CaptureRecord {
  /** Milliseconds since the connection's start. */
  t: number
  dir: TrafficDir
  line: string
}

export interface Capture {
  header: CaptureHeader | null
  records: CaptureRecord[]
}

export interface CaptureReadResult extends Capture {
  /** Lines that were no usable record (bad JSON, wrong fields, too long). */
  skipped: number
  /** Reading stopped at a limit; the records hold what came before it. */
  truncated: boolean
  /** The file line (1-based) each record came from, so a report can point into the file. */
  lineNumbers: number[]
}

export interface CaptureLimits {
  /** Longest text read; default 64 MiB. */
  maxBytes?: number
  /** Most records kept; default 200,000. */
  maxRecords?: number
  /** Longest file line; default 256 KiB (a waveform line is about 10 kB). */
  maxLineChars?: number
}

export const CAPTURE_LIMITS: Required<CaptureLimits> = {
  maxBytes: 64 * 1024 * 1024,
  maxRecords: 200_000,
  maxLineChars: 256 * 1024,
}

/** The header object for a session started at `startedAt` (Date.now() milliseconds). */
export function captureHeader(info: { app: string; model: string; serialNumber: string; startedAt: number }): CaptureHeader {
  const d = new Date(Number.isFinite(info.startedAt) && info.startedAt > 0 ? info.startedAt : Date.now())
  return {
    format: CAPTURE_FORMAT,
    version: CAPTURE_VERSION,
    app: info.app,
    model: info.model,
    serialNumber: info.serialNumber,
    date: d.toISOString(),
  }
}

/** One record as its file line (without the LF); times to a tenth of a millisecond. */
export function captureLine(r: Pick<TrafficEntry, 't' | 'dir' | 'line'>): string {
  return JSON.stringify({ t: Math.round(r.t * 10) / 10, dir: r.dir, line: r.line })
}

/** The whole file: header, records, each line ending in LF. */
export function writeCapture(header: CaptureHeader, records: Iterable<Pick<TrafficEntry, 't' | 'dir' | 'line'>>): string {
  const out = [JSON.stringify(header)]
  for (const r of records) out.push(captureLine(r))
  return out.join('\n') + '\n'
}

/**
 * Reads a capture from its text or bytes (UTF-8). A file without a header
 * still gives its records; blank and unusable lines are skipped and counted;
 * records keep the file's order, a negative or missing time reads as 0.
 */
export function readCapture(input: string | Uint8Array, limits: CaptureLimits = {}): CaptureReadResult {
  const lim = { ...CAPTURE_LIMITS, ...limits }
  let truncated = false
  let text: string
  if (typeof input === 'string') {
    text = input
    if (text.length > lim.maxBytes) {
      text = text.slice(0, lim.maxBytes)
      truncated = true
    }
  } else {
    let bytes = input
    if (bytes.length > lim.maxBytes) {
      bytes = bytes.subarray(0, lim.maxBytes)
      truncated = true
    }
    text = new TextDecoder('utf-8').decode(bytes)
  }
  // A cut in the middle of the last line leaves half a record: drop it.
  if (truncated) text = text.slice(0, text.lastIndexOf('\n') + 1)

  const records: CaptureRecord[] = []
  const lineNumbers: number[] = []
  let lineNo = 0
  let header: CaptureHeader | null = null
  let skipped = 0
  let first = true
  let start = 0
  while (start < text.length) {
    let end = text.indexOf('\n', start)
    if (end === -1) end = text.length
    const len = end - start
    const raw = len > lim.maxLineChars ? null : text.slice(start, end).trim()
    start = end + 1
    lineNo++
    if (raw === '') continue
    const value = raw === null ? undefined : parseJson(raw)
    if (first) {
      first = false
      const h = asHeader(value)
      if (h) {
        header = h
        continue
      }
    }
    const rec = asRecord(value)
    if (!rec) {
      skipped++
      continue
    }
    if (records.length >= lim.maxRecords) {
      truncated = true
      break
    }
    records.push(rec)
    lineNumbers.push(lineNo)
  }
  return { header, records, skipped, truncated, lineNumbers }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

function asHeader(v: unknown): CaptureHeader | null {
  if (!isObject(v) || v.format !== CAPTURE_FORMAT) return null
  return {
    format: CAPTURE_FORMAT,
    version: typeof v.version === 'number' && Number.isFinite(v.version) ? v.version : CAPTURE_VERSION,
    app: str(v.app),
    model: str(v.model),
    serialNumber: str(v.serialNumber),
    date: str(v.date),
  }
}

function asRecord(v: unknown): CaptureRecord | null {
  if (!isObject(v)) return null
  const { dir, line } = v
  if ((dir !== 'tx' && dir !== 'rx') || typeof line !== 'string') return null
  // Line ends are the file's business; inside a record they would split a line on the wire.
  if (line.includes('\n') || line.includes('\r')) return null
  const t = typeof v.t === 'number' && Number.isFinite(v.t) && v.t > 0 ? v.t : 0
  return { t, dir, line }
}
