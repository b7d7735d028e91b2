// Redraws of the wave tab's charts in Chromium: a record whose axes and zoom
// windows are those on screen goes to the chart as its data alone, and must
// draw what the whole record draws.
import { afterEach, describe, expect, it } from 'vitest'
import type { OpenPage } from './browser'
import { typeInto } from './shell'
import { EN, openWave, afterRedraw } from './waveTab'

/** The editor chart's pixels, as one text. */
const editorPixels = async (page: OpenPage['page']) => {
  await afterRedraw(page)
  await afterRedraw(page)
  return page.evaluate(() => document.querySelector<HTMLCanvasElement>('[data-test=editor-chart] canvas')!.toDataURL())
}

describe('wave charts: a redraw with the axes on screen', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('draws the mirrored sine as a whole record draws it, and the sine again as it was', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    const sine = await editorPixels(page)
    // Same range, same length, same window: the data alone goes to the chart.
    await page.click('[data-test=mirror-ud]')
    const mirrored = await editorPixels(page)
    expect(mirrored).not.toBe(sine)
    await page.click('[data-test=mirror-ud]')
    expect(await editorPixels(page)).toBe(sine)
    // Another range and back by Undo: whole records both ways.
    await page.click('[data-test=mirror-ud]')
    await typeInto(page, '26', '3')
    await page.click('[data-test=amp-offset]')
    expect(await editorPixels(page)).not.toBe(mirrored)
    await page.click('[data-test=undo]')
    expect(await editorPixels(page)).toBe(mirrored)
  })
})
