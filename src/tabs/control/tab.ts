/**
 * The instrument control tab's logic, free of any view: the working copy,
 * every write operation, synchronisation, outputs, channel selection and the
 * previews, wired to the page through `send` (table first, then command).
 *
 * The view owns a reactive `ControlState` and passes it in; everything here
 * mutates that object only, so the view follows without knowing why.
 */
import type { DataObject } from '../../device/registerTable'
import { withRegisters } from '../../device/registerTable'
import {
  CHANNELS,
  changeAmplitude,
  changeDuty,
  changeFrequency,
  changeOffset,
  changePhase,
  changeSlot,
  changeUnit,
  changeWave,
  dataObject1Change,
  flagOn,
  type Entries,
  type WorkingCopy,
  type Write,
  type WriteContext,
} from './channel'
import type { PreviewOption } from './previewShapes'
import { createPreviews, type PreviewChannel, type Previews } from './previewScheduler'
import { output1, output2, selectChannel, setSync, type SyncSwitch } from './sync'
import { FOLLOW_UP_MS, globalTimers, type Timers } from '../../common/timers'

/** Everything the tab's view shows. */
export interface ControlState extends WorkingCopy {
  /** Axis choices of channel 1 (x1, y1) and channel 2 (x2, y2). */
  x1: number
  y1: number
  x2: number
  y2: number
}

/** The state at creation: the working copy of `table`, both charts at 2048 points and "Auto". */
export function createControlState(table: DataObject): ControlState {
  return { ...dataObject1Change(table), x1: 0, y1: 0, x2: 0, y2: 0 }
}

export interface ControlDeps {
  /** Hands the page a complete new register table. */
  emitTable(table: DataObject): void
  /** Hands the page a command line. */
  emitCommand(line: string): void
  /** Whether the serial port is open. */
  isOpen(): boolean
  /** A chart description for chart "21" (channel 1) or "22" (channel 2). */
  draw(ch: PreviewChannel, option: PreviewOption): void
  /** The current language's text of `axis`. */
  axisText(): string
  timers?: Timers
  random?: () => number
}

// Shallow copy: the page may replace a list inside its table in place
// (register 33), and the copy must still hold the list from before.
function snapshot(table: DataObject): DataObject {
  const copy: DataObject = Object.create(null) as DataObject
  for (const key of Object.keys(table)) copy[key] = table[key]!
  return copy
}

/** Creates the tab's logic over `state`, starting from the page's table `initial`. */
export function createControl(state: ControlState, initial: DataObject, deps: ControlDeps) {
  const timers = deps.timers ?? globalTimers
  // The newest table: the page's, or the one this tab just handed over and the
  // page has not passed back yet. Two writes of one click (a control's write
  // and the channel selection) both build on it, so neither undoes the other.
  let latest: DataObject = initial
  let seen: DataObject = snapshot(initial)

  const ctx = (): WriteContext => ({ table: latest, work: state.dataObject1 })

  /** The tab's `send`: new table with `entries` replaced, handed over, then the command (if any). */
  function send(entries: Entries, command?: string): void {
    const table = withRegisters(latest, entries)
    latest = table
    deps.emitTable(table)
    if (command) deps.emitCommand(command)
  }

  const previews: Previews = createPreviews({
    table: () => latest,
    work: () => state.dataObject1,
    axes: (ch) => (ch === '21' ? { x: state.x1, y: state.y1 } : { x: state.x2, y: state.y2 }),
    isOpen: deps.isOpen,
    command: deps.emitCommand,
    draw: deps.draw,
    axisText: deps.axisText,
    timers,
    random: deps.random,
  })

  // A channel 1 write; 20 ms later channel 2's register follows in the table
  // (no command: the instrument couples the channels itself) while the
  // table's flag for that parameter was on when the write ran.
  function run(w: Write): void {
    const mirror = w.mirror && flagOn(latest, w.mirror.flag) ? w.mirror : undefined
    send(w.entries, w.command)
    if (mirror) timers.setTimeout(() => send(mirror.entries(ctx())), FOLLOW_UP_MS)
  }

  /** `dataObject1Change` and the preview triggers for the page's new table. */
  function tableChanged(next: DataObject): void {
    const prev = seen
    latest = next
    seen = snapshot(next)
    Object.assign(state, dataObject1Change(next))
    previews.tableChanged(prev, next)
  }

  // Creation: the table compared with itself, so only the fill step runs.
  previews.tableChanged(seen, initial)

  /** Stores a field's reported value in the working copy. */
  function setWork(reg: string, index: number, v: number | string): void {
    const list = state.dataObject1[reg] ?? (state.dataObject1[reg] = [])
    while (list.length <= index) list.push('0')
    list[index] = String(v)
  }

  const [c1, c2] = CHANNELS
  const reg1 = c1.regs
  const reg2 = c2.regs

  return {
    previews,
    send,
    tableChanged,
    setWork,
    /** The table the next write builds on. */
    table: () => latest,

    /** Mounting: the preview fill step once more. */
    mounted: () => previews.waveAllGet(),

    change210: (e: number | string) => {
      state.waveNow = Number(e)
      run(changeWave('21', e))
    },
    change211: (s: number | string) => {
      state.waveIndex = Number(s)
      run(changeSlot('21', s))
    },
    change230: () => run(changeFrequency(ctx(), '23')),
    change231: (u: number | string) => {
      setWork(reg1.freq, 1, u)
      run(changeUnit(ctx(), '23', u))
    },
    change25: (a: number | string) => run(changeAmplitude('25', a)),
    change27: (o: number | string) => run(changeOffset('27', o)),
    change29: (d: number | string) => run(changeDuty('29', d)),
    change31: (p: number | string) => run(changePhase(p)),
    change220: (e: number | string) => {
      state.waveNow1 = Number(e)
      run(changeWave('22', e))
    },
    change221: (s: number | string) => {
      state.waveIndex1 = Number(s)
      run(changeSlot('22', s))
    },
    change240: () => run(changeFrequency(ctx(), '24')),
    change241: (u: number | string) => {
      setWork(reg2.freq, 1, u)
      run(changeUnit(ctx(), '24', u))
    },
    change26: (a: number | string) => run(changeAmplitude('26', a)),
    change28: (o: number | string) => run(changeOffset('28', o)),
    change30: (d: number | string) => run(changeDuty('30', d)),

    /** A synchronisation switch toggled to s. */
    syncChange: (sw: SyncSwitch, s: number | string) => {
      setWork('55', sw.flag, s)
      setSync({ table: () => latest, send, timers, waveSyncOn: () => previews.waveSyncOn() }, sw.flag, s, sw.r2, sw.r1)
    },
    /** Channel 1 output switched to s. */
    output1Change: (s: number | string) => {
      setWork('20', 0, s)
      const w = output1(latest, state.dataObject1, s)
      send(w.entries, w.command)
    },
    /** Channel 2 output switched to s. */
    output2Change: (s: number | string) => {
      setWork('20', 1, s)
      const w = output2(latest, s)
      send(w.entries, w.command)
    },
    /** A click anywhere on channel 1's panel. */
    send330: () => {
      const w = selectChannel(state.dataObject1, 1)
      if (w) send(w.entries, w.command)
    },
    /** A click anywhere on channel 2's panel. */
    send331: () => {
      const w = selectChannel(state.dataObject1, 2)
      if (w) send(w.entries, w.command)
    },

    x1Change: () => previews.axisChange('21'),
    y1Change: () => previews.axisChange('21'),
    x2Change: () => previews.axisChange('22'),
    y2Change: () => previews.axisChange('22'),

    waveStrToObj: (values: readonly string[]) => previews.waveStrToObj(values),
    /** `saveWaveStatus` went true: the previews are built anew after the read that follows the store. */
    saveWaveStarted: () => previews.saveWaveStarted(),
    /** The language changed: axis names are drawn again. */
    languageChanged: () => previews.redrawAll(),
    dispose: () => previews.dispose(),
  }
}

export type Control = ReturnType<typeof createControl>
