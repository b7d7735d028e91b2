// Open File in Chromium of a file large enough that its sheet is inflated on
// the worker's helper thread and read as it arrives: the editor holds exactly
// what the reader gives, and Undo, Redo and Save File behave as after any
// open; a file of the same samples in another layout is read the usual way.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { zip } from '../src/workbook/fixtures.testutil'
import { readEntry, zipEntries } from '../src/workbook/zip'
import { readWaveFile, waveFileBytes } from '../src/wave/waveFile'
import { jagged } from '../src/wave/jagged.testutil'
import type { OpenPage } from './browser'
import { EN, openWave } from './waveTab'

async function open(page: Page, bytes: Uint8Array, count: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.click('[data-test=open-file]')
  await (await chooser).setFiles({ name: 'wave.csv', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) })
  await page.waitForFunction((n) => window.wavoricWave.bench.arr2.length === n, count, { timeout: 60_000 })
}

const editorTexts = (page: Page) => page.evaluate(() => window.wavoricWave.bench.arr2.join('\n'))

const N = 150_000

describe('Open File of a long saved waveform', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('gives the editor the reader samples; Undo, Redo and Save File then behave as after any open', async () => {
    const file = waveFileBytes(jagged(N, 7))!
    // Past the size the platform's inflater is used for.
    expect(zipEntries(file)!.get('xl/worksheets/sheet1.xml')!.csize).toBeGreaterThan(1 << 20)
    const want = readWaveFile(file)
    expect(want.ok).toBe(true)
    if (!want.ok) return
    p = await openWave(EN)
    const { page } = p
    const before = await editorTexts(page)
    await open(page, file, N)
    expect(await editorTexts(page)).toBe(want.samples.join('\n'))
    // Saved again: the very bytes the writer makes of those samples.
    const d = page.waitForEvent('download', { timeout: 60_000 })
    await page.click('[data-test=save-file]')
    const saved = readFileSync((await (await d).path())!)
    expect(Buffer.compare(saved, Buffer.from(waveFileBytes(want.samples)!))).toBe(0)
    await page.evaluate(() => (window.wavoricWave.bench.undo as () => boolean)())
    expect(await editorTexts(page)).toBe(before)
    await page.evaluate(() => (window.wavoricWave.bench.redo as () => boolean)())
    expect(await editorTexts(page)).toBe(want.samples.join('\n'))
  })

  it('reads the same samples in another row layout (a line break between rows) the usual way', async () => {
    const own = waveFileBytes(jagged(N, 7))!
    const parts = [...zipEntries(own)!.values()].map((e) => {
      let data = readEntry(own, e, { left: Infinity })!
      if (e.name.endsWith('sheet1.xml')) data = new TextEncoder().encode(new TextDecoder().decode(data).replaceAll('</row><row', '</row>\n<row'))
      return { name: e.name, bytes: data, deflate: true }
    })
    const file = await zip(parts)
    const want = readWaveFile(file)
    expect(want).toEqual(readWaveFile(own))
    p = await openWave(EN)
    await open(p.page, file, N)
    expect(await editorTexts(p.page)).toBe(want.ok && want.samples.join('\n'))
  })
})
