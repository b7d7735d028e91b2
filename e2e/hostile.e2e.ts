// Hostile serial input on the demo: a register value in exponent form must not
// stop the page painting, no field may show more than its width, and the next
// full read brings the normal value back. Also: Disconnect still works after
// the port list was rebuilt while connected.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, type OpenPage } from './browser'
import { connect } from './shell'

declare global {
  interface Window {
    frameGaps: { last: number; max: number; frames: number; errors: string[] }
  }
}

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

/** Starts measuring the longest gap between painted frames, from now on. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.frameGaps = { last: performance.now(), max: 0, frames: 0, errors: [] }
    window.addEventListener('error', (e) => window.frameGaps.errors.push(String(e.message)))
    const tick = (t: number) => {
      const g = window.frameGaps
      g.max = Math.max(g.max, t - g.last)
      g.last = t
      g.frames++
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/** Waits for `n` more painted frames, then gives the longest gap seen. */
async function gapAfterFrames(page: Page, n = 20): Promise<{ max: number; errors: string[] }> {
  const at = await page.evaluate(() => window.frameGaps.frames)
  await page.waitForFunction((k) => window.frameGaps.frames >= k, at + n)
  return page.evaluate(() => ({ max: window.frameGaps.max, errors: window.frameGaps.errors }))
}

async function showTab(page: Page, tab: number, body: string): Promise<void> {
  await page.click(`[data-tab="${tab}"]`)
  await page.waitForFunction((sel) => Math.abs(document.querySelector(sel)!.getBoundingClientRect().left) < 1, body)
}

/** What a display shows: an input's value or an element's text, with its box and its container's. */
function shown(page: Page, sel: string) {
  return page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement
    const text = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '')
    const box = el.getBoundingClientRect()
    const outer = (el.closest('.field, .lcd') ?? el.parentElement!).getBoundingClientRect()
    return { text, overflow: box.right > outer.right + 1 || el.scrollWidth > el.clientWidth + 1 && !(el instanceof HTMLInputElement) }
  }, sel)
}

const CASES = [
  // register, tab, tab body, display, the field's width (characters), the normal display
  { reg: '25', tab: 1, body: '.control', sel: 'input[id="2"]', width: 6, normal: /^\d\d\.\d{3}$/ },
  { reg: '41', tab: 2, body: '[data-test=extended]', sel: 'input[id="17"]', width: 11, normal: /^\d{8}\.\d\d$/ },
  { reg: '81', tab: 2, body: '[data-test=extended]', sel: '[data-test=result-freq]', width: 16, normal: /^[\d.]+Hz$/ },
] as const

describe('hostile serial input on the demo', () => {
  it.each(CASES)('register $reg in exponent form: frames keep coming, the display keeps its width, a full read mends it', async (c) => {
    opened = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    const { page } = opened
    await connect(page, 'Device 1')
    await showTab(page, c.tab, c.body)
    await page.waitForFunction(({ sel, re }) => {
      const el = document.querySelector(sel) as HTMLElement | null
      const t = el instanceof HTMLInputElement ? el.value : el?.textContent
      return t !== undefined && t !== null && new RegExp(re).test(t)
    }, { sel: c.sel, re: c.normal.source })
    await watchFrames(page)

    for (const value of ['1e400000000', '1e10000000']) {
      expect(await page.evaluate(() => typeof window.wavoricSimulator.injectNoise)).toBe('function')
      await page.evaluate((line) => window.wavoricSimulator.injectNoise(line), `:r${c.reg}=${value}.\r\n`)
      await page.waitForFunction(({ sel, v }) => {
        const el = document.querySelector(sel) as HTMLElement
        const t = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '')
        return t.startsWith(v.slice(0, 3))
      }, { sel: c.sel, v: value })
      const gaps = await gapAfterFrames(page)
      expect(gaps.errors).toEqual([])
      expect(gaps.max).toBeLessThan(100)
      const s = await shown(page, c.sel)
      expect(s.text.length, s.text.slice(0, 30)).toBeLessThanOrEqual(c.width)
      expect(s.overflow).toBe(false)
      // Nothing else on the tab grew either: readouts under the charts, LCDs, every box.
      const longest = await page.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('input, .readout-values, .lcd__value, .lcd__big')].map((e) =>
            e instanceof HTMLInputElement ? e.value.length : (e.textContent ?? '').length,
          ),
        ),
      )
      expect(longest).toBeLessThan(60)
    }
    await opened.shot(`hostile-exponent-${c.reg}`)

    // The next full read: the refresh button of the tab.
    await page.click(c.tab === 1 ? '[data-test=memory-refresh]' : '[data-test=refresh]')
    await page.waitForFunction(({ sel, re }) => {
      const el = document.querySelector(sel) as HTMLElement
      const t = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '')
      return new RegExp(re).test(t)
    }, { sel: c.sel, re: c.normal.source })
  })

  it('connected, Authorization, then Disconnect: the port closes and the lamp turns red', async () => {
    opened = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    const { page } = opened
    await connect(page, 'Device 1')
    // While connected the button may be hidden; the list rebuild must not strand Disconnect either way.
    const authorize = page.locator('[data-test=authorize]')
    if (await authorize.isVisible()) {
      await page.evaluate(() => {
        const serial = (window.wavoricSimulator as unknown as { serial: { requestPort(o?: unknown): Promise<unknown>; asked?: boolean } }).serial
        const request = serial.requestPort.bind(serial)
        serial.requestPort = async (o) => {
          try {
            return await request(o)
          } finally {
            // The page rebuilds its list right after the request settles.
            setTimeout(() => (serial.asked = true), 50)
          }
        }
      })
      await authorize.click()
      await page.waitForFunction(() => (window.wavoricSimulator as unknown as { serial: { asked?: boolean } }).serial.asked === true)
      expect(await page.locator('[data-test=port-select] .cc__text').textContent()).toBe('Device 1')
    }
    expect(await page.getAttribute('[data-test=lamp]', 'data-state')).toBe('connected')
    await page.click('[data-test=connect]')
    await page.waitForFunction(() => document.querySelector('[data-test=lamp]')?.getAttribute('data-state') === 'disconnected')
    expect(await page.locator('[data-test=model]').textContent()).toBe('')
    expect(await page.locator('.toast .text').allTextContents()).toContain('Device disconnected')
  })
})
