// Steps on the main page that several end-to-end files share.
import type { Page } from 'playwright-core'
import type { LanguageCode } from '../src/app/static/language'
import { openPage, type OpenOptions, type OpenPage } from './browser'

export interface SimHandle {
  received: string[]
  registers: Record<string, string[]>
  slots: Record<number, number[]>
  faults: { silent: boolean; dropAcks: boolean; errRegisters: Array<string | number>; refuseOpen: boolean }
  unplug(): void
  replug(): void
  addOtherPort(): unknown
  addSecondInstrument(): unknown
  /** Puts bytes on the open port, before any later reply. */
  injectNoise(bytes?: string | ArrayLike<number>): void
}

/** One line the instrument received, with the page time it arrived. */
export interface Received {
  line: string
  t: number
}

declare global {
  interface Window {
    wavoricSimulator: SimHandle
    /** Every line received since `recordReceived`. */
    rx: Received[]
  }
}

/** Opens the port selector and picks the entry with this text. */
export async function choosePort(page: Page, text: string): Promise<void> {
  await page.click('[data-test=port-select] .cc__box')
  await page.locator('.cc-panel__row', { hasText: text }).click()
}

/** Chooses the first instrument, connects and waits for the model to show. */
export async function connect(page: Page, deviceText = '设备1'): Promise<void> {
  await page.waitForSelector('[data-test=connect]')
  await choosePort(page, deviceText)
  await page.click('[data-test=connect]')
  await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent?.includes('DDS-'))
}

export async function alertText(page: Page): Promise<string> {
  return (await page.locator('.modal-text').textContent()) ?? ''
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.toast .text').allTextContents()
}

/** Types into a numeric entry field (by its element id) and leaves it, as a user would. */
export async function typeInto(page: Page, id: string | number, text: string): Promise<void> {
  const box = page.locator(`input[id="${id}"]`)
  await box.click()
  await box.press('Control+a')
  await box.pressSequentially(text)
  await box.blur()
}

/** From now on records every line the instrument receives, with its arrival time, in `window.rx` (emptied first). */
export async function recordReceived(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.rx = []
    const r = window.wavoricSimulator.received
    // Wrapped once; a later call only empties the record.
    if ((r as { recorded?: boolean }).recorded) return
    ;(r as { recorded?: boolean }).recorded = true
    const push = r.push
    r.push = function (...lines: string[]) {
      for (const line of lines) window.rx.push({ line, t: performance.now() })
      return push.apply(this, lines)
    }
  })
}

/** How many lines were recorded so far: the start of what an action sends. */
export const mark = (page: Page): Promise<number> => page.evaluate(() => window.rx.length)

/** The recorded lines from index `from` on. */
export const linesFrom = (page: Page, from = 0): Promise<string[]> => page.evaluate((f) => window.rx.slice(f).map((r) => r.line), from)

/** Waits until `line` has arrived at the instrument `n` times since `from`. */
export function waitLine(page: Page, line: string, from = 0, n = 1) {
  return page.waitForFunction(
    ([l, f, k]) => window.rx.slice(f).filter((r) => r.line === l).length >= k,
    [line, from, n] as const,
    { timeout: 10_000 },
  )
}

export type Language = LanguageCode

/**
 * Opens the demo in `lang`, connects, starts recording the received lines and
 * shows tab `tab` (0..3), resolving once the tab has slid fully into view.
 */
export async function openTab(tab: 0 | 1 | 2 | 3, lang: Language, options: OpenOptions = {}): Promise<OpenPage> {
  const p = await openPage('/index.html?demo', { ...options, ...(lang === 'en' ? { storage: { ...options.storage, language_key: 'en' } } : {}) })
  await connect(p.page, lang === 'en' ? 'Device 1' : '设备1')
  await recordReceived(p.page)
  await p.page.click(`[data-tab="${tab}"]`)
  await waitShown(p.page, tab)
  return p
}

/** Resolves once tab `i`'s body has slid fully into view. */
export async function waitShown(page: Page, i: number): Promise<void> {
  await page.waitForFunction((k) => {
    const body = document.querySelectorAll('section.body')[k]
    return body !== undefined && Math.abs(body.getBoundingClientRect().left) < 1
  }, i)
}
