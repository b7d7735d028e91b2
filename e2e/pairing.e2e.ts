// The previews' slot reads in Chromium: each channel reads its own slot once per change.
import { afterEach, describe, expect, it } from 'vitest'
import type { OpenPage } from './browser'
import { linesFrom, mark, openTab, waitLine } from './shell'

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

describe('preview slot reads', () => {
  it('channel 1 on slot 3, channel 2 on slot 5, X-axes changed 600 ms apart: :b03=0. then :b05=0., once each', async () => {
    opened = await openTab(1, 'en', { fakeClock: true })
    const { page } = opened
    // Written straight into the simulated instrument, so the page learns of it only by reading.
    // Register value 103 leads to the slot read ':b03=0.' and 105 to ':b05=0.'.
    await page.evaluate(() => {
      window.wavoricSimulator.registers['21'] = ['103']
      window.wavoricSimulator.registers['22'] = ['105']
    })
    // A full read takes the slots in.
    await page.click('[data-test=memory-refresh]')
    await page.clock.runFor(5000)
    await page.waitForFunction(() => document.querySelector('[data-test=ch2-readout]')?.textContent !== '')
    // Taken after the refresh, so lines that the full read sent are left out of the count.
    const from = await mark(page)
    await page.click('[data-test=ch1-xaxis] .cc__box')
    await page.locator('.cc-panel__row').nth(1).click()
    await page.clock.runFor(600)
    await page.click('[data-test=ch2-xaxis] .cc__box')
    await page.locator('.cc-panel__row').nth(1).click()
    // Runs well past the second change, giving a repeated read time to appear.
    await page.clock.runFor(3000)
    await waitLine(page, ':b05=0.', from)
    const reads = (await linesFrom(page, from)).filter((l) => l.startsWith(':b'))
    // Exact equality checks the order as well as the count: a second ':b03=0.' would fail here.
    expect(reads).toEqual([':b03=0.', ':b05=0.'])
  })
})
