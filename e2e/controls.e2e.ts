// The shared controls in real Chromium: caret-selected steps, long press,
// the page-wide wheel, the sign turn and the option panel, on the test-only
// harness page (each control owned the way a tab owns it).
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser'

const HARNESS = '/e2e/controls/harness.html'

/**
 * Shape of one record as it arrives from the page. Playwright serialises what page.evaluate
 * returns, so each array of these is a snapshot: reports made later need a new read.
 */
interface Report {
  ctl: string
  ev: string
  value: unknown
  type: string
  t: number
}

/**
 * Holds the close function of the page the running test opened. open() fills it, and the hook
 * empties it, so a test that fails before opening a page does not close the previous one again.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/**
 * Resolves once the first numeric field is in the DOM, which means the harness has mounted. Call
 * it once per test: a second call would replace the close function of the first page.
 */
async function open(fakeClock = false): Promise<Page> {
  const p = await openPage(HARNESS, { fakeClock })
  close = p.close
  await p.page.waitForSelector('.vc')
  return p.page
}

/** Text box of a harness field; ids are digits, hence the attribute selector. */
const box = (id: string) => `input[id="${id}"]`
const field = (key: string) => `[data-key="${key}"]`

function reports(page: Page, ctl?: string): Promise<Report[]> {
  return page.evaluate((c) => window.reports.filter((r) => !c || r.ctl === c), ctl)
}

/**
 * Only the "change" values, in order. One step emits "update:value" and then "change", so counting
 * both would count each step twice.
 */
async function changes(page: Page, ctl: string): Promise<unknown[]> {
  return (await reports(page, ctl)).filter((r) => r.ev === 'change').map((r) => r.value)
}

/**
 * n counts from page load, not from this call: the second step of a control waits for 2.
 */
function waitReports(page: Page, ctl: string, n: number) {
  return page.waitForFunction(
    ([c, k]) => window.reports.filter((r) => r.ctl === c && r.ev === 'change').length >= k,
    [ctl, n] as const,
  )
}

/** Puts the caret at index i with the keyboard, as a user would. */
async function caretTo(page: Page, id: string, i: number) {
  // Starting from Home makes i an absolute index that counts the decimal point as well. In
  // 00000100.00, index 6 is just right of the 1 and index 9 is just right of the point.
  await page.focus(box(id))
  await page.keyboard.press('Home')
  for (let k = 0; k < i; k++) await page.keyboard.press('ArrowRight')
  await page.waitForFunction(
    ([sel, at]) => (document.querySelector(sel) as HTMLInputElement).selectionStart === at,
    [box(id), i] as const,
  )
}

/**
 * The step the control would apply now, read from its data-step attribute, so no click is needed
 * and the value stays as it is.
 */
const stepOf = (page: Page, key: string) => page.getAttribute(`${field(key)} .vc`, 'data-step')

/** Waits for the caret restore after the owner passed a value back: hidden, then shown again. */
async function restored(page: Page, id: string) {
  const sel = box(id)
  // This wait passes only while the caret is hidden, so call restored() straight after the report
  // that starts the round trip.
  await page.waitForFunction((s) => document.querySelector(s)!.classList.contains('vc__box--hidecaret'), sel)
  await page.waitForFunction((s) => !document.querySelector(s)!.classList.contains('vc__box--hidecaret'), sel)
}

describe('numeric entry field', () => {
  it('steps the digit left of the caret: 00000100.00, caret 6, up gives 00000200.00 and reports "200"', async () => {
    const page = await open()
    expect(await page.inputValue(box('1'))).toBe('00000100.00')
    await caretTo(page, '1', 6)
    await page.click(`${field('freq')} .vc__btn--up`)
    await waitReports(page, 'freq', 1)
    // Caret 6 selects the hundreds digit, so 100 + 100 = 200. The owner held the number 100, but
    // the report is a string.
    expect((await reports(page, 'freq')).map((r) => [r.ev, r.value])).toEqual([
      ['update:value', '200'],
      ['change', '200'],
    ])
    expect(await page.inputValue(box('1'))).toBe('00000200.00')
    // The owner passed 200 back: the caret comes back to the same digit and keeps stepping it.
    await restored(page, '1')
    expect(await page.$eval(box('1'), (el) => (el as HTMLInputElement).selectionStart)).toBe(6)
    // A second step of 100 (200 to 300) shows that the restored caret still selects the hundreds,
    // not merely that its index looks right.
    await page.click(`${field('freq')} .vc__btn--up`)
    await waitReports(page, 'freq', 2)
    expect(await changes(page, 'freq')).toEqual(['200', '300'])
  })

  // The digit left of the caret gives the step; just after the decimal point (caret 9 in
  // 00000100.00) it is the tenths, the same as caret 10. The field's own step is the lower limit:
  // the last digit of the count field would give 1, but its step is 5, so it moves by 5.
  it.each([
    ['freq', '1', 6, '100'],
    ['freq', '1', 8, '1'],
    ['freq', '1', 9, '0.1'],
    ['freq', '1', 10, '0.1'],
    ['freq', '1', 11, '0.01'],
    ['count', '2', 7, '1000'],
    ['count', '2', 9, '10'],
    ['count', '2', 10, '5'],
    ['fine', '6', 10, '0.00000001'],
  ])('%s (box %s) with the caret at %i steps by %s', async (key, id, caret, step) => {
    const page = await open()
    await caretTo(page, id, caret)
    expect(await stepOf(page, key)).toBe(step)
  })

  it('holds the up button: steps at 700, 900 and 1100 ms after the press, none after the release', async () => {
    const page = await open(true)
    // Pause the page clock so time moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    // The button is pressed through raw mouse events because page.click would release it at once.
    // The centre of its box gives the pointer position.
    const up = (await page.$(`${field('freq')} .vc__btn--up`))!
    const b = (await up.boundingBox())!
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
    // Taken from the same page clock that stamps the reports, so the differences below are exact
    // and do not depend on the machine's load.
    const t0 = await page.evaluate(() => performance.now())
    await page.mouse.down()
    // The run ends exactly on the third step: 700, then 900, then 1100. The next one would be due
    // at 1300, within the 1000 ms that pass after the release.
    await page.clock.runFor(1100)
    await page.mouse.up()
    await page.clock.runFor(1000)
    const got = (await reports(page, 'freq')).filter((r) => r.ev === 'change')
    expect(got.map((r) => Math.round(r.t - t0))).toEqual([700, 900, 1100])
    // The test places no caret, and the steps come out at the field's own 0.01.
    expect(got.map((r) => r.value)).toEqual(['100.01', '100.02', '100.03'])
    expect(await page.inputValue(box('1'))).toBe('00000100.03')
  })

  it('takes the wheel anywhere on the page while focused, and the page does not scroll', async () => {
    const page = await open()
    await page.focus(box('3'))
    // Far from the field, over the lower page area.
    await page.mouse.move(700, 700)
    // Duty starts at 95. Wheel up adds 1 (96), wheel down takes 1 away (95), and a sideways turn
    // with positive deltaX also counts as down (94). Each report is awaited before the next turn,
    // so the order is fixed.
    await page.mouse.wheel(0, -120)
    await waitReports(page, 'duty', 1)
    await page.mouse.wheel(0, 120)
    await waitReports(page, 'duty', 2)
    await page.mouse.wheel(80, 0)
    await waitReports(page, 'duty', 3)
    expect(await changes(page, 'duty')).toEqual(['96', '95', '94'])
    expect(await page.inputValue(box('3'))).toBe('94')
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    // Without a focused field the same wheel scrolls the page: the page can scroll at all.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())
    await page.mouse.wheel(0, 300)
    await page.waitForFunction(() => window.scrollY > 0)
    // The leave committed the shown text once; the wheel then stepped nothing.
    expect(await changes(page, 'duty')).toEqual(['96', '95', '94', '94'])
  })

  it('keeps the caret on the units digit when the value turns negative', async () => {
    const page = await open()
    expect(await page.inputValue(box('5'))).toBe('01.00')
    // Index 2 in 01.00 is right of the units digit, so each click moves the value by 1.
    await caretTo(page, '5', 2)
    for (let n = 1; n <= 3; n++) {
      await page.click(`${field('offset')} .vc__btn--down`)
      await waitReports(page, 'offset', n)
      // The next click has to find the caret back on its digit, since the caret decides the step.
      await restored(page, '5')
    }
    expect(await changes(page, 'offset')).toEqual(['0', '-1', '-2'])
    // The minus sign takes the place of the leading zero, so the text keeps its five characters
    // and index 2 is still right of the units digit.
    expect(await page.inputValue(box('5'))).toBe('-2.00')
    expect(await stepOf(page, 'offset')).toBe('1')
  })

  it('filters typing and commits on Enter: 83 in a step-5 field reports 80, -7 reports -5', async () => {
    const page = await open()
    await page.focus(box('7'))
    await page.keyboard.press('Control+A')
    // The letter is dropped while typing, which leaves 83. Select-all before it makes the typed
    // text replace the old value.
    await page.keyboard.type('8a3')
    expect(await page.inputValue(box('7'))).toBe('83')
    await page.press(box('7'), 'Enter')
    await waitReports(page, 'step5', 1)
    // 83 becomes 80 although 85 is nearer, and -7 below becomes -5, not -10. Together they pin the
    // rule: cut towards zero to a multiple of the step.
    expect(await changes(page, 'step5')).toEqual(['80'])
    // Lets the owner's value come back and be formatted before the second edit starts; otherwise
    // the reformatting could land on top of the new typing.
    await page.waitForFunction((s) => (document.querySelector(s) as HTMLInputElement).value === '080', box('7'))
    await page.focus(box('7'))
    await page.keyboard.press('Control+A')
    await page.keyboard.type('-7-')
    expect(await page.inputValue(box('7'))).toBe('-7')
    await page.press(box('7'), 'Enter')
    await waitReports(page, 'step5', 2)
    expect(await changes(page, 'step5')).toEqual(['80', '-5'])
    await page.waitForFunction((s) => (document.querySelector(s) as HTMLInputElement).value === '-05', box('7'))
  })

  it('read-only field: disabled box, buttons do nothing', async () => {
    const page = await open()
    expect(await page.isDisabled(box('8'))).toBe(true)
    await page.click(`${field('locked')} .vc__btn--up`)
    await page.click(`${field('locked')} .vc__btn--down`)
    // The list is not filtered by event, so being empty rules out "update:value" as well as
    // "change".
    expect(await reports(page, 'locked')).toEqual([])
    expect(await page.inputValue(box('8'))).toBe('050.0')
  })
})

describe('switch and option selector', () => {
  it('switch reports the other state and moves once the owner passes it back', async () => {
    const page = await open()
    const sw = `${field('output')} .sw`
    expect(await page.getAttribute(sw, 'class')).toContain('sw--on')
    await page.click(sw)
    await waitReports(page, 'output', 1)
    expect(await changes(page, 'output')).toEqual(['0'])
    // The switch draws the value it is given, so it turns off only after the harness has stored
    // '0' and rendered again.
    await page.waitForFunction((s) => document.querySelector(s)!.classList.contains('sw--off'), sw)
    // Disabled: Playwright would wait for it to become enabled, so force the click.
    await page.click(`${field('sync')} .sw`, { force: true })
    expect(await reports(page, 'sync')).toEqual([])
  })

  it('opens a scrolling panel above everything, reports the chosen entry and closes on an outside click', async () => {
    const page = await open()
    await page.click(`${field('wave')} .cc__box`)
    const rows = page.locator('.cc-panel__rows')
    await rows.waitFor()
    const { scroll, client } = await rows.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }))
    // The 17 waveforms need more height than the panel's limit of 260 px, so the rows' content has
    // to be taller than the visible part.
    expect(client).toBeLessThanOrEqual(260)
    expect(scroll).toBeGreaterThan(client)
    // The row lies over the selectors below and is what a click there hits.
    const row = page.locator('.cc-panel__row', { hasText: 'Ramp' })
    // elementFromPoint returns the topmost element at the row's centre. If another control were
    // painted over the panel, its text would come back instead of "Ramp".
    const rb = (await row.boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim(),
      [rb.x + rb.width / 2, rb.y + rb.height / 2] as const,
    )
    expect(hit).toBe('Ramp')
    await row.click()
    await waitReports(page, 'wave', 1)
    // The entry's value is reported, here the number 4, and not its text.
    expect(await changes(page, 'wave')).toEqual([4])
    expect(await page.textContent(`${field('wave')} .cc__text`)).toBe('Ramp')
    expect(await page.locator('.cc-panel').count()).toBe(0)

    await page.click(`${field('unit')} .cc__box`)
    await page.locator('.cc-panel').waitFor()
    await page.mouse.click(700, 700)
    await page.locator('.cc-panel').waitFor({ state: 'detached' })
    // Closing without a choice must not report the current entry again.
    expect(await reports(page, 'unit')).toEqual([])

    // Disabled (aria-disabled): forced, as Playwright would wait for it to become enabled.
    await page.click(`${field('lockedSel')} .cc__box`, { force: true })
    expect(await page.locator('.cc-panel').count()).toBe(0)
  })
})
