// A chart's canvas draws its texts once, in whatever face has loaded by then.
// After a switch of language the axis names need subsets nobody fetched yet:
// once they arrive the chart must look as it does in a page started in that
// language, not keep empty boxes where the glyphs go.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type OpenPage } from './browser'

const pages: OpenPage[] = []
afterEach(async () => {
  for (const p of pages.splice(0)) await p.close()
})

/** Every body and chart of the page in place and drawn, and every face asked for loaded. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('canvas').length >= 5 && !document.querySelector('.unseen'))
  await page.evaluate(async () => {
    await document.fonts.ready
    // The charts' last drawing steps run in idle time.
    for (let i = 0; i < 4; i++) await new Promise((r) => requestIdleCallback(r))
    await new Promise((r) => requestAnimationFrame(r))
  })
}

/**
 * The axis names of the Control tab's first preview chart, as pixels: the
 * strip above the plot (the y axis's name) and the one right of it (the x
 * axis's). The plot itself may differ in a few antialiased pixels between a
 * first drawing and a repaint.
 */
async function axisNames(page: Page): Promise<string[]> {
  await page.click('[data-tab="1"]')
  await settled(page)
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-body="1"] .chart canvas')!
    const g = c.getContext('2d')!
    const strip = (x: number, y: number, w: number, h: number): string => g.getImageData(x, y, w, h).data.join(',')
    return [strip(0, 0, c.width, 20), strip(c.width - 30, 0, 30, c.height)]
  })
}

describe('chart texts after a language switch', () => {
  it('are drawn in the shipped face once it has loaded, as in a page started in that language', async () => {
    const switched = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    pages.push(switched)
    // Every chart drawn in English first.
    await settled(switched.page)
    await switched.page.click('[data-lang="ch"]')
    const after = await axisNames(switched.page)
    const started = await openPage('/index.html?demo', { storage: { language_key: 'ch' } })
    pages.push(started)
    const fresh = await axisNames(started.page)
    expect(after.map((s, i) => s === fresh[i])).toEqual([true, true])
  })
})
