// The arbitrary wave tab in Chromium on the simulated instrument: generation,
// amplitude and offset, A/B arithmetic, drawing with a real mouse drag, the
// zoom pad, upload and read-back, screenshots in both languages, and the
// timings of the heavy redraws (printed, not asserted).
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chen, jia, jian } from '../src/common/decimal'
import { openPage, type OpenPage } from './browser'
import { connect } from './shell'

type S = string | number
interface WaveHook {
  bench: {
    arr2: S[]
    arr: S[]
    arr1: S[]
    arr21: [S, S][]
    [k: string]: unknown
  }
  fields: Record<string, number | boolean>
  flushNow(): void
  editorPixel(x: number, y: number): [number, number] | null
}
declare global {
  interface Window {
    wavoricWave: WaveHook
  }
}

const EN = { language_key: 'en' }

async function openWave(storage?: Record<string, string>): Promise<OpenPage> {
  const p = await openPage('/index.html?demo', storage ? { storage } : {})
  await connect(p.page, storage?.language_key === 'en' ? 'Device 1' : '设备1')
  await p.page.click('[data-tab="3"]')
  await p.page.waitForFunction(() => !!window.wavoricWave && window.wavoricWave.bench.arr21.length === 4096)
  // The tab bodies slide into place; pointer positions are only right once they stand.
  await p.page.waitForFunction(() => getComputedStyle(document.querySelector('.slider')!).transform === 'matrix(1, 0, 0, 1, -4200, 0)')
  return p
}

/** Types a value into a numeric field and leaves it, as a user would. */
async function typeField(page: Page, id: string, text: string): Promise<void> {
  const box = page.locator(`[id="${id}"]`)
  await box.click()
  await box.press('Control+a')
  await box.press('Backspace')
  await box.pressSequentially(text)
  await box.press('Tab')
}

/** Picks a shape by its position in the selector (0 Sine, 1 Square, 3 Triangle, 15 Sinc). */
async function chooseShape(page: Page, index: number): Promise<void> {
  await page.click('[data-test=shape-select] .cc__box')
  await page.locator('.cc-panel__row').nth(index).click()
}

const editor = (page: Page) => page.evaluate(() => window.wavoricWave.bench.arr2.map(Number))
const afterRedraw = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))

/** Pixels of the editor's canvas in its trace colour #39C4FD. */
async function tracePixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-test=editor-chart] canvas')!
    const ctx = c.getContext('2d')!
    const d = ctx.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - 0x39) < 40 && Math.abs(d[i + 1]! - 0xc4) < 40 && d[i + 2]! > 0xd0) n++
    return n
  })
}

describe('arbitrary wave tab', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('Get Waveform shows the sine; Amplitude And Offset 3/1 gives -0.5..2.5 once', async () => {
    p = await openWave(EN)
    const { page } = p
    const blankTrace = await tracePixels(page)
    await page.click('[data-test=get-waveform]')
    await afterRedraw(page)
    const sine = await editor(page)
    expect(sine).toHaveLength(8192)
    expect([sine[0], sine[2048], sine[6144]]).toEqual([0, 2, -2])
    expect(await tracePixels(page)).toBeGreaterThan(blankTrace + 300)

    await typeField(page, '26', '3')
    await typeField(page, '27', '1')
    expect(await page.evaluate(() => [window.wavoricWave.fields.amp, window.wavoricWave.fields.offset])).toEqual([3, 1])
    await page.click('[data-test=amp-offset]')
    const scaled = await editor(page)
    expect([Math.min(...scaled), Math.max(...scaled)]).toEqual([-0.5, 2.5])
    await page.click('[data-test=amp-offset]')
    expect(await editor(page)).toEqual(scaled)
    await afterRedraw(page)
    await p.shot('wave-en-amp-offset')
  })

  it('A+B, A-B and A*B combine the stores sample by sample', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    await page.click('[data-test=copy-a]')
    await chooseShape(page, 3)
    await page.click('[data-test=get-waveform]')
    await page.click('[data-test=copy-b]')
    const [a, b] = await page.evaluate(() => [window.wavoricWave.bench.arr.slice(), window.wavoricWave.bench.arr1.slice()])
    expect(a).toHaveLength(8192)
    expect(b).toHaveLength(8192)
    const picks = [0, 1, 1000, 2048, 4095, 6000, 8191]
    for (const [btn, op] of [
      ['a-plus-b', jia],
      ['a-minus-b', jian],
      ['a-times-b', chen],
    ] as const) {
      await page.click(`[data-test=${btn}]`)
      const r = await page.evaluate(() => window.wavoricWave.bench.arr2.slice())
      expect(picks.map((i) => r[i])).toEqual(picks.map((i) => op(a![i]!, b![i]!)))
    }
    // The stores did not move.
    expect(await page.evaluate(() => window.wavoricWave.bench.arr.length)).toBe(8192)
  })

  it('a mouse drag across the editor chart draws a straight line between two far points', async () => {
    p = await openWave(EN)
    const { page } = p
    const box = (await page.locator('[data-test=editor-chart]').boundingBox())!
    const at = async (x: number, y: number) => {
      const px = (await page.evaluate(([x, y]) => window.wavoricWave.editorPixel(x, y), [x, y] as const))!
      return [box.x + px[0], box.y + px[1]] as const
    }
    const [x1, y1] = await at(1000, 0.8)
    const [x2, y2] = await at(6000, -0.6)
    await page.mouse.move(x1, y1)
    await page.mouse.down()
    expect(await page.getAttribute('[data-test=lamp-editing] img', 'alt')).toBe('on')
    await page.mouse.move(x2, y2, { steps: 1 })
    await page.mouse.up()
    expect(await page.getAttribute('[data-test=lamp-editing] img', 'alt')).toBe('off')

    const w = await editor(page)
    expect(w).toHaveLength(8192)
    // Nothing outside the stroke moved.
    for (const i of [0, 500, 900, 6100, 7000, 8191]) expect(w[i]).toBe(0)
    // Inside it the samples lie on one straight line from about 0.8 to about -0.6.
    const i1 = 1100
    const i2 = 5900
    expect(w[i1]).toBeGreaterThan(0.7)
    expect(w[i2]).toBeLessThan(-0.5)
    for (let i = i1; i <= i2; i += 97) {
      const line = w[i1]! + ((w[i2]! - w[i1]!) * (i - i1)) / (i2 - i1)
      expect(Math.abs(w[i]! - line)).toBeLessThan(2e-3)
    }
    await afterRedraw(page)
    await p.shot('wave-en-drawn')
  })

  it('zoom pad: off it does nothing; in zoom mode horizontal zoom-in stops at 49..51', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    const win = () => page.evaluate(() => ['left', 'right', 'bottom', 'top', 'zoomStatus'].map((k) => window.wavoricWave.fields[k]))
    expect(await page.getAttribute('[data-test=zoom-pad]', 'class')).toContain('off')
    await page.click('[data-test=zoom-xZoomOut]')
    expect(await win()).toEqual([0, 100, 0, 100, false])
    await page.click('[data-test=zoom-switch]')
    for (let i = 0; i < 52; i++) await page.click('[data-test=zoom-xZoomOut]')
    expect(await win()).toEqual([49, 51, 0, 100, true])
    for (let i = 0; i < 20; i++) await page.click('[data-test=zoom-xZoom]')
    for (let i = 0; i < 10; i++) await page.click('[data-test=zoom-yZoomOut]')
    await page.click('[data-test=zoom-toRight]')
    expect(await win()).toEqual([30, 72, 10, 90, true])
    await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
    await afterRedraw(page)
    await p.shot('wave-en-zoomed')
    // Off and on again restores the window; a new waveform resets the view.
    await page.click('[data-test=zoom-switch]')
    await page.click('[data-test=zoom-switch]')
    expect(await win()).toEqual([30, 72, 10, 90, true])
    await page.click('[data-test=get-waveform]')
    expect(await win()).toEqual([0, 100, 0, 100, false])
  })

  it('Save uploads slot 101; Read brings the slot back into the editor', async () => {
    p = await openWave(EN)
    const { page } = p
    await chooseShape(page, 1)
    await page.click('[data-test=get-waveform]')
    await page.evaluate(() => window.wavoricSimulator.received.splice(0))
    await page.click('[data-test=save-wave]')
    await page.waitForFunction(() => window.wavoricSimulator.received.some((l) => l.startsWith(':a01=')))
    const sent = await page.evaluate(() => window.wavoricSimulator.received.filter((l) => !l.startsWith(':r')))
    expect(sent[0]).toBe(':w21=101.')
    const data = sent.find((l) => l.startsWith(':a01='))!
    const ints = data.slice(5, -1).split(',').map(Number)
    expect(ints).toHaveLength(2048)
    expect([ints[0], ints[2047], Math.min(...ints), Math.max(...ints)]).toEqual([4094, 0, 0, 4094])

    await page.click('[data-test=clear-waveform]')
    await page.click('[data-test=read-wave]')
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.some((s) => Number(s) !== 0))
    expect(await page.evaluate(() => window.wavoricSimulator.received)).toContain(':b01=0.')
    const back = await editor(page)
    expect(back).toHaveLength(8192)
    expect([back[0], back[8191]]).toEqual([2, -2])
    expect(await page.evaluate(() => window.wavoricWave.fields.read)).toBe(false)
  })

  it('Open File reads a marked file into the editor, refuses a wrong marker; Save File offers a dated .csv', async () => {
    p = await openWave(EN)
    const { page } = p
    const open = async (text: string) => {
      const chooser = page.waitForEvent('filechooser')
      await page.click('[data-test=open-file]')
      await (await chooser).setFiles({ name: 'wave.csv', mimeType: 'text/csv', buffer: Buffer.from(text) })
    }
    await open('Tervalo_csv\n1\n3\n-1\n')
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.length === 3)
    expect(await page.evaluate(() => window.wavoricWave.bench.arr2)).toEqual(['0.6667', '2.0000', '-0.6667'])
    expect(await page.locator('.toast .text').allTextContents()).toContain('Read successfully')

    await open('tervalo_csv\n1\n')
    await page.waitForFunction(() => [...document.querySelectorAll('.toast .text')].some((t) => t.textContent === 'The waveform format is incorrect'))
    expect(await page.evaluate(() => window.wavoricWave.bench.arr2.length)).toBe(3)

    const download = page.waitForEvent('download')
    await page.click('[data-test=save-file]')
    expect((await download).suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\d \d\d.\d\d.\d\d\.csv$/)
    expect(await page.locator('.toast .text').allTextContents()).toContain('Saved successfully')
  })

  it.each([
    ['en', EN],
    ['ch', undefined],
  ])('screenshot of a worked bench (%s)', async (lang, storage) => {
    p = await openWave(storage)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    await page.click('[data-test=copy-a]')
    await page.click('[data-test=add-a]')
    await chooseShape(page, 15)
    await page.click('[data-test=get-waveform]')
    await page.click('[data-test=copy-b]')
    await page.click('[data-test=a-times-b]')
    await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
    await afterRedraw(page)
    await p.shot(`wave-${lang}`)
    expect(await page.evaluate(() => window.wavoricWave.bench.arr.length)).toBe(16384)
  })
})

describe('arbitrary wave tab timings (medians, printed)', () => {
  it('pointer move at 4096 pairs, editing operations at 16384 points, chart A at 409600 points', async () => {
    const p = await openWave(EN)
    try {
      const r = await p.page.evaluate(() => {
        const h = window.wavoricWave
        const b = h.bench as unknown as Record<string, (...a: unknown[]) => unknown> & { arr2: unknown[]; arr: unknown[] }
        const med = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1]!
        const time = (n: number, f: () => void) => {
          const t: number[] = []
          for (let i = 0; i < n; i++) {
            const t0 = performance.now()
            f()
            h.flushNow()
            t.push(performance.now() - t0)
          }
          return Math.round(med(t) * 100) / 100
        }
        const out: Record<string, number> = {}
        h.fields.points = 16384
        b.GetWaveform!()
        h.flushNow()
        b.press!([100, 0])
        let k = 0
        out['pointer move, 4096 pairs'] = time(40, () => b.move!(100 + (k++ % 2000) * 2, Math.sin(k) * 2))
        b.release!()
        out['release commit to 16384'] = time(1, () => {
          b.press!([0, 0])
          b.move!(50, 1)
          b.release!()
        })
        out['Get Waveform 16384'] = time(7, () => b.GetWaveform!())
        h.fields.amp = 3
        out['Amplitude And Offset 16384'] = time(7, () => {
          h.fields.ampAOffset2 = false
          b.AmplitudeAndOffset!()
        })
        b.FullCopy!()
        b.upanddown!()
        b.FullCopy1!()
        out['A*B 16384'] = time(7, () => b.AandB!('chen'))
        out['A+B 16384'] = time(7, () => b.AandB!('jia'))
        out['mirror 16384'] = time(7, () => b.upanddown!())
        h.fields.phase = 90
        out['Phase Adjust 16384'] = time(7, () => b.PhaseAdjust!())
        out['Adjust Points 16384 to 12000 and back'] = time(7, () => {
          h.fields.points = (b.arr2.length === 16384 ? 12000 : 16384) as number
          b.AdjustPoints!()
        })
        h.fields.points = 8192
        b.GetWaveform!()
        b.arr = []
        for (let i = 0; i < 50; i++) b.add!()
        h.flushNow()
        out['chart A redraw at 409600 points'] = time(5, () => b.getOption!())
        return out
      })
      console.log('wave timings (ms, median):\n' + Object.entries(r).map(([k, v]) => `  ${k}: ${v}`).join('\n'))
      for (const v of Object.values(r)) expect(Number.isFinite(v)).toBe(true)
    } finally {
      await p.close()
    }
  })
})

const PY_XLSX = `
import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({"bad": z.testzip(), "names": z.namelist(),
  "workbook": z.read("xl/workbook.xml").decode(), "sheet": z.read("xl/worksheets/sheet1.xml").decode()[:2000]}))
`

describe('waveforms to and from the instrument and files', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('Sine 8192 to slot 112: ":w21=112." then the 2048 samples; Read brings the sine back at magnitude 2', async () => {
    p = await openWave(EN)
    const { page } = p
    await chooseShape(page, 0)
    await page.click('[data-test=get-waveform]')
    await typeField(page, '30', '112')
    await page.evaluate(() => window.wavoricSimulator.received.splice(0))
    await page.click('[data-test=save-wave]')
    await page.waitForFunction(() => window.wavoricSimulator.received.some((l) => l.startsWith(':a12=')))
    const sent = await page.evaluate(() => window.wavoricSimulator.received.filter((l) => !l.startsWith(':r')))
    expect(sent[0]).toBe(':w21=112.')
    expect(sent[1]!.startsWith(':a12=2047,2053,2060,2066,')).toBe(true)
    const ints = sent[1]!.slice(5, -1).split(',').map(Number)
    expect(ints).toHaveLength(2048)
    expect([Math.min(...ints), Math.max(...ints)]).toEqual([0, 4094])
    expect(await page.evaluate(() => window.wavoricSimulator.slots[12]!.slice(0, 4))).toEqual([2047, 2053, 2060, 2066])

    await page.click('[data-test=clear-waveform]')
    await page.click('[data-test=read-wave]')
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.some((s) => Number(s) !== 0))
    expect(await page.evaluate(() => window.wavoricSimulator.received)).toContain(':b12=0.')
    const back = await editor(page)
    expect(back).toHaveLength(8192)
    expect(Math.max(...back.map(Math.abs))).toBe(2)
    expect([back[0], back[2048], back[6144]].map((v) => Math.round(v * 100) / 100)).toEqual([0, 2, -2])
  })

  it('Save File writes an xlsx package that opens again as the same shape; random bytes are refused', async () => {
    p = await openWave(EN)
    const { page } = p
    await chooseShape(page, 3)
    await page.click('[data-test=get-waveform]')
    const before = await editor(page)
    const download = page.waitForEvent('download')
    await page.click('[data-test=save-file]')
    const path = await (await download).path()
    const { readFileSync } = await import('node:fs')
    const bytes = new Uint8Array(readFileSync(path))
    expect([bytes[0], bytes[1], bytes[2], bytes[3]]).toEqual([0x50, 0x4b, 0x03, 0x04])
    // An independent reader: Python's zipfile checks every CRC and lists the parts.
    const { execFileSync } = await import('node:child_process')
    const pkg = JSON.parse(
      execFileSync('python3', ['-c', PY_XLSX, path], { encoding: 'utf8' }),
    ) as { bad: string | null; names: string[]; workbook: string; sheet: string }
    expect(pkg.bad).toBeNull()
    expect(pkg.names).toEqual(expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml']))
    expect(pkg.workbook).toMatch(/<sheet [^>]*name="Sheet1"/)
    const { readFirstSheet } = await import('../src/tabs/wave/xlsx')
    const sheet = await readFirstSheet(bytes)
    expect(sheet![0]![0]).toBe('Tervalo_csv')
    expect(sheet!.length).toBe(before.length + 1)

    await page.click('[data-test=clear-waveform]')
    const open = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser')
      await page.click('[data-test=open-file]')
      await (await chooser).setFiles({ name: 'wave.csv', mimeType: 'text/csv', buffer })
    }
    await open(Buffer.from(bytes))
    await page.waitForFunction((n) => window.wavoricWave.bench.arr2.length === n && window.wavoricWave.bench.arr2.some((s) => Number(s) !== 0), before.length)
    const reopened = await editor(page)
    // Saved at magnitude 1 with 4 decimals, read back at magnitude 2: the same shape within rounding.
    expect(reopened.every((v, i) => Math.abs(v - before[i]!) <= 0.0002)).toBe(true)

    const random = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24))
    await open(random)
    await page.waitForFunction(() => [...document.querySelectorAll('.toast .text')].some((t) => t.textContent === 'The waveform format is incorrect'))
    expect(await editor(page)).toEqual(reopened)
    expect(await page.locator('.loading').count()).toBe(0)
  })
})
