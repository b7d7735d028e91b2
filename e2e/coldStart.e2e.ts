// The start of the demo page in Chromium: the first frame that shows the
// tab bar is already the final picture of the Configuration tab (every text
// in the shipped faces, nothing missing), and a press that comes while the
// other bodies are still being built gets them whole.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { openPage, type OpenPage } from './browser'

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

interface FirstFrame {
  /** Texts drawn in a face that had not loaded yet, with the font asked for. */
  unloaded: string[]
  /** Configuration tab parts present. */
  parts: string[]
  texts: number
}

declare global {
  interface Window {
    firstFrame?: FirstFrame
    partsTogether?: boolean[]
    lateFaces?: Record<string, string[]>
  }
}

/**
 * A page of the test server that loads none of the app's files (so nothing of
 * the start is cached), ready for probes that must run before the app's code.
 */
async function blankPage(lang: string): Promise<Page> {
  opened = await openPage('/sim/simulator.js', { storage: { language_key: lang } })
  return opened.page
}

describe('cold start', () => {
  it.each(['en', 'ch'])('in %s the first frame with the tab bar draws every text in a loaded face, the Configuration tab whole', async (lang) => {
    const page = await blankPage(lang)
    await page.addInitScript(() => {
      const look = (): void => {
        if (!document.querySelector('[data-tab="3"]')) {
          requestAnimationFrame(look)
          return
        }
        const unloaded: string[] = []
        let texts = 0
        for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
          const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim()
          if (!own || el.getClientRects().length === 0) continue
          const s = getComputedStyle(el)
          if (s.visibility === 'hidden') continue
          texts++
          const font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
          if (!document.fonts.check(font, own)) unloaded.push(`${font}: ${own}`)
        }
        const parts = ['[data-lang="ch"]', '[data-lang="en"]', '[data-test="serial"]', '[data-test="port-select"]', '[data-test="model"]', '[data-test="connect"]', '[data-test="traffic-toggle"]'].filter((q) => document.querySelector(q))
        window.firstFrame = { unloaded, parts, texts }
      }
      requestAnimationFrame(look)
    })
    await page.goto(inject('baseUrl') + '/index.html?demo')
    await page.waitForFunction(() => !!window.firstFrame)
    const first = await page.evaluate(() => window.firstFrame!)
    expect(first.texts).toBeGreaterThan(10)
    expect(first.unloaded).toEqual([])
    expect(first.parts).toEqual(['[data-lang="ch"]', '[data-lang="en"]', '[data-test="serial"]', '[data-test="port-select"]', '[data-test="model"]', '[data-test="connect"]', '[data-test="traffic-toggle"]'])
  })

  // A face that arrives after the layout that wanted it lays out every text
  // in it again: a long task of its own, once for each file.
  it('each later body is first laid out with every face its texts are drawn in already loaded', async () => {
    const page = await blankPage('en')
    await page.addInitScript(() => {
      window.lateFaces = {}
      new MutationObserver((ms) => {
        for (const m of ms) {
          const body = m.target as HTMLElement
          const key = body.dataset.body
          if (key === undefined || key === '0' || body.classList.contains('unseen') || key in window.lateFaces!) continue
          // Read before the frame that lays the body out.
          const missing: string[] = []
          for (const el of body.querySelectorAll<HTMLElement>('*')) {
            const own =
              el instanceof HTMLInputElement ? el.value : [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim()
            if (!own || !el.checkVisibility()) continue
            const s = getComputedStyle(el)
            const font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
            if (!document.fonts.check(font, own)) missing.push(`${font}: ${own}`)
          }
          window.lateFaces![key] = missing
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.goto(inject('baseUrl') + '/index.html?demo')
    await page.waitForFunction(() => Object.keys(window.lateFaces!).length === 3)
    expect(await page.evaluate(() => window.lateFaces)).toEqual({ 1: [], 2: [], 3: [] })
  })

  it('ships every chunk of the page asking to be compiled whole, off the main thread', async () => {
    const page = await blankPage('en')
    const html = await (await page.request.get(inject('baseUrl') + '/index.html')).text()
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    const code = await (await page.request.get(new URL(entry!, inject('baseUrl') + '/').href)).text()
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
  })

  it('a key pressed while the bodies are being built mounts the Control tab whole, not part by part', async () => {
    const page = await blankPage('en')
    await page.addInitScript(() => {
      window.partsTogether = []
      // Pressed as soon as the tab bar is drawn, long before the Control tab's chunk is in.
      const press = (): void => {
        if (!document.querySelector('[data-tab="3"]')) {
          requestAnimationFrame(press)
          return
        }
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }))
      }
      requestAnimationFrame(press)
      new MutationObserver(() => {
        if (window.partsTogether!.length === 0 && document.querySelector('[data-test="ch1-panel"]')) {
          window.partsTogether!.push(!!document.querySelector('[data-test="ch2-panel"]') && !!document.querySelector('[data-test="middle"]'))
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(inject('baseUrl') + '/index.html?demo')
    await page.waitForFunction(() => window.partsTogether!.length > 0)
    expect(await page.evaluate(() => window.partsTogether)).toEqual([true])
  })

  it('unpressed, the bodies built in parts still end whole', async () => {
    opened = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    await opened.page.waitForFunction(() => !document.querySelector('.unseen'))
    const want = {
      '[data-body="1"]': ['[data-test="ch1-panel"]', '[data-test="middle"]', '[data-test="ch2-panel"]', '.strip'],
      '[data-body="2"]': ['measurement', 'counter', 'burst', 'sweep', 'memory', 'pulse'].map((b) => `[data-block="${b}"]`).concat('[data-test="refresh"]'),
    }
    const found = await opened.page.evaluate(
      (w) => Object.fromEntries(Object.entries(w).map(([body, parts]) => [body, parts.filter((q) => document.querySelector(`${body} ${q}`))])),
      want,
    )
    expect(found).toEqual(want)
    // Every block laid out a frame later is shown in the end, the editor's chart at its full box.
    await opened.page.waitForFunction(() => !document.querySelector('[data-later]') && !!document.querySelector('[data-test="editor-chart"] canvas'))
    const editor = await opened.page.evaluate(() => {
      const box = document.querySelector('[data-test="editor-chart"]')!.getBoundingClientRect()
      const canvas = document.querySelector('[data-test="editor-chart"] canvas')!.getBoundingClientRect()
      return [Math.round(canvas.width - box.width), Math.round(canvas.height - box.height)]
    })
    expect(editor).toEqual([0, 0])
  })
})
