// Browser timings for `npm run bench` (printed, not asserted): the page's cold
// start at full speed and on a CPU slowed four times, the arbitrary wave tab's
// store charts at 409,600 and 1,048,575 jagged samples, its editing at 16384
// points, Save File and Open File at a full column, and the history's memory.
// Every interaction row runs from a real input event's timestamp to the end
// of the first frame drawn after its result (see frameTiming.ts).
import { chromium, type Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { HEIGHT, WIDTH, findChromium } from './browser'
import { heapAfterGc, installFrameTiming, stats, table, throttleCpu, timeInput, type Row, type Stats } from './frameTiming'
import { EN, openWave } from './waveTab'
import { waveFileBytes } from '../src/wave/waveFile'
import { jagged } from '../src/wave/jagged.testutil'

interface ColdLoad {
  /** The first frame that shows the tab bar, drawn: the first task after its animation-frame callback. */
  first: number
  /** Longest task from navigation until every body is laid out and every chart exists. */
  longest: number
}

/** One cold load of the demo page, in a fresh browser, with the CPU slowed `rate` times. */
async function coldLoad(rate: number): Promise<ColdLoad> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } })
    const page = await context.newPage()
    if (rate > 1) await throttleCpu(page, rate)
    // The page reports for itself, on the console, once everything is in place: a script
    // of the harness's own evaluated in the page would run inside the start it measures.
    await page.addInitScript(() => {
      localStorage.setItem('language_key', 'en')
      const tasks: number[] = []
      let first = NaN
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) tasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
      const look = () => {
        if (Number.isNaN(first) && document.querySelector('[data-tab="3"]')) {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => (first = performance.now())
          ch.port2.postMessage(0)
        }
        if (document.querySelectorAll('canvas').length < 5 || document.querySelector('.unseen')) return requestAnimationFrame(look)
        // Let the last idle-time step finish and its task be reported.
        setTimeout(() => console.log('coldStart ' + JSON.stringify({ first, longest: Math.max(0, ...tasks) })), 300)
      }
      requestAnimationFrame(look)
    })
    const report = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('coldStart '), timeout: 60_000 })
    await page.goto(inject('baseUrl') + '/index.html?demo', { waitUntil: 'commit' })
    return JSON.parse((await report).text().slice('coldStart '.length)) as ColdLoad
  } finally {
    await browser.close()
  }
}

function coldRow(rate: number, loads: ColdLoad[], goalMs: number, taskMs: number): Row {
  const s = stats(loads.map((l) => l.first))
  const t = stats(loads.map((l) => l.longest))
  return {
    path: `Cold load → first interactive frame, CPU ×${rate}`,
    stats: s,
    against: { goalMs },
    met: s.median <= goalMs && t.hi <= taskMs,
    note: `longest task until every body and chart is in place: median ${t.median.toFixed(0)} ms, worst ${t.hi.toFixed(0)} ms (0: none over 50 ms); goal no task over ${taskMs} ms: ${t.hi <= taskMs ? 'met' : 'NOT MET'}`,
  }
}

// WAVE_TIMING=cold,stores,files,pointer,memory runs only those row groups (the editing rows always run with
// any of the last four); `editing` runs the editing rows alone; `open` alone runs the Open File row by itself;
// unset, all of them.
const groups = process.env.WAVE_TIMING?.split(',')
const want = (group: string): boolean => !groups || groups.includes(group)

const progress = (what: string): void => {
  if (process.env.TIMING_PROGRESS) console.warn(new Date().toISOString().slice(11, 19), what)
}
const draws = (page: Page): Promise<number> => page.evaluate(() => window.wavoricWave.draws)
const drawn = (before: number): boolean => window.wavoricWave.draws > before
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))

/** Clicks a button of the tab for real and times it to the frame drawn after its charts were redrawn. */
async function click(page: Page, test: string, runs: number, between?: () => Promise<void>): Promise<Stats> {
  const t: number[] = []
  for (let i = 0; i < runs; i++) {
    if (between) await between()
    await settle(page)
    t.push(await timeInput(page, ['click'], () => page.click(`[data-test=${test}]`), drawn, await draws(page)))
  }
  return stats(t)
}

/** Puts samples into the editor or a store through the test hook (setting up, not timed). */
async function put(page: Page, where: 'arr' | 'arr1' | 'arr2', samples: string[]): Promise<void> {
  await page.evaluate(
    ([w, text]) => {
      const b = window.wavoricWave.bench as unknown as Record<string, unknown> & { getOption(): void; getOption1(): void; getOption2(): void }
      b[w] = text.split(',')
      if (w === 'arr') b.getOption()
      else if (w === 'arr1') b.getOption1()
      else b.getOption2()
    },
    [where, samples.join(',')] as const,
  )
  await settle(page)
}

async function chooseFile(page: Page, button: string, name: string, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.click(`[data-test=${button}]`)
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) })
}

/**
 * Open File of a saved full column, chosen → drawn, five runs, with the plain parser of the same
 * samples (one number a line, decoded, split and read on the page's thread) in the same run.
 */
async function timeOpenFile(page: Page, full: string[]): Promise<Row> {
  const file = waveFileBytes(full)!
  const plainText = full.join('\n')
  const opens: number[] = []
  for (let i = 0; i < 5; i++) {
    await settle(page)
    opens.push(await timeInput(page, ['change'], () => chooseFile(page, 'open-file', 'wave.csv', file), drawn, await draws(page)))
  }
  // The plain parser: the same samples as one number a line, decoded, split and read.
  await page.evaluate((t) => ((window as unknown as { plain: Uint8Array }).plain = new TextEncoder().encode(t)), plainText)
  const plainParse = stats(
    await page.evaluate(() => {
      const bytes = (window as unknown as { plain: Uint8Array }).plain
      const out: number[] = []
      for (let r = 0; r < 5; r++) {
        const t0 = performance.now()
        const lines = new TextDecoder().decode(bytes).split('\n')
        const v = new Float64Array(lines.length)
        for (let i = 0; i < lines.length; i++) v[i] = Number(lines[i])
        out.push(performance.now() - t0 + (v[0]! > 99 ? 1 : 0))
      }
      return out
    }),
  )
  return {
    path: 'Open File of that file (chosen → drawn)',
    stats: stats(opens),
    against: { baseline: 'plain parser', baselineMs: plainParse.median, times: 2.5 },
    note: `plain parser (decode, split, Number per line on the page's thread): ${plainParse.median.toFixed(0)} ms (${plainParse.lo.toFixed(0)}–${plainParse.hi.toFixed(0)}), ${plainParse.runs} runs`,
  }
}

describe('browser timings (printed)', () => {
  const rows: Row[] = []
  afterAll(() => {
    console.log('browser paths, input event to the frame drawn after the result (f = frames of 16.7 ms):\n' + table(rows))
  })

  it.skipIf(!want('cold'))('cold start at CPU ×1 and ×4', { timeout: 600_000 }, async () => {
    const loads1: ColdLoad[] = []
    const loads4: ColdLoad[] = []
    for (let i = 0; i < 7; i++) {
      loads1.push(await coldLoad(1))
      loads4.push(await coldLoad(4))
    }
    rows.unshift(coldRow(1, loads1, 150, 50), coldRow(4, loads4, 400, 100))
  })

  it.skipIf(!['stores', 'files', 'pointer', 'memory', 'editing'].some(want))('wave tab: store charts, files at a full column, editing at 16384, undo memory', { timeout: 900_000 }, async () => {
    const p = await openWave(EN)
    const page = p.page
    await installFrameTiming(page)
    try {
      const cdp = await page.context().newCDPSession(page)
      // A group left out by WAVE_TIMING leaves its rows at `skipped`, and they are not printed.
      const skipped: Stats = { median: NaN, lo: NaN, hi: NaN, runs: 0 }
      let [a409, add, fullCopy, exportCsv, plainWrite] = [skipped, skipped, skipped, skipped, skipped]
      let openRow: Row | null = null
      const saves: number[] = []
      const moves: number[] = []
      let release = skipped
      let [heap0, heap1, heap2] = [0, 0, 0]
      if (want('stores')) {
      progress('stores')
      // ---- stores: a new store drawn, and an append ----
      // The editor gets a long waveform the way a person's does: from a file.
      await chooseFile(page, 'open-file', 'wave409.csv', waveFileBytes(jagged(409600, 7))!)
      await page.waitForFunction(() => window.wavoricWave.bench.arr2.length === 409600)
      a409 = await click(page, 'copy-a', 7)
      await put(page, 'arr', jagged(409600 - 8192, 3))
      await put(page, 'arr2', jagged(8192, 5))
      add = await click(page, 'add-a', 7, async () => {
        await page.evaluate(() => window.wavoricWave.bench.arr.length > 401408 && (window.wavoricWave.bench.undo as () => boolean)())
        await settle(page)
      })
      }

      if (want('files')) {
      progress('files')
      // ---- files at a full column: Open File, then Full Copy of what it opened, then Save File ----
      const full = jagged(1048575, 11)
      openRow = await timeOpenFile(page, full)
      progress('fullcopy')
      fullCopy = await click(page, 'copy-a', 7)
      for (let i = 0; i < 5; i++) {
        await settle(page)
        saves.push(
          await timeInput(page, ['click'], () => page.click('[data-test=save-file]'), (b: number) => window.frameTimer.downloads > b, await page.evaluate(() => window.frameTimer.downloads)),
        )
      }
      // The plain text writer of the same samples in the same run: Export as CSV, one number a line,
      // through the same copy, worker, scaling and download as Save File.
      const exports: number[] = []
      const downloads = () => page.evaluate(() => window.frameTimer.downloads)
      for (let i = 0; i < 5; i++) {
        await page.click('[data-test=export-file]')
        await settle(page)
        exports.push(await timeInput(page, ['click'], () => page.click('[data-test=export-csv]'), (b: number) => window.frameTimer.downloads > b, await downloads()))
      }
      exportCsv = stats(exports)
      // The bare writer: the editor's samples joined by newlines, encoded and offered as a download.
      plainWrite = stats(
        await page.evaluate(() => {
          const out: number[] = []
          for (let r = 0; r < 5; r++) {
            const t0 = performance.now()
            const bytes = new TextEncoder().encode(window.wavoricWave.bench.arr2.join('\n'))
            const a = document.createElement('a')
            a.href = URL.createObjectURL(new Blob([bytes]))
            a.download = 'plain.txt'
            document.body.appendChild(a)
            a.click()
            a.remove()
            out.push(performance.now() - t0)
          }
          return out
        }),
      )

      }

      progress('editing')
      // ---- editing at 16384 ----
      await page.evaluate(() => (window.wavoricWave.fields.points = 16384))
      await click(page, 'get-waveform', 1)
      const get = await click(page, 'get-waveform', 7)
      let amp = 3
      const ampOffset = await click(page, 'amp-offset', 7, () =>
        page.evaluate((a) => {
          window.wavoricWave.fields.amp = a
          window.wavoricWave.fields.ampAOffset2 = false
        }, (amp = amp === 3 ? 2.5 : 3)),
      )
      await click(page, 'copy-a', 1)
      await click(page, 'mirror-ud', 1)
      await click(page, 'copy-b', 1)
      const times = await click(page, 'a-times-b', 7)
      const plus = await click(page, 'a-plus-b', 7)
      const mirror = await click(page, 'mirror-ud', 7)
      const mirrorLr = await click(page, 'mirror-lr', 7)
      await page.evaluate(() => (window.wavoricWave.fields.phase = 90))
      const phase = await click(page, 'phase-apply', 7)
      const adjust = await click(page, 'adjust-points', 7, () =>
        page.evaluate(() => {
          const w = window.wavoricWave
          w.fields.points = w.bench.arr2.length === 16384 ? 12000 : 16384
        }),
      )
      if ((await page.evaluate(() => window.wavoricWave.bench.arr2.length)) !== 16384) {
        await page.evaluate(() => (window.wavoricWave.fields.points = 16384))
        await click(page, 'adjust-points', 1)
      }
      progress('formula')
      await page.click('[data-test=formula-mode]')
      await page.fill('[data-test=formula-input]', 'sin(2*pi*x) + 0.3*sin(14*pi*x)')
      const formula = await click(page, 'formula-apply', 7)
      await page.click('[data-test=formula-mode]')

      if (want('pointer')) {
      progress('pointer')
      // ---- pointer on the editor: moves while pressed, and the release ----
      const box = (await page.locator('[data-test=editor-chart]').boundingBox())!
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + 100, y)
      await page.mouse.down()
      progress('drawing: ' + String(await page.evaluate(() => window.wavoricWave.fields.drawing)))
      for (let i = 0; i < 30; i++) {
        const x = box.x + 100 + ((i * 37) % Math.round(box.width - 200))
        moves.push(await timeInput(page, ['pointermove'], () => page.mouse.move(x, y + ((i % 5) - 2) * 20), drawn, await draws(page)))
      }
      // The release draws nothing new (the drawing is on screen): done once the stroke is committed.
      release = stats([await timeInput(page, ['pointerup'], () => page.mouse.up(), () => !window.wavoricWave.fields.drawing, 0)])
      }

      if (want('memory')) {
      progress('memory')
      // ---- undo memory: 100 steps at 16384, then undo them all ----
      // From an empty history, so what earlier rows left there does not leave within the figure.
      await page.evaluate(() => (window.wavoricWave.bench.history as { clear(): void }).clear())
      heap0 = await heapAfterGc(cdp)
      await page.evaluate(() => {
        const b = window.wavoricWave.bench as unknown as { record(k: string, f: () => unknown): void; upanddown(): void; leftandright(): void; AmplitudeAndOffset(): void }
        const f = window.wavoricWave.fields
        for (let i = 0; i < 100; i++) {
          if (i % 3 === 0) b.record('Mirrorupanddown', () => b.upanddown())
          else if (i % 3 === 1) b.record('Leftandrightmirror', () => b.leftandright())
          else {
            f.amp = 2 + (i % 7) / 10
            f.ampAOffset2 = false
            b.record('AmplitudeAndOffset', () => b.AmplitudeAndOffset())
          }
        }
      })
      await settle(page)
      heap1 = await heapAfterGc(cdp)
      await page.evaluate(() => {
        while ((window.wavoricWave.bench.undo as () => boolean)());
      })
      await settle(page)
      heap2 = await heapAfterGc(cdp)
      }
      const mb = (x: number) => x / 1048576

      const measured: Row[] = [
        { path: 'Full Copy → chart A, 1,048,575 jagged samples', stats: fullCopy, against: { goalMs: 50 } },
        { path: 'Full Copy → chart A, 409,600 jagged (new store)', stats: a409, against: { goalMs: 33 } },
        { path: 'Add → chart A at 409,600 jagged', stats: add, against: { goalMs: 20 } },
        { path: 'Amplitude And Offset at 16384', stats: ampOffset, against: { goalMs: 20 } },
        { path: 'A*B at 16384', stats: times, against: { goalMs: 20 } },
        { path: 'Formula at 16384', stats: formula, against: { goalMs: 20 } },
        { path: 'A+B at 16384', stats: plus, against: { goalMs: 20 } },
        { path: 'Mirror up and down at 16384', stats: mirror, against: { goalMs: 20 } },
        { path: 'Mirror left and right at 16384', stats: mirrorLr, against: { goalMs: 20 } },
        { path: 'Phase Adjust at 16384', stats: phase, against: { frames: 1.2 } },
        { path: 'Get Waveform at 16384', stats: get, against: { frames: 1.2 } },
        { path: 'Adjust Points 16384 ↔ 12000', stats: adjust, against: { frames: 1.2 } },
        {
          path: 'Pointer move at 4096 pairs, drawing',
          stats: want('pointer') ? stats(moves) : skipped,
          against: { frames: 2 },
          note: 'a move waits for the next frame to be handled: up to one frame before its work begins',
        },
        { path: 'Drawing release, commit to 16384 samples', stats: release, against: { frames: 1.2 }, note: 'a single run' },
        {
          path: 'Save File, 1,048,575 samples (click → download)',
          stats: want('files') ? stats(saves) : skipped,
          against: { baseline: 'Export CSV', baselineMs: exportCsv.median, times: 2.5 },
          note:
            `Export CSV, click → download: ${exportCsv.median.toFixed(0)} ms (${exportCsv.lo.toFixed(0)}–${exportCsv.hi.toFixed(0)}), ${exportCsv.runs} runs; ` +
            `bare join-and-encode on the page's thread: ${plainWrite.median.toFixed(0)} ms (${plainWrite.lo.toFixed(0)}–${plainWrite.hi.toFixed(0)}); ` +
            // The page's first save starts its helpers' buffers and code afresh: shown apart from the later ones.
            `saves in order: ${saves.map((t) => t.toFixed(0)).join(', ')} ms`,
        },
        ...(openRow ? [openRow] : []),
        {
          path: '100 undo steps at 16384, then undo them all',
          stats: want('memory') ? stats([mb(heap2 - heap1)]) : skipped,
          against: { goalMs: 1 },
          unit: 'MB',
          note: `heap +${mb(heap1 - heap0).toFixed(1)} MB after the steps, then ${mb(heap2 - heap1) >= 0 ? '+' : ''}${mb(heap2 - heap1).toFixed(1)} MB more after undoing all (the figure, in MB; goal: undoing adds nothing, ≤ 1 MB)`,
        },
      ]
      rows.push(...measured.filter((r) => r.stats !== skipped))
      for (const row of rows) expect(Number.isFinite(row.stats.median)).toBe(true)
    } finally {
      await p.close()
    }
  })

  it.runIf(!!groups?.includes('open') && !want('files'))('Open File at a full column', { timeout: 600_000 }, async () => {
    const p = await openWave(EN)
    try {
      await installFrameTiming(p.page)
      rows.push(await timeOpenFile(p.page, jagged(1048575, 11)))
      expect(Number.isFinite(rows[0]!.stats.median)).toBe(true)
    } finally {
      await p.close()
    }
  })
})
