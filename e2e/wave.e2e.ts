// The arbitrary wave tab in Chromium on the simulated instrument: generation,
// amplitude and offset, A/B arithmetic, drawing with a real mouse drag, the
// zoom pad, upload and read-back, files, screenshots in both languages.
import { afterEach, describe, expect, it } from 'vitest'
import { chen, jia, jian } from '../src/common/decimal'
import type { OpenPage } from './browser'
import { typeInto } from './shell'
import { EN, openWave, chooseShape, editor, afterRedraw, editorPicture, tracePixels } from './waveTab'

describe('arbitrary wave tab', () => {
  // Each test opens its own page and leaves it here, so that it is closed even when an expectation
  // throws.
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('Get Waveform shows the sine; Amplitude And Offset 3/1 gives -0.5..2.5 once', async () => {
    p = await openWave(EN)
    const { page } = p
    // Counted before there is a waveform, as the baseline for the check below: grid and axes may
    // contain pixels that look like trace.
    const blankTrace = await tracePixels(page)
    await page.click('[data-test=get-waveform]')
    await afterRedraw(page)
    const sine = await editor(page)
    expect(sine).toHaveLength(8192)
    // Of 8192 samples, 2048 is a quarter period and 6144 three quarters, where a sine of magnitude
    // 2 has its peaks.
    expect([sine[0], sine[2048], sine[6144]]).toEqual([0, 2, -2])
    expect(await tracePixels(page)).toBeGreaterThan(blankTrace + 300)

    await typeInto(page, '26', '3')
    await typeInto(page, '27', '1')
    expect(await page.evaluate(() => [window.wavoricWave.fields.amp, window.wavoricWave.fields.offset])).toEqual([3, 1])
    await page.click('[data-test=amp-offset]')
    const scaled = await editor(page)
    // The amplitude is peak to peak: 3 gives -1.5..1.5, and the offset 1 moves that to -0.5..2.5.
    expect([Math.min(...scaled), Math.max(...scaled)]).toEqual([-0.5, 2.5])
    await page.click('[data-test=amp-offset]')
    // The second click must change nothing, so the button sets a range and does not add to the
    // present one. Adding the offset again would put the top at 3.5.
    expect(await editor(page)).toEqual(scaled)
    await afterRedraw(page)
    await p.shot('wave-en-amp-offset')
  })

  it('A+B, A-B and A*B combine the stores sample by sample', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    await page.click('[data-test=copy-a]')
    // Copying comes before the next shape is generated, since both go through the editor. A
    // therefore holds the sine and B the waveform of shape 3.
    await chooseShape(page, 3)
    await page.click('[data-test=get-waveform]')
    await page.click('[data-test=copy-b]')
    // arr is store A, arr1 is store B and arr2 is the editor, which receives the result. The
    // samples are decimal strings.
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
      // Sum, difference and product are compared as text, so the number of decimals must match
      // too. Each result must come from a and b as copied above, not from the result of the
      // previous button, although that one still stands in the editor.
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
      // editorPixel works inside the chart while the mouse needs page coordinates, so the chart's
      // corner is added. The pair travels as one array because evaluate passes a single argument.
      const px = (await page.evaluate(([x, y]) => window.wavoricWave.editorPixel(x, y), [x, y] as const))!
      return [box.x + px[0], box.y + px[1]] as const
    }
    const [x1, y1] = await at(1000, 0.8)
    const [x2, y2] = await at(6000, -0.6)
    await page.mouse.move(x1, y1)
    await page.mouse.down()
    expect(await page.getAttribute('[data-test=lamp-editing] [role=img]', 'aria-label')).toBe('on')
    // A single step gives one move event, so the chart sees just the two end points and has to
    // fill the samples between them itself.
    await page.mouse.move(x2, y2, { steps: 1 })
    await page.mouse.up()
    expect(await page.getAttribute('[data-test=lamp-editing] [role=img]', 'aria-label')).toBe('off')

    const w = await editor(page)
    expect(w).toHaveLength(8192)
    // Nothing outside the stroke moved.
    for (const i of [0, 500, 900, 6100, 7000, 8191]) expect(w[i]).toBe(0)
    // Inside it the samples lie on one straight line from about 0.8 to about -0.6.
    const i1 = 1100
    // Both probes lie 100 samples inside the stroke, since a pixel covers several samples and the
    // ends are not exact. The ideal line falls 1.4 over 5000 samples, so it is at 0.772 at sample
    // 1100 and at -0.572 at 5900, which leaves room for the limits below.
    const i2 = 5900
    expect(w[i1]).toBeGreaterThan(0.7)
    expect(w[i2]).toBeLessThan(-0.5)
    for (let i = i1; i <= i2; i += 97) {
      // The reference line runs through the two measured probes, not through the ideal ends, so a
      // stroke shifted by a pixel still passes while a bent or stepped one does not.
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
    // With the pad off, the click must leave the full window of 0..100 on both axes.
    expect(await win()).toEqual([0, 100, 0, 100, false])
    await page.click('[data-test=zoom-switch]')
    // Each click moves both edges inwards by 1, so 49 clicks reach 49..51 and the last three must
    // have no effect. Without the stop the edges would cross at 52 and 48.
    for (let i = 0; i < 52; i++) await page.click('[data-test=zoom-xZoomOut]')
    expect(await win()).toEqual([49, 51, 0, 100, true])
    for (let i = 0; i < 20; i++) await page.click('[data-test=zoom-xZoom]')
    for (let i = 0; i < 10; i++) await page.click('[data-test=zoom-yZoomOut]')
    await page.click('[data-test=zoom-toRight]')
    // From 49..51, twenty widening clicks give 29..71, and one step to the right gives 30..72. Ten
    // vertical clicks take 0..100 to 10..90.
    expect(await win()).toEqual([30, 72, 10, 90, true])
    // Messages must be gone before the picture is taken, or they would cover part of it.
    await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
    await afterRedraw(page)
    await p.shot('wave-en-zoomed')
    // Off and on again restores the window; a new waveform resets the view.
    await page.click('[data-test=zoom-switch]')
    await page.click('[data-test=zoom-switch]')
    expect(await win()).toEqual([30, 72, 10, 90, true])
    await page.click('[data-test=get-waveform]')
    // The reset also leaves zoom mode, which is why the last value is false although the pad had
    // been switched on.
    expect(await win()).toEqual([0, 100, 0, 100, false])
  })

  it('Save uploads slot 101; Read brings the slot back into the editor', async () => {
    p = await openWave(EN)
    const { page } = p
    await chooseShape(page, 1)
    await page.click('[data-test=get-waveform]')
    // splice(0) empties the simulator's own array in place, so what is found afterwards was sent
    // by this save.
    await page.evaluate(() => window.wavoricSimulator.received.splice(0))
    await page.click('[data-test=save-wave]')
    await page.waitForFunction(() => window.wavoricSimulator.received.some((l) => l.startsWith(':a01=')))
    // Register reads can come in between and are dropped, so that the slot selection must be the
    // first line left.
    const sent = await page.evaluate(() => window.wavoricSimulator.received.filter((l) => !l.startsWith(':r')))
    expect(sent[0]).toBe(':w21=101.')
    const data = sent.find((l) => l.startsWith(':a01='))!
    // Cuts the five characters of ":a01=" and the closing full stop, leaving the comma-separated
    // samples.
    const ints = data.slice(5, -1).split(',').map(Number)
    expect(ints).toHaveLength(2048)
    // The editor's 8192 samples go out as 2048, a quarter as many. The value 2 becomes 4094 and -2
    // becomes 0.
    expect([ints[0], ints[2047], Math.min(...ints), Math.max(...ints)]).toEqual([4094, 0, 0, 4094])

    // The editor is emptied first, so a non-zero sample can only come from the slot that is read
    // back.
    await page.click('[data-test=clear-waveform]')
    await page.click('[data-test=read-wave]')
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.some((s) => Number(s) !== 0))
    expect(await page.evaluate(() => window.wavoricSimulator.received)).toContain(':b01=0.')
    const back = await editor(page)
    expect(back).toHaveLength(8192)
    expect([back[0], back[8191]]).toEqual([2, -2])
    // The read flag has to be down again once the samples have arrived.
    expect(await page.evaluate(() => window.wavoricWave.fields.read)).toBe(false)
  })

  it('Open File reads a marked file into the editor, refuses a wrong marker; Save File offers a dated .csv', async () => {
    p = await openWave(EN)
    const { page } = p
    const open = async (text: string) => {
      // The promise is created before the click and awaited after it, so the chooser cannot open
      // unnoticed.
      const chooser = page.waitForEvent('filechooser')
      await page.click('[data-test=open-file]')
      await (await chooser).setFiles({ name: 'wave.csv', mimeType: 'text/csv', buffer: Buffer.from(text) })
    }
    await open('Tervalo_csv\n1\n3\n-1\n')
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.length === 3)
    // The largest magnitude in the file is scaled to 2. With 3 as the largest, the factor is 2/3,
    // so 1 becomes 0.6667 and -1 becomes -0.6667.
    expect(await page.evaluate(() => window.wavoricWave.bench.arr2)).toEqual(['0.6667', '2.0000', '-0.6667'])
    expect(await page.locator('.toast .text').allTextContents()).toContain('Read successfully')

    // This marker differs from the accepted one just in the case of its first letter, so the
    // comparison must be case-sensitive.
    await open('tervalo_csv\n1\n')
    await page.waitForFunction(() => [...document.querySelectorAll('.toast .text')].some((t) => t.textContent === 'The waveform format is incorrect'))
    // A refused file leaves the three samples of the previous one in the editor.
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
    // Appends the editor to store A, which already holds the same 8192 samples. That makes the
    // 16384 expected at the end, while B stays at 8192 for the product.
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

  // A record whose axes and zoom windows are those on screen goes to the chart as its data alone.
  it('a redraw with the axes on screen draws the mirrored sine as a whole record does, and the sine again as it was', async () => {
    p = await openWave(EN)
    const { page } = p
    const pixels = async () => {
      // Waits for two redraws, so that drawing put off by the first is also on screen before the
      // picture is read.
      await afterRedraw(page)
      await afterRedraw(page)
      return editorPicture(page)
    }
    // The layer that takes a redraw keeping the axes is a chart instance of its own, made in idle time.
    const layer = page.locator('[data-test=editor-chart] .series')
    // The state is "attached" because the default waits for a visible element, and the layer need
    // not be visible before its first use.
    await page.waitForSelector('[data-test=editor-chart] .series[_echarts_instance_]', { state: 'attached' })
    await page.click('[data-test=get-waveform]')
    const sine = await pixels()
    // Same range, length and window: the data alone, drawn on the layer.
    await page.click('[data-test=mirror-ud]')
    const mirrored = await pixels()
    expect(mirrored).not.toBe(sine)
    // Equal pictures alone would not tell which way they were drawn; a visible layer shows that it
    // took part in this redraw.
    expect(await layer.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible')
    await page.click('[data-test=mirror-ud]')
    // Mirroring twice restores the samples, so the picture must match exactly, with nothing left
    // over from the mirrored trace.
    expect(await pixels()).toBe(sine)
    // Another range, and back by Undo: whole records both ways.
    await page.click('[data-test=mirror-ud]')
    await typeInto(page, '26', '3')
    await page.click('[data-test=amp-offset]')
    // The new amplitude changes the value range and with it the axes, so this redraw cannot keep
    // the axes on screen.
    expect(await pixels()).not.toBe(mirrored)
    await page.click('[data-test=undo]')
    expect(await pixels()).toBe(mirrored)
    // Zoomed in (the editing steps reset the view; Cover keeps it), the data alone lands on
    // the zoomed plot as the whole record drew it.
    await page.click('[data-test=undo]')
    // The undo above brings back the plain sine. It is stored in A and its mirror image in B, and
    // the last mirroring returns the editor to the sine, so the zoomed picture taken below belongs
    // to A.
    await page.click('[data-test=copy-a]')
    await page.click('[data-test=mirror-ud]')
    await page.click('[data-test=copy-b]')
    await page.click('[data-test=mirror-ud]')
    await page.evaluate(() => {
      const b = window.wavoricWave.bench as unknown as { zoomChange(): void; zoom(b: string): void }
      // Zoom mode has to be on before the steps count. Thirty alternating steps give fifteen for
      // each axis, which takes both windows from 0..100 to 15..85.
      b.zoomChange()
      for (let i = 0; i < 30; i++) b.zoom(i % 2 ? 'xZoomOut' : 'yZoomOut')
    })
    const zoomed = await pixels()
    await page.click('[data-test=cover-b]')
    expect(await pixels()).not.toBe(zoomed)
    await page.click('[data-test=cover-a]')
    // B first puts the mirrored trace on the zoomed plot, so A really has to be drawn again to
    // match the earlier picture.
    expect(await pixels()).toBe(zoomed)
  })
})

/**
 * Run with "python3 -c", so argv[1] is the path of the file. testzip returns the name of the first
 * damaged entry or None, which arrives as null in the JSON. The sheet is cut to 2000 characters to
 * keep the output small.
 */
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
    await typeInto(page, '30', '112')
    await page.evaluate(() => window.wavoricSimulator.received.splice(0))
    await page.click('[data-test=save-wave]')
    await page.waitForFunction(() => window.wavoricSimulator.received.some((l) => l.startsWith(':a12=')))
    const sent = await page.evaluate(() => window.wavoricSimulator.received.filter((l) => !l.startsWith(':r')))
    expect(sent[0]).toBe(':w21=112.')
    // The samples are centred on 2047 with an amplitude of 2047. One step of 1/2048 period adds
    // 2047 * sin(2π/2048), about 6.28, giving 2053, and the next two steps round to 2060 and 2066.
    expect(sent[1]!.startsWith(':a12=2047,2053,2060,2066,')).toBe(true)
    const ints = sent[1]!.slice(5, -1).split(',').map(Number)
    expect(ints).toHaveLength(2048)
    expect([Math.min(...ints), Math.max(...ints)]).toEqual([0, 4094])
    // The simulator's slots are indexed without the leading hundred, so 112 is found at index 12.
    expect(await page.evaluate(() => window.wavoricSimulator.slots[12]!.slice(0, 4))).toEqual([2047, 2053, 2060, 2066])

    await page.click('[data-test=clear-waveform]')
    await page.click('[data-test=read-wave]')
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.some((s) => Number(s) !== 0))
    expect(await page.evaluate(() => window.wavoricSimulator.received)).toContain(':b12=0.')
    const back = await editor(page)
    expect(back).toHaveLength(8192)
    expect(Math.max(...back.map(Math.abs))).toBe(2)
    // The slot holds whole numbers, one unit being about 0.001 at magnitude 2, so values are
    // compared to two decimals. A missing sample becomes NaN and fails, where it might otherwise
    // pass for a zero.
    expect([back[0], back[2048], back[6144]].map((v) => Math.round((v ?? NaN) * 100) / 100)).toEqual([0, 2, -2])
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
    // These four bytes open a zip archive, the container of an xlsx workbook.
    expect([bytes[0], bytes[1], bytes[2], bytes[3]]).toEqual([0x50, 0x4b, 0x03, 0x04])
    // An independent reader: Python's zipfile checks every CRC and lists the parts.
    const { execFileSync } = await import('node:child_process')
    const pkg = JSON.parse(
      execFileSync('python3', ['-c', PY_XLSX, path], { encoding: 'utf8' }),
    ) as { bad: string | null; names: string[]; workbook: string; sheet: string }
    expect(pkg.bad).toBeNull()
    expect(pkg.names).toEqual(expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml']))
    expect(pkg.workbook).toMatch(/<sheet [^>]*name="Sheet1"/)
    const { readFirstSheet } = await import('../src/workbook/read')
    const sheet = await readFirstSheet(bytes)
    expect(sheet![0]![0]).toBe('Tervalo_csv')
    // The marker takes the first row, followed by one row for each sample.
    expect(sheet!.length).toBe(before.length + 1)

    await page.click('[data-test=clear-waveform]')
    const open = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser')
      await page.click('[data-test=open-file]')
      await (await chooser).setFiles({ name: 'wave.csv', mimeType: 'text/csv', buffer })
    }
    // The package is handed over as wave.csv of type text/csv, so it must be recognised by its
    // content and not by its name.
    await open(Buffer.from(bytes))
    // The length alone could already match the cleared editor, so a non-zero sample is required as
    // well.
    await page.waitForFunction((n) => window.wavoricWave.bench.arr2.length === n && window.wavoricWave.bench.arr2.some((s) => Number(s) !== 0), before.length)
    const reopened = await editor(page)
    // Saved at magnitude 1 with 4 decimals, read back at magnitude 2: the same shape within rounding.
    expect(reopened.every((v, i) => Math.abs(v - before[i]!) <= 0.0002)).toBe(true)

    // The bytes look random but are the same on each run: the product is cut to 32 bits and its
    // top byte taken, giving 0, 158, 60 and so on.
    const random = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24))
    await open(random)
    await page.waitForFunction(() => [...document.querySelectorAll('.toast .text')].some((t) => t.textContent === 'The waveform format is incorrect'))
    expect(await editor(page)).toEqual(reopened)
    // The loading indicator must also go away when a file is refused, not just after a successful
    // read.
    expect(await page.locator('.loading').count()).toBe(0)
  })
})
