// Feedback on the page shell in Chromium: Connect with no port chosen, the
// title bar's window buttons in a browser, where toasts sit.
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type OpenPage } from './browser'
import { choosePort, connect } from './shell'

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

describe('page feedback', () => {
  it('Connect with no port chosen says so at the port box until a port is chosen', async () => {
    opened = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    const { page } = opened
    await page.waitForSelector('[data-test=connect]')
    await page.click('[data-test=connect]')
    await page.waitForSelector('[data-test=need-port]')
    expect(await page.textContent('[data-test=need-port]')).toBe("Choose the instrument's port first")
    expect(await page.locator('.row-field--need [data-test=port-select], [data-test=port-select].row-field--need').count()).toBe(1)
    // Right under the port box.
    const box = (await page.locator('[data-test=port-select]').boundingBox())!
    const note = (await page.locator('[data-test=need-port]').boundingBox())!
    expect(note.y - (box.y + box.height)).toBeLessThan(20)
    expect(await page.getAttribute('[data-test=lamp]', 'data-state')).toBe('disconnected')
    await opened.shot('feedback-en-need-port')
    await choosePort(page, 'Device 1')
    await page.waitForSelector('[data-test=need-port]', { state: 'detached' })
  })

  it('in a plain browser tab the title bar has neither – nor ✕; in the start script’s app window ✕ closes it', async () => {
    opened = await openPage('/index.html?demo')
    await opened.page.waitForSelector('[data-test=help-open]')
    expect(await opened.page.locator('[data-test=minimize], [data-test=close]').count()).toBe(0)
    // A window with one history entry, as the start script's app window: here one the page opens itself.
    const [app] = await Promise.all([
      opened.page.waitForEvent('popup'),
      opened.page.evaluate(() => void window.open('/index.html?demo&app', '_blank', 'popup')),
    ])
    await app.waitForSelector('[data-test=close]')
    expect(await app.locator('[data-test=minimize]').count()).toBe(0)
    expect(await app.getAttribute('[data-test=close]', 'aria-label')).toBe('关闭窗口')
    const closed = app.waitForEvent('close')
    // The click's own effect is the window going away, which may end it before Playwright is done with it.
    await app.click('[data-test=close]').catch((e: unknown) => {
      if (!app.isClosed()) throw e
    })
    await closed
  })

  it('the toast after connecting covers neither the serial number nor the port box', async () => {
    opened = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    const { page } = opened
    await connect(page, 'Device 1')
    await page.waitForSelector('.toast')
    const toast = (await page.locator('.toast').boundingBox())!
    for (const sel of ['[data-test=serial]', '[data-test=port-select]', '[data-test=model]', '[data-test=connect]']) {
      const r = (await page.locator(sel).boundingBox())!
      const overlap = toast.x < r.x + r.width && r.x < toast.x + toast.width && toast.y < r.y + r.height && r.y < toast.y + toast.height
      expect(overlap, sel).toBe(false)
    }
  })
})
