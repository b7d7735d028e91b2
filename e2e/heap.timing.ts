// Heap left behind by connect/disconnect cycles on the demo, for `npm run bench`
// (printed, not asserted): used heap after a forced collection, before and
// after 60 cycles, each cycle a full connect (model read) and a disconnect.
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage } from './browser'
import { connect } from './shell'

const CYCLES = 60

async function usedAfterGc(page: Page): Promise<number> {
  // The traffic monitor keeps the last lines on purpose (a bounded ring): emptied, so it does not count.
  await page.evaluate(() => (document.querySelector('[data-test=traffic-clear]') as HTMLElement | null)?.click())
  // So does the simulated instrument's record of every line it received (a test aid of the demo).
  await page.evaluate(() => (window.wavoricSimulator.received.length = 0))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  // Twice: a first pass may free what finalizers then release.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

async function cycle(page: Page): Promise<void> {
  await page.click('[data-test=connect]')
  await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent?.includes('DDS-'))
  await page.click('[data-test=connect]')
  await page.waitForFunction(() => document.querySelector('[data-test=lamp]')?.getAttribute('data-state') === 'disconnected')
}

describe('heap over connect/disconnect cycles', () => {
  it(`${CYCLES} cycles`, async () => {
    const p = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    const { page } = p
    await connect(page, 'Device 1')
    await page.click('[data-test=traffic-toggle]')
    await page.click('[data-test=connect]')
    await page.waitForFunction(() => document.querySelector('[data-test=lamp]')?.getAttribute('data-state') === 'disconnected')
    // Warm: every tab built, one cycle done, so start-up allocations are not counted.
    await cycle(page)
    const start = await usedAfterGc(page)
    const marks: number[] = []
    for (let i = 1; i <= CYCLES; i++) {
      await cycle(page)
      if (i % 20 === 0) marks.push(await usedAfterGc(page))
    }
    const end = marks.at(-1)!
    const mb = (b: number) => (b / 1048576).toFixed(2)
    console.log(
      `heap after forced GC: start ${mb(start)} MB, after 20/40/60 cycles ${marks.map(mb).join(' / ')} MB; ` +
        `growth ${((end - start) / 1024).toFixed(0)} KB (${((end - start) / CYCLES / 1024).toFixed(1)} KB per cycle; bound 1 MB)`,
    )
    await p.close()
  })
})
