/**
 * The Save flow of the arbitrary wave tab: the select-slot line, 20 ms later
 * the slot-data line and the upload report to the page, the progress of the
 * data line on the wire, and the optional verification.
 *
 * Verification reads the slot back once the upload is acknowledged and the
 * page's full read that follows it has been answered, so the extra read sits
 * behind everything the page sends for an upload. A waveform data line names
 * no slot; the first one after the read is taken as its answer and kept from
 * the editor. Without Verify the lines on the wire are exactly those of a
 * plain Save.
 */
import { SAVE_READ_MS } from '../../device/link'
import { FOLLOW_UP_MS, globalTimers, type Timers } from '../../common/timers'
import { compareWire, lineSeconds, readCommand, wireSamples, type WireCheck } from '../../device/transfer'

/** Gap between the select-slot line and the slot data. */
export const UPLOAD_GAP_MS = FOLLOW_UP_MS
/** How long after the data line has gone out an acknowledgement may take. */
export const ACK_WAIT_MS = 5000
/** After the acknowledgement: past this, read back even without a sign of the full read's answer. */
export const FULL_READ_WAIT_MS = 1500
/** Time for the read-back line beyond its own length on the wire. */
export const READ_WAIT_MS = 3000

export type VerifyOutcome = WireCheck | { ok: false; index: -1; sent: null; read: null }

export type UploadTimers = Timers

export interface UploadDeps {
  send(line: string): void
  /** The page's `saveWaveStatus` goes true. */
  reportUpload(): void
  /** The verification ended: the slot matches, differs, or gave no answer (`index` −1). */
  verified(outcome: VerifyOutcome): void
  /** The phase changed (for the screen). */
  changed(): void
  now?: () => number
  timers?: UploadTimers
}

export type UploadPhase = 'idle' | 'sending' | 'verifying'


type Stage = 'none' | 'ack' | 'fullRead' | 'line'

export class UploadFlow {
  phase: UploadPhase = 'idle'
  /** When the data line went out (ms, `now`'s clock) and how long it takes on the wire. */
  started = 0
  seconds = 0
  private stage: Stage = 'none'
  private ackedAt = 0
  private sent: string[] = []
  private readLine = ''
  private gapTimer: unknown
  private wireTimer: unknown
  private waitTimer: unknown
  private readonly now: () => number
  private readonly timers: UploadTimers

  constructor(private readonly deps: UploadDeps) {
    this.now = deps.now ?? (() => performance.now())
    this.timers = deps.timers ?? globalTimers
  }

  /**
   * Saves: the select-slot line now, the data line 20 ms later. A Save while
   * another is under way replaces it.
   */
  start(lines: { select: string; data: string }, slot: number, verify: boolean): void {
    this.stop()
    this.deps.send(lines.select)
    this.gapTimer = this.timers.setTimeout(() => {
      this.gapTimer = undefined
      this.deps.send(lines.data)
      this.deps.reportUpload()
      this.started = this.now()
      this.seconds = lineSeconds(lines.data)
      this.phase = 'sending'
      if (verify) {
        this.stage = 'ack'
        this.sent = wireSamples(lines.data)
        this.readLine = readCommand(slot)
        this.wait(this.seconds * 1000 + ACK_WAIT_MS)
      }
      this.wireTimer = this.timers.setTimeout(() => {
        this.wireTimer = undefined
        this.phase = this.stage === 'none' ? 'idle' : 'verifying'
        this.deps.changed()
      }, this.seconds * 1000)
      this.deps.changed()
    }, UPLOAD_GAP_MS)
  }

  /** Share of the data line on the wire at `now` (0..1) and the seconds left. */
  progress(now = this.now()): { fraction: number; secondsLeft: number } {
    if (this.phase !== 'sending') return { fraction: this.phase === 'idle' ? 0 : 1, secondsLeft: 0 }
    const t = Math.max(0, (now - this.started) / 1000)
    const fraction = this.seconds > 0 ? Math.min(1, t / this.seconds) : 1
    return { fraction, secondsLeft: Math.max(0, this.seconds - t) }
  }

  /** The page's `saveWaveStatus` went false: the upload was acknowledged. */
  acknowledged(): void {
    if (this.stage !== 'ack') return
    this.stage = 'fullRead'
    this.ackedAt = this.now()
    this.wait(FULL_READ_WAIT_MS, () => this.readBack())
  }

  /** The register table changed: the first change once the full read is out is its answer. */
  tableChanged(): void {
    if (this.stage === 'fullRead' && this.now() - this.ackedAt >= SAVE_READ_MS) this.readBack()
  }

  /** A waveform data line; true when it answered the verification read (the editor must not take it). */
  waveLine(values: readonly string[]): boolean {
    if (this.stage !== 'line') return false
    this.finish(compareWire(this.sent, values))
    return true
  }

  /** Ends whatever is under way without a report. */
  stop(): void {
    for (const h of [this.gapTimer, this.wireTimer, this.waitTimer]) if (h !== undefined) this.timers.clearTimeout(h)
    this.gapTimer = this.wireTimer = this.waitTimer = undefined
    this.stage = 'none'
    const was = this.phase
    this.phase = 'idle'
    if (was !== 'idle') this.deps.changed()
  }

  private readBack(): void {
    this.stage = 'line'
    this.deps.send(this.readLine)
    // The answer carries about as many characters as the data line did.
    this.wait(this.seconds * 1000 + READ_WAIT_MS)
  }

  private wait(ms: number, then?: () => void): void {
    if (this.waitTimer !== undefined) this.timers.clearTimeout(this.waitTimer)
    this.waitTimer = this.timers.setTimeout(() => {
      this.waitTimer = undefined
      if (then) then()
      else this.finish({ ok: false, index: -1, sent: null, read: null })
    }, ms)
  }

  private finish(outcome: VerifyOutcome): void {
    if (this.waitTimer !== undefined) this.timers.clearTimeout(this.waitTimer)
    this.waitTimer = undefined
    this.stage = 'none'
    if (this.phase === 'verifying') this.phase = 'idle'
    this.deps.changed()
    this.deps.verified(outcome)
  }
}
