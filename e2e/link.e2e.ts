/*
 * Takes one serial connection through its whole life in a real browser: open, a full register
 * read, an unplug, then the owner's close. Each step acts inside the page through
 * window.linkHarness or window.wavoricSimulator and then waits for state the harness exposes. The
 * steps build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type OpenPage } from './browser'
import './shell'

declare global {
  interface Window {
    linkHarness: {
      events: string[]
      deliveries: string[]
      table: Record<string, string[]>
      isOpen: boolean
      portOpen: boolean
      open(): Promise<number>
      send(line: string): void
      close(): Promise<void>
    }
  }
}

describe('serial manager and device link on the simulated instrument in Chromium', () => {
  let p: OpenPage
  afterEach(async () => p?.close())

  it('opens, reads all 87 registers, and reports an unplug as "disconnect" before the port closes', async () => {
    p = await openPage('/e2e/link/harness.html', { simulatedSerial: true })
    const { page } = p
    await page.waitForFunction(() => 'linkHarness' in window)
    expect(await page.evaluate(() => window.linkHarness.open())).toBeGreaterThan(0)
    expect(await page.evaluate(() => window.linkHarness.isOpen)).toBe(true)

    await page.evaluate(() => window.linkHarness.send(':r00=86.'))
    // Deliveries are hex text, and 0d0a is the CR LF that ends a line. Joining them first still
    // counts an ending split across two deliveries. Splitting gives one piece more than there are
    // endings, hence the - 1: 'aa0d0abb0d0a' gives 3 pieces for 2 lines.
    await page.waitForFunction(() => window.linkHarness.table['86'] !== undefined && window.linkHarness.events.includes('modelCheckEnded') && window.linkHarness.deliveries.join('').split('0d0a').length - 1 >= 87)
    const got = await page.evaluate(() => ({ table: window.linkHarness.table, sim: window.wavoricSimulator.registers }))
    const keys = Array.from({ length: 87 }, (_, i) => String(i).padStart(2, '0'))
    for (const k of keys) expect(got.table[k], k).toEqual(got.sim[k])
    expect(got.table['00']).toEqual(['60'])

    await page.evaluate(() => window.wavoricSimulator.unplug())
    await page.waitForFunction(() => window.linkHarness.events.some((e) => e.startsWith('fail:')))
    const fail = await page.evaluate(() => window.linkHarness.events.find((e) => e.startsWith('fail:')))
    expect(fail).toBe('fail:disconnect:isOpen=true:portOpen=true')
    // The read loop closes the port itself; the owner's close then finds it done.
    await page.waitForFunction(() => window.linkHarness.portOpen === false)
    // The manager's own flag outlives the port and falls only when the owner closes.
    expect(await page.evaluate(() => window.linkHarness.isOpen)).toBe(true)
    await page.evaluate(() => window.linkHarness.close())
    expect(await page.evaluate(() => window.linkHarness.isOpen)).toBe(false)
  })
})
