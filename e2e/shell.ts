// Steps on the main page that several end-to-end files share.
import type { Page } from 'playwright-core'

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

declare global {
  interface Window {
    wavoricSimulator: SimHandle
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
