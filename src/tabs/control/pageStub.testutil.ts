/**
 * A stand-in for the main page around the control tab's logic, for tests and
 * benchmarks: it adopts every table the tab hands over, logs the commands
 * with the (fake) time they were handed over, and passes the table back when
 * told to — as the page does at the next screen update.
 */
import { dataObjectReset, type DataObject } from '../../device/registerTable'
import type { PreviewOption } from './previewShapes'
import type { PreviewChannel } from './previewScheduler'
import { createControl, createControlState, type ControlState } from './tab'
import type { Timers } from '../../common/timers'

export interface PageStub {
  state: ControlState
  tab: ReturnType<typeof createControl>
  /** The page's table. */
  table(): DataObject
  /** Commands as [ms since creation, line]. */
  commands: [number, string][]
  /** Order of handovers: "table" or the command line. */
  order: string[]
  draws: { ch: PreviewChannel; option: PreviewOption }[]
  /** The page passes its table back to the tab (next screen update). */
  flush(): void
  /** A new table from the page (a merge), passed to the tab at once. */
  merge(changes: Record<string, string[]>): void
  open: boolean
}

export function pageStub(initial: DataObject = dataObjectReset(), options: { open?: boolean; timers?: Timers; random?: () => number } = {}): PageStub {
  const t0 = Date.now()
  let table = initial
  const commands: [number, string][] = []
  const order: string[] = []
  const draws: { ch: PreviewChannel; option: PreviewOption }[] = []
  const state = createControlState(initial)
  const stub = {
    open: options.open ?? true,
  } as PageStub
  const tab = createControl(state, initial, {
    emitTable: (t) => {
      table = t
      order.push('table')
    },
    emitCommand: (line) => {
      commands.push([Date.now() - t0, line])
      order.push(line)
    },
    isOpen: () => stub.open,
    draw: (ch, option) => draws.push({ ch, option }),
    axisText: () => 'axis',
    timers: options.timers,
    random: options.random,
  })
  return Object.assign(stub, {
    state,
    tab,
    table: () => table,
    commands,
    order,
    draws,
    flush: () => tab.tableChanged(table),
    merge: (changes: Record<string, string[]>) => {
      table = { ...table, ...changes }
      tab.tableChanged(table)
    },
  })
}
