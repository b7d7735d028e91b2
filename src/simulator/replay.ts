/**
 * Replay of a session capture by the simulated instrument. Each sent line of
 * the capture opens an exchange that holds the lines received after it, up to
 * the next sent line. When the instrument receives a line, it answers with the
 * next unused exchange of that same line (the first time the first one, and so
 * on), each reply at its recorded delay; a line the capture does not hold, or
 * holds no more unused exchanges of, is answered by the instrument's own model.
 * The model follows the capture: register and waveform reports that are
 * replayed are stored in it, and replayed writes are carried out on it, so its
 * own answers later fit what the captured instrument said.
 */
import type { CaptureRecord } from '../device/capture'
import { LINE_SETTINGS, wireMs } from '../device/line'

/** One reply line and its delay after the command line was received. */
export interface TimedReply {
  line: string
  afterMs: number
}

/** Longest recorded delay kept; a hostile capture cannot park a reply for days. */
export const MAX_REPLAY_DELAY_MS = 10_000

export interface ReplayScript {
  /** The recorded replies to the next unused exchange of `line`, or null when there is none. */
  answer(line: string): TimedReply[] | null
  /** Distinct sent lines in the capture. */
  readonly lineCount: number
  /** Exchanges not yet used. */
  readonly remaining: number
}

/**
 * Builds the script of a capture. Delays keep the recorded gaps minus the
 * wire time the simulated port adds again itself (the command's and the
 * reply's bytes at `baud`), never negative and never decreasing within one
 * exchange, so replies leave in their recorded order.
 */
export function createReplayScript(records: readonly CaptureRecord[], baud: number = LINE_SETTINGS.baudRate): ReplayScript {
  const byLine = new Map<string, TimedReply[][]>()
  let current: TimedReply[] | null = null
  let sentAt = 0
  let sentBytes = 0
  let remaining = 0
  let floor = 0
  for (const r of records) {
    if (r.dir === 'tx') {
      current = []
      sentAt = r.t
      sentBytes = r.line.length + 2
      floor = 0
      let list = byLine.get(r.line)
      if (!list) byLine.set(r.line, (list = []))
      list.push(current)
      remaining++
      continue
    }
    // Lines received before anything was sent answer nothing.
    if (!current) continue
    const gap = r.t - sentAt - wireMs(sentBytes, baud) - wireMs(r.line.length + 2, baud)
    floor = Math.min(MAX_REPLAY_DELAY_MS, Math.max(floor, Math.round(gap)))
    current.push({ line: r.line, afterMs: floor })
  }
  const used = new Map<string, number>()
  return {
    answer(line) {
      const list = byLine.get(line)
      if (!list) return null
      const n = used.get(line) ?? 0
      if (n >= list.length) return null
      used.set(line, n + 1)
      remaining--
      return list[n]!.map((r) => ({ ...r }))
    },
    get lineCount() {
      return byLine.size
    },
    get remaining() {
      return remaining
    },
  }
}
