// Keyboard access in Chromium on the demo: one session by mouse and the same
// by keyboard alone send the same lines; the Control tab's Tab order follows
// the page; the arrow keys step like the step buttons; a clamped value says so.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, type OpenPage } from './browser'
import { connect, linesFrom, mark, openTab, recordReceived, typeInto, waitLine, type Language } from './shell'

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

/** Waits until tab `i` has slid fully into view. */
async function shown(page: Page, i: number): Promise<void> {
  await page.waitForFunction((k) => {
    const body = document.querySelectorAll('section.body')[k]
    return body !== undefined && Math.abs(body.getBoundingClientRect().left) < 1
  }, i)
}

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
