// axe-core on every screen of the panel, in both languages, connected and
// not: no critical or serious violation. A screen is one entry of SCREENS.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, type OpenPage } from './browser'
import { connect, waitShown, type Language } from './shell'
import { chooseImport } from './waveTab'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let opened: OpenPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

interface Screen {
  name: string
  /** Tab shown (0..3). */
  tab: 0 | 1 | 2 | 3
  connected: boolean
  /** What to open on the tab before the check, if anything. */
  prepare?: (page: Page) => Promise<void>
}

const tabs: Screen[] = ([0, 1, 2, 3] as const).flatMap((tab) => [
  { name: `tab ${tab}, disconnected`, tab, connected: false },
  { name: `tab ${tab}, connected`, tab, connected: true },
])

/** Every screen checked; a dialog or panel added later is one more entry here. */
export const SCREENS: Screen[] = [
  ...tabs,
  {
    name: 'help panel',
    tab: 1,
    connected: true,
    prepare: async (page) => {
      await page.click('[data-test=help-open]')
      await page.waitForSelector('[data-test=help]')
    },
  },
  {
    name: 'traffic monitor',
    tab: 0,
    connected: true,
    prepare: async (page) => {
      await page.click('[data-test=traffic-toggle]')
      await page.waitForSelector('[data-test=traffic-close]')
    },
  },
  {
    name: 'import preview',
    tab: 3,
    connected: true,
    prepare: async (page) => {
      // A time column and two channels, one row without a number: every part of the dialog shows.
      await chooseImport(page, 'time_a_b.csv', new TextEncoder().encode('time,a,b\n0,0.5,-2\n1,-1,4\n2,NaN,3\n3,0.25,1\n'))
      await page.waitForSelector('[data-test=import-preview]:not([aria-busy=true])')
    },
  },
  {
    name: 'option list open',
    tab: 1,
    connected: true,
    prepare: async (page) => {
      await page.click('[data-test=ch1-wave] .cc__box')
      await page.waitForSelector('.cc-panel')
    },
  },
]

interface Found {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

async function axe(page: Page): Promise<Found[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }))
  })
}

async function show(screen: Screen, lang: Language): Promise<Page> {
  opened = await openPage('/index.html?demo', lang === 'en' ? { storage: { language_key: 'en' } } : {})
  const { page } = opened
  await page.waitForSelector('[data-test=connect]')
  if (screen.connected) await connect(page, lang === 'en' ? 'Device 1' : '设备1')
  await page.click(`[data-tab="${screen.tab}"]`)
  await waitShown(page, screen.tab)
  // Every body built, the shown one laid out.
  await page.waitForFunction(() => document.querySelectorAll('section.body .unseen').length === 0 && document.querySelectorAll('section.body > *').length >= 4)
  await screen.prepare?.(page)
  await page.evaluate(() => document.fonts.ready)
  return page
}

describe('accessibility (axe-core)', () => {
  const cases = SCREENS.flatMap((s) => (['en', 'ch'] as const).map((lang) => [s.name, lang, s] as const))
  it.each(cases)('%s (%s): no critical or serious violations', async (_name, lang, screen) => {
    const page = await show(screen, lang)
    const found = await axe(page)
    const bad = found.filter((f) => f.impact === 'critical' || f.impact === 'serious')
    if (bad.length) console.log(screen.name, lang, JSON.stringify(found, null, 1))
    expect(bad).toEqual([])
  })
})
