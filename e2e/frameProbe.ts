// Timing a screen path as a person sees it: from the input event's own time
// stamp to the first frame drawn after the result is on the page (a
// requestAnimationFrame callback, then a MessageChannel task, which runs once
// that frame's style, layout and paint are done). Also the frame gaps seen
// meanwhile, and a renderer's peak memory. For the timing runs only.
import { readFileSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

declare global {
  interface Window {
    frameProbe: {
      /** Time stamps of marked input events, by name. */
      inputs: Record<string, number>
      /** When the frame after a condition turned true was drawn, by name. */
      drawn: Record<string, number>
      frames: number[]
      running: boolean
    }
  }
}

/** Starts recording animation frames and the time stamps of the next `change` (as "chosen") and Enter keydown (as "enter"). */
export async function installFrameProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const p: Window['frameProbe'] = (window.frameProbe = { inputs: {}, drawn: {}, frames: [], running: true })
    const tick = (t: number) => {
      p.frames.push(t)
      if (p.running) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    document.addEventListener('change', (e) => (p.inputs.chosen ??= e.timeStamp), { capture: true })
    window.addEventListener('keydown', (e) => e.key === 'Enter' && (p.inputs.enter ??= e.timeStamp), { capture: true })
  })
}

/**
 * Marks `name` drawn once `condition` (a function body run in the page) holds:
 * the frame after the one where it was first seen, then the task after that
 * frame. A frame late at most, never early.
 */
export async function markDrawn(page: Page, name: string, condition: string): Promise<void> {
  await page.evaluate(
    ([name, body]) => {
      const test = new Function(`return (${body})`) as () => boolean
      const look = () => {
        if (!test()) return requestAnimationFrame(look)
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => (window.frameProbe.drawn[name!] = performance.now())
          ch.port2.postMessage(0)
        })
      }
      requestAnimationFrame(look)
    },
    [name, condition],
  )
}

/** Waits until `name` is drawn; returns its time after the input event `from`. */
export async function drawnAfter(page: Page, name: string, from: string, timeout = 120_000): Promise<number> {
  await page.waitForFunction((n) => window.frameProbe.drawn[n] !== undefined, name, { timeout })
  return page.evaluate(([n, f]) => window.frameProbe.drawn[n!]! - window.frameProbe.inputs[f!]!, [name, from])
}

/** The longest gap between animation frames since the input event `from`, and stops recording. */
export async function longestGap(page: Page, from: string): Promise<number> {
  return page.evaluate((f) => {
    const p = window.frameProbe
    p.running = false
    const t0 = p.inputs[f]! - 20
    const fr = p.frames.filter((t) => t >= t0)
    let gap = 0
    for (let i = 1; i < fr.length; i++) gap = Math.max(gap, fr[i]! - fr[i - 1]!)
    return gap
  }, from)
}

/** The page's renderer processes (ids), as the browser lists them. */
export async function rendererIds(page: Page): Promise<number[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession()
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
  await cdp.detach()
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
}

const status = (pid: number, field: string): number => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN)

/** Resets the processes' peak resident memory to what they hold now (Linux); returns that, in kB. */
export function resetPeaks(pids: readonly number[]): Map<number, number> {
  const out = new Map<number, number>()
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5')
      out.set(pid, status(pid, 'VmRSS'))
    } catch {
      // gone meanwhile
    }
  }
  return out
}

/** The largest rise of peak resident memory (kB) over the levels `resetPeaks` gave. */
export function peakRise(levels: ReadonlyMap<number, number>): number {
  let rise = 0
  for (const [pid, kb] of levels) {
    try {
      rise = Math.max(rise, status(pid, 'VmHWM') - kb)
    } catch {
      // gone meanwhile
    }
  }
  return rise
}

