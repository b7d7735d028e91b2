// The extended functions tab in Chromium on the demo (simulated instrument):
// function switches and their command timelines, the masks, the live
// measurement and counter, the Clear ring, and the sweep/burst/pulse writes.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OpenPage } from './browser'
import { mark, openTab, typeInto, waitLine, type Language } from './shell'

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

/**
 * The demo in `lang`, connected, recording what the instrument gets, on the
 * extended tab. The page clock is installed (it runs at the natural pace), so
 * a check that nothing more is sent lets time pass on it instead of waiting.
 */
async function openExtended(lang: Language): Promise<OpenPage> {
  opened = await openTab(2, lang, { fakeClock: true })
  return opened
}

const rx = (page: Page) => page.evaluate(() => window.rx)

const block = (name: string) => `[data-block=${name}]`

async function toggle(page: Page, name: string) {
  await page.click(`${block(name)} [data-test=function-switch]`)
}

/** Which blocks show the dark layer. */
function masked(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-block]')]
      .filter((b) => b.querySelector('[data-test=mask]'))
      .map((b) => b.getAttribute('data-block')!),
  )
}

const text = (page: Page, sel: string) => page.locator(sel).innerText()

describe('extended functions tab', () => {
  it('measurement, then counter: commands in order and timing, masks, live results, count and Clear', async () => {
    const p = await openExtended('ch')
    const { page } = p
    expect(await masked(page)).toEqual(['measurement', 'counter', 'burst', 'sweep', 'pulse'])
    await p.shot('extended-ch-all-off')

    // Measurement on: only :w33=4.; the first re-read comes about 1 s later.
    let from = await mark(page)
    await toggle(page, 'measurement')
    await waitLine(page, ':r00=86.', from)
    let got = (await rx(page)).slice(from)
    expect(got[0]!.line).toBe(':w33=4.')
    expect(got.map((r) => r.line)).not.toContain(':w32=0,0,0,0.')
    const w33 = got[0]!.t
    const read = got.find((r) => r.line === ':r00=86.')!.t
    expect(read - w33).toBeGreaterThan(900)
    expect(read - w33).toBeLessThan(1600)
    expect(await masked(page)).toEqual(['counter', 'burst', 'sweep', 'pulse'])

    // The simulator's steady 1 kHz, 50 % signal, exact quotients.
    await page.waitForFunction(() => document.querySelector('[data-test=result-freq]')?.textContent === '1000Hz')
    expect(await text(page, '[data-test=result-pospw]')).toBe('500us')
    expect(await text(page, '[data-test=result-cycle]')).toBe('1000us')
    expect(await text(page, '[data-test=result-negpw]')).toBe('500us')
    expect(await text(page, '[data-test=result-duty]')).toBe('50%')
    // It keeps reading while the measurement is on.
    await waitLine(page, ':r00=86.', from, 3)
    await p.shot('extended-ch-measurement-on')

    // Counter on while measuring: both switches flip at once; the flag clear follows 20 ms later.
    from = await mark(page)
    const flipped = await page.evaluate(async () => {
      const sw = (b: string) => document.querySelector(`[data-block=${b}] [data-test=function-switch]`)!
      ;(sw('counter') as HTMLElement).click()
      await new Promise((r) => requestAnimationFrame(r))
      return [sw('counter').classList.contains('sw--on'), sw('measurement').classList.contains('sw--on')]
    })
    expect(flipped).toEqual([true, false])
    await waitLine(page, ':w32=0,0,0,0.', from)
    got = (await rx(page)).slice(from)
    const i5 = got.findIndex((r) => r.line === ':w33=5.')
    const i32 = got.findIndex((r) => r.line === ':w32=0,0,0,0.')
    expect(i5).toBeGreaterThanOrEqual(0)
    expect(i32).toBeGreaterThan(i5)
    expect(got[i32]!.t - got[i5]!.t).toBeGreaterThan(0)
    expect(got[i32]!.t - got[i5]!.t).toBeLessThan(200)
    expect(await masked(page)).toEqual(['measurement', 'burst', 'sweep', 'pulse'])

    // Run: the count rises on screen with no further action.
    from = await mark(page)
    await page.click('[data-test=run-counter]')
    await waitLine(page, ':w32=1,0,0,0.', from)
    await page.waitForFunction(() => Number(document.querySelector('[data-test=count]')!.textContent) > 0, null, {
      timeout: 10_000,
    })
    const c1 = Number(await text(page, '[data-test=count]'))
    await page.waitForFunction((c) => Number(document.querySelector('[data-test=count]')!.textContent) > c, c1, {
      timeout: 10_000,
    })
    expect(await page.locator('[data-test=run-counter]').getAttribute('aria-pressed')).toBe('true')
    await p.shot('extended-ch-counter-running')

    // Clear: 0 on screen at once, :w39=0. to the instrument; the ring runs empty and fills again.
    from = await mark(page)
    const shown = await page.evaluate(async () => {
      ;(document.querySelector('[data-test=counter-clear]') as HTMLElement).click()
      await new Promise((r) => requestAnimationFrame(r))
      return document.querySelector('[data-test=count]')!.textContent
    })
    expect(shown).toBe('0')
    await waitLine(page, ':w39=0.', from)
    const ringIs = (part: string) =>
      page.waitForFunction(
        (s) => (document.querySelector('.clear__ring') as HTMLElement).style.clipPath.includes(s),
        part,
        { polling: 'raf', timeout: 5000 },
      )
    await ringIs('polygon(50% 50%, 50% 50%, 50% 50%)')
    // Full again: the border point has come round to the bottom centre.
    await ringIs('49.99% 100%')

    // Counter off: all masked again, and the reading stops.
    await toggle(page, 'counter')
    await page.waitForFunction(() => document.querySelectorAll('[data-test=mask]').length === 5)
    from = await mark(page)
    await page.clock.runFor(1500)
    expect((await rx(page)).slice(from).map((r) => r.line)).not.toContain(':r00=86.')
  })

  it('burst, sweep and pulse write what the fields report (English)', async () => {
    const p = await openExtended('en')
    const { page } = p
    await p.shot('extended-en-all-off')

    // Burst: OK does nothing while off; on it triggers once.
    let from = await mark(page)
    await page.click('[data-test=burst-ok]', { force: true })
    await toggle(page, 'burst')
    await waitLine(page, ':w32=0,0,0,0.', from)
    expect((await rx(page)).slice(from, from + 2).map((r) => r.line)).toEqual([':w33=9.', ':w32=0,0,0,0.'])
    expect(await text(page, '[data-test=burst-tip]')).toBe('Tip: Press the OK key to trigger!')
    from = await mark(page)
    await page.click('[data-test=burst-ok]')
    await page.click('[data-test=run-burst]')
    await waitLine(page, ':w32=1,0,0,1.', from)
    await typeInto(page, '14', '12')
    await waitLine(page, ':w49=12.', from)
    // Clicking into the field (now 0000012) and leaving it sends the shown text.
    await page.waitForFunction(() => (document.getElementById('14') as HTMLInputElement).value === '0000012')
    await page.click('input[id="14"]')
    await page.locator('input[id="14"]').blur()
    await waitLine(page, ':w49=0000012.', from)
    expect((await rx(page)).slice(from, from + 2).map((r) => r.line)).toEqual([':w39=0.', ':w32=1,0,0,1.'])
    await p.shot('extended-en-burst-on')

    // Sweep: start above the end pulls the end up in the tables, with no register 41 write.
    from = await mark(page)
    await toggle(page, 'sweep')
    await waitLine(page, ':w33=6.', from)
    await typeInto(page, '15', '20000')
    await waitLine(page, ':w40=2000000.', from)
    await page.waitForFunction(() => (document.getElementById('17') as HTMLInputElement).value === '00020000.00')
    // Channel 2: the sweep stays on and the current frequency is channel 2's.
    await page.click('[data-test=sweep-channel]')
    await waitLine(page, ':w33=7.', from)
    expect(await page.locator(`${block('sweep')} [data-test=function-switch]`).getAttribute('aria-checked')).toBe('true')
    await page.clock.runFor(200)
    expect((await rx(page)).slice(from).map((r) => r.line).filter((l) => l.startsWith(':w41'))).toEqual([])
    await p.shot('extended-en-sweep-on')

    // Pulse: amplitude, then the offset again 20 ms later.
    from = await mark(page)
    await toggle(page, 'pulse')
    await waitLine(page, ':w33=8.', from)
    await typeInto(page, '22', '2.5')
    await waitLine(page, ':w48=250.', from)
    await waitLine(page, ':w47=0.', from)
    const got = (await rx(page)).slice(from)
    const a = got.find((r) => r.line === ':w48=250.')!
    const o = got.find((r) => r.line === ':w47=0.')!
    // Arrival times carry the page's write latency (a few ms either way), so only order and closeness are firm.
    expect(o.t - a.t).toBeGreaterThan(0)
    expect(o.t - a.t).toBeLessThan(200)
    await p.shot('extended-en-pulse-on')

    // Memory: position stepped to 01, Save; Refresh reads everything.
    from = await mark(page)
    await page.click(`${block('memory')} .vc__btn--up`)
    await page.click(`${block('memory')} [data-test=memory-save]`)
    // The press leaves the focus in the field, so the stepped number goes out.
    await waitLine(page, ':w70=1.', from)
    await page.click('[data-test=refresh]')
    await waitLine(page, ':r00=86.', from)
  })
})

