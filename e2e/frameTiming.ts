// Timing as the person feels it, for the browser rows of `npm run bench`:
// from a real input event's own timestamp to the end of the first frame
// drawn once the result is in place. The frame's end is a message-channel
// task posted from an animation-frame callback: it runs only after that
// frame's style, layout, paint and canvas raster. Every bench file that
// times a screen imports this module, so all rows mean the same thing.
import type { CDPSession, Page } from 'playwright-core'

export const FRAME_MS = 1000 / 60

export interface Stats {
  median: number
  lo: number
  hi: number
  runs: number
}

/** Median, lowest and highest of a set of runs. */
export function stats(xs: readonly number[]): Stats {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[s.length >> 1]!, lo: s[0]!, hi: s[s.length - 1]!, runs: s.length }
}

interface FrameTimer {
  pending: Promise<number> | null
  downloads: number
  arm(types: string[], ready: () => boolean): void
}

declare global {
  interface Window {
    frameTimer: FrameTimer
  }
}

// Page side, as a classic script: installed before the page's own scripts.
function pageSide(): void {
  const w = window as unknown as { frameTimer: FrameTimer }
  if (w.frameTimer) return
  const timer: FrameTimer = {
    pending: null,
    downloads: 0,
    arm(types, ready) {
      timer.pending = new Promise((resolve) => {
        let t0 = NaN
        const on = (e: Event): void => {
          if (t0 !== t0) t0 = e.timeStamp
        }
        for (const t of types) window.addEventListener(t, on, true)
        // A result that never comes shows as NaN, not as a hung bench.
        const limit = performance.now() + 30_000
        const frame = (): void => {
          if (performance.now() > limit) {
            for (const t of types) window.removeEventListener(t, on, true)
            resolve(NaN)
            return
          }
          requestAnimationFrame(() => {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => {
              if (t0 === t0 && ready()) {
                for (const t of types) window.removeEventListener(t, on, true)
                resolve(performance.now() - t0)
              } else frame()
            }
            ch.port2.postMessage(0)
          })
        }
        frame()
      })
    },
  }
  w.frameTimer = timer
  // A download starts when the page clicks its link.
  const click = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download) timer.downloads++
    click.call(this)
  }
}

/** Installs the page side, in the page as it is and in every page it loads later. */
export async function installFrameTiming(page: Page): Promise<void> {
  await page.addInitScript(pageSide)
  await page.evaluate(pageSide)
}

/**
 * Times one input: arms the page to take the first event of `events`, runs
 * `act` (real input through page.mouse, page.keyboard or a file chooser),
 * then waits for the first frame drawn after `ready` holds.
 * @param ready a page function (no closures) that holds once the result is in place
 * @param arg handed to `ready`, e.g. a counter read before the input
 * @returns milliseconds from the event's timestamp to that frame's end
 */
export async function timeInput<A>(
  page: Page,
  events: string[],
  act: () => Promise<void>,
  ready: (arg: A) => boolean,
  arg: A,
): Promise<number> {
  await page.evaluate(
    ([types, src, a]) => {
      const f = new Function('return (' + src + ')')() as (x: unknown) => boolean
      window.frameTimer.arm(types, () => f(a))
    },
    [events, ready.toString(), arg] as [string[], string, A],
  )
  await act()
  return page.evaluate(() => window.frameTimer.pending!)
}

/** Slows the page's CPU by `rate` (1 = full speed), as a slower machine would run it. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** JavaScript heap in use after a full collection, typed arrays' backing stores included, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  return u.usedSize + (u.backingStorageSize ?? 0)
}

/** What a row is held against. */
export type Against =
  | { frames: number } // a number of 16.7 ms frames
  | { goalMs: number }
  | { baseline: string; baselineMs: number; times: number }

export interface Row {
  path: string
  stats: Stats
  against: Against
  /** Met or not; when absent it follows from `against`. */
  met?: boolean
  note?: string
  /** Unit of the figures and of `goalMs`; ms unless said. */
  unit?: string
}

function goalOf(r: Row): { text: string; met: boolean } {
  const m = r.stats.median
  const a = r.against
  if ('frames' in a) return { text: `≤ ${a.frames} f (${(a.frames * FRAME_MS).toFixed(1)} ms)`, met: m <= a.frames * FRAME_MS }
  if ('goalMs' in a) return { text: `≤ ${a.goalMs} ${r.unit ?? 'ms'}`, met: m <= a.goalMs }
  return { text: `≤ ${a.times}× ${a.baseline} ${a.baselineMs.toFixed(0)} ms (${(m / a.baselineMs).toFixed(2)}×)`, met: m <= a.times * a.baselineMs }
}

const ms = (x: number): string => (x >= 100 ? x.toFixed(0) : x.toFixed(1))

/** The bench table: median, spread, runs, frames, what the row is held against, met. */
export function table(rows: readonly Row[]): string {
  const head = `${'path'.padEnd(50)} ${'median'.padStart(9)} ${'spread'.padStart(15)} ${'runs'.padStart(4)} ${'frames'.padStart(7)}  against, met`
  const lines = rows.map((r) => {
    const g = goalOf(r)
    const met = r.met ?? g.met
    const s = r.stats
    const u = r.unit ?? 'ms'
    const frames = u === 'ms' ? (s.median / FRAME_MS).toFixed(2) + 'f' : '—'
    return (
      `${r.path.padEnd(50)} ${(ms(s.median) + ' ' + u).padStart(9)} ${(ms(s.lo) + '–' + ms(s.hi) + ' ' + u).padStart(15)} ${String(s.runs).padStart(4)} ${frames.padStart(7)}  ${g.text}: ${met ? 'met' : 'NOT MET'}` +
      (r.note ? `\n${''.padEnd(51)}${r.note}` : '')
    )
  })
  return [head, ...lines].join('\n')
}
