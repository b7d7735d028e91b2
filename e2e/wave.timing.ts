// Browser timings for `npm run bench` (medians, printed, not asserted): the
// page's cold start and the arbitrary wave tab's heavy redraws, each held
// against one 16.7 ms frame.
import { chromium } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { HEIGHT, WIDTH, findChromium } from './browser'
import { EN, openWave } from './waveTab'

const FRAME = 1000 / 60
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!

interface Row {
  path: string
  median: number
  goal: string
  /** The goal in frames; the figure meets it when median ÷ frame stays at or under it. */
  frames: number
  note?: string
}

function table(rows: Row[]): string {
  const head = `${'path'.padEnd(52)} ${'median'.padStart(10)} ${'floor'.padStart(9)} ${'ratio'.padStart(8)} ${'goal'.padStart(11)}  met`
  const lines = rows.map((r) => {
    const ratio = r.median / FRAME
    const ok = ratio <= r.frames
    return (
      `${r.path.padEnd(52)} ${(r.median.toFixed(2) + ' ms').padStart(10)} ${'16.7 ms'.padStart(9)} ${(ratio.toFixed(2) + 'f').padStart(8)} ${r.goal.padStart(11)}  ${ok ? 'yes' : 'NO'}` +
      (r.note ? `\n${''.padEnd(53)}${r.note}` : '')
    )
  })
  return [head, ...lines].join('\n')
}

interface ColdLoad {
  /** The frame that first shows the tab bar begins (its animation-frame callback). */
  frame: number
  /** That frame drawn: the first task after it, when the page can take input. */
  first: number
  /** First contentful paint as the browser reports it (presented). */
  fcp: number
  longest: number
  charts: number
}

/** One cold load of the demo page: its first frame with the tab bar, and the longest task until every chart exists. */
async function coldLoad(): Promise<ColdLoad> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } })
    const page = await context.newPage()
    await page.addInitScript(() => {
      localStorage.setItem('language_key', 'en')
      const w = window as unknown as { coldStart: { frame: number; first: number; fcp: number; tasks: number[] } }
      w.coldStart = { frame: NaN, first: NaN, fcp: NaN, tasks: [] }
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.coldStart.tasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.coldStart.fcp = e.startTime
      }).observe({ type: 'paint', buffered: true })
      const look = () => {
        if (!document.querySelector('[data-tab="3"]')) return requestAnimationFrame(look)
        w.coldStart.frame = performance.now()
        // A message posted in the frame's callback runs once its style, layout and paint are done.
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (w.coldStart.first = performance.now())
        ch.port2.postMessage(0)
      }
      requestAnimationFrame(look)
    })
    await page.goto(inject('baseUrl') + '/index.html?demo')
    await page.waitForFunction(() => document.querySelectorAll('canvas').length >= 5, null, { timeout: 20_000 })
    // Let an idle-time chart creation finish and its task be reported.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    return await page.evaluate(() => {
      const c = (window as unknown as { coldStart: { frame: number; first: number; fcp: number; tasks: number[] } }).coldStart
      return { frame: c.frame, first: c.first, fcp: c.fcp, longest: Math.max(0, ...c.tasks), charts: document.querySelectorAll('canvas').length }
    })
  } finally {
    await browser.close()
  }
}

describe('browser timings (medians, printed)', () => {
  it('cold start, store charts at 409,600 and 1,048,575 samples, editing at 16384, pointer moves at 4096 pairs', async () => {
    const loads: ColdLoad[] = []
    for (let i = 0; i < 7; i++) loads.push(await coldLoad())
    const p = await openWave(EN)
    try {
      const r = await p.page.evaluate(() => {
        const h = window.wavoricWave
        const b = h.bench as unknown as Record<string, (...a: unknown[]) => unknown> & { arr2: unknown[]; arr: unknown[] }
        const med = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1]!
        // Main-thread work from the call to the painted chart: ECharts paints
        // inside a non-lazy setOption, so the flush ends with the frame drawn.
        const time = (n: number, f: () => void) => {
          const t: number[] = []
          for (let i = 0; i < n; i++) {
            const t0 = performance.now()
            f()
            h.flushNow()
            t.push(performance.now() - t0)
          }
          return med(t)
        }
        const click = (test: string) => () => document.querySelector<HTMLElement>(`[data-test=${test}]`)!.click()
        const out: Record<string, number> = {}
        h.fields.points = 16384
        b.GetWaveform!()
        h.flushNow()
        b.press!([100, 0])
        let k = 0
        out.move = time(60, () => b.move!(100 + (k++ % 2000) * 2, Math.sin(k) * 2))
        b.release!()
        out.release = time(1, () => {
          b.press!([0, 0])
          b.move!(50, 1)
          b.release!()
        })
        out.get = time(7, click('get-waveform'))
        h.fields.amp = 3
        out.amp = time(7, () => {
          h.fields.ampAOffset2 = false
          click('amp-offset')()
        })
        b.FullCopy!()
        b.upanddown!()
        b.FullCopy1!()
        out.times = time(7, click('a-times-b'))
        out.plus = time(7, click('a-plus-b'))
        out.mirror = time(7, click('mirror-ud'))
        h.fields.phase = 90
        out.phase = time(7, click('phase-apply'))
        out.adjust = time(7, () => {
          h.fields.points = b.arr2.length === 16384 ? 12000 : 16384
          b.AdjustPoints!()
        })
        h.fields.points = 8192
        b.GetWaveform!()
        b.arr = []
        for (let i = 0; i < 50; i++) b.add!()
        h.flushNow()
        out.a409 = time(7, () => b.getOption!())
        // 1,048,575 jagged samples: every neighbour far from the last.
        const jag: string[] = new Array(1048575)
        let s = 7
        for (let i = 0; i < jag.length; i++) {
          s = (s * 16807) % 2147483647
          jag[i] = ((s / 2147483647) * 4 - 2).toFixed(4)
        }
        b.arr = jag
        const t0 = performance.now()
        b.getOption!()
        h.flushNow()
        out.jagFirst = performance.now() - t0
        out.jag = time(5, () => b.getOption!())
        return out
      })
      const rows: Row[] = [
        {
          path: 'Cold load to first interactive frame, drawn',
          median: median(loads.map((l) => l.first)),
          goal: '≤ 12 f',
          frames: 12,
          note:
            `that frame begins at ${median(loads.map((l) => l.frame)).toFixed(0)} ms; first contentful paint (presented) ${median(loads.map((l) => l.fcp)).toFixed(0)} ms\n` +
            `${''.padEnd(53)}longest task until all ${loads[0]!.charts} charts exist: median ${median(loads.map((l) => l.longest)).toFixed(0)} ms, worst ${Math.max(...loads.map((l) => l.longest)).toFixed(0)} ms ` +
            `of ${loads.length} loads (0: none over 50 ms); goal no task over 50 ms: ${median(loads.map((l) => l.longest)) <= 50 ? 'yes' : 'NO'}`,
        },
        { path: 'Chart A redraw, 409,600 samples', median: r.a409!, goal: '≤ 1.5 f', frames: 1.5 },
        {
          path: 'Chart A redraw, 1,048,575 jagged samples',
          median: r.jag!,
          goal: '≤ 2.5 f',
          frames: 2.5,
          note: `first draw of a new store, its numeric copy made: ${r.jagFirst!.toFixed(1)} ms`,
        },
        { path: 'Amplitude And Offset at 16384, click to painted', median: r.amp!, goal: '≤ 1.2 f', frames: 1.2 },
        { path: 'A*B at 16384, click to painted', median: r.times!, goal: '≤ 1.2 f', frames: 1.2 },
        { path: 'Pointer move at 4096 pairs, main-thread work', median: r.move!, goal: '≤ 0.25 f', frames: 0.25 },
        { path: 'A+B at 16384, click to painted', median: r.plus!, goal: '≤ 1.2 f', frames: 1.2 },
        { path: 'Mirror up and down at 16384, click to painted', median: r.mirror!, goal: '≤ 1.2 f', frames: 1.2 },
        { path: 'Phase Adjust at 16384, click to painted', median: r.phase!, goal: '≤ 1.2 f', frames: 1.2 },
        { path: 'Get Waveform at 16384, click to painted', median: r.get!, goal: '≤ 1.2 f', frames: 1.2 },
        { path: 'Adjust Points 16384 ↔ 12000, to painted', median: r.adjust!, goal: '≤ 1.2 f', frames: 1.2 },
        { path: 'Drawing release, commit to 16384 samples', median: r.release!, goal: '≤ 1.2 f', frames: 1.2, note: 'a single run' },
      ]
      console.log('browser paths (median; floor one 16.7 ms frame; ratio in frames):\n' + table(rows))
      for (const row of rows) expect(Number.isFinite(row.median)).toBe(true)
    } finally {
      await p.close()
    }
  })
})
