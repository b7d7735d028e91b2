/**
 * The device link: `send`, through which every command reaches the instrument,
 * and `callBack`, the serial manager's receive handler. Writes (":w") are repeated
 * every 500 ms until the instrument acknowledges them, a newer write takes over or
 * the port is found closed; there is one re-send timer for the whole page.
 * Framework-free: the port, toasts, timers, the bus and the table come in as deps.
 */
import { createReplyAssembler, strAddSpace, WAVE_HEX, CRLF_HEX, decodeHex } from './assembler'
import type { PageBus } from './events'
import { globalTimers, type Timers } from '../common/timers'
import { mergeLines, modelCheckEnded, parseRegisterLine, type DataObject } from './registerTable'
import { FULL_READ_COMMAND } from './commands'

export { searchSubStr, strAddSpace, decodeHex, MAX_PENDING_HEX } from './assembler'

/** The full read; the only read command in use (built by the command module). */
export const FULL_READ = FULL_READ_COMMAND
/** A write not acknowledged within this time goes out again. */
export const RESEND_MS = 500
/** Delay from the acknowledgement of a waveform upload to the full read that refreshes every tab. */
export const SAVE_READ_MS = 200

export type ToastIcon = 'error' | 'success' | 'none'

/**
 * What the link tells its owner. The page turns these into its toasts, the
 * library into results and errors; the link itself names no screen text.
 */
export type LinkEvent =
  /** A line was not sent: the port is not open. */
  | { kind: 'closed'; line: string }
  /** An empty command was not sent. */
  | { kind: 'empty' }
  /** ":ok" came `count` times in one delivery; `upload` when it ended a waveform upload. */
  | { kind: 'acknowledged'; count: number; upload: boolean }
  /** ":err" came `count` times in one delivery. */
  | { kind: 'refused'; count: number }
  /** Register lines were merged into the table (`keys` in order), or a waveform line came. */
  | { kind: 'reply'; keys: string[]; table: DataObject }
  | { kind: 'reply'; waveform: string[] }

/** What the link needs of the serial port manager. */
export interface DevicePort {
  /** Whether the port is open now (the manager's `state.isOpen`). */
  isOpen(): boolean
  /** Write one command line; the manager appends CR LF. */
  writeText(line: string): void
  /** Hex text to text (the manager's `hexToString`); defaults to `decodeHex`. */
  hexToString?(hex: string): string
}

export interface DeviceLinkDeps {
  port: DevicePort
  /** Told what happened, in order, as it happens. */
  onEvent?(event: LinkEvent): void
  bus: PageBus
  getTable(): DataObject
  /**
   * Adopt a new table. Called once per run of register lines in a delivery (the
   * table that merging them one by one gives), and before each waveform post.
   */
  setTable(table: DataObject): void
  /** Called after a merge that ends the model check; the page cancels `timerc`. */
  onModelCheckEnded(): void
  /** Told whenever `saveWaveStatus` changes, so the page can show it to the tabs. */
  onSaveWaveStatusChange?(value: boolean): void
  /** Defaults to the global timers, looked up at each call (so fake timers apply). */
  timers?: Timers
  /** Diagnostics; defaults to console.warn. */
  warn?(message: string): void
}

export interface DeviceLink {
  /** Send one command line; see the module header for the re-send of writes. */
  send(line: string): void
  /** Receive handler for the serial manager: one delivery of hex text. */
  callBack(hex: string): void
  /** Set by the page when the wave tab has sent an upload; cleared by the next acknowledgement. */
  saveWaveStatus: boolean
  /** The unfinished reply (hex) waiting for its line end. */
  readonly strAdd: string
  /** Whether a write re-send is armed. */
  readonly resendPending: boolean
  /** Drop the armed re-send (a caller that has given up on the write). */
  cancelResend(): void
}

/**
 * Values of a waveform line: the text after the first "=" up to, but not
 * including, the last character, split at every ",". Nothing before the "=" is looked at.
 */
export function waveValues(text: string): string[] {
  return text.slice(text.indexOf('=') + 1, -1).split(',')
}

/** Post the values of one waveform line as the notice `waveStrToObj`. */
export function waveStrToObj(text: string, bus: PageBus): void {
  bus.emit('waveStrToObj', waveValues(text))
}

/** Build the page's device link over the given port, toasts, bus and table. */
export function createDeviceLink(deps: DeviceLinkDeps): DeviceLink {
  const timers = deps.timers ?? globalTimers
  const warn = deps.warn ?? ((message: string) => console.warn(message))
  const portDecode = deps.port.hexToString
  const hexToString = portDecode ? portDecode.bind(deps.port) : decodeHex
  const assembler = createReplyAssembler({ warn })
  const emit = (event: LinkEvent): void => deps.onEvent?.(event)

  let sendTimer: unknown = undefined
  let saveWaveStatus = false

  const setSaveWaveStatus = (value: boolean): void => {
    if (value === saveWaveStatus) return
    saveWaveStatus = value
    deps.onSaveWaveStatusChange?.(value)
  }

  const cancelResend = (): void => {
    if (sendTimer === undefined) return
    timers.clearTimeout(sendTimer)
    sendTimer = undefined
  }

  function send(line: string): void {
    if (!deps.port.isOpen()) {
      // Leaves the re-send alone: a pending write's tick ends here with this one notice.
      emit({ kind: 'closed', line })
      return
    }
    if (line === '') {
      emit({ kind: 'empty' })
      return
    }
    deps.port.writeText(line)
    if (line.includes(':w')) {
      // One timer for the page: the newest write is the only one repeated.
      cancelResend()
      sendTimer = timers.setTimeout(() => {
        sendTimer = undefined
        send(line)
      }, RESEND_MS)
    }
  }

  // Register lines of a block are merged into one new table per run of register
  // lines: copying the 87-entry table once per line would make a full read cost
  // milliseconds. The run is handed over before each waveform post, so a listener
  // that reads the table sees every line that came before the waveform.
  function handleBlock(hexLines: string[]): void {
    let run: string[] = []
    const flush = (): void => {
      if (run.length === 0) return
      const lines = run
      const table = mergeLines(deps.getTable(), lines)
      run = []
      deps.setTable(table)
      if (modelCheckEnded(table)) deps.onModelCheckEnded()
      if (deps.onEvent) emit({ kind: 'reply', keys: lines.map((l) => parseRegisterLine(l).key), table })
    }
    for (const hexLine of hexLines) {
      // An empty line (CR LF right after CR LF) carries nothing.
      if (hexLine.length <= CRLF_HEX.length) continue
      const text = strAddSpace(hexLine, hexToString)
      if (hexLine.includes(WAVE_HEX)) {
        flush()
        waveStrToObj(text, deps.bus)
        if (deps.onEvent) emit({ kind: 'reply', waveform: waveValues(text) })
      } else {
        run.push(text)
      }
    }
    flush()
  }

  function callBack(hex: string): void {
    const delivery = assembler.push(hex)
    if (delivery.errs > 0) {
      // One notice per delivery; a rejected write stays armed unless an ":ok" came too.
      emit({ kind: 'refused', count: delivery.errs })
    }
    if (delivery.acks > 0) {
      const upload = saveWaveStatus
      if (upload) {
        setSaveWaveStatus(false)
        // Read everything back once the instrument has stored the waveform.
        timers.setTimeout(() => send(FULL_READ), SAVE_READ_MS)
      }
      cancelResend()
      emit({ kind: 'acknowledged', count: delivery.acks, upload })
    }
    if (delivery.lines.length > 0) handleBlock(delivery.lines)
  }

  return {
    send,
    callBack,
    get saveWaveStatus() {
      return saveWaveStatus
    },
    set saveWaveStatus(value: boolean) {
      setSaveWaveStatus(value)
    },
    get strAdd() {
      return assembler.strAdd
    },
    get resendPending() {
      return sendTimer !== undefined
    },
    cancelResend,
  }
}
