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
import { FunctionNumber, functionCommand } from '../../device/commands'
import { FLAG, syncCopyWrite, syncFlagsWrite, type OutputWrite } from '../../device/rules'
import { eq, type Entries } from './channel'

export { output1, output2, type OutputWrite } from '../../device/rules'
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
  const { entries, command } = syncFlagsWrite(deps.table(), k, s)
  const flags = entries['55']!
  deps.send({ '55': [...flags] }, command)
  timers.setTimeout(() => {
    deps.send({ '55': [...flags] }, command)
    if (String(s) !== '1') return
    timers.setTimeout(() => {
      const copy = syncCopyWrite(deps.table(), r2, r1)
      deps.send(copy.entries, copy.command)
    }, FOLLOW_UP_MS)
    if (k === FLAG.wave) deps.waveSyncOn?.()
  }, FOLLOW_UP_MS)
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
