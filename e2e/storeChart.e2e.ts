// A long store on chart A in Chromium: drawn by its envelope on the chart's
// layer, and a spike of one sample among a million still shows.
import { afterEach, expect, it } from 'vitest'
import type { OpenPage } from './browser'
import { EN, openWave } from './waveTab'

let p: OpenPage | null = null
afterEach(async () => {
  await p?.close()
  p = null
})

it('a one-sample spike in a 1,048,575-sample store shows on chart A, and only in its column', async () => {
  p = await openWave(EN)
  const { page } = p
  await page.evaluate(() => {
    const b = window.wavoricWave.bench as unknown as { arr: string[]; getOption(): void }
    const s = new Array<string>(1048575).fill('0.0000')
    s[524287] = '1.9000'
    b.arr = s
    b.getOption()
  })
  await page.waitForFunction(() => !!document.querySelector('[data-test=chart-a] canvas.layer'))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  // Yellow pixels of each layer column in the top tenth (the spike reaches 1.9 of ±1.9).
  const top = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-test=chart-a] canvas.layer')!
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, Math.ceil(c.height / 10)).data
    const cols = new Array<number>(c.width).fill(0)
    for (let i = 0; i < d.length; i += 4) if (d[i]! > 200 && d[i + 1]! > 200 && d[i + 3]! > 128) cols[(i / 4) % c.width]!++
    return { cols, width: c.width }
  })
  const lit = top.cols.flatMap((n, x) => (n > 0 ? [x] : []))
  expect(lit.length).toBeGreaterThan(0)
  expect(lit.length).toBeLessThanOrEqual(3)
  expect(Math.abs(lit[0]! - top.width / 2)).toBeLessThanOrEqual(2)
  // The flat rest is drawn at zero across the whole plot.
  const mid = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-test=chart-a] canvas.layer')!
    const d = c.getContext('2d')!.getImageData(0, Math.floor(c.height / 2) - 2, c.width, 4).data
    let n = 0
    for (let x = 0; x < c.width; x++) for (let y = 0; y < 4; y++) if (d[(y * c.width + x) * 4]! > 200) { n++; break }
    return n / c.width
  })
  expect(mid).toBe(1)
})
