/**
 * The preview state of the instrument control tab: which channel's preview
 * is being built (`waveChange`), the two preview lists (`waveArr`), the single
 * 20 ms rebuild timer and the 1000 ms delayed slot reads.
 *
 * Previews are built one channel at a time, channel 1 first: bursts of table
 * changes (87 register lines of a full read) keep pushing the one pending
 * rebuild back, and each finished preview starts the next missing one.
 *
 * A waveform data line carries no slot or channel. The instrument answers
 * reads in order, so each line is paired with this tab's oldest unanswered
 * read; a read made before its channel was rebuilt again (another slot, a new
 * point count) is stale and its line is dropped, and a line that answers no
 * read of this tab (the wave tab's own reads) is left alone.
 */
import { cmp } from '../../common/decimal'
import type { DataObject } from '../../device/registerTable'
import type { Sample } from '../../wave'
import { FLAG, flagOn } from './channel'
import { getOption, pointsOf, readRequest, scaleWaveLine, wavechange, type PreviewOption } from './previewShapes'
import { globalTimers, type Timers } from '../../common/timers'

export type PreviewChannel = '21' | '22'

/** Delay between the start of a slot preview and its read request. */
export const READ_DELAY_MS = 1000
export const REBUILD_MS = 20

export const TRACE_COLORS: Readonly<Record<PreviewChannel, string>> = { '21': '#ff9a3c', '22': '#3cc8ff' }

export interface PreviewDeps {
  /** The page's register table, as the tab last saw or built it. */
  table(): DataObject
  /** The tab's working copy (flags as just switched, waveform values). */
  work(): DataObject
  /** Axis choices of a channel: positions in the X-axis and Y-axis lists. */
  axes(ch: PreviewChannel): { x: number; y: number }
  isOpen(): boolean
  /** Hands a command straight to the page's send (no table change). */
  command(line: string): void
  /** A chart description is ready for chart `ch`. */
  draw(ch: PreviewChannel, option: PreviewOption): void
  /** The current language's text of `axis`. */
  axisText(): string
  timers?: Timers
  random?: () => number
}

export interface Previews {
  /** The preview lists; empty means "to be built". */
  readonly waveArr: Readonly<Record<PreviewChannel, readonly Sample[]>>
  /** The awaited channel: last started, receives the next data line. */
  readonly waveChange: PreviewChannel | '' | null
  /** Rebuild triggers of one table change (`prev` before the first change, `next` after the last). */
  tableChanged(prev: DataObject, next: DataObject): void
  /** `waveAllGet`: starts the first missing preview. */
  waveAllGet(): void
  getWave21(): void
  getWave22(): void
  /** A waveform data line's values. */
  waveStrToObj(values: readonly string[]): void
  /** An axis choice changed: rebuild that channel. */
  axisChange(ch: PreviewChannel): void
  /** Waveform sync switched on: channel 2's preview becomes channel 1's. */
  waveSyncOn(): void
  /** The wave tab started storing a waveform: both previews are built anew after the next read. */
  saveWaveStarted(): void
  /** Draws both charts again (language change). */
  redrawAll(): void
  dispose(): void
}

/** Two register values alike: numbers compare by value ("1.0" is "1"), other texts as texts. */
function sameValue(a: string | undefined, b: string | undefined): boolean {
  if (a === b) return true
  if (a === undefined || b === undefined) return false
  const c = cmp(a, b)
  // Texts that are no numbers compare as texts.
  return Number.isNaN(c) ? a === b : c === 0
}

function listChanged(prev: DataObject, next: DataObject, key: string): boolean {
  const a = prev[key]
  const b = next[key]
  if (a === b) return false
  if (!a || !b || a.length !== b.length) return true
  for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return true
  return false
}

function num(v: string | undefined): number {
  return v === undefined || v.trim() === '' ? NaN : Number(v)
}

// A channel's preview depends on its waveform (only values that name a shape
// or a slot count), on its offset while on DC, and on its duty.
function channelChanged(prev: DataObject, next: DataObject, wave: string, offset: string, duty: string): boolean {
  if (listChanged(prev, next, wave)) {
    const w = num(next[wave]?.[0])
    if (w <= 39 || w >= 101) return true
  }
  if (listChanged(prev, next, offset) && num(prev[wave]?.[0]) === 6) return true
  return listChanged(prev, next, duty)
}

const REGS: Readonly<Record<PreviewChannel, { wave: string; offset: string; duty: string }>> = {
  '21': { wave: '21', offset: '27', duty: '29' },
  '22': { wave: '22', offset: '28', duty: '30' },
}

/** Creates the preview state; nothing is built until the first table change or `waveAllGet`. */
export function createPreviews(deps: PreviewDeps): Previews {
  const timers = deps.timers ?? globalTimers
  const waveArr: Record<PreviewChannel, readonly Sample[]> = { '21': [], '22': [] }
  let waveChange: PreviewChannel | '' | null = null
  let timer2: unknown = undefined
  const reads = new Set<unknown>()
  // Reads sent and not answered yet, oldest first, with the build of their
  // channel they belong to; every rebuild of a channel starts a new build.
  const pending: { ch: PreviewChannel; build: number }[] = []
  const builds: Record<PreviewChannel, number> = { '21': 0, '22': 0 }
  // The build whose slot read is scheduled or unanswered, per channel: the
  // fill step leaves such a channel alone, or its read would go out twice.
  const awaiting: Record<PreviewChannel, number | null> = { '21': null, '22': null }
  const reading = (ch: PreviewChannel): boolean => awaiting[ch] === builds[ch]

  const waveSync = (): boolean => flagOn(deps.work(), FLAG.wave)

  function draw(ch: PreviewChannel): void {
    const { x, y } = deps.axes(ch)
    const wave = deps.work()[ch]?.[0]
    deps.draw(ch, getOption({ list: waveArr[ch], wave, x, y, axis: deps.axisText(), color: TRACE_COLORS[ch] }))
  }

  function schedule(fn: () => void): void {
    if (timer2 !== undefined) timers.clearTimeout(timer2)
    timer2 = timers.setTimeout(() => {
      timer2 = undefined
      fn()
    }, REBUILD_MS)
  }

  function requestSlot(ch: PreviewChannel): void {
    const build = builds[ch]
    awaiting[ch] = build
    const handle = timers.setTimeout(() => {
      reads.delete(handle)
      // The slot is the one the register names now.
      const w = num(deps.table()[REGS[ch].wave]?.[0])
      if (!(Number.isInteger(w) && w >= 101 && w <= 160)) {
        if (awaiting[ch] === build) awaiting[ch] = null
        return
      }
      pending.push({ ch, build })
      deps.command(readRequest(w - 100))
    }, READ_DELAY_MS)
    reads.add(handle)
  }

  // Computes channel ch's preview: a standard shape is stored and the next
  // missing preview started, a slot is read later. False when there is no
  // preview (a duty that leaves a one-sample part, a value that names no
  // shape): the rebuild stops, the chart keeps its last drawing.
  function wavechangeFor(ch: PreviewChannel): boolean {
    const table = deps.table()
    const r = REGS[ch]
    const plan = wavechange(table[r.wave]?.[0], table[r.offset]?.[0], table[r.duty]?.[0], pointsOf(deps.axes(ch).x), deps.random)
    if (plan.kind === 'none') return false
    if (plan.kind === 'read') requestSlot(ch)
    else {
      waveArr[ch] = plan.list
      waveAllGet()
    }
    return true
  }

  function getWave21(): void {
    builds['21']++
    waveArr['21'] = []
    if (waveSync()) {
      builds['22']++
      waveArr['22'] = []
      draw('22')
    }
    if (!wavechangeFor('21')) return
    draw('21')
    if (waveSync() && num(deps.table()['21']?.[0]) < 101) {
      waveArr['22'] = waveArr['21']
      draw('22')
    }
  }

  function getWave22(): void {
    builds['22']++
    waveArr['22'] = []
    if (wavechangeFor('22')) draw('22')
  }

  function waveAllGet(): void {
    if (waveArr['21'].length === 0 && deps.work()['21'] !== undefined && !reading('21')) {
      waveChange = '21'
      getWave21()
    } else if (waveArr['22'].length === 0 && !waveSync() && !reading('22')) {
      waveChange = '22'
      getWave22()
    }
  }

  function forget(): void {
    waveArr['21'] = []
    waveArr['22'] = []
    waveChange = null
    // Whatever comes back for earlier reads belongs to no preview now.
    pending.length = 0
    awaiting['21'] = null
    awaiting['22'] = null
  }

  return {
    get waveArr() {
      return waveArr
    },
    get waveChange() {
      return waveChange
    },
    tableChanged(prev, next) {
      const c1 = channelChanged(prev, next, '21', '27', '29')
      const c2 = channelChanged(prev, next, '22', '28', '30')
      if (c1 || c2) waveChange = ''
      if (waveChange === '' || waveChange === null) {
        if (c1 || c2) {
          const sync = waveSync()
          if (c1 || (c2 && sync)) {
            waveChange = '21'
            waveArr['21'] = []
            if (sync) waveArr['22'] = []
            schedule(getWave21)
          }
          if (c2 && !sync) {
            waveChange = '22'
            waveArr['22'] = []
            schedule(getWave22)
          }
        } else {
          waveAllGet()
        }
      }
      // While no instrument answers, every table change builds both previews
      // from the table again; the charts keep their drawing until then.
      if (!deps.isOpen()) forget()
    },
    waveAllGet,
    getWave21,
    getWave22,
    waveStrToObj(values) {
      const read = pending.shift()
      if (read && awaiting[read.ch] === read.build) awaiting[read.ch] = null
      if (!read || read.build !== builds[read.ch]) return
      const list = scaleWaveLine(values)
      if (read.ch === '21') {
        waveArr['21'] = list
        draw('21')
        if (waveSync()) {
          waveArr['22'] = list
          draw('22')
        }
      } else {
        waveArr['22'] = list
        draw('22')
      }
      if (!waveSync()) waveAllGet()
    },
    axisChange(ch) {
      waveChange = ch
      if (ch === '21') getWave21()
      else getWave22()
    },
    waveSyncOn() {
      builds['22']++
      waveArr['22'] = waveArr['21']
      draw('22')
    },
    saveWaveStarted: forget,
    redrawAll() {
      draw('21')
      draw('22')
    },
    dispose() {
      if (timer2 !== undefined) timers.clearTimeout(timer2)
      timer2 = undefined
      for (const h of reads) timers.clearTimeout(h)
      reads.clear()
    },
  }
}
