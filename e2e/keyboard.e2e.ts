// Keyboard access in Chromium on the demo: one session by mouse and the same
// by keyboard alone send the same lines; the Control tab's Tab order follows
// the page; the arrow keys step like the step buttons; a clamped value says so.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, SCREENSHOTS, showScrollbars, type OpenPage } from './browser'
import { connect, linesFrom, mark, openTab, recordReceived, typeInto, waitLine, waitShown, type Language } from './shell'

// The option lists' scrollbars are part of what is checked and shown.
showScrollbars()

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

interface Stop {
  role: string
  name: string
  x: number
  y: number
}

/** The focused control: its role (tag for plain buttons and fields), accessible name and place. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null
    if (!a || a === document.body) return null
    const r = a.getBoundingClientRect()
    return {
      role: a.getAttribute('role') ?? a.tagName.toLowerCase(),
      name: (a.getAttribute('aria-label') ?? a.textContent ?? '').trim().replace(/\s+/g, ' '),
      x: Math.round(r.left),
      y: Math.round(r.top),
    }
  })
}

/** Presses Tab (Shift+Tab with `back`) until the focused control's name matches; keyboard only. */
async function tabTo(page: Page, name: RegExp, back = false): Promise<void> {
  for (let i = 0; i < 90; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page)
    if (f && name.test(f.name)) return
  }
  throw new Error(`no tab stop named ${name}`)
}

const shown = waitShown

/** The keyboard's way to a tab: back to the tab strip, Enter on the tab's button. */
async function showTabByKeys(page: Page, title: RegExp, i: number): Promise<void> {
  await tabTo(page, title, true)
  await page.keyboard.press('Enter')
  await shown(page, i)
}

/** Chooses the entry `text` of the focused selector: open, type its first letters, Enter. */
async function chooseByKeys(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Enter')
  await page.waitForSelector('.cc-panel')
  await page.keyboard.type(text.slice(0, 3))
  const active = await page.locator('.cc-panel__row--active').textContent()
  expect(active?.trim()).toBe(text)
  await page.keyboard.press('Enter')
  await page.waitForSelector('.cc-panel', { state: 'detached' })
}

async function chooseByMouse(page: Page, box: string, text: string): Promise<void> {
  await page.click(`${box} .cc__box`)
  await page.locator('.cc-panel__row', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click()
}

/** Waits until function block `name`'s switch shows `on`. */
const fn = (page: Page, name: string, on: boolean) =>
  page.waitForFunction(
    ([b, o]) => document.querySelector(`[data-block=${b}] [data-test=function-switch]`)?.getAttribute('aria-checked') === String(o),
    [name, on] as const,
  )
/** Waits until the sweep's run button shows `running`. */
const sweepRuns = (page: Page, running: boolean) =>
  page.waitForFunction((r) => document.querySelector('[data-test=run-sweep]')?.getAttribute('aria-pressed') === String(r), running)

/** Waits until the sweep is on and its run flags were cleared (the write 20 ms after the switch): Run counts from then on. */
async function sweepOn(page: Page, from: number): Promise<void> {
  await fn(page, 'sweep', true)
  await waitLine(page, ':w32=0,0,0,0.', from)
}

/** Lines a session sends that depend on time only: the measurement's re-reads. */
const timed = (line: string) => line === ':r00=86.'

const EN = { language_key: 'en' }

/** The session by mouse: what each step of the keyboard session stands for. */
async function byMouse(page: Page): Promise<void> {
  await connect(page, 'Device 1')
  await page.click('[data-tab="1"]')
  await shown(page, 1)
  await chooseByMouse(page, '[data-test=ch1-wave]', 'Square')
  await chooseByMouse(page, '[data-test=ch1-unit]', 'KHz')
  await typeInto(page, 1, '2.5')
  await page.click('[data-test=ch2-output] .sw')
  await page.click('[data-test=sync-0] .sw')
  await page.click('[data-tab="2"]')
  await shown(page, 2)
  await page.click('[data-block=measurement] [data-test=function-switch]')
  await fn(page, 'measurement', true)
  await typeInto(page, 12, '10')
  await page.click('[data-block=measurement] [data-test=function-switch]')
  await fn(page, 'measurement', false)
  const on = await mark(page)
  await page.click('[data-block=sweep] [data-test=function-switch]')
  await sweepOn(page, on)
  await page.click('[data-test=run-sweep]')
  await sweepRuns(page, true)
  await page.click('[data-test=run-sweep]')
  await sweepRuns(page, false)
  await page.click('[data-tab="3"]')
  await shown(page, 3)
  await page.click('[data-test=get-waveform]')
  await page.waitForSelector('[data-test=undo]:not([disabled])')
  await page.click('[data-test=undo]')
}

/** The same session with the keyboard alone. */
async function byKeys(page: Page): Promise<void> {
  await tabTo(page, /^Port$/)
  await chooseByKeys(page, 'Device 1')
  await tabTo(page, /^Connect$/)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent?.includes('DDS-'))
  await showTabByKeys(page, /^Control Panel$/, 1)
  await tabTo(page, /^CH1 Waveform Choice$/)
  await chooseByKeys(page, 'Square')
  await tabTo(page, /^CH1 Unit$/)
  await chooseByKeys(page, 'KHz')
  await tabTo(page, /^CH1 Frequency$/, true)
  await page.keyboard.press('Control+a')
  await page.keyboard.type('2.5')
  await page.keyboard.press('Enter')
  await tabTo(page, /^CH2 OUTPUT$/)
  await page.keyboard.press('Space')
  await tabTo(page, /^Frequency Sync$/, true)
  await page.keyboard.press('Space')
  await showTabByKeys(page, /^Extend Function$/, 2)
  await tabTo(page, /^Measurement Function$/)
  await page.keyboard.press('Space')
  await fn(page, 'measurement', true)
  await tabTo(page, /^Gate Time$/)
  await page.keyboard.press('Control+a')
  await page.keyboard.type('10')
  await page.keyboard.press('Enter')
  await tabTo(page, /^Measurement Function$/, true)
  await page.keyboard.press('Space')
  await fn(page, 'measurement', false)
  await tabTo(page, /^Sweep Frequency$/)
  const on = await mark(page)
  await page.keyboard.press('Space')
  await sweepOn(page, on)
  await tabTo(page, /^Start — Sweep Run$/)
  await page.keyboard.press('Enter')
  await sweepRuns(page, true)
  // The button now says what a press does, and keeps the focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Stop — Sweep Run')
  await page.keyboard.press('Enter')
  await sweepRuns(page, false)
  await showTabByKeys(page, /^Arbitrary$/, 3)
  await tabTo(page, /Get Waveform/)
  await page.keyboard.press('Enter')
  await page.waitForSelector('[data-test=undo]:not([disabled])')
  await tabTo(page, /^Undo /)
  await page.keyboard.press('Enter')
}

/** Runs a session on a fresh demo and gives every line the instrument received, settled. */
async function session(run: (page: Page) => Promise<void>, keysOnly: boolean): Promise<string[]> {
  const p = await openPage('/index.html?demo', { storage: EN })
  opened = p
  const { page } = p
  await page.waitForSelector('[data-test=connect]')
  await recordReceived(page)
  let mouseEvents = 0
  if (keysOnly) {
    await page.exposeFunction('countMouse', () => mouseEvents++)
    await page.evaluate(() => {
      for (const t of ['mousedown', 'mouseup', 'click', 'pointerdown', 'wheel'])
        window.addEventListener(t, (e) => (e as MouseEvent).detail !== 0 || e.type !== 'click' ? void (window as unknown as { countMouse(): void }).countMouse() : undefined, true)
    })
  }
  await run(page)
  // Both sessions end on the Arbitrary tab with nothing in flight: wait until the line count rests.
  let n = -1
  for (;;) {
    const now = await mark(page)
    if (now === n) break
    n = now
    await page.waitForTimeout(600)
  }
  const lines = (await linesFrom(page)).filter((l) => !timed(l))
  if (keysOnly) expect(mouseEvents, 'mouse events in the keyboard session').toBe(0)
  await p.close()
  opened = undefined
  return lines
}

describe('keyboard alone', () => {
  it('a session by keyboard sends exactly the lines the same session by mouse sends', async () => {
    const mouse = await session(byMouse, false)
    const keys = await session(byKeys, true)
    expect(mouse.length).toBeGreaterThan(10)
    // Each step's own write is there, in the steps' order: Square, 2.5 kHz, CH2 off,
    // Frequency Sync on, gate 10 s, sweep started and stopped.
    const steps = [':w21=1.', ':w23=250000,1.', ':w20=1,0.', ':w54=1,0,0,0,0.', ':w37=1000.', ':w32=0,1,0,0.', ':w32=0,0,0,0.']
    let at = 0
    for (const line of steps) {
      at = mouse.indexOf(line, at)
      expect(at, line).toBeGreaterThanOrEqual(0)
    }
    expect(keys).toEqual(mouse)
  })
})

describe('control tab by keyboard', () => {
  it('the first 20 tab stops follow the page: channel 1, the middle column, channel 2, each row left to right', async () => {
    opened = await openTab(1, 'en')
    const { page } = opened
    // From the last tab of the strip into the body.
    await page.focus('[data-tab="3"]')
    const stops: Stop[] = []
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab')
      stops.push((await focused(page))!)
    }
    console.table(stops)
    // Slot and Duty are locked for a sine: no tab stops.
    expect(stops.map((s) => `${s.role} ${s.name}`)).toEqual([
      'switch CH1 OUTPUT',
      'combobox CH1 Waveform Choice',
      'combobox CH1 X-Axis(dots)',
      'combobox CH1 Y-Axis(Ampl)',
      'input CH1 Frequency',
      'combobox CH1 Unit',
      'input CH1 Amplitude',
      'input CH1 Offset',
      'input Phase',
      'switch Frequency Sync',
      'switch Waveform Sync',
      'switch Amplitude Sync',
      'switch Offset Sync',
      'switch Duty Sync',
      'switch Waveform Output Sync',
      'switch CH2 OUTPUT',
      'combobox CH2 X-Axis(dots)',
      'combobox CH2 Y-Axis(Ampl)',
      'combobox CH2 Waveform Choice',
      'input CH2 Frequency',
    ])
    // Columns left to right; inside a column, rows top to bottom and each row left to right.
    const column = (s: Stop) => (s.x < 600 ? 0 : s.x < 800 ? 1 : 2)
    for (let i = 1; i < stops.length; i++) {
      const a = stops[i - 1]!
      const b = stops[i]!
      const sameRow = Math.abs(a.y - b.y) < 8
      const inOrder = column(a) < column(b) || (column(a) === column(b) && (sameRow ? a.x < b.x : a.y < b.y))
      expect(inOrder, `${a.name} before ${b.name}`).toBe(true)
    }
  })

  it('ArrowUp on the hundreds digit of CH1 frequency sends what one press of the step button sends; PageUp steps ten of it', async () => {
    opened = await openTab(1, 'en')
    const { page } = opened
    const box = page.locator('input[id="1"]')
    await box.focus()
    await page.keyboard.press('Control+a')
    await page.keyboard.type('1000')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value === '01000.00000')
    await box.focus()
    // The demo's unit is kHz, "01000.00000": the caret after index 2 stands right of the hundreds digit.
    await page.keyboard.press('End')
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft')
    let from = await mark(page)
    await page.keyboard.press('ArrowUp')
    await waitLine(page, ':w23=110000000,1.', from)
    const byKey = await linesFrom(page, from)
    // The caret stays on its digit: down again by the same hundred.
    from = await mark(page)
    await page.keyboard.press('ArrowDown')
    await waitLine(page, ':w23=100000000,1.', from)
    from = await mark(page)
    await page.click('[data-test=ch1-panel] .field--freq .vc__btn--up')
    await waitLine(page, ':w23=110000000,1.', from)
    const byButton = await linesFrom(page, from)
    expect(byKey).toEqual([':w23=110000000,1.'])
    expect(byButton).toEqual(byKey)
    from = await mark(page)
    await box.focus()
    await page.keyboard.press('PageUp')
    await waitLine(page, ':w23=210000000,1.', from)
    expect(await linesFrom(page, from)).toEqual([':w23=210000000,1.'])
  })

  it.each<[Language, string]>([
    ['en', 'Limited to 20.000 Vpp'],
    ['ch', '已限制为 20.000 Vpp'],
  ])('typing 30 in Amplitude (%s) sends :w25=20000. and shows the limit for two seconds', async (lang, note) => {
    opened = await openTab(1, lang)
    const { page } = opened
    await page.focus('input[id="2"]')
    await page.keyboard.press('Control+a')
    await page.keyboard.type('30')
    const from = await mark(page)
    await page.keyboard.press('Enter')
    await waitLine(page, ':w25=20000.', from)
    expect(await linesFrom(page, from)).toEqual([':w25=20000.'])
    await page.waitForSelector('.vc-note')
    expect((await page.locator('.vc-note').textContent())?.trim()).toBe(note)
    expect(await page.locator('[data-test=ch1-panel] .vc--noted').count()).toBe(1)
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: `${SCREENSHOTS}/keyboard-${lang}-clamped.png`, clip: { x: 0, y: 520, width: 700, height: 200 } })
    // Gone after its two seconds; the value stays the limit.
    await page.waitForSelector('.vc-note', { state: 'detached', timeout: 5000 })
    expect(await page.locator('[data-test=ch1-panel] .vc--noted').count()).toBe(0)
    expect(await page.inputValue('input[id="2"]')).toBe('20.000')
  })

  it.each<Language>(['en', 'ch'])('a selector list opened by keyboard (%s): focus stays on the box, arrows move the active row, Escape closes', async (lang) => {
    opened = await openTab(1, lang)
    const { page } = opened
    await page.focus('[data-test=ch1-wave] .cc__box')
    await page.keyboard.press('Alt+ArrowDown')
    await page.waitForSelector('.cc-panel')
    for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowDown')
    const state = await page.evaluate(() => {
      const box = document.querySelector('[data-test=ch1-wave] .cc__box')!
      const rows = document.querySelector('.cc-panel__rows')!
      const active = document.getElementById(box.getAttribute('aria-activedescendant')!)!
      const a = active.getBoundingClientRect()
      const r = rows.getBoundingClientRect()
      return {
        focusOnBox: document.activeElement === box,
        expanded: box.getAttribute('aria-expanded'),
        activeIndex: active.getAttribute('data-index'),
        activeInView: a.top >= r.top - 0.5 && a.bottom <= r.bottom + 0.5,
        scrolls: rows.scrollHeight > rows.clientHeight,
        scrollbar: rows.clientWidth < (rows as HTMLElement).offsetWidth - 2,
      }
    })
    expect(state).toEqual({ focusOnBox: true, expanded: 'true', activeIndex: '9', activeInView: true, scrolls: true, scrollbar: true })
    await page.evaluate(() => document.fonts.ready)
    await opened.shot(`keyboard-${lang}-selector-open`)
    const from = await mark(page)
    await page.keyboard.press('Escape')
    await page.waitForSelector('.cc-panel', { state: 'detached' })
    expect(await page.evaluate(() => document.activeElement?.closest('[data-test=ch1-wave]') !== null)).toBe(true)
    expect(await linesFrom(page, from)).toEqual([])
  })
})

describe('help', () => {
  it.each<Language>(['en', 'ch'])('F1, "?" outside a text field and the title-bar button open it (%s); Escape closes it and gives the focus back', async (lang) => {
    opened = await openTab(1, lang)
    const { page } = opened
    await page.focus('[data-test=ch1-wave] .cc__box')
    await page.keyboard.press('F1')
    await page.waitForSelector('[data-test=help]')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('help-close')
    await page.evaluate(() => document.fonts.ready)
    await opened.shot(`keyboard-${lang}-help`)
    await page.keyboard.press('Escape')
    await page.waitForSelector('[data-test=help]', { state: 'detached' })
    expect(await page.evaluate(() => document.activeElement?.closest('[data-test=ch1-wave]') !== null)).toBe(true)
    // "?" in a number field is typed, not help.
    await page.focus('input[id="2"]')
    await page.keyboard.press('?')
    expect(await page.locator('[data-test=help]').count()).toBe(0)
    await page.focus('[data-tab="1"]')
    await page.keyboard.press('?')
    await page.waitForSelector('[data-test=help]')
    await page.keyboard.press('Escape')
    await page.waitForSelector('[data-test=help]', { state: 'detached' })
    await tabTo(page, /F1/, true)
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-test=help]')
  })
})
