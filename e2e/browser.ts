// Opens pages of the test build in headless Chromium at the window's size.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const WIDTH = 1400
export const HEIGHT = 787
export const SCREENSHOTS = resolve('e2e/out')

/** Chromium from CHROMIUM_PATH or the PATH; users' browsers live in many places. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n)
      if (existsSync(p)) return p
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

let browser: Promise<Browser> | null = null
let scrollbars = false

/** From now on in this file, pages draw their scrollbars (the default hides them): call before the first page. */
export function showScrollbars(): void {
  scrollbars = true
}

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    ...(scrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

export interface OpenOptions {
  /** Put the simulated instrument in place of navigator.serial before the page runs. */
  simulatedSerial?: boolean
  /** Values for the persistent store, set before the page runs. */
  storage?: Record<string, string>
  /** Install Playwright's fake clock before the page loads. */
  fakeClock?: boolean
  /** A viewport other than the window's 1400x787. */
  viewport?: { width: number; height: number }
}

export interface OpenPage {
  page: Page
  close(): Promise<void>
  shot(name: string): Promise<string>
}

/** Opens `path` (e.g. "/index.html?demo") of the test build. */
export async function openPage(path: string, options: OpenOptions = {}): Promise<OpenPage> {
  const b = await launch()
  const context = await b.newContext({ viewport: options.viewport ?? { width: WIDTH, height: HEIGHT } })
  const page = await context.newPage()
  const logs: string[] = []
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') logs.push(`console: ${m.text()}`)
  })
  if (options.storage) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, options.storage)
  }
  if (options.simulatedSerial) {
    const sim = readFileSync(resolve('dist-e2e/sim/simulator.js'), 'utf8')
    await page.addInitScript({
      content:
        sim +
        `;(() => { const s = WavoricSimulator.createSimulator();
          window.wavoricSimulator = s;
          Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => s.serial });
        })();`,
    })
  }
  if (options.fakeClock) await page.clock.install()
  await page.goto(inject('baseUrl') + path)
  // The demo's instrument arrives with its module, which may come after the load event.
  if (/[?&]demo(?:[&=]|$)/.test(path)) await page.waitForFunction(() => 'wavoricSimulator' in window)
  return {
    page,
    close: async () => {
      await context.close()
      if (logs.length) console.warn(logs.join('\n'))
    },
    shot: async (name) => {
      mkdirSync(SCREENSHOTS, { recursive: true })
      const file = join(SCREENSHOTS, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
  }
}

/** Ends this worker's Chromium (each test file gets a fresh one). */
export async function closeBrowser(): Promise<void> {
  const b = browser
  browser = null
  if (b) await (await b).close()
}
