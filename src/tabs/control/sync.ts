/**
 * Channel synchronisation, outputs and channel selection of the instrument
 * control tab.
 *
 * The instrument couples channel 2 to channel 1 parameter by parameter; the
 * flags are written through register 54 but read back (and kept in the
 * table) as register 55. A flag write goes out twice, 20 ms apart (writes of
 * one action are always spaced 20 ms); switching a flag on then copies
 * channel 1's register to channel 2 another 20 ms later, so both channels
 * start from the same value.
 */
import { functionCode, type DataObject } from '../../device/registerTable'
import { FunctionNumber, functionCommand, outputsCommand, syncCommand, writeCommand } from '../../device/commands'
import { FLAG, eq, gt, type Entries } from './channel'
import { FOLLOW_UP_MS, globalTimers, type Timers } from '../../common/timers'

/** One synchronisation switch of the middle column. */
export interface SyncSwitch {
  /** Title text key. */
  key: string
  /** Flag number in register 55. */
  flag: number
  /** Channel 2 register that follows, channel 1 register it follows. */
  r2: string
  r1: string
}

/**
 * The six switches in screen order. "Frequency Sync" and "Waveform Output
 * Sync" share flag 0 (the instrument couples frequency and output together),
 * so they always show the same state.
 */
export const SYNC_SWITCHES: readonly SyncSwitch[] = [
  { key: 'FrequencySync', flag: FLAG.freq, r2: '24', r1: '23' },
  { key: 'WaveformSync', flag: FLAG.wave, r2: '22', r1: '21' },
  { key: 'AmplitudeSync', flag: FLAG.amp, r2: '26', r1: '25' },
  { key: 'OffsetSync', flag: FLAG.offset, r2: '28', r1: '27' },
  { key: 'DutySync', flag: FLAG.duty, r2: '30', r1: '29' },
  { key: 'Waveformoutputsync', flag: FLAG.freq, r2: '24', r1: '23' },
]

/** How the tab reaches the page: `send` and the current table. */
export interface SyncDeps {
  /** The page's register table as this tab last saw or built it. */
  table(): DataObject
  /** The tab's `send`: table first, then the command (if any). */
  send(entries: Entries, command?: string): void
  /** Waveform sync switched on: channel 2's preview becomes channel 1's. */
  waveSyncOn?(): void
  timers?: Timers
}

/**
 * `setSync`: writes the flags (register 55 in the table, a write of register 54 on the wire)
 * at once and again 20 ms later; when switching on, 20 ms after that it copies
 * the channel 1 register r1 (as the table holds it then) into r2.
 */
export function setSync(deps: SyncDeps, k: number, s: string | number, r2: string, r1: string): void {
  const timers = deps.timers ?? globalTimers
  const flags = [...(deps.table()['55'] ?? ['0', '0', '0', '0', '0'])]
  while (flags.length <= k) flags.push('0')
  flags[k] = String(s)
  const command = syncCommand(flags)
  deps.send({ '55': [...flags] }, command)
  timers.setTimeout(() => {
    deps.send({ '55': [...flags] }, command)
    if (String(s) !== '1') return
    timers.setTimeout(() => {
      const list = [...(deps.table()[r1] ?? [])]
      deps.send({ [r2]: list }, writeCommand(r2, list))
    }, FOLLOW_UP_MS)
    if (k === FLAG.wave) deps.waveSyncOn?.()
  }, FOLLOW_UP_MS)
}

/** A write of both outputs. */
export interface OutputWrite {
  entries: Entries
  command: string
}

function outputs(a: string, b: string): OutputWrite {
  return { entries: { '20': [a, b] }, command: outputsCommand(a, b) }
}

/**
 * Channel 1 output switched to s. With frequency/output sync on, channel 2
 * follows (the instrument switches both); otherwise channel 2 keeps the
 * table's value.
 */
export function output1(table: DataObject, work: DataObject, s: string | number): OutputWrite {
  const v = String(s)
  const t = gt(work['55']?.[FLAG.freq], 0) ? v : (table['20']?.[1] ?? '0')
  return outputs(v, t)
}

/** Channel 2 output switched to s; channel 1 keeps the table's value. */
export function output2(table: DataObject, s: string | number): OutputWrite {
  return outputs(table['20']?.[0] ?? '0', String(s))
}

/**
 * Channel selection (`send330` / `send331`): the write that tells the
 * instrument which channel the user works on, or null when the working copy
 * already shows that channel's code (0 for channel 1, 16 for channel 2).
 */
export function selectChannel(work: DataObject, n: 1 | 2): OutputWrite | null {
  const code = work['33']?.[0]
  const number = n === 1 ? FunctionNumber.channel1 : FunctionNumber.channel2
  const shown = functionCode(number)
  return eq(code, shown) ? null : { entries: { '33': [String(shown)] }, command: functionCommand(number) }
}
