// The Traffic panel's meanings on the demo: a typed frequency shows decoded
// beside its line in both languages, its ":ok" names the write, the search
// keeps the amplitude lines, and the Changes view shows a register moved
// behind the page's back once Refresh has read everything again.
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, type OpenPage } from './browser'
import { connect, typeInto } from './shell'
import { trafficRows } from './trafficRows'
import { runCli } from '../src/node/cli.testutil'

/** Every row under the current filter and search: [line, meaning]. */
async function rows(page: Page): Promise<[string, string][]> {
  return (await trafficRows(page)).map((r) => [r.line, r.meaning])
}

const WRITE = ':w23=123456000,1.'

/** Waits until the row of `line` shows `meaning` (the list follows its end). */
async function meaningShown(page: Page, line: string, meaning: string): Promise<void> {
  await page.waitForFunction(
    ([l, m]) =>
      [...document.querySelectorAll('[data-test=traffic-row]')].some(
        (r) => r.querySelector('[data-test=traffic-line]')?.textContent === l && r.querySelector('[data-test=traffic-meaning]')?.textContent === m,
      ),
    [line, meaning],
  )
}

async function language(page: Page, name: '中文' | 'English'): Promise<void> {
  await page.locator('[data-test=language] button', { hasText: name }).click()
}

describe('traffic meanings, search and changes', () => {
  let pages: OpenPage[] = []
  afterEach(async () => {
    for (const p of pages) await p.close()
    pages = []
  })

  it('decodes a typed frequency in both languages, pairs its :ok, searches, and lists what a refresh found changed', async () => {
    const p = await openPage('/index.html?demo', { storage: { language_key: 'en' } })
    pages.push(p)
    const { page } = p
    await page.click('[data-test=traffic-toggle]')
    await connect(page, 'Device 1')
    // The instrument starts at 1 kHz: the field is in kHz.
    await page.click('[data-tab="1"]')
    await page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value.includes('1.00000'))
    await typeInto(page, 1, '1234.56')
    await page.waitForFunction((w) => window.wavoricSimulator.received.includes(w), WRITE)
    await page.click('[data-tab="0"]')

    await meaningShown(page, WRITE, 'CH1 frequency ← 1234.56000 kHz')
    const all = await rows(page)
    const at = all.findIndex(([l]) => l === WRITE)
    expect(all[at]![1]).toBe('CH1 frequency ← 1234.56000 kHz')
    const ack = all.slice(at + 1).find(([l]) => l === ':ok')!
    expect(ack[1]).toMatch(/^acknowledges :w23=123456000,1\./)
    // The connect's full read, decoded as the panel shows the values.
    expect(all).toContainEqual([':r00=86.', 'read all registers'])
    expect(all).toContainEqual([':r25=5000.', 'CH1 amplitude 5.000 Vpp'])
    expect(all).toContainEqual([':r23=100000,1.', 'CH1 frequency 1.00000 kHz'])
    await p.shot('traffic-meanings-en')

    await language(page, '中文')
    await meaningShown(page, WRITE, 'CH1 频率 ← 1234.56000 kHz')
    const zh = await rows(page)
    expect(zh.slice(at + 1).find(([l]) => l === ':ok')![1]).toMatch(/^确认 :w23=123456000,1\./)
    await p.shot('traffic-meanings-ch')
    await language(page, 'English')

    // Search over lines and meanings: the amplitude lines and nothing else.
    await page.fill('[data-test=traffic-search]', 'amplitude')
    await page.waitForFunction(() => document.querySelectorAll('[data-test=traffic-row]').length > 0 && document.querySelectorAll('[data-test=traffic-row]').length < 10)
    const found = await rows(page)
    expect(found.map(([l]) => l)).toEqual(expect.arrayContaining([':r25=5000.', ':r26=5000.', ':r48=500.']))
    for (const [l, m] of found) expect(`${l} ${m}`.toLowerCase()).toContain('amplitude')
    expect(found.every(([, m]) => /amplitude/.test(m))).toBe(true)
    await p.shot('traffic-search-en')
    // The raw view keeps the search and drops the meanings.
    await page.click('[data-test=traffic-meanings]')
    await page.waitForFunction(() => document.querySelectorAll('[data-test=traffic-meaning]').length === 0)
    expect((await rows(page)).map(([l]) => l)).toEqual(found.map(([l]) => l))
    await page.click('[data-test=traffic-meanings]')
    await page.click('[data-test=traffic-search-clear]')

    // Behind the page's back: CH1 amplitude moves on the instrument; Refresh reads everything again.
    await page.evaluate(() => {
      window.wavoricSimulator.registers['25'] = ['3300']
    })
    await page.click('[data-test=traffic-view-changes]')
    expect(await page.locator('[data-test=traffic-changes-empty]').textContent()).toContain('After two full reads')
    await page.click('[data-tab="1"]')
    const reads = await page.evaluate(() => window.wavoricSimulator.received.filter((l) => l === ':r00=86.').length)
    await page.locator('[data-test=memory-refresh]').first().click()
    await page.waitForFunction((n) => window.wavoricSimulator.received.filter((l) => l === ':r00=86.').length > n, reads)
    await page.click('[data-tab="0"]')
    const change = page.locator('[data-test=traffic-change][data-key="25"]')
    await change.waitFor()
    expect(await change.locator('.chg__text').textContent()).toBe('25 CH1 amplitude 5.000 Vpp → 3.300 Vpp')
    expect(await change.locator('.chg__raw').textContent()).toBe('5000 → 3300')
    // Our own write moved register 23 too.
    expect(await page.locator('[data-test=traffic-change][data-key="23"] .chg__text').textContent()).toBe('23 CH1 frequency 1.00000 kHz → 1234.56000 kHz')
    await p.shot('traffic-changes-en')
    await language(page, '中文')
    await page.waitForFunction(() => document.querySelector('[data-test=traffic-change][data-key="25"] .chg__text')?.textContent === '25 CH1 幅度 5.000 Vpp → 3.300 Vpp')
    await p.shot('traffic-changes-ch')

    // The panel's capture of this session, read by the command line.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-test=traffic-save]')])
    const file = (await download.path())!
    const records = readFileSync(file, 'utf8').trim().split('\n').length - 1
    const decoded = await runCli(['decode', file])
    expect(decoded.code).toBe(0)
    const out = decoded.stdout.trimEnd().split('\n')
    expect(out).toHaveLength(records)
    expect(out).toContainEqual(expect.stringMatching(/→ :w23=123456000,1\. +CH1 frequency ← 1234\.56000 kHz$/))
    // The instrument moved register 25 with no line sent for it: the check names exactly that.
    const checked = await runCli(['check-capture', file])
    expect(checked.code).toBe(1)
    expect(checked.stdout).toMatch(/^line \d+: register 25 read 3300; the model reads 5000$/m)
    expect(checked.stdout).toMatch(/^1 difference in \d+ sent lines$/m)
  })

  it('looks finished at a smaller size', async () => {
    const p = await openPage('/index.html?demo', { storage: { language_key: 'ch' }, viewport: { width: 1100, height: 640 } })
    pages.push(p)
    const { page } = p
    await page.click('[data-test=traffic-toggle]')
    await connect(page, '设备1')
    await page.waitForFunction(() => document.querySelectorAll('[data-test=traffic-meaning]').length > 5)
    await p.shot('traffic-meanings-small-ch')
  })
})
