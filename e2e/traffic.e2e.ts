// The Traffic panel on the demo: lines and counts against what the simulated
// instrument received, "Save capture", and the capture replayed with ?demo=replay.
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, type OpenPage } from './browser'
import { connect, typeInto } from './shell'
import { trafficRows } from './trafficRows'

const EN = { language_key: 'en' }

/** Every row of the list under the current filter: [time, dir, line]. */
async function allRows(page: Page): Promise<[string, string, string][]> {
  // Goes through trafficRows, which scrolls the list step by step, because rows outside the view
  // are not in the DOM. The rows come back sorted by their position, so index order is list order.
  return (await trafficRows(page)).map((r) => [r.time, r.dir, r.line])
}

const count = (page: Page, name: string) => page.locator(`[data-test=traffic-count-${name}]`).textContent().then(Number)

/** Waits until the link is quiet (nothing received for 800 ms) and the panel has caught up with it. */
async function settled(page: Page): Promise<void> {
  // The last length seen and the time it changed are kept on window between polls. On the first
  // poll __n is undefined, so it differs from any count and starts the clock. A line seen at 1000
  // ms thus holds the wait until after 1800 ms.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __n?: number; __at?: number }
      const n = window.wavoricSimulator.received.length
      if (w.__n !== n) {
        w.__n = n
        w.__at = performance.now()
        return false
      }
      // __at is set by the branch above before this line can be reached for the first time.
      return performance.now() - w.__at! > 800
    },
    null,
    { polling: 50 },
  )
  await page.waitForFunction(() => {
    // While the counter is absent, Number(undefined) gives NaN, which equals nothing, so the wait
    // goes on until the panel is shown.
    const sent = Number(document.querySelector('[data-test=traffic-count-sent]')?.textContent)
    return sent === window.wavoricSimulator.received.length
  })
}

describe('traffic panel, capture and replay', () => {
  let pages: OpenPage[] = []
  // The list holds the live page and the replay page, so both are closed even when an expectation
  // fails halfway.
  afterEach(async () => {
    for (const p of pages) await p.close()
    pages = []
  })

  it('shows the session with times and counts, saves it, and a replay of the file brings back the captured instrument', async () => {
    const p = await openPage('/index.html?demo', { storage: EN })
    pages.push(p)
    const { page } = p
    // Closed until asked for: the tab looks as without the panel.
    await page.waitForSelector('[data-test=traffic-toggle]')
    // count() does not wait, so the toggle must be there first; otherwise a page still loading
    // would also give 0.
    expect(await page.locator('[data-test=traffic]').count()).toBe(0)
    await p.shot('traffic-closed')

    // An instrument unlike the simulator's defaults (60 MHz, 23051417, 1 kHz / 2 kHz, 5 Vpp).
    await page.evaluate(() => {
      const r = window.wavoricSimulator.registers
      // Set before connecting, since the connection reads the registers. The strings are raw
      // digits: 1234567 later appears in field 1 as 00012345.67, and 3300 in field 8 as 03.300.
      r['00'] = ['30']
      r['01'] = ['5551234']
      r['23'] = ['1234567', '0']
      r['24'] = ['345670', '1']
      r['26'] = ['3300']
    })
    await page.click('[data-test=traffic-toggle]')
    await connect(page, 'Device 1')
    await page.click('[data-tab="1"]')
    await page.waitForFunction(() => window.wavoricSimulator.received.includes(':w33=0.'))
    // The field must hold the instrument's value before anything is typed, so that the typed value
    // comes after the read. Typing 2500 then goes out in hundredths, as 250000.
    await page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value === '00012345.67')
    await typeInto(page, 1, '2500')
    await page.waitForFunction(() => window.wavoricSimulator.received.includes(':w23=250000,0.'))
    await page.click('[data-tab="0"]')
    await settled(page)
    // Two different writes were made, each needing its ":ok". Re-sends can bring more, hence at
    // least two and not exactly two.
    await page.waitForFunction(() => Number(document.querySelector('[data-test=traffic-count-acks]')?.textContent) >= 2)

    const received = await page.evaluate(() => [...window.wavoricSimulator.received])
    const rows = await allRows(page)
    const lines = rows.map((r) => r[2])
    // Every line sent, in order, is what the instrument received.
    expect(rows.filter((r) => r[1] === 'tx').map((r) => r[2])).toEqual(received)
    // Repeats of the newest write are the link's re-sends (an acknowledgement glued to other replies is not taken).
    expect(received.filter((l, i) => l !== received[i - 1])).toEqual([':r00=86.', ':w33=0.', ':w23=250000,0.'])
    // The row after the first read request starts the answer: 87 lines, from :r00 to :r86, with
    // nothing in between. The slice end read + 88 is exclusive.
    const read = lines.indexOf(':r00=86.')
    expect(rows[read]![1]).toBe('tx')
    const registers = lines.slice(read + 1, read + 88)
    expect(registers.map((l) => l.slice(0, 5))).toEqual(Array.from({ length: 87 }, (_, i) => `:r${String(i).padStart(2, '0')}=`))
    expect(registers.slice(0, 2)).toEqual([':r00=30.', ':r01=5551234.'])
    const write = lines.indexOf(':w23=250000,0.')
    expect(lines.slice(write, write + 2)).toEqual([':w23=250000,0.', ':ok'])
    // Times: seconds since the connection's start, never going back.
    const times = rows.map((r) => Number(r[0]))
    // Equal neighbours pass, because two lines may carry the same displayed time. isFinite catches
    // a time text that does not parse as a number.
    expect(times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= times[i - 1]!))).toBe(true)
    expect(times[write]!).toBeGreaterThan(times[read]!)
    expect(await count(page, 'sent')).toBe(received.length)
    expect(await count(page, 'lines')).toBe(rows.length)
    // Each row is either sent or received, so the counts must add up: 92 rows with 3 sent leave 89
    // received.
    expect(await count(page, 'received')).toBe(rows.length - received.length)
    expect(await count(page, 'acks')).toBe(lines.filter((l) => l === ':ok').length)
    // Three different messages were sent, so whatever exceeds three is a repeat. With five lines
    // received by the instrument the panel must show two re-sends.
    expect([await count(page, 'errors'), await count(page, 'resends')]).toEqual([0, received.length - 3])

    // The writes filter: each write with its acknowledgement.
    await page.click('[data-test=traffic-filter-writes]')
    const writes = (await allRows(page)).map((r) => r[2])
    // Rows alternate between write and acknowledgement. Even indexes are joined with the row after
    // them, odd ones are dropped, and equal neighbouring pairs left by re-sends collapse into one.
    const pairs = writes.flatMap((l, i) => (i % 2 ? [] : [`${l} ${writes[i + 1]}`])).filter((x, i, a) => x !== a[i - 1])
    expect(pairs).toEqual([':w33=0. :ok', ':w23=250000,0. :ok'])
    await p.shot('traffic-writes-en')
    await page.click('[data-test=traffic-filter-all]')

    // The wait for the event starts before the click, or a quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-test=traffic-save]')])
    expect(download.suggestedFilename()).toMatch(/^wavoric-capture-\d{8}-\d{6}\.jsonl$/)
    const file = await download.path()
    // Without trimEnd a final newline would leave an empty last piece, on which JSON.parse throws.
    // The first line is the header and the others are records.
    const text = readFileSync(file, 'utf8').trimEnd().split('\n')
    const header = JSON.parse(text[0]!)
    expect(header).toMatchObject({ format: 'wavoric-capture', version: 1, app: '0.1.0', model: '30', serialNumber: '5551234' })
    expect(Date.parse(header.date)).toBeGreaterThan(Date.now() - 600_000)
    const records = text.slice(1).map((l) => JSON.parse(l))
    expect(records.filter((r) => r.dir === 'tx').map((r) => r.line)).toEqual(received)
    expect(records.map((r) => r.line)).toEqual(lines)

    // A long line is folded and opens in full.
    await page.evaluate(() => (window.wavoricSimulator as unknown as { injectNoise(b: string): void }).injectNoise(`:b07=${Array.from({ length: 300 }, () => '2047').join(',')}.\r\n`))
    await page.waitForSelector('[data-test=traffic-expand]')
    expect(await page.locator('[data-test=traffic-expand]').textContent()).toContain('300')
    await page.click('[data-test=traffic-expand]')
    // The line's prefix and ending contain no comma, so the number of pieces equals the number of
    // samples.
    expect((await page.locator('[data-test=traffic-detail] .detail__text').textContent())!.split(',')).toHaveLength(300)
    await p.shot('traffic-expanded-en')

    // Pause holds the list while recording goes on; Clear empties both.
    const before = await count(page, 'lines')
    await page.click('[data-test=traffic-pause]')
    await page.evaluate(() => (window.wavoricSimulator as unknown as { injectNoise(b: string): void }).injectNoise(':err\r\n'))
    // The line counter rises although the list is held, which proves that the injected line was
    // recorded before its absence from the list is checked.
    await page.waitForFunction((n) => Number(document.querySelector('[data-test=traffic-count-lines]')?.textContent) === n + 1, before)
    expect(await page.locator('[data-test=traffic-pause]').textContent()).toContain('1 new lines')
    expect(await page.locator('[data-test=traffic-line]', { hasText: /^:err$/ }).count()).toBe(0)
    await page.click('[data-test=traffic-filter-errors]')
    expect(await allRows(page)).toHaveLength(0) // still the paused list
    // The same button resumes. The errors filter is still on, so the one row expected is the line
    // injected during the pause.
    await page.click('[data-test=traffic-pause]')
    await page.waitForFunction(() => document.querySelectorAll('[data-test=traffic-row]').length === 1)
    expect(await count(page, 'errors')).toBe(1)
    await page.click('[data-test=traffic-clear]')
    await page.waitForFunction(() => document.querySelectorAll('[data-test=traffic-row]').length === 0)
    expect([await count(page, 'lines'), await count(page, 'errors')]).toEqual([0, 0])

    // Replay: the page's own simulator, fed the file.
    const r = await openPage('/index.html?demo=replay')
    pages.push(r)
    await r.page.waitForSelector('[data-test=traffic-replay-open]')
    await r.shot('traffic-replay-pick-ch')
    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), r.page.click('[data-test=traffic-replay-open]')])
    // Playwright deletes a download when its browser context closes, so the first page stays open
    // until the file has been handed over.
    await chooser.setFiles(file)
    await r.page.waitForSelector('[data-test=traffic-replay-state]')
    // This page was opened without the stored language, so the device carries its Chinese label.
    await connect(r.page, '设备1')
    expect(await r.page.locator('[data-test=model]').textContent()).toContain('DDS-30M')
    expect(await r.page.locator('[data-test=serial]').textContent()).toBe('5551234')
    await r.shot('traffic-replay-connected-ch')
    await r.page.click('[data-tab="1"]')
    // The field shows the register as it was read in the captured session, not the 2500 typed
    // afterwards.
    await r.page.waitForFunction(() => (document.getElementById('1') as HTMLInputElement).value === '00012345.67')
    expect(await r.page.inputValue('[id="7"]')).toBe('00003.45670')
    expect(await r.page.inputValue('[id="8"]')).toBe('03.300')
    await r.shot('traffic-replay-control')
  })
})
