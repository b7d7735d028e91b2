// Import in Chromium as a person does it: the real file chooser, then the
// preview dialog's own controls. What the preview shows, what Import takes,
// that Cancel changes nothing, and the dialog's keyboard and focus.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { books as workbook, wav } from '../src/workbook/fixtures.testutil'
import type { OpenPage } from './browser'
import { EN, chooseImport, editor, openWave } from './waveTab'

/** Import through the real file chooser, up to the preview shown. */
async function toPreview(page: Page, name: string, bytes: Uint8Array | string): Promise<void> {
  // A string here is CSV text and becomes UTF-8 bytes first. The memory timing hands
  // `chooseImport` a file path as a string, so raw text must not reach it unencoded.
  await chooseImport(page, name, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes)
  await page.waitForSelector('[data-test=import-preview]')
}

/**
 * Matches the whole text of any toast on the page, including one left by an earlier import. Before
 * waiting for the same wording a second time, let `toastsGone` finish.
 */
const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('.toast .text')].some((e) => e.textContent === t), text)
const toastsGone = (page: Page) => page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
/**
 * Resolves once the dialog has left the DOM, which says nothing about whether the samples have
 * reached the editor.
 */
const closed = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-test=import-preview]'))
/** The generation scale the editor holds: largest magnitude 2, 4 decimals. */
const scaled = (xs: number[]) => {
  // The peak is taken by magnitude, so a negative sample can set the scale: [0.5, -1, 0.25] has
  // peak 1 and becomes [1, -2, 0.5]. Input must hold a nonzero value, since a peak of 0 would turn
  // the results into NaN.
  const a = Math.max(...xs.map(Math.abs))
  return xs.map((x) => Number(((x * 2) / a).toFixed(4)))
}
/**
 * The row-number heading is left out. A column's letter and name are separate pieces of one cell,
 * so they read joined, as in "Atime".
 */
const headers = (page: Page) => page.$$eval('[data-test=import-table] thead th:not(.ip-rowno)', (ths) => ths.map((th) => th.textContent!.trim()))
const picked = (page: Page, what: 'column' | 'sheet' | 'channel') => page.$eval(`[data-test=import-${what}]`, (s) => (s as HTMLSelectElement).selectedOptions[0]!.textContent!.trim())

describe('Import preview', () => {
  // Held outside the tests so that `afterEach` closes the page even when an expectation fails
  // halfway.
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('time,a,b: the headers listed, a preselected and imported with Enter, b chosen in the dialog imports b', async () => {
    p = await openWave(EN)
    const { page } = p
    const csv = 'time,a,b\n0,0.5,-2\n1,-1,4\n2,0.25,1\n'
    await toPreview(page, 'time_a_b.csv', csv)
    expect(await headers(page)).toEqual(['Atime', 'Ba', 'Cb'])
    expect(await picked(page, 'column')).toBe('B · a')
    expect(await page.textContent('[data-test=import-count]')).toBe('3 samples')
    expect(await page.textContent('[data-test=import-form]')).toBe('Delimited text, separator comma, decimal point')
    // Focus is in the dialog, on its first control.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('import-column')
    await p.shot('import-preview-en')
    await page.keyboard.press('Enter')
    await closed(page)
    await toastIs(page, 'Imported 3 samples')
    expect(await editor(page)).toEqual(scaled([0.5, -1, 0.25]))
    // Focus is back on the button that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('import-file')
    // The second import ends with the same words, "Imported 3 samples". Without this wait the old
    // toast would satisfy the later check before the new samples are in.
    await toastsGone(page)

    await toPreview(page, 'time_a_b.csv', csv)
    await page.selectOption('[data-test=import-column]', { label: 'C · b' })
    // Header indexes count from 0, so 2 is column C. Waiting for its mark makes sure the page has
    // taken the choice before Import is clicked.
    await page.waitForFunction(() => document.querySelector('[data-test=import-header-2]')!.classList.contains('chosen'))
    await page.click('[data-test=import-confirm]')
    await closed(page)
    // The dialog closes before the worker's samples arrive: wait for them, then look.
    await toastIs(page, 'Imported 3 samples')
    // Column b peaks at 4, so -2, 4, 1 is held as -1, 2, 0.5.
    expect(await editor(page)).toEqual(scaled([-2, 4, 1]))
    // Both imports are steps of their own: one undo gives a back.
    await page.keyboard.press('Control+z')
    // The undo is polled for because the key press may return before the editor has changed. The
    // wanted array travels as an argument, as the function runs in the page and can't see test
    // variables.
    await page.waitForFunction((want) => JSON.stringify(window.wavoricWave.bench.arr2.map(Number)) === JSON.stringify(want), scaled([0.5, -1, 0.25]))
  })

  it('a scope CSV with settings beside time and value: 1000 samples in order, no step', async () => {
    p = await openWave(EN)
    const { page } = p
    const settings = ['Record Length', 'Sample Interval', 'Trigger Point', 'Source', 'Vertical Units', 'Vertical Scale', 'Vertical Offset', 'Horizontal Units', 'Horizontal Scale', 'Pt Fmt', 'Yzero', 'Probe Atten', 'Model Number', 'Serial Number', 'Firmware Version', 'Note']
    // One sine period over the 1000 rows, rounded to the five decimals written in the file, so the
    // expected values come from exactly what the importer reads.
    const value = (i: number) => Number(Math.sin((2 * Math.PI * i) / 1000).toFixed(5))
    // Each row has five fields: setting, its value, an empty one, time, sample. Row 0 starts
    // "Record Length,1000,,-0.000500000,", and from row 16 on the first two fields are empty too,
    // which leaves the samples in column E.
    const lines = Array.from({ length: 1000 }, (_, i) => `${i < 16 ? settings[i] + ',' + (i === 0 ? '1000' : 'x') : ','},,${(-0.0005 + i * 1e-6).toPrecision(6)},${value(i)}`)
    await toPreview(page, 'tek0000.csv', lines.join('\r\n') + '\r\n')
    expect(await page.textContent('[data-test=import-count]')).toBe('1000 samples')
    // There is no heading row, so the option shows the letter alone, without a name after it.
    expect(await picked(page, 'column')).toBe('E')
    expect(await page.$('[data-test=import-skipped]')).toBeNull()
    await page.click('[data-test=import-confirm]')
    await toastIs(page, 'Imported 1000 samples')
    expect(await editor(page)).toEqual(scaled(Array.from({ length: 1000 }, (_, i) => value(i))))
  })

  it('a pandas workbook takes column B; a workbook with its data on the second sheet offers that sheet and imports it', async () => {
    p = await openWave(EN)
    const { page } = p
    const pandas = await workbook([['Sheet1', [['', 'CH1'], ['0', '0.5'], ['1', '-1'], ['2', '0.75'], ['3', '0']]]])
    await toPreview(page, 'frame.xlsx', pandas)
    expect(await picked(page, 'column')).toBe('B · CH1')
    expect(await page.textContent('[data-test=import-form]')).toBe('Workbook, sheet “Sheet1” (1 of 1)')
    await page.keyboard.press('Enter')
    await toastIs(page, 'Imported 4 samples')
    expect(await editor(page)).toEqual(scaled([0.5, -1, 0.75, 0]))
    await toastsGone(page)

    // The first sheet holds only text cells ("x10" is no number either), so the preselected sheet
    // has to be the second.
    const second = await workbook([
      ['Notes', [['Measured by', 'bench 3'], ['Probe', 'x10']]],
      ['Capture', [['Time (s)', 'CH1 (V)'], ['0', '1'], ['0.001', '3'], ['0.002', '-2']]],
    ])
    await toPreview(page, 'capture.xlsx', second)
    expect(await picked(page, 'sheet')).toBe('2 · Capture')
    expect(await page.$$eval('[data-test=import-sheet] option', (o) => o.map((x) => x.textContent!.trim()))).toEqual(['1 · Notes', '2 · Capture'])
    expect(await picked(page, 'column')).toBe('B · CH1 (V)')
    // The sheet of notes offers nothing to import; back on the data Import is there again.
    await page.selectOption('[data-test=import-sheet]', { index: 0 })
    await page.waitForSelector('[data-test=import-error]')
    expect(await page.textContent('[data-test=import-error]')).toBe('Sheet “Notes” holds no numbers')
    expect(await page.isDisabled('[data-test=import-confirm]')).toBe(true)
    await page.selectOption('[data-test=import-sheet]', { index: 1 })
    // The error must be gone before the screenshot and the click, because Import is disabled while
    // the sheet of notes is selected.
    await page.waitForFunction(() => !document.querySelector('[data-test=import-error]'))
    await p.shot('import-preview-workbook')
    await page.click('[data-test=import-confirm]')
    await toastIs(page, 'Imported 3 samples')
    expect(await editor(page)).toEqual(scaled([1, 3, -2]))
  })

  it('a CSV with NaN on two rows: the preview names them, the toast says two rows were skipped', async () => {
    p = await openWave(EN)
    const { page } = p
    // The heading is row 1 and i = 0 is row 2, so the NaN at i = 6 and 7 sit in rows 8 and 9, and
    // 18 of the 20 data rows remain.
    const rows = ['t,v', ...Array.from({ length: 20 }, (_, i) => `${i},${i === 6 || i === 7 ? 'NaN' : Math.cos(i / 3).toFixed(3)}`)]
    await toPreview(page, 'gaps.csv', rows.join('\n'))
    expect(await page.textContent('[data-test=import-skipped]')).toBe('2 rows hold no number (2 empty or text, 0 overflow ≥ 9.9e37) at rows 8, 9: they are skipped')
    expect(await page.textContent('[data-test=import-count]')).toBe('18 samples')
    await page.keyboard.press('Enter')
    await toastIs(page, 'Imported 18 samples; skipped 2 rows without a number')
  })

  it('Cancel, Escape and a click on Cancel change nothing: editor, stores and undo history as they were; focus stays inside on Tab', async () => {
    p = await openWave(EN)
    const { page } = p
    // Both clicks come before the snapshot, so the comparison runs against a page that has already
    // been worked on and not a freshly opened one.
    await page.click('[data-test=get-waveform]')
    await page.click('[data-test=cover-a]')
    const state = () =>
      page.evaluate(() => {
        const b = window.wavoricWave.bench as unknown as { arr2: unknown[]; arr: unknown[]; arr1: unknown[]; history: { undoLabel: unknown; redoLabel: unknown } }
        // One string covers the three arrays and both history labels, so a change in any of them
        // shows up in a single comparison.
        return JSON.stringify([b.arr2, b.arr, b.arr1, b.history.undoLabel, b.history.redoLabel])
      })
    // Toasts from the setup clicks must be gone, or the final count of zero could fail on them
    // instead of on the import.
    await toastsGone(page)
    const before = await state()
    await toPreview(page, 'time_a_b.csv', 'time,a,b\n0,1,2\n1,3,4\n2,5,7\n')
    // Tab walks the dialog's own controls and wraps around.
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      seen.push((await page.evaluate(() => document.activeElement?.getAttribute('data-test'))) ?? '')
    }
    // The dialog opens with focus on the column selector, so the third Tab is the one that wraps
    // back to it and the fourth starts the round again.
    expect(seen).toEqual(['import-cancel', 'import-confirm', 'import-column', 'import-cancel'])
    await page.keyboard.press('Escape')
    await closed(page)
    await toPreview(page, 'time_a_b.csv', 'time,a,b\n0,1,2\n1,3,4\n2,5,7\n')
    await page.click('[data-test=import-cancel]')
    await closed(page)
    // Read only after both ways out, Escape and the Cancel button, so a change made by either one
    // would show.
    expect(await state()).toBe(before)
    expect(await page.$$('.toast')).toHaveLength(0)
  })

  it('a WAV of two channels: its encoding named, the second channel chosen and imported', async () => {
    p = await openWave(EN)
    const { page } = p
    // Samples are interleaved by channel: the pairs are (1000, -5), (-2000, 7) and (500, 3). The
    // second channel is therefore -5, 7, 3, three samples and not six.
    const pcm = wav(1, 2, 16, [1000, -5, -2000, 7, 500, 3], { rate: 44100 })
    await toPreview(page, 'stereo.wav', pcm)
    expect(await page.textContent('[data-test=import-form]')).toBe('WAV, PCM 16-bit, 44100 Hz, 2 channels')
    await page.selectOption('[data-test=import-channel]', { index: 1 })
    await page.waitForFunction(() => document.querySelector('[data-test=import-header-1]')!.classList.contains('chosen'))
    await page.keyboard.press('Enter')
    await toastIs(page, 'Imported 3 samples')
    // The peak is 7, taken from the chosen channel alone, which gives -1.4286, 2, 0.8571. Scaling
    // by the first channel's 2000 would give quite different numbers.
    expect(await editor(page)).toEqual(scaled([-5, 7, 3]))
  })

  it.each([
    ['en', EN],
    ['ch', undefined],
  ])('looks finished in both languages and at a smaller size (%s)', async (lang, storage) => {
    p = await openWave(storage)
    const { page } = p
    // Two heading rows come before the data, and the single NaN is in the third column only.
    const rows = ['x-axis,1,2', 'second,Volt,Volt', ...Array.from({ length: 400 }, (_, i) => `${(i * 1e-5).toExponential(3)},${(Math.sin(i / 20) + 0.2 * Math.sin(i / 3)).toFixed(4)},${i === 30 ? 'NaN' : Math.cos(i / 20).toFixed(4)}`)]
    await toPreview(page, 'scope-DS1104.csv', rows.join('\n'))
    await page.selectOption('[data-test=import-column]', { index: 2 })
    // The first data column has no gaps, so the skipped-rows message appearing shows that the
    // switch to the third column has taken effect.
    await page.waitForSelector('[data-test=import-skipped]')
    await p.shot(`import-preview-scope-${lang}`)
    // The dialog stays open while the viewport shrinks, so it has to fit itself to the new size
    // without being reopened.
    await page.setViewportSize({ width: 900, height: 560 })
    await p.shot(`import-preview-scope-${lang}-small`)
    const box = await page.locator('[data-test=import-preview]').boundingBox()
    // These check the dialog's size against the viewport, not its position.
    expect(box!.width).toBeLessThanOrEqual(900)
    expect(box!.height).toBeLessThanOrEqual(560)
    await page.keyboard.press('Escape')
    await closed(page)
  })
})
