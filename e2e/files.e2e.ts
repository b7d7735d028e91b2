// Waveform files in Chromium: big files save and open again, unreadable ones
// change nothing, the page keeps drawing while a file is parsed, and Import
// and Export speak the forms other tools use.
import { readFileSync } from 'node:fs'
import { crc32 as crc32z, createDeflateRaw } from 'node:zlib'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { MAIN, REL, book, zip } from '../src/workbook/fixtures.testutil'
import type { OpenPage } from './browser'
import { EN, editor, openWave } from './waveTab'

/**
 * The wait for the chooser is set up before the click, since an event fired before anyone listens
 * would be missed. The file goes in from memory, with a generic MIME type, so only its name and
 * bytes can tell the page what it is. Returns once the file is handed over, not once it is read:
 * callers wait for the result.
 */
async function choose(page: Page, button: string, name: string, buffer: Buffer | Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.click(`[data-test=${button}]`)
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(buffer) })
}

/** Import: the file chosen, then taken with the preview's Import. */
async function imported(page: Page, name: string, buffer: Buffer | Uint8Array): Promise<void> {
  await choose(page, 'import-file', name, buffer)
  await page.click('[data-test=import-confirm]')
}

/**
 * Matches the whole text of any toast on screen, including one left from an earlier step. Callers
 * that expect the same text twice must let the toasts go first.
 */
const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('.toast .text')].some((e) => e.textContent === t), text)

/** Clicks a button that offers a download and returns the file's bytes. */
async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const d = page.waitForEvent('download', { timeout: 60_000 })
  await click()
  const dl = await d
  // `path()` resolves only once the download is complete. The bytes are read here because
  // Playwright deletes its downloads when the browser context closes.
  return { name: dl.suggestedFilename(), bytes: readFileSync((await dl.path())!) }
}

/** Deflate of `size` zero bytes, streamed so the test never holds them. */
async function deflatedZeros(size: number): Promise<Uint8Array> {
  // Raw deflate, with no zlib header or checksum, is the form a zip entry holds; the CRC is worked
  // out separately by `zerosCrc`.
  const z = createDeflateRaw({ level: 9 })
  const out: Buffer[] = []
  z.on('data', (c: Buffer) => out.push(c))
  const done = new Promise((r) => z.on('end', r))
  // One 16 MiB block is written again and again, 64 times for 1 GiB; a shorter remainder goes out
  // as a slice of it.
  const chunk = Buffer.alloc(1 << 24)
  for (let left = size; left > 0; left -= chunk.length) {
    // `write` returns false when the stream's buffer is full. Without the wait for `drain` the
    // loop would queue every block before any was compressed.
    if (!z.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) await new Promise((r) => z.once('drain', r))
  }
  z.end()
  await done
  return new Uint8Array(Buffer.concat(out))
}

/** CRC-32 of `size` zero bytes. */
function zerosCrc(size: number): number {
  const chunk = Buffer.alloc(1 << 24)
  let c = 0
  // The CRC so far is passed back in as the starting value, so the blocks add up to the CRC of one
  // long run.
  for (let left = size; left > 0; left -= chunk.length) c = crc32z(left >= chunk.length ? chunk : chunk.subarray(0, left), c)
  return c
}

/** Peak resident memory (kB) of each renderer process of the page's browser. */
async function rendererPeaks(page: Page): Promise<Map<number, number>> {
  // Process information belongs to the browser as a whole, so this needs a browser session, not a
  // page one.
  const cdp = await page.context().browser()!.newBrowserCDPSession()
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
  await cdp.detach()
  const out = new Map<number, number>()
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue
    try {
      // VmHWM is the kernel's high-water mark for resident memory: it never falls when memory is
      // freed, so a short spike between two readings still shows.
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))
      if (m) out.set(p.id, Number(m[1]))
    } catch {
      // gone meanwhile
    }
  }
  return out
}

describe('waveform files', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('Store A grown past 400,000 samples with Add, copied to the editor, saves and opens again whole', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    // 49 × 8192 = 401,408 samples, just past 400,000.
    for (let i = 0; i < 49; i++) await page.click('[data-test=add-a]')
    await page.waitForFunction(() => window.wavoricWave.bench.arr.length === 49 * 8192)
    await page.click('[data-test=cover-a]')
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.length === 49 * 8192)
    const before = await editor(page)
    const saved = await download(page, () => page.click('[data-test=save-file]'))
    expect(saved.name).toMatch(/\.csv$/)
    // Emptied first, so that the length awaited below can only come from the opened file.
    await page.click('[data-test=clear-waveform]')
    await choose(page, 'open-file', saved.name, saved.bytes)
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.length === 49 * 8192, undefined, { timeout: 60_000 })
    await toastIs(page, 'Read successfully')
    const after = await editor(page)
    const a = before.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
    // Saved at magnitude 1 with 4 decimals, opened at magnitude 2 with 4 decimals.
    let worst = 0
    // Expected is each sample scaled so that the peak `a` becomes 2. Rounding at magnitude 1 costs
    // up to 0.00005, doubled to 0.0001 on opening; rounding again adds at most 0.00005. That makes
    // 0.00015, inside the limit below.
    for (let i = 0; i < before.length; i++) worst = Math.max(worst, Math.abs(after[i]! - (2 * before[i]!) / a))
    expect(worst).toBeLessThanOrEqual(0.00021)
  })

  it('a workbook of formulas without stored results, or with a missing shared string, changes nothing', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    const before = await editor(page)
    // A1 holds the marker as inline text; the 20 cells under it have a formula and an empty value,
    // so there is no number to take from them.
    const formulas = await book(
      '<row r="1"><c r="A1" t="inlineStr"><is><t>Tervalo_csv</t></is></c></row>' +
        Array.from({ length: 20 }, (_, i) => `<row r="${i + 2}"><c r="A${i + 2}"><f>SIN(ROW()/10)</f><v/></c></row>`).join(''),
      { deflate: true },
    )
    // The shared string table has one entry, index 0, which A1 uses; A2 asks for index 7, which
    // does not exist.
    const dangling = await book('<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>7</v></c></row>', { sst: '<si><t>Tervalo_csv</t></si>' })
    for (const file of [formulas, dangling]) {
      await choose(page, 'open-file', 'formulas.csv', file)
      await toastIs(page, 'The waveform format is incorrect')
      // The editor is compared only after the indicator is gone, so a change made late in the
      // reading would be caught too.
      await page.waitForFunction(() => !document.querySelector('.loading'))
      expect(await editor(page)).toEqual(before)
      // Both files give the same message; a toast left from the first would satisfy the second
      // round's wait.
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
    }
  })

  it('a 1 MB workbook whose sheet inflates to 1 GiB is refused at once, with little memory, editor unchanged', async () => {
    const GIB = 2 ** 30
    const deflated = await deflatedZeros(GIB)
    // Deflate shrinks at best about 1032 to 1, so 1 GiB of zeros still takes roughly 1 MB. This
    // confirms the size the test's name promises.
    expect(deflated.length).toBeGreaterThan(900_000)
    const crc = zerosCrc(GIB)
    // `usize` is the uncompressed size the zip declares. The deflated data and its CRC are the
    // same in both workbooks; only this claim differs.
    const parts = (usize: number) =>
      zip([
        { name: 'xl/workbook.xml', text: `<workbook ${MAIN} xmlns:r="${REL}"><sheets><sheet name="S" sheetId="1" r:id="r1"/></sheets></workbook>` },
        { name: 'xl/_rels/workbook.xml.rels', text: `<Relationships><Relationship Id="r1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>` },
        { name: 'xl/worksheets/sheet1.xml', bytes: new Uint8Array(0), deflated, crc, usize },
      ])
    // Honest about its size, and lying: claiming 200 MiB, within the read's total.
    const bombs = [await parts(GIB), await parts(200 * 2 ** 20)]
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    const before = await editor(page)
    for (const bomb of bombs) {
      // Taken anew for each file: the peak never falls, so the first file's growth must be in the
      // second's baseline.
      const peak0 = await rendererPeaks(page)
      await page.evaluate(() => {
        // Stamped in the page, in the capture phase, so the time runs from the page receiving the
        // file and leaves out handing it over from Node.
        document.addEventListener('change', () => ((window as unknown as { chosenAt: number }).chosenAt = performance.now()), { capture: true, once: true })
      })
      await choose(page, 'open-file', 'bomb.csv', bomb)
      await toastIs(page, 'The waveform format is incorrect')
      const ms = await page.evaluate(() => performance.now() - (window as unknown as { chosenAt: number }).chosenAt)
      const peak1 = await rendererPeaks(page)
      let growth = 0
      // A renderer that appeared after the first reading has no baseline and counts as no growth.
      for (const [pid, kb] of peak1) growth = Math.max(growth, kb - (peak0.get(pid) ?? kb))
      console.log(`bomb refused after ${ms.toFixed(0)} ms, renderer peak memory growth ${(growth / 1024).toFixed(1)} MB`)
      // The figures are in kB, so the limit is 100 MiB, a tenth of what the sheet inflates to.
      expect(growth).toBeLessThan(100 * 1024)
      // The unbounded reader took 3 s; a loaded machine still stays well inside this.
      expect(ms).toBeLessThan(1500)
      expect(await editor(page)).toEqual(before)
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
    }
  })

  it('a 1,000,000-line marked CSV: the indicator shows at once and the page keeps drawing until the waveform is in', async () => {
    p = await openWave(EN)
    const { page } = p
    const lines = ['Tervalo_csv']
    for (let i = 0; i < 1_000_000; i++) lines.push((Math.sin(i / 1000) * 1.5).toFixed(4))
    await page.evaluate(() => {
      const w = window as unknown as { frames: number[]; chosenAt: number; shownAt: number; inAt: number }
      w.frames = []
      w.chosenAt = w.shownAt = w.inAt = 0
      // Each frame records its time until the waveform is in; a blocked main thread shows up as a
      // long gap between two entries.
      const tick = (t: number) => {
        w.frames.push(t)
        if (!w.inAt) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      document.addEventListener('change', () => (w.chosenAt = performance.now()), { capture: true, once: true })
      // An observer notes the indicator when it is inserted, which polling could notice late or
      // miss.
      new MutationObserver(() => {
        if (!w.shownAt && document.querySelector('.loading')) w.shownAt = performance.now()
      }).observe(document.body, { childList: true, subtree: true })
      const poll = () => {
        if (window.wavoricWave.bench.arr2.length === 1_000_000) w.inAt = performance.now()
        else setTimeout(poll, 5)
      }
      poll()
    })
    await choose(page, 'open-file', 'big.csv', Buffer.from(lines.join('\n')))
    await page.waitForFunction(() => (window as unknown as { inAt: number }).inAt > 0, undefined, { timeout: 60_000 })
    const r = await page.evaluate(() => {
      const w = window as unknown as { frames: number[]; chosenAt: number; shownAt: number; inAt: number }
      // Starts 50 ms before the choice so that a frame from before it is kept; a stall right at
      // the start then has a left edge to be measured from.
      const f = w.frames.filter((t) => t >= w.chosenAt - 50)
      let gap = 0
      for (let i = 1; i < f.length; i++) gap = Math.max(gap, f[i]! - f[i - 1]!)
      return { shown: w.shownAt - w.chosenAt, gap, total: w.inAt - w.chosenAt, frames: f.length }
    })
    console.log(`1,000,000-line CSV: indicator after ${r.shown.toFixed(0)} ms, longest frame gap ${r.gap.toFixed(0)} ms over ${r.total.toFixed(0)} ms (${r.frames} frames)`)
    expect(r.shown).toBeLessThan(100)
    expect(r.gap).toBeLessThan(100)
    expect(await page.evaluate(() => window.wavoricWave.bench.arr2[1])).toBe((Math.sin(1 / 1000) * 1.5 * (2 / 1.5)).toFixed(4))
  })

  it('Import reads an oscilloscope CSV, a semicolon CSV and a 16-bit WAV; Export as CSV and as WAV imports back', async () => {
    p = await openWave(EN)
    const { page } = p
    // The first column is time and is left out; the second is scaled to a peak of 2. Here the peak
    // is 1, so 0.5, -1, 0.25 become 1, -2, 0.5.
    const scope = 'X,CH1\nSecond,Volt\n0.000,0.5\n0.001,-1\n0.002,0.25\n'
    // Decimal commas with semicolons between the columns. The peak is already 2, so the values
    // come through unchanged.
    const semicolon = 'Zeit;Wert\n0;0,5\n1;-2\n2;1,5\n'
    // A 44-byte header and three 16-bit samples. The RIFF size field leaves out the first 8 bytes:
    // 50 - 8 = 42.
    const pcm = new Uint8Array(44 + 6)
    const dv = new DataView(pcm.buffer)
    ;[...'RIFF'].forEach((c, i) => (pcm[i] = c.charCodeAt(0)))
    dv.setUint32(4, 42, true)
    ;[...'WAVEfmt '].forEach((c, i) => (pcm[8 + i] = c.charCodeAt(0)))
    // A 16-byte format chunk: PCM, one channel, 8000 samples a second. With 2 bytes a sample that
    // gives 16000 bytes a second and a block of 2.
    dv.setUint32(16, 16, true), dv.setUint16(20, 1, true), dv.setUint16(22, 1, true), dv.setUint32(24, 8000, true)
    dv.setUint32(28, 16000, true), dv.setUint16(32, 2, true), dv.setUint16(34, 16, true)
    ;[...'data'].forEach((c, i) => (pcm[36 + i] = c.charCodeAt(0)))
    // 16384, -32768 and 0 are 0.5, -1 and 0 of full scale, so 1, -2 and 0 once the peak is scaled
    // to 2.
    dv.setUint32(40, 6, true), dv.setInt16(44, 16384, true), dv.setInt16(46, -32768, true), dv.setInt16(48, 0, true)
    const cases: [string, Uint8Array | Buffer, number[]][] = [
      ['scope.csv', Buffer.from(scope), [1, -2, 0.5]],
      ['semicolon.csv', Buffer.from(semicolon), [0.5, -2, 1.5]],
      ['tone.wav', pcm, [1, -2, 0]],
    ]
    for (const [name, bytes, want] of cases) {
      await imported(page, name, bytes)
      await toastIs(page, 'Imported 3 samples')
      expect(await editor(page)).toEqual(want)
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
    }
    await page.click('[data-test=get-waveform]')
    const sine = await editor(page)
    await page.click('[data-test=export-file]')
    await p.shot('wave-export-menu')
    const csv = await download(page, () => page.click('[data-test=export-csv]'))
    expect(csv.name).toMatch(/^\d{4}-\d\d-\d\d \d\d.\d\d.\d\d\.csv$/)
    // The export has no marker or heading, just a sample a line at magnitude 1: sin(2π/8192) is
    // 0.00077, written 0.0008, and the next is 0.00153, written 0.0015.
    expect(csv.bytes.toString().split('\n').slice(0, 3)).toEqual(['0.0000', '0.0008', '0.0015'])
    await page.click('[data-test=export-file]')
    const wav = await download(page, () => page.click('[data-test=export-wav]'))
    expect(wav.name).toMatch(/\.wav$/)
    await page.click('[data-test=clear-waveform]')
    await imported(page, csv.name, csv.bytes)
    await toastIs(page, 'Imported 8192 samples')
    // What Save File then Open File gives: the exported texts at magnitude 2.
    const reopened = csv.bytes.toString().trim().split('\n').map((t) => Number(t) * 2)
    expect(reopened).toHaveLength(sine.length)
    expect(await editor(page)).toEqual(reopened)
    await page.click('[data-test=clear-waveform]')
    await imported(page, wav.name, wav.bytes)
    // The toast would read the same as the CSV's, which may still be showing, so the wait is for a
    // sample other than zero in the cleared editor.
    await page.waitForFunction(() => window.wavoricWave.bench.arr2.some((s) => Number(s) !== 0))
    const back = await editor(page)
    expect(back).toHaveLength(8192)
    // One 16-bit step is 1/32767 at magnitude 1 and twice that at magnitude 2; the added 0.0001
    // leaves room for rounding to 4 decimals.
    expect(Math.max(...back.map((v, i) => Math.abs(v - reopened[i]!)))).toBeLessThanOrEqual(2 / 32767 + 1e-4)
    // Uses `choose`, not `imported`: the message comes without the preview's Import being pressed.
    // The editor must still hold the WAV's samples.
    await choose(page, 'import-file', 'words.txt', Buffer.from('no numbers here\n'))
    await toastIs(page, 'The file holds no numbers to read')
    expect(await editor(page)).toEqual(back)
  })

  it.each([
    ['en', EN],
    ['ch', undefined],
  ])('bottom row with Import and Export (%s)', async (lang, storage) => {
    p = await openWave(storage)
    await p.page.click('[data-test=export-file]')
    await p.shot(`wave-files-${lang}`)
    // The export menu stays open across the resize, so its last entry can be measured in the small
    // window; a width above 100 shows it is not squeezed.
    await p.page.setViewportSize({ width: 1200, height: 700 })
    await p.shot(`wave-files-${lang}-small`)
    const box = await p.page.locator('[data-test=export-wav]').boundingBox()
    expect(box!.width).toBeGreaterThan(100)
  })
})
