// Steps on the arbitrary wave tab shared by its end-to-end tests and its timings.
import type { Page } from 'playwright-core'
import { openPage, type OpenPage } from './browser'
import { connect } from './shell'

export type S = string | number
export interface WaveHook {
  bench: {
    arr2: S[]
    arr: S[]
    arr1: S[]
    arr21: [S, S][]
    [k: string]: unknown
  }
  fields: Record<string, number | boolean>
  flushNow(): void
  /** Chart flushes so far. */
  draws: number
  editorPixel(x: number, y: number): [number, number] | null
}
declare global {
  interface Window {
    wavoricWave: WaveHook
  }
}

export const EN = { language_key: 'en' }

export async function openWave(storage?: Record<string, string>): Promise<OpenPage> {
  const p = await openPage('/index.html?demo', storage ? { storage } : {})
  await connect(p.page, storage?.language_key === 'en' ? 'Device 1' : '设备1')
  await p.page.click('[data-tab="3"]')
  await p.page.waitForFunction(() => !!window.wavoricWave && window.wavoricWave.bench.arr21.length === 4096)
  // The tab bodies slide into place; pointer positions are only right once they stand.
  await p.page.waitForFunction(() => getComputedStyle(document.querySelector('.slider')!).transform === 'matrix(1, 0, 0, 1, -4200, 0)')
  return p
}


/** Picks a shape by its position in the selector (0 Sine, 1 Square, 3 Triangle, 15 Sinc). */
export async function chooseShape(page: Page, index: number): Promise<void> {
  await page.click('[data-test=shape-select] .cc__box')
  await page.locator('.cc-panel__row').nth(index).click()
}

/** Import through the real file chooser: bytes, or a path (past 50 MB the chooser takes only a path). */
export async function chooseImport(page: Page, name: string, file: Uint8Array | string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.click('[data-test=import-file]')
  await (await chooser).setFiles(typeof file === 'string' ? file : { name, mimeType: 'application/octet-stream', buffer: Buffer.from(file) })
}

export const editor = (page: Page) => page.evaluate(() => window.wavoricWave.bench.arr2.map(Number))
export const afterRedraw = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))

/**
 * The editor chart as shown, its visible canvases laid over each other in page order (the
 * series may be drawn on a layer of its own over the axes): as a data URL, or the count
 * of its pixels in the trace colour #39C4FD.
 */
function shownEditor(page: Page, what: 'url'): Promise<string>
function shownEditor(page: Page, what: 'trace'): Promise<number>
function shownEditor(page: Page, what: 'url' | 'trace'): Promise<string | number> {
  return page.evaluate((what) => {
    const shown = [...document.querySelectorAll<HTMLCanvasElement>('[data-test=editor-chart] canvas')].filter((c) => getComputedStyle(c).visibility !== 'hidden')
    const out = document.createElement('canvas')
    out.width = shown[0]!.width
    out.height = shown[0]!.height
    const ctx = out.getContext('2d')!
    for (const c of shown) ctx.drawImage(c, 0, 0)
    if (what === 'url') return out.toDataURL()
    const d = ctx.getImageData(0, 0, out.width, out.height).data
    let n = 0
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - 0x39) < 40 && Math.abs(d[i + 1]! - 0xc4) < 40 && d[i + 2]! > 0xd0) n++
    return n
  }, what)
}

/** Pixels of the editor chart as shown in its trace colour #39C4FD. */
export const tracePixels = (page: Page): Promise<number> => shownEditor(page, 'trace')
/** The editor chart as shown, as a PNG data URL. */
export const editorPicture = (page: Page): Promise<string> => shownEditor(page, 'url')

