// The instrument control tab on the simulated instrument in Chromium: every
// user action is checked against the exact lines the instrument received.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OpenPage } from './browser'
import { openTab, recordReceived, typeInto } from './shell'

const EN = { language_key: 'en' }

/**
 * Opens the page in Chinese or English, connects and shows the control tab;
 * resolves once ":w33=0." was received and both previews are built. The page
 * clock is installed (it runs at the natural pace), so a check that nothing
 * more is sent lets time pass on it instead of waiting.
 */
async function openControl(storage?: Record<string, string>): Promise<OpenPage> {
  const p = await openTab(1, storage ? 'en' : 'ch', { fakeClock: true })
  await p.page.waitForFunction(() => window.wavoricSimulator.received.includes(':w33=0.'))
  // When the selection's ":ok" reaches the page too late for it, the link
  // sends it once more 500 ms later, as the panel does; let that go out and be
  // answered before a test starts counting lines.
  await p.page.clock.runFor(1000)
  // Both previews built from the full read.
  await p.page.waitForSelector('[data-test=ch1-chart][data-points="2048"]')
  await p.page.waitForSelector('[data-test=ch2-chart][data-points="2048"]')
  return p
}

/** From now on, records every received line with the time it arrived. */
const markReceived = recordReceived

/**
 * The received lines without the page's re-sends. A write whose ":ok" did not
 * come as a delivery of its own (two acknowledgements within one 300 ms read
 * batch, or one behind a long waveform line) goes out again every 500 ms while
 * it is the newest write. Other repeats stay: the flag write of a sync switch
 * 20 ms later, and the write a field makes again when it is left.
 */
function withoutResends(all: [number, string][]): string[] {
  const out: string[] = []
  let last: [number, string] | undefined
  for (const [t, line] of all) {
    if (line.startsWith(':w')) {
      // Re-sends come 500 ms apart; the tab's own repeats here come within 300 ms.
      const resend = last !== undefined && line === last[1] && t - last[0] > 300
      last = [t, line]
      if (resend) continue
    }
    out.push(line)
  }
  return out
}
const times = (page: Page) => page.evaluate(() => window.rx.map((r): [number, string] => [r.t, r.line]))
const lines = async (page: Page) => withoutResends(await times(page))

/** Waits until at least n lines (re-sends left out) were received. */
async function waitLines(page: Page, n: number): Promise<string[]> {
  for (;;) {
    const raw = await times(page)
    const l = withoutResends(raw)
    if (l.length >= n) return l
    await page.waitForFunction((count) => window.rx.length > count, raw.length)
  }
}

const field = (id: number) => `[id="${id}"]`
const stepUp = (id: number) => `.vc:has([id="${id}"]) .vc__btn--up`
const shown = (page: Page, id: number) => page.inputValue(field(id))

async function pick(page: Page, selector: string, text: string): Promise<void> {
  await page.click(`${selector} .cc__box`)
  await page.locator('.cc-panel__row', { hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).click()
}

describe('instrument control tab on the simulated instrument', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('frequency by typing, by the step button and by unit; amplitude; exact lines and the fields after the round trip', async () => {
    p = await openControl()
    const { page } = p
    await markReceived(page)
    expect(await page.evaluate(() => window.wavoricSimulator.registers['23'])).toEqual(['100000', '1'])
    expect(await shown(page, 1)).toBe('00001.00000')

    // Picking a unit keeps the register value: 1 kHz shows as 1000.00 Hz.
    await pick(page, '[data-test=ch1-unit]', 'Hz')
    expect(await waitLines(page, 1)).toEqual([':w23=100000,0.'])
    await page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value === '00001000.00')

    await typeInto(page, 1, '1234.56')
    expect(await waitLines(page, 2)).toEqual([':w23=100000,0.', ':w23=123456,0.'])
    await page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value === '00001234.56')

    // The caret picks the digit a step changes: at the end of the display, 0.01 Hz.
    await page.waitForTimeout(300)
    await page.focus(field(1))
    await page.keyboard.press('End')
    await page.click(stepUp(1))
    expect((await waitLines(page, 3))[2]).toBe(':w23=123457,0.')
    await page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value === '00001234.57')
    // Leaving the field reports (and so writes) the shown value once more.
    await page.locator(field(1)).blur()
    await page.waitForFunction(() => window.rx.filter((r) => r.line === ':w23=123457,0.').length >= 2)

    await typeInto(page, 2, '2.5')
    await page.waitForFunction(() => window.rx.some((r) => r.line === ':w25=2500.'))
    await page.waitForFunction(() => (document.getElementById('2') as HTMLInputElement).value === '02.500')

    // A value above the unit's limit is clamped by the field: 60 MHz.
    await pick(page, '[data-test=ch1-unit]', 'MHz')
    await page.waitForFunction(() => window.rx.some((r) => r.line === ':w23=123457,2.'))
    await typeInto(page, 1, '75')
    await page.waitForFunction(() => window.rx.some((r) => r.line === ':w23=6000000000,2.'))
    await page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value === '60.00000000')

    // Every line, repeats of the same write taken as one (re-sends and the
    // write of the leave after the step). None of these clicks was on channel
    // 2, and channel 1 was already selected.
    await page.clock.runFor(600)
    const all = (await times(page)).map((l) => l[1]).filter((l, i, a) => l !== a[i - 1])
    expect(all).toEqual([':w23=100000,0.', ':w23=123456,0.', ':w23=123457,0.', ':w25=2500.', ':w23=123457,2.', ':w23=6000000000,2.'])
    expect(await page.evaluate(() => [window.wavoricSimulator.registers['23'], window.wavoricSimulator.registers['25']])).toEqual([
      ['6000000000', '2'],
      ['2500'],
    ])
    await p.shot('control-ch-edited')
  })

  it('sync switches: flag written at 0 and 20 ms, the copy at 40 ms; amplitude sync mirrors 2.5 Vpp without a write', async () => {
    p = await openControl(EN)
    const { page } = p

    // The page clock stands still while the switch is clicked and moves only
    // as the test moves it, so the spacing below is the page's and the
    // simulated cable's, never the machine's load.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    // Whatever was still on its way (the tab's channel selection) lands first.
    await page.clock.runFor(300)
    await markReceived(page)
    await page.click('[data-test=sync-2] .sw')
    await page.clock.runFor(200)
    const l = await waitLines(page, 3)
    await page.clock.resume()
    expect(l).toEqual([':w54=0,0,1,0,0.', ':w54=0,0,1,0,0.', ':w26=5000.'])
    const t = (await times(page)).map((x) => x[0])
    // 20 ms apart each as they reach the instrument through the simulated
    // cable (each line's own wire time shifts its arrival by a millisecond or two).
    for (const gap of [t[1]! - t[0]!, t[2]! - t[1]!]) {
      expect(gap).toBeGreaterThanOrEqual(18)
      expect(gap).toBeLessThanOrEqual(22)
    }
    // Channel 2's amplitude is locked now.
    expect(await page.locator(field(8)).isDisabled()).toBe(true)

    await typeInto(page, 2, '2.5')
    await page.waitForFunction(() => (document.getElementById('8') as HTMLInputElement).value === '02.500')
    await page.clock.runFor(600)
    expect((await lines(page)).slice(3)).toEqual([':w25=2500.'])

    // Switching it off writes register 54 twice and nothing else.
    await page.click('[data-test=sync-2] .sw')
    await waitLines(page, 6)
    await page.clock.runFor(300)
    expect((await lines(page)).slice(4)).toEqual([':w54=0,0,0,0,0.', ':w54=0,0,0,0,0.'])

    // The two frequency switches share flag 0 and lock channel 2's frequency and output.
    await page.click('[data-test=sync-5] .sw')
    await waitLines(page, 9)
    expect((await lines(page)).slice(6)).toEqual([':w54=1,0,0,0,0.', ':w54=1,0,0,0,0.', ':w24=100000,1.'])
    expect(await page.locator('[data-test=sync-0] .sw').getAttribute('aria-checked')).toBe('true')
    expect(await page.locator(field(7)).isDisabled()).toBe(true)
    expect(await page.locator('[data-test=ch2-output] .sw').getAttribute('aria-disabled')).toBe('true')
    await p.shot('control-en-sync')
  })

  it('output switches, and the channel selection after the control\'s own write', async () => {
    p = await openControl(EN)
    const { page } = p
    await markReceived(page)
    expect(await page.evaluate(() => window.wavoricSimulator.registers['20'])).toEqual(['1', '1'])

    await page.click('[data-test=ch1-output] .sw')
    expect(await waitLines(page, 1)).toEqual([':w20=0,1.'])
    await page.click('[data-test=ch2-output] .sw')
    expect(await waitLines(page, 3)).toEqual([':w20=0,1.', ':w20=0,0.', ':w33=1.'])
    // A second click on channel 2 finds 16 in the table: no selection again.
    await page.click('[data-test=ch2-output] .sw')
    await waitLines(page, 4)
    await page.clock.runFor(300)
    expect((await lines(page)).slice(3)).toEqual([':w20=0,1.'])
    // Clicks inside an option selector do not select the channel.
    await pick(page, '[data-test=ch1-xaxis]', '4096')
    await page.waitForSelector('[data-test=ch1-chart][data-points="4096"]')
    await page.clock.runFor(300)
    expect(await lines(page)).toHaveLength(4)
    // A click anywhere else on channel 1's panel does.
    await page.click('[data-test=ch1-panel] .title')
    expect((await waitLines(page, 5))[4]).toBe(':w33=0.')
    expect(await page.evaluate(() => window.wavoricSimulator.registers['20'])).toEqual(['0', '1'])
  })

  it('Arbitrary with slot 7 reads ":b07=0." a second later; waveform sync; memory Save 5 — line by line', async () => {
    p = await openControl()
    const { page } = p
    // Slot 7 holds one triangle period from the lowest to the highest wire sample.
    await page.evaluate(() => {
      window.wavoricSimulator.slots[7] = Array.from({ length: 2048 }, (_, i) => Math.round((i < 1024 ? i : 2047 - i) * (4094 / 1023)))
    })
    await markReceived(page)

    await pick(page, '[data-test=ch1-wave]', '任意波')
    await waitLines(page, 1)
    await page.waitForFunction(() => window.rx.some((r) => r.line === ':b01=0.'))
    // The slot field is editable now.
    await page.waitForFunction(() => !(document.getElementById('0') as HTMLInputElement).disabled)
    await typeInto(page, 0, '7')
    await page.waitForFunction(() => window.rx.some((r) => r.line === ':b07=0.'))
    const t = await times(page)
    const w107 = t.find((l) => l[1] === ':w21=107.')![0]
    const b07 = t.find((l) => l[1] === ':b07=0.')![0]
    expect(b07 - w107).toBeGreaterThan(900)
    expect(b07 - w107).toBeLessThan(1500)
    // Slot 7's data fills channel 1's chart: 2048 points within ±3.2, so Auto picks 4.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-test=ch1-chart]') as HTMLElement
      return c.dataset.points === '2048' && c.dataset.range === '4'
    })
    expect(await page.locator('[data-test=ch1-readout] .readout-wave').textContent()).toBe('任意波 07')

    await page.click('[data-test=sync-1] .sw')
    await page.waitForFunction(() => window.rx.some((r) => r.line === ':w22=107.'))
    await page.waitForTimeout(1300)

    await typeInto(page, 11, '5')
    await page.click('[data-test=memory-save]')
    await page.waitForFunction(() => window.rx.some((r) => r.line.startsWith(':w70=')))
    await page.clock.runFor(300)

    expect(await lines(page)).toEqual([
      ':w21=101.',
      ':b01=0.',
      ':w21=107.',
      ':b07=0.',
      ':w54=0,1,0,0,0.',
      ':w54=0,1,0,0,0.',
      ':w22=107.',
      // Register 22 changed to a slot: channel 1 (and with it channel 2) is built again.
      ':b07=0.',
      ':w70=5.',
    ])
    // With waveform sync on, channel 2 shows channel 1's waveform once the read is answered, and is locked.
    await page.waitForSelector('[data-test=ch2-chart][data-points="2048"][data-range="4"]')
    expect(await page.locator(field(6)).isDisabled()).toBe(true)
    await p.shot('control-ch-arbitrary')
  })

  it.each([
    ['ch', undefined],
    ['en', EN],
  ])('looks finished (%s)', async (lang, storage) => {
    p = await openControl(storage)
    const { page } = p
    await pick(page, '[data-test=ch1-wave]', lang === 'en' ? 'Pulse' : '脉冲波')
    await typeInto(page, 4, '25')
    await pick(page, '[data-test=ch2-wave]', lang === 'en' ? 'Sinc' : '辛克脉冲')
    await pick(page, '[data-test=ch2-xaxis]', '8192')
    await page.waitForSelector('[data-test=ch2-chart][data-points="8192"]')
    await page.waitForTimeout(300)
    await p.shot(`control-${lang}`)
  })
})
