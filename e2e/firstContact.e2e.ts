// A new user's first minutes, in Chromium on the simulated instrument: the
// keyboard never reaches a hidden tab, the language switch, the shipped
// fonts, any browser window size, the no-Web-Serial notice, the hint after a
// failed open, and texts that fit in both languages.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, type OpenOptions, type OpenPage } from './browser'
import { choosePort, connect } from './shell'
import { editor } from './waveTab'

/**
 * Storage seed that starts the app in English. Tests that pass no storage get a page that comes up
 * in Chinese, so they use the Chinese device name and labels.
 */
const EN = { language_key: 'en' }
/**
 * Covers the ideographs from U+3400 to U+9FFF but not full-width punctuation such as "，" (U+FF0C).
 * Code run inside the page can't see this constant, so the language test repeats the range there.
 */
const CJK = /[\u3400-\u9fff]/

/**
 * Clicks the tab, then waits for the slide to finish. The computed transform passes through
 * intermediate values while it animates, so only the exact end position ends the wait: tab 2 needs
 * an x offset of -2800. For tab 0 the product is -0, which a template string prints as "0", so the
 * comparison still holds.
 */
async function showTab(page: Page, i: number): Promise<void> {
  await page.click(`[data-tab="${i}"]`)
  await page.waitForFunction(
    (x) => getComputedStyle(document.querySelector('.slider')!).transform === `matrix(1, 0, 0, 1, ${-1400 * x}, 0)`,
    i,
  )
}

/**
 * Opens the demo and connects. The device is picked by its visible name, which depends on the
 * language, so the name has to follow the seeded storage. A storage given here replaces one inside
 * `extra`. The caller must close the returned page.
 */
async function openConnected(storage?: Record<string, string>, extra: OpenOptions = {}): Promise<OpenPage> {
  const p = await openPage('/index.html?demo', { ...extra, ...(storage ? { storage } : {}) })
  await connect(p.page, storage?.language_key === 'en' ? 'Device 1' : '设备1')
  return p
}

describe('first contact', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    // Cleared so that a later test that fails before opening its own page does not close this one
    // a second time.
    p = undefined
  })

  it('twenty Tab presses on each tab: the slider stays, focus never enters a hidden body, the Configuration tab sends nothing', async () => {
    p = await openConnected(EN)
    const { page } = p
    for (const tab of [0, 1, 2, 3]) {
      await showTab(page, tab)
      // Connecting has already put lines in this record. Its length now marks where the lines
      // caused by the key presses would begin.
      const before = await page.evaluate(() => window.wavoricSimulator.received.length)
      for (let n = 0; n < 20; n++) {
        await page.keyboard.press('Tab')
        // Focusing an element can make the browser scroll a clipped container to reveal it, and
        // that leaves the slider's transform unchanged. Scroll offsets and transform are therefore
        // both read, after every single press, so a failure names the press that caused it.
        const s = await page.evaluate(() => ({
          hidden: !!document.activeElement?.closest('section.body[inert]'),
          scrolls: [document.querySelector('.bodies')!, ...document.querySelectorAll('section.body')].map((e) => e.scrollLeft + e.scrollTop),
          slider: getComputedStyle(document.querySelector('.slider')!).transform,
        }))
        expect(s.hidden, `tab ${tab}, press ${n + 1}`).toBe(false)
        expect(s.scrolls.every((x) => x === 0), `tab ${tab}, press ${n + 1}`).toBe(true)
        expect(s.slider).toBe(`matrix(1, 0, 0, 1, ${-1400 * tab}, 0)`)
      }
      if (tab === 0) {
        // Let a leave report (none is expected) reach the instrument before counting.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 700)))
        expect(await page.evaluate((b) => window.wavoricSimulator.received.slice(b), before)).toEqual([])
      }
    }
    // A later click still shows the tab exactly, not an offset view.
    await showTab(page, 3)
    // The bounding box includes both the transform and any scroll offset, so x = 0 rules out a
    // shift from either source.
    const box = (await page.locator('section.body[data-body="3"]').boundingBox())!
    expect(box.x).toBe(0)
  })

  it('"English" turns every text English at once, keeps the chosen port and lasts across a reload', async () => {
    p = await openPage('/index.html?demo')
    const { page } = p
    await page.waitForSelector('[data-lang=en]')
    expect(await page.locator('.tab').allTextContents()).toEqual(['配置', '仪器控制', '扩展功能', '任意波'])
    expect(await page.getAttribute('[data-lang=ch]', 'aria-pressed')).toBe('true')
    // The port is chosen before the language changes, because its label is translated too: "设备1"
    // must become "Device 1" with the choice intact.
    await choosePort(page, '设备1')
    await page.click('[data-lang=en]')
    // Same task as the click: no frame shows a mix of languages.
    const after = await page.evaluate(() => ({
      tabs: [...document.querySelectorAll('.tab')].map((e) => e.textContent!.trim()),
      // Everything the page holds, hidden tabs included, but the language names themselves.
      cjk: [...document.body.querySelectorAll('*')]
        .filter((e) => !e.closest('[data-test=language]') && [...e.childNodes].some((n) => n.nodeType === 3 && /[\u3400-\u9fff]/.test(n.textContent!)))
        .map((e) => e.textContent),
      port: document.querySelector('[data-test=port-select] .cc__text')!.textContent,
      stored: localStorage.getItem('language_key'),
    }))
    // The scan looks only at each element's own text nodes, so one leftover Chinese string is
    // reported at the element that holds it and not again for every ancestor.
    expect(after).toEqual({ tabs: ['Configuration', 'Control Panel', 'Extend Function', 'Arbitrary'], cjk: [], port: 'Device 1', stored: 'en' })
    expect(await page.getAttribute('[data-lang=en]', 'aria-pressed')).toBe('true')
    // Connecting without choosing again shows that the kept selection is still a usable port and
    // not just a label.
    await page.click('[data-test=connect]')
    await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent?.includes('DDS-'))

    // The address carries no `lang`, so after the reload English can only come from what was
    // stored.
    await page.reload()
    await page.waitForSelector('[data-tab="3"]')
    expect(await page.locator('.tab').allTextContents()).toEqual(['Configuration', 'Control Panel', 'Extend Function', 'Arbitrary'])
    expect(await page.locator('.row-label').first().textContent()).toBe('Port:')
  })

  // Three cases: the address sets the language when nothing is stored, the address wins over a
  // stored value, and an unknown code is ignored so the stored language stays.
  it.each([
    ['?demo&lang=en', undefined, 'Configuration', 'en'],
    ['?demo&lang=ch', EN, '配置', 'ch'],
    ['?demo&lang=xx', EN, 'Configuration', 'en'],
  ])('the address %s picks and stores the language', async (search, storage, first, stored) => {
    p = await openPage('/index.html' + search, storage ? { storage } : {})
    await p.page.waitForSelector('[data-tab="0"]')
    expect(await p.page.locator('.tab').first().textContent()).toContain(first)
    expect(await p.page.evaluate(() => localStorage.getItem('language_key'))).toBe(stored)
  })

  it('a Chinese label draws with the shipped face, loaded from the app, only the subsets shown; every text uses a face of the design', async () => {
    for (const storage of [undefined, EN]) {
      p = await openConnected(storage)
      const { page } = p
      // A browser fetches a font subset only when rendered text needs it, so each tab is visited
      // before the files are counted. The round ends on tab 0.
      for (const tab of [1, 2, 3, 0]) await showTab(page, tab)
      await page.evaluate(() => document.fonts.ready)
      const r = await page.evaluate(async () => {
        const label = document.querySelector('.tab')!
        const cs = getComputedStyle(label)
        const font = `${cs.fontWeight} 24px ${cs.fontFamily}`
        // Canvas drawing does not wait for a font. Without this load the two characters could be
        // drawn with a fallback face, above all in English, where the page may not need their
        // subset.
        await document.fonts.load(font, '连接')
        // Size, position and canvas are the same for each call, so two different data URLs mean
        // that different glyph shapes were drawn.
        const draw = (f: string, text: string) => {
          const c = document.createElement('canvas')
          c.width = 80
          c.height = 40
          const g = c.getContext('2d')!
          g.font = f
          g.fillText(text, 4, 30)
          return c.toDataURL()
        }
        const fonts = performance.getEntriesByType('resource').filter((e) => /\.woff2(\?|$)/.test(e.name))
        // Every text node's element, in the page and in the shown tab alike.
        const faces = new Set<string>()
        for (const e of document.querySelectorAll('.page *')) {
          if (![...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')) continue
          // Takes the first name of the computed family list, without quotes. This is the face the
          // style asks for; whether the shipped face really draws is settled by the canvas
          // comparison.
          faces.add(getComputedStyle(e).fontFamily.split(',')[0]!.trim().replace(/"/g, ''))
        }
        return {
          family: cs.fontFamily,
          // Differs from an unassigned code point's box: real glyphs.
          real: draw(font, '连接') !== draw(font, '\u0378\u0378'),
          // Differs from whatever this machine would pick itself: the shipped face draws.
          shipped: draw(font, '连接') !== draw(`${cs.fontWeight} 24px NoSuchFace, sans-serif`, '连接'),
          fontFiles: fonts.length,
          foreign: fonts.filter((e) => !e.name.startsWith(location.origin)).map((e) => e.name),
          faces: [...faces].sort(),
        }
      })
      expect(r.family.startsWith('"Noto Sans SC"')).toBe(true)
      expect(r.real).toBe(true)
      expect(r.shipped).toBe(true)
      expect(r.foreign).toEqual([])
      // unicode-range at work: a few dozen subsets of the two hundred shipped.
      expect(r.fontFiles).toBeGreaterThan(0)
      expect(r.fontFiles).toBeLessThan(100)
      expect(r.faces).toEqual(['JetBrains Mono', 'Noto Sans SC'])
      const lang = storage ? 'en' : 'ch'
      for (const tab of [0, 1, 2, 3]) {
        await showTab(page, tab)
        await page.evaluate(() => document.fonts.ready)
        await p.shot(`first-${lang}-tab${tab}`)
      }
      // The loop opens a second page into the same variable, and `afterEach` closes only the one
      // held last, so each round closes its own.
      await p.close()
      p = undefined
    }
  })

  // Against a design of 1400 by 787, the first size is limited by its width (1280 / 1400 = 0.914)
  // and the second by its height (750 / 787 = 0.953), so both directions of fitting are covered.
  it.each([
    [1280, 720],
    [1400, 750],
  ])('at %ix%i every button and field of every tab lies inside the viewport', async (width, height) => {
    p = await openConnected(EN, { viewport: { width, height } })
    const { page } = p
    for (const tab of [0, 1, 2, 3]) {
      await showTab(page, tab)
      // Inert bodies lie outside the view by design and elements without client rects are not
      // rendered, so both are skipped. The half pixel of tolerance absorbs fractional edges left
      // by scaling.
      const out = await page.evaluate(() =>
        [...document.querySelectorAll('button, input:not(.cc__focus), .cc__box, [data-test=lang]')]
          .filter((e) => !e.closest('[inert]') && e.getClientRects().length > 0)
          .map((e) => ({ e: e.outerHTML.slice(0, 80), r: e.getBoundingClientRect() }))
          .filter(({ r }) => r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
          .map(({ e }) => e),
      )
      expect(out, `tab ${tab}`).toEqual([])
      // Rectangles are relative to the viewport, so a scrolled container could bring a control
      // into view that a user would not see at first. Zero offsets exclude that.
      expect(await page.evaluate(() => [document.scrollingElement!.scrollLeft, document.querySelector('.bodies')!.scrollLeft])).toEqual([0, 0])
      await p.shot(`first-en-${width}x${height}-tab${tab}`)
    }
  })

  it('at 1920x1080 the design is centred and whole', async () => {
    p = await openPage('/index.html?demo', { viewport: { width: 1920, height: 1080 } })
    await p.page.waitForSelector('[data-tab="3"]')
    const r = await p.page.evaluate(() => document.querySelector('[data-test=page]')!.getBoundingClientRect().toJSON())
    expect(Math.abs(r.left - (1920 - r.right))).toBeLessThan(1)
    expect(Math.abs(r.top - (1080 - r.bottom))).toBeLessThan(1)
    // The larger of the two ratios must be 1: the design fills the window along at least one axis
    // and exceeds it on neither.
    expect(Math.max(r.width / 1920, r.height / 1080)).toBeCloseTo(1, 2)
    expect(r.width / r.height).toBeCloseTo(1400 / 787, 3)
    await p.shot('first-ch-1920x1080')
  })

  it('a drag on the editor chart at 1280x720 draws under the pointer', async () => {
    p = await openConnected(EN, { viewport: { width: 1280, height: 720 } })
    const { page } = p
    await showTab(page, 3)
    await page.waitForFunction(() => !!window.wavoricWave && window.wavoricWave.bench.arr21.length === 4096)
    const el = page.locator('[data-test=editor-chart]')
    const box = (await el.boundingBox())!
    // `offsetWidth` ignores CSS transforms while the bounding box includes them, so their quotient
    // is the scale the page is drawn at.
    const scale = box.width / (await el.evaluate((e) => (e as HTMLElement).offsetWidth))
    expect(scale).toBeCloseTo(1280 / 1400, 3)
    // Turns a sample index and a value into a mouse position. `editorPixel` answers in the chart's
    // own unscaled pixels, so the result is scaled before the box's corner is added.
    const at = async (x: number, y: number) => {
      const px = (await page.evaluate(([x, y]) => window.wavoricWave.editorPixel(x, y), [x, y] as const))!
      return [box.x + px[0] * scale, box.y + px[1] * scale] as const
    }
    const [x1, y1] = await at(1000, 0.8)
    const [x2, y2] = await at(6000, -0.6)
    await page.mouse.move(x1, y1)
    await page.mouse.down()
    // A single move event jumps across about 5000 samples, so the samples between the two points
    // have to be filled in by the editor.
    await page.mouse.move(x2, y2, { steps: 1 })
    await page.mouse.up()
    const w = await editor(page)
    for (const i of [0, 800, 6200, 8191]) expect(w[i]).toBe(0)
    // The ends of the stroke sit where the pointer pressed and let go.
    expect(w[1030]).toBeCloseTo(0.8, 1)
    // Checked 30 samples inside the stroke, since one screen pixel spans several samples. On a
    // straight line from 0.8 to -0.6 the value here is about -0.592, within the 0.05 that one
    // digit of precision allows.
    expect(w[5970]).toBeCloseTo(-0.6, 1)
  })

  it('without Web Serial: the toast, then a lasting notice in the current language and Connect disabled', async () => {
    p = await openPage('/index.html', { storage: EN })
    const { page } = p
    // An init script affects only later page loads, hence the reload that follows.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => undefined }))
    await page.reload()
    await page.waitForSelector('[data-test=no-serial]')
    expect(await page.locator('.toast .text').allTextContents()).toEqual(['当前为HTTP模式或者浏览器版本过低，不支持网页连接串口'])
    const notice = (await page.locator('[data-test=no-serial]').textContent())!
    expect(notice).toContain('Chrome or Edge')
    expect(notice).toContain('?demo')
    expect(notice).not.toMatch(CJK)
    expect(await page.locator('[data-test=connect]').isDisabled()).toBe(true)
    await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0)
    expect(await page.locator('[data-test=no-serial]').isVisible()).toBe(true)
    await page.click('[data-lang=ch]')
    expect(await page.locator('[data-test=no-serial]').textContent()).toMatch(CJK)
    await p.shot('first-ch-no-serial')
  })

  it('a port that does not open leaves a hint with the cause and the browser error; a later open clears it', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await page.evaluate(() => {
      window.wavoricSimulator.faults.refuseOpen = true
    })
    await choosePort(page, 'Device 1')
    await page.click('[data-test=connect]')
    await page.waitForSelector('[data-test=open-hint]')
    expect(await page.locator('.toast .text').allTextContents()).toEqual([
      'Device connection failed! Please check whether the device is already in use.',
    ])
    const hint = (await page.locator('[data-test=open-hint]').textContent())!
    expect(hint).toContain('NetworkError')
    expect(hint).toContain('Another program')
    expect(hint).toContain('sudo usermod -aG dialout "$USER"')
    await p.shot('first-en-open-hint')
    await page.click('[data-lang=ch]')
    expect(await page.locator('[data-test=open-hint]').textContent()).toMatch(CJK)
    // The port stays selected, so the next click retries the same one and only the simulated
    // refusal has changed.
    await page.evaluate(() => {
      window.wavoricSimulator.faults.refuseOpen = false
    })
    await page.click('[data-test=connect]')
    await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent?.includes('DDS-'))
    expect(await page.locator('[data-test=open-hint]').count()).toBe(0)
  })

  it('Authorization shows only while disconnected', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await page.waitForSelector('[data-test=authorize]')
    await connect(page, 'Device 1')
    // A count of zero means the button is gone from the document, not merely hidden.
    expect(await page.locator('[data-test=authorize]').count()).toBe(0)
    await page.click('[data-test=connect]')
    await page.waitForSelector('[data-test=authorize]')
  })

  it.each([
    ['en', EN],
    ['ch', undefined],
  ])('%s: no text is cut on any tab, an arbitrary slot readout included; the Y-axis list shows every entry', async (lang, storage) => {
    p = await openConnected(storage)
    const { page } = p
    // Channel 1 on an arbitrary slot: the readout names the slot and must keep the offset.
    await showTab(page, 1)
    await page.click('[data-test=ch1-wave] .cc__box')
    await page.locator('.cc-panel__row').last().click()
    // The readout changes some time after the click; a digit in the wave name shows that the slot
    // number has arrived.
    await page.waitForFunction(() => /\d/.test(document.querySelector('[data-test=ch1-readout] .readout-wave')?.textContent ?? ''))
    // The editor's shape selector on its longest entry.
    await showTab(page, 3)
    await page.click('[data-test=shape-select] .cc__box')
    await page.locator('.cc-panel__row').last().click()
    expect(await page.locator('[data-test=shape-select] .cc__text').textContent()).toBe(lang === 'en' ? 'Customize polyline' : '自定义折线')
    for (const tab of [0, 1, 2, 3]) {
      await showTab(page, tab)
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll('.page *')]
          .filter((e) => !e.closest('[inert]') && e.getClientRects().length > 0)
          .filter((e) => {
            const cs = getComputedStyle(e)
            // Text can be cut in two ways: by an ellipsis, or by hidden overflow on text that does
            // not wrap. Only such elements are measured, with one pixel allowed for rounding of
            // the widths.
            const clips = cs.textOverflow === 'ellipsis' || (cs.overflowX !== 'visible' && cs.whiteSpace !== 'normal')
            return clips && e.textContent!.trim() !== '' && e.scrollWidth > e.clientWidth + 1
          })
          .map((e) => `${e.className}: ${e.textContent}`),
      )
      expect(cut, `tab ${tab}`).toEqual([])
    }
    await showTab(page, 1)
    const values = await page.evaluate(() => {
      const v = document.querySelector('[data-test=ch1-readout] .readout-values')!
      const r = document.querySelector('[data-test=ch1-readout]')!.getBoundingClientRect()
      return { text: v.textContent!, inside: v.getBoundingClientRect().right <= r.right + 0.5 }
    })
    // The unit comes last in the readout, so a final "V" together with a right edge inside the box
    // shows that the end of the line was not pushed out.
    expect(values.text.trim().endsWith('V')).toBe(true)
    expect(values.inside).toBe(true)
    expect(await page.locator('[data-test=ch1-jack] .jack-text').textContent()).toBe(lang === 'en' ? 'OUTPUT' : '输出')
    await p.shot(`first-${lang}-arbitrary-readout`)

    await page.click('[data-test=ch1-yaxis] .cc__box')
    const rows = await page.evaluate(() => {
      const list = document.querySelector('.cc-panel__rows')!
      const lb = list.getBoundingClientRect()
      const last = [...list.querySelectorAll('.cc-panel__row')].at(-1)!
      // Comparing the last row's bottom with the list's bottom shows that the entry is fully
      // visible without scrolling.
      return { last: last.textContent!.trim(), whole: last.getBoundingClientRect().bottom <= lb.bottom + 0.5 }
    })
    expect(rows).toEqual({ last: '0.04V', whole: true })
  })
})
