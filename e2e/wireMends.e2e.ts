// What reaches the simulated instrument in the cases where a write used to go
// out twice, the sweep channel was forgotten, a memory press sent the shown
// text, or a disconnect inside the hold-off left the extended tab running.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OpenPage } from './browser'
import { linesFrom, mark, openTab, typeInto, waitLine } from './shell'

declare global {
  interface Window {
    toastsSeen: Array<{ text: string; t: number }>
  }
}

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

/**
 * The English demo, connected, recording every line the instrument gets and
 * every toast shown, on tab 1 or 2. The page clock is installed (it runs at
 * the natural pace), so a check that nothing more is sent lets time pass on it.
 */
async function openDemo(tab: 1 | 2): Promise<Page> {
  opened = await openTab(tab, 'en', { fakeClock: true })
  const { page } = opened
  await page.evaluate(() => {
    window.toastsSeen = []
    new MutationObserver((records) => {
      for (const rec of records) {
        for (const n of rec.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('toast')) {
            window.toastsSeen.push({ text: n.textContent ?? '', t: performance.now() })
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  return page
}

/** Lines that start with `prefix`, counted over the 1.5 s after `from`'s action. */
async function over1500(page: Page, from: number, prefix: string): Promise<string[]> {
  await page.clock.runFor(1500)
  return (await linesFrom(page, from)).filter((l) => l.startsWith(prefix))
}

const toggle = (page: Page, block: string) => page.click(`[data-block=${block}] [data-test=function-switch]`)

const masked = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-block]')].filter((b) => b.querySelector('[data-test=mask]')).length)

describe('writes while the extended tab polls', () => {
  it('gate time, counter on, sweep end frequency and burst OK each reach the instrument once', async () => {
    const page = await openDemo(2)
    let from = await mark(page)
    await toggle(page, 'measurement')
    await waitLine(page, ':r00=86.', from, 2)

    from = await mark(page)
    await typeInto(page, '12', '1.5')
    expect(await over1500(page, from, ':w37=')).toEqual([':w37=150.'])
    // Polling went on meanwhile, so the acknowledgement shared its batch with register lines.
    expect((await linesFrom(page, from)).filter((l) => l === ':r00=86.').length).toBeGreaterThan(0)

    from = await mark(page)
    await toggle(page, 'counter')
    const counterOn = await over1500(page, from, ':w')
    expect(counterOn).toEqual([':w33=5.', ':w32=0,0,0,0.'])

    from = await mark(page)
    await toggle(page, 'sweep')
    await waitLine(page, ':w32=0,0,0,0.', from)
    await waitLine(page, ':r00=86.', from, 2)
    from = await mark(page)
    await typeInto(page, '17', '5000')
    expect(await over1500(page, from, ':w41=')).toEqual([':w41=500000.'])

    from = await mark(page)
    await toggle(page, 'burst')
    expect(await over1500(page, from, ':w')).toEqual([':w33=9.', ':w32=0,0,0,0.'])
    from = await mark(page)
    await page.click('[data-test=burst-ok]')
    expect(await over1500(page, from, ':w')).toEqual([':w39=0.'])
  })
})

describe('sweep channel', () => {
  it('sweep on, CH2, sweep off, sweep on: :w33=7. then :w32=0,0,0,0.', async () => {
    const page = await openDemo(2)
    let from = await mark(page)
    await toggle(page, 'sweep')
    await waitLine(page, ':w33=6.', from)
    await page.click('[data-test=sweep-channel]')
    await waitLine(page, ':w33=7.', from)
    const off = await mark(page)
    await toggle(page, 'sweep')
    await waitLine(page, ':w33=0.', from)
    // The switch-off's own clearing line follows 20 ms later; a busy page can
    // send it after the next mark, where it would pass for the switch-on's.
    await waitLine(page, ':w32=0,0,0,0.', off)
    from = await mark(page)
    await toggle(page, 'sweep')
    await waitLine(page, ':w32=0,0,0,0.', from)
    expect((await linesFrom(page, from)).filter((l) => l.startsWith(':w'))).toEqual([':w33=7.', ':w32=0,0,0,0.'])
    expect(await page.locator('[data-test=sweep-freq]').getAttribute('class')).toContain('ch2')
  })
})

describe('memory buttons leave the position field alone', () => {
  it.each([
    [1, '11', 'load', ':w71=1.'],
    [2, '18', 'save', ':w70=1.'],
    [2, '18', 'load', ':w71=1.'],
  ] as const)('tab %i, field %s: stepped up, then %s sends %s', async (tab, id, button, line) => {
    const page = await openDemo(tab)
    const panel = page.locator('[data-test=memory-panel]', { has: page.locator(`input[id="${id}"]`) })
    await panel.locator('.vc__btn--up').click()
    await page.waitForFunction((i) => (document.getElementById(i) as HTMLInputElement).value === '01', id)
    const from = await mark(page)
    // Refresh first: it must not make the field report its text either.
    await page.click(tab === 1 ? '[data-test=memory-refresh]' : '[data-test=refresh]')
    await waitLine(page, ':r00=86.', from)
    await panel.locator(`[data-test=memory-${button}]`).click()
    await page.waitForFunction(
      (f) => window.rx.slice(f).some((r) => /^:w7[012]=/.test(r.line)),
      from,
      { timeout: 10_000 },
    )
    expect((await linesFrom(page, from)).filter((l) => /^:w7[012]=/.test(l))).toEqual([line])
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(id)
  })

  it('a position typed and not yet left is committed by the press, as typed', async () => {
    const page = await openDemo(2)
    const box = page.locator('input[id="18"]')
    await box.click()
    await box.press('Control+a')
    await box.pressSequentially('5')
    const from = await mark(page)
    await page.click('[data-block=memory] [data-test=memory-save]')
    await page.waitForFunction((f) => window.rx.slice(f).some((r) => r.line.startsWith(':w70=')), from)
    expect((await linesFrom(page, from)).filter((l) => l.startsWith(':w70='))).toEqual([':w70=5.'])
  })
})

describe('a disconnect inside the hold-off', () => {
  it('50 ms after a change with measurement on: every block masked within 1 s, no further read attempted', async () => {
    const page = await openDemo(2)
    const from = await mark(page)
    await toggle(page, 'measurement')
    await waitLine(page, ':r00=86.', from, 2)
    await page.waitForFunction(() => document.querySelector('[data-test=result-freq]')?.textContent === '1000Hz')

    const changedAt = await page.evaluate(async () => {
      const up = document.querySelector('[data-block=measurement] .vc__btn--up') as HTMLElement
      up.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
      up.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
      up.click()
      const t = performance.now()
      await new Promise((r) => setTimeout(r, 50))
      window.wavoricSimulator.unplug()
      return t
    })
    await page.waitForFunction(() => document.querySelectorAll('[data-block] [data-test=mask]').length === 5, null, {
      timeout: 1000,
    })
    expect(await masked(page)).toBe(5)
    expect(await page.locator('[data-test=result-freq]').innerText()).toBe('0Hz')
    // Long enough for the hold-off (500 ms) and a re-read (500 ms more) to have come.
    await page.clock.runFor(2000)
    // A read attempted on the closed port would show the port-closed notice from
    // about 1 s after the change; the change's own pending re-send gives at most
    // one, at 500 ms.
    const late = await page.evaluate(
      ([t0, text]) => window.toastsSeen.filter((x) => x.text.includes(text) && x.t - t0 > 800),
      [changedAt, 'Device is powered off'] as const,
    )
    expect(late).toEqual([])
    expect(await page.locator('[data-test=lamp]').getAttribute('data-state')).toBe('disconnected')
  })
})
