// Heap left behind by connect/disconnect cycles on the demo, for `npm run bench`
// (printed, not asserted): used heap after a forced collection, before and
// after 60 cycles, each cycle a full connect (model read) and a disconnect.
//
// The start figure comes after a long warm-up. Heap snapshots compared by
// object id show what grows in the early cycles is the browser's own, not the
// page's objects: V8's optimised code attached to hot functions (render
// functions, chart methods), capacity of the reactivity WeakMaps (sized by the
// garbage of a connect, not by live entries) and the performance timeline's
// buffered entries (layout shifts, paints; capped per type). Compiled code keeps
// growing in steps for a few hundred cycles, so the same cycles run a second
// time with V8's compilers off: that figure is the page's own objects, the one
// a per-connection leak shows.
import { describe, inject, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { findChromium, HEIGHT, openPage, WIDTH } from './browser'
import { connect } from './shell'
import { heapAfterGc } from './frameTiming'

const CYCLES = 60
const WARM_UP = 40
const INTERPRETER_ONLY = '--js-flags=--no-opt --no-maglev --no-sparkplug'

async function usedAfterGc(page: Page): Promise<number> {
  // The traffic monitor keeps the last lines on purpose (a bounded ring): emptied, so it does not count.
  await page.evaluate(() => (document.querySelector('[data-test=traffic-clear]') as HTMLElement | null)?.click())
  // So does the simulated instrument's record of the lines it received (bounded, a test aid of the demo).
  await page.evaluate(() => (window.wavoricSimulator.received.length = 0))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const used = await heapAfterGc(cdp)
  await cdp.detach()
  return used
}

async function cycle(page: Page): Promise<void> {
  await page.click('[data-test=connect]')
  await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent?.includes('DDS-'))
  await page.click('[data-test=connect]')
  await page.waitForFunction(() => document.querySelector('[data-test=lamp]')?.getAttribute('data-state') === 'disconnected')
}

/** Warm-up, then CYCLES cycles; prints the figures under `label`. */
async function measure(page: Page, label: string): Promise<void> {
  await connect(page, 'Device 1')
  await page.click('[data-test=traffic-toggle]')
  await page.click('[data-test=connect]')
  await page.waitForFunction(() => document.querySelector('[data-test=lamp]')?.getAttribute('data-state') === 'disconnected')
  // Warm: every tab built, one cycle done, so start-up allocations are not counted...
  await cycle(page)
  const afterOne = await usedAfterGc(page)
  // ...then cycles for the browser's buffers and tables to reach their size.
  for (let i = 1; i < WARM_UP; i++) await cycle(page)
  const start = await usedAfterGc(page)
  const marks: number[] = []
  for (let i = 1; i <= CYCLES; i++) {
    await cycle(page)
    if (i % 20 === 0) marks.push(await usedAfterGc(page))
  }
  const end = marks.at(-1)!
  const mb = (b: number) => (b / 1048576).toFixed(2)
  const last40 = (end - marks[0]!) / (CYCLES - 20) / 1024
  console.log(
    `${label}: heap after forced GC ${mb(afterOne)} MB after 1 cycle, start ${mb(start)} MB after ${WARM_UP} warm-up cycles; ` +
      `after 20/40/60 more cycles ${marks.map(mb).join(' / ')} MB; ` +
      `growth ${((end - start) / 1024).toFixed(0)} KB (bound 1 MB), ${last40.toFixed(1)} KB per cycle over the last 40`,
  )
}

describe('heap over connect/disconnect cycles', () => {
  it(`${CYCLES} cycles`, async () => {
    const p = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    await measure(p.page, 'as shipped')
    await p.close()
  }, 300_000)

  it(`${CYCLES} cycles, compilers off (the page's own objects)`, async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', INTERPRETER_ONLY] })
    try {
      const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
      await page.addInitScript(() => localStorage.setItem('language_key', 'en'))
      await page.goto(inject('baseUrl') + '/index.html?demo')
      await measure(page, 'compilers off')
    } finally {
      await browser.close()
    }
  }, 300_000)
})
