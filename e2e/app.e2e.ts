/*
 * Runs the panel's connection handling end to end in headless Chromium, from choosing a port to
 * losing it, against a simulated instrument. Each test opens its own demo page and works it
 * through the controls a user would press. The instrument's side is reached through
 * `window.wavoricSimulator` inside the page: tests set faults or attach ports there, and read back
 * the lines it received. Results show up later than the click that causes them, so a test first
 * waits for one visible sign of the change and only then checks the rest.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type OpenPage } from './browser'
import { alertText, choosePort, connect } from './shell'

/**
 * Passed as `storage`, this is written to localStorage before the page's own code runs, so the
 * first texts are already English. The first test leaves it out and expects Chinese texts.
 */
const EN = { language_key: 'en' }

describe('main page on the simulated instrument', () => {
  // Kept outside the tests so that `afterEach` closes the page even when an expectation throws
  // halfway. Closing also prints the page's collected console errors. Clearing it keeps a later
  // failed `openPage` from closing the old page again.
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('connects, shows model and serial number, and disconnects', async () => {
    p = await openPage('/index.html?demo')
    const { page } = p
    expect(await page.title()).toBe('Wavoric')
    await p.shot('shell-ch-disconnected')
    const t0 = Date.now()
    await connect(page)
    // The 3000 ms limit covers everything the `connect` helper does, not just the exchange with
    // the instrument.
    expect(Date.now() - t0).toBeLessThan(3000)
    // The leading space belongs to the text shown; `toBe` compares it exactly.
    expect(await page.locator('[data-test=model]').textContent()).toBe(' DDS-60M')
    // The expected serial number is read from the simulator's own register 01, so the test holds
    // no copy that could drift from it.
    const serial = await page.evaluate(() => window.wavoricSimulator.registers['01']![0])
    expect(await page.locator('[data-test=serial]').textContent()).toBe(serial)
    expect(await page.locator('[data-test=connect]').textContent()).toContain('断开')
    expect(await page.getAttribute('[data-test=lamp]', 'data-state')).toBe('connected')
    // Index 0 pins the order as well as the text: this must be the very first line the instrument
    // gets after opening.
    expect(await page.evaluate(() => window.wavoricSimulator.received[0])).toBe(':r00=86.')
    await p.shot('shell-ch-connected')

    await page.click('[data-test=connect]')
    // The model going blank marks the end of the disconnect; the toast and the lamp are read only
    // after it.
    await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent === '')
    expect(await page.locator('.toast .text').allTextContents()).toContain('设备已断开')
    expect(await page.getAttribute('[data-test=lamp]', 'data-state')).toBe('disconnected')
  })

  it('an error nobody caught is logged and shown as one error toast in the current language', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    const logged: string[] = []
    // Attached before the error is raised, since console messages from before a listener exists
    // are not replayed to it.
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text())
    })
    await page.waitForSelector('[data-tab="3"]')
    // `void` makes the callback return undefined. Returning the promise would hand the rejection
    // to `evaluate`, which would fail the test instead of leaving it unhandled in the page.
    await page.evaluate(() => void Promise.reject(new Error('lost promise')))
    await page.waitForFunction(() => document.querySelector('.toast .text')?.textContent?.startsWith('Something went wrong'))
    // Comparing the whole list also proves that one rejection gives one toast, not two.
    expect(await page.locator('.toast .text').allTextContents()).toEqual(['Something went wrong (details in the console); restart if it persists'])
    expect(logged.some((l) => l.includes('unexpected error (unhandled rejection)'))).toBe(true)
    // Waits out the entry transition so the picture shows the toast at rest. The second condition
    // is needed because the first also holds once the toast is gone.
    await page.waitForFunction(() => !document.querySelector('.toast-enter-active') && document.querySelector('.toast') !== null)
    await p.shot('shell-en-error-toast')
  })

  it('English pack: tab strip, port names and texts', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await page.waitForSelector('[data-tab="3"]')
    expect(await page.locator('.tab').allTextContents()).toEqual(['Configuration', 'Control Panel', 'Extend Function', 'Arbitrary'])
    await page.click('[data-test=port-select] .cc__box')
    expect(await page.locator('.cc-panel__row').allTextContents()).toEqual(['Device 1'])
    await page.keyboard.press('Escape')
    await connect(page, 'Device 1')
    expect(await page.locator('[data-test=connect]').textContent()).toContain('Disconnect')
    await p.shot('shell-en-connected')
  })

  it('unplugging the cable alerts "Communication error" and rebuilds the list with no port chosen', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await connect(page, 'Device 1')
    await page.evaluate(() => window.wavoricSimulator.unplug())
    await page.waitForSelector('.modal-text')
    expect(await alertText(page)).toBe('Communication error')
    await p.shot('shell-en-unplugged')
    await page.click('.modal-ok')
    await page.waitForFunction(() => document.querySelector('[data-test=model]')?.textContent === '')
    expect(await page.locator('[data-test=port-select] .cc__text').textContent()).toBe('')
    expect(await page.getAttribute('[data-test=lamp]', 'data-state')).toBe('disconnected')
  })

  it('a silent instrument is closed and refused as the wrong model after 5 s', async () => {
    p = await openPage('/index.html?demo', { storage: EN, fakeClock: true })
    const { page } = p
    await page.evaluate(() => {
      // Set before connecting, so that even the first query goes unanswered.
      window.wavoricSimulator.faults.silent = true
    })
    await choosePort(page, 'Device 1')
    // Stop the clock, so a loaded machine cannot move the page's time on its own.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10_000))
    await page.click('[data-test=connect]')
    // The button already reads Disconnect while the model is still unknown: the port counts as
    // open during the wait for an answer.
    await page.waitForFunction(() => document.querySelector('[data-test=connect]')?.textContent?.includes('Disconnect'))
    // With the clock stopped, only these calls move the page's time. 4900 ms must bring no alert,
    // and 200 more make 5100, just past the 5000 ms limit.
    await page.clock.runFor(4900)
    expect(await page.locator('.modal-text').count()).toBe(0)
    await page.clock.runFor(200)
    await page.waitForSelector('.modal-text')
    expect(await alertText(page)).toBe('Incorrect device model')
    expect(await page.locator('.toast .text').allTextContents()).toContain('Device disconnected')
    expect(await page.locator('[data-test=port-select] .cc__text').textContent()).toBe('')
  })

  it('attaching another serial port while connected closes the connection', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await connect(page, 'Device 1')
    await page.evaluate(() => window.wavoricSimulator.addOtherPort())
    // The match is case-sensitive: "Disconnect" contains "connect" but not "Connect", so this
    // holds only once the button has changed back.
    await page.waitForFunction(() => document.querySelector('[data-test=connect]')?.textContent?.includes('Connect'))
    expect(await page.locator('.toast .text').allTextContents()).toContain('Device disconnected')
    expect(await page.locator('[data-test=port-select] .cc__text').textContent()).toBe('')
    // The stranger port is not offered.
    await page.click('[data-test=port-select] .cc__box')
    expect(await page.locator('.cc-panel__row').allTextContents()).toEqual(['Device 1'])
  })

  it('a second instrument is listed as Device 2', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await page.waitForSelector('[data-test=connect]')
    // Attached while the page is already running, so the list has to pick the port up without a
    // reload.
    await page.evaluate(() => window.wavoricSimulator.addSecondInstrument())
    await page.click('[data-test=port-select] .cc__box')
    await page.waitForFunction(() => document.querySelectorAll('.cc-panel__row').length === 2)
    expect(await page.locator('.cc-panel__row').allTextContents()).toEqual(['Device 1', 'Device 2'])
  })

  it('without a window host, Authorization asks for one more instrument port and rebuilds the list', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await page.waitForSelector('[data-test=authorize]')
    expect(await page.locator('[data-test=authorize]').textContent()).toBe('Authorization')
    await page.evaluate(() => {
      // Attached but not yet granted to the page; a stranger port must not be offered.
      const sim = window.wavoricSimulator as unknown as { addSecondInstrument(o: object): unknown; addOtherPort(o: object): unknown }
      sim.addOtherPort({ granted: false })
      sim.addSecondInstrument({ granted: false })
    })
    await page.click('[data-test=authorize]')
    await page.click('[data-test=port-select] .cc__box')
    await page.waitForFunction(() => document.querySelectorAll('.cc-panel__row').length === 2)
    expect(await page.locator('.cc-panel__row').allTextContents()).toEqual(['Device 1', 'Device 2'])
  })

  it('a port held by another program gives "connection failed"', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await page.waitForSelector('[data-test=connect]')
    await page.evaluate(() => {
      // Must be in place before the click, as it makes the opening of the port itself fail.
      window.wavoricSimulator.faults.refuseOpen = true
    })
    await choosePort(page, 'Device 1')
    await page.click('[data-test=connect]')
    await page.waitForSelector('.toast .text')
    expect(await page.locator('.toast .text').allTextContents()).toEqual([
      'Device connection failed! Please check whether the device is already in use.',
    ])
    expect(await page.locator('[data-test=connect]').textContent()).toContain('Connect')
  })

  it('choosing the Arbitrary tab twice sends ":w33=0." twice; while disconnected it says the port is closed', async () => {
    p = await openPage('/index.html?demo', { storage: EN })
    const { page } = p
    await page.waitForSelector('[data-tab="1"]')
    await page.click('[data-tab="1"]')
    await page.waitForSelector('.toast .text')
    expect(await page.locator('.toast .text').allTextContents()).toEqual(['Device is powered off. Please connect.'])
    // Back to the Configuration tab, which holds the port list and the connect button.
    await page.click('[data-tab="0"]')
    await connect(page, 'Device 1')
    await page.waitForFunction(() => window.wavoricSimulator.received.length >= 1)
    await page.click('[data-tab="3"]')
    // The tab is already shown at this second click, yet the line must be sent again.
    await page.click('[data-tab="3"]')
    await page.waitForFunction(() => window.wavoricSimulator.received.filter((l) => l === ':w33=0.').length >= 2)
    // Filters on the bare prefix, so a `:w33` line with another value, or a third one received by
    // now, fails the comparison.
    const lines = await page.evaluate(() => window.wavoricSimulator.received.filter((l) => l.startsWith(':w33')))
    expect(lines).toEqual([':w33=0.', ':w33=0.'])
  })

  it('typing "tervalo" shows the rights notice; a pause of over 1 s spoils it', async () => {
    p = await openPage('/index.html?demo', { storage: EN, fakeClock: true })
    const { page } = p
    await page.waitForSelector('[data-test=connect]')
    for (const k of 'terv') await page.keyboard.press(k)
    // The seven letters do arrive in the right order, but 1100 ms between "terv" and "alo" exceeds
    // the 1 s allowed, so no notice may appear.
    await page.clock.runFor(1100)
    for (const k of 'alo') await page.keyboard.press(k)
    expect(await page.locator('.modal-text').count()).toBe(0)
    // A second pause lets the leftover "alo" lapse, so the full word that follows starts from
    // nothing.
    await page.clock.runFor(1100)
    for (const k of 'tervalo') await page.keyboard.press(k)
    await page.waitForSelector('.modal-text')
    const notice = await alertText(page)
    expect(notice).toContain('Wavoric')
    expect(notice).toContain('the Wavoric authors')
    await p.shot('shell-en-copyright')
  })
})
