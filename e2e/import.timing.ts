// Import timings and memory for `npm run bench` (medians, printed, not
// asserted): a 1,000,000-line CSV from the file chosen to the preview drawn
// and from Enter to the editor drawn, beside a plain worker that decodes,
// splits and parses the same file in the same page; and the peak memory of
// a 64 MB import in the page and in the command-line tool, as a multiple of
// the file's size. Fixtures are made here, never kept.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { BIN } from '../src/node/cli.testutil'
import { drawnAfter, installFrameProbe, longestGap, markDrawn, peakRise, rendererIds, resetPeaks } from './frameProbe'
import { stats } from './frameTiming'
import { EN, chooseImport, openWave } from './waveTab'

const median = (xs: readonly number[]): number => stats(xs).median

const LINES = 1_000_000
const csv1M = Buffer.from(Array.from({ length: LINES }, (_, i) => (Math.sin(i / 1000) * 1.5).toFixed(4)).join('\n') + '\n')

/** A 64 MB single column: 1,048,575 values of 19 digits in fixed-width lines of 64 bytes. */
function csv64M(): Buffer {
  const n = 1048575
  const b = Buffer.alloc(n * 64, 0x20)
  for (let i = 0; i < n; i++) {
    b.write(Math.sin(i / 5000).toExponential(18), i * 64 + 38, 'latin1')
    b[i * 64 + 63] = 0x0a
  }
  return b
}

const PREVIEW = `!!document.querySelector('[data-test=import-preview]')`
const editorHolds = (n: number) => `window.wavoricWave.bench.arr2.length === ${n} && !document.querySelector('[data-test=import-preview]')`

const PLAIN_WORKER = `onmessage = (e) => {
  const text = new TextDecoder().decode(new Uint8Array(e.data))
  const lines = text.split('\\n')
  const out = new Float64Array(lines.length)
  let n = 0
  for (const l of lines) if (l !== '') out[n++] = Number(l)
  postMessage(n)
}`

/** A plain worker in the page: decode, split, parse, answer the count. */
async function installPlain(page: Page): Promise<void> {
  // Served from the page's own origin: its policy allows no other worker.
  await page.context().route('**/plain-worker.js', (route) => route.fulfill({ contentType: 'text/javascript', body: PLAIN_WORKER }))
  await page.evaluate(() => {
    const w = new Worker('/plain-worker.js')
    const input = document.createElement('input')
    input.type = 'file'
    input.id = 'plain'
    input.style.display = 'none'
    document.body.appendChild(input)
    const g = window as unknown as { plainDone: number }
    g.plainDone = 0
    w.onmessage = (e: MessageEvent<number>) => (g.plainDone = e.data)
    input.addEventListener('change', () => {
      void input.files![0]!.arrayBuffer().then((buf) => w.postMessage(buf, [buf]))
    })
  })
}

/** Peak resident memory (kB) of a `wavoric` run, read from the process itself as it exits. */
function cliPeak(args: readonly string[]): Promise<{ code: number | null; kb: number; stderr: string }> {
  const hook = 'data:text/javascript,process.on("exit",()=>process.stderr.write("maxrss "+process.resourceUsage().maxRSS+"\\n"))'
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', hook, BIN, ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
    child.on('close', (code) => resolve({ code, kb: Number(/maxrss (\d+)/.exec(stderr)?.[1] ?? NaN), stderr }))
  })
}

interface Row {
  path: string
  figure: string
  baseline: string
  ratio: number
  goal: number
  note?: string
}

function table(rows: Row[]): string {
  const head = `${'path'.padEnd(58)} ${'median'.padStart(12)} ${'baseline'.padStart(12)} ${'ratio'.padStart(7)} ${'goal'.padStart(6)}  met`
  return [
    head,
    ...rows.map(
      (r) =>
        `${r.path.padEnd(58)} ${r.figure.padStart(12)} ${r.baseline.padStart(12)} ${r.ratio.toFixed(2).padStart(7)} ${('≤ ' + r.goal).padStart(6)}  ${r.ratio > 0 && r.ratio <= r.goal ? 'yes' : 'NO'}` +
        (r.note ? `\n${''.padEnd(59)}${r.note}` : ''),
    ),
  ].join('\n')
}

describe('import timings and memory (medians, printed)', () => {
  it('a 1,000,000-line CSV beside a plain worker; a 64 MB import in the page and in the command line', async () => {
    const rows: Row[] = []
    const runs = { plain: [] as number[], preview: [] as number[], editor: [] as number[], gap: [] as number[] }
    const p = await openWave(EN)
    try {
      const { page } = p
      await installPlain(page)
      // One run of each first, so neither pays for starting its worker.
      for (let i = 0; i < 6; i++) {
        // Reset before the probe looks: a count left from the run before would mark it drawn before the file is chosen.
        await page.evaluate(() => ((window as unknown as { plainDone: number }).plainDone = 0))
        await installFrameProbe(page)
        await markDrawn(page, 'plain', `window.plainDone === ${LINES}`)
        await page.setInputFiles('#plain', { name: 'plain.csv', mimeType: 'text/csv', buffer: csv1M })
        const plain = await drawnAfter(page, 'plain', 'chosen')
        await longestGap(page, 'chosen')

        await page.click('[data-test=clear-waveform]')
        await page.waitForFunction((n) => window.wavoricWave.bench.arr2.length !== n, LINES)
        await installFrameProbe(page)
        await markDrawn(page, 'preview', PREVIEW)
        await chooseImport(page, 'big.csv', csv1M)
        const preview = await drawnAfter(page, 'preview', 'chosen')
        await markDrawn(page, 'editor', editorHolds(LINES))
        await page.keyboard.press('Enter')
        const editor = await drawnAfter(page, 'editor', 'enter')
        const gap = await longestGap(page, 'chosen')
        if (i === 0) continue
        runs.plain.push(plain)
        runs.preview.push(preview)
        runs.editor.push(editor)
        runs.gap.push(gap)
      }
    } finally {
      await p.close()
    }
    const plain = median(runs.plain)
    rows.push(
      { path: '1,000,000-line CSV: file chosen → preview drawn', figure: `${median(runs.preview).toFixed(0)} ms`, baseline: `${plain.toFixed(0)} ms`, ratio: median(runs.preview) / plain, goal: 2, note: 'baseline: a plain worker decodes, splits and parses the same file, chosen → its answer drawn' },
      {
        path: '1,000,000-line CSV: Enter → editor drawn',
        figure: `${median(runs.editor).toFixed(0)} ms`,
        baseline: `${plain.toFixed(0)} ms`,
        ratio: median(runs.editor) / plain,
        goal: 2,
        note: `chosen → preview plus Enter → editor: ${(median(runs.preview) + median(runs.editor)).toFixed(0)} ms; longest frame gap from chosen to drawn ${median(runs.gap).toFixed(0)} ms (median of ${runs.gap.length})`,
      },
    )

    // 64 MB in the page: the renderers' peak over their level just before the file is chosen.
    const big = csv64M()
    const dir = await mkdtemp(join(tmpdir(), 'wavoric-import-'))
    const file = join(dir, 'big64.csv')
    await writeFile(file, big)
    const q = await openWave(EN)
    try {
      const { page } = q
      const levels = resetPeaks(await rendererIds(page))
      await installFrameProbe(page)
      await markDrawn(page, 'preview', PREVIEW)
      await chooseImport(page, 'big64.csv', file)
      const preview = await drawnAfter(page, 'preview', 'chosen')
      const count = await page.textContent('[data-test=import-count]')
      await markDrawn(page, 'editor', editorHolds(1048575))
      await page.keyboard.press('Enter')
      const editor = await drawnAfter(page, 'editor', 'enter')
      const gap = await longestGap(page, 'chosen')
      const rise = peakRise(levels) * 1024
      rows.push({
        path: '64 MB CSV import in the page: peak memory ÷ file size',
        figure: `${(rise / 2 ** 20).toFixed(0)} MB`,
        baseline: `${(big.length / 2 ** 20).toFixed(0)} MB`,
        ratio: rise / big.length,
        goal: 3,
        note: `renderer peak over its level before; preview (${count}) after ${preview.toFixed(0)} ms, editor ${editor.toFixed(0)} ms after Enter, longest frame gap ${gap.toFixed(0)} ms`,
      })
    } finally {
      await q.close()
    }

    // 64 MB in the command line: the process's own peak, and over a one-line file's.
    try {
      const small = join(dir, 'small.csv')
      await writeFile(small, '1\n-1\n')
      // A port that is not there: the tool reads and imports the file, then stops at the port.
      const importOnly = (f: string) => cliPeak(['--port', join(dir, 'no-port'), 'upload', f, '--slot', '1'])
      // The first run builds the tool when its sources changed: not part of any figure.
      await cliPeak(['--help'])
      const base = await importOnly(small)
      const run = await importOnly(file)
      expect(run.stderr).toMatch(/no-port/)
      const whole = await cliPeak(['--port', 'sim', 'upload', file, '--slot', '1'])
      expect(whole.code, whole.stderr).toBe(0)
      const rise = (run.kb - base.kb) * 1024
      rows.push({
        path: '64 MB CSV import in the command line: peak ÷ file size',
        figure: `${(rise / 2 ** 20).toFixed(0)} MB`,
        baseline: `${(big.length / 2 ** 20).toFixed(0)} MB`,
        ratio: rise / big.length,
        goal: 3,
        note:
          `upload read and imported, stopped at a missing port: peak ${(run.kb / 1024).toFixed(0)} MB over ${(base.kb / 1024).toFixed(0)} MB for a two-line file\n` +
          `${''.padEnd(59)}the whole upload to the simulated instrument, its resampling included: peak ${(whole.kb / 1024).toFixed(0)} MB, ${(((whole.kb - base.kb) * 1024) / big.length).toFixed(2)} × the file over the same base`,
      })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
    console.log('import (median; ratio to the baseline or to the file size):\n' + table(rows))
    for (const r of rows) expect(Number.isFinite(r.ratio)).toBe(true)
  }, 600_000)
})
