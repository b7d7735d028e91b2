// Opens the built panel: in the Electron window when Electron's binary is
// installed, otherwise served on 127.0.0.1 in a Chrome or Chromium app window.
// When no window can be opened (no display, no browser, or the browser dies
// at start) the server keeps serving until Ctrl+C and says where.
//   --demo        the simulated instrument
//   --lang ch|en  the language to start in (stored like a choice in the page)
//   --port N      serve on this port (default 5178; taken means an error)
//   --no-open     only serve; open the address yourself
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { parseArgs } from 'node:util'
import { preview } from 'vite'

const DEFAULT_PORT = 5178
// The design's inner size; an app window adds its title bar and frame on top.
const DESIGN = { width: 1400, height: 787 }
const FRAME = { width: 16, height: 48 }
// A browser that ends this soon after its start never showed a window a user could close.
const EARLY_EXIT_MS = 4000

function fail(message) {
  console.error(message)
  process.exit(2)
}

let args
try {
  args = parseArgs({
    options: {
      demo: { type: 'boolean', default: false },
      lang: { type: 'string' },
      port: { type: 'string' },
      'no-open': { type: 'boolean', default: false },
    },
    allowPositionals: false,
  }).values
} catch (e) {
  fail(`${e.message}\nUsage: node scripts/start.mjs [--demo] [--lang ch|en] [--port N] [--no-open]`)
}
if (args.lang !== undefined && !['ch', 'en'].includes(args.lang)) fail(`--lang takes ch or en, not "${args.lang}"`)
let port = DEFAULT_PORT
if (args.port !== undefined) {
  port = Number(args.port)
  if (!/^\d+$/.test(args.port) || port < 1 || port > 65535) fail(`--port takes a number from 1 to 65535, not "${args.port}"`)
}

const require = createRequire(import.meta.url)

// Only looks for an installed binary: requiring 'electron' would try to
// download it, which is for `npx install-electron` to do, not for every start.
function electronBinary() {
  try {
    const dir = dirname(require.resolve('electron/package.json'))
    const pathFile = join(dir, 'path.txt')
    if (!existsSync(pathFile)) return null
    const exe = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim())
    return existsSync(exe) ? exe : null
  } catch {
    return null
  }
}

function findBrowser() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) if (existsSync(join(dir, n))) return join(dir, n)
  }
  for (const p of [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ]) {
    if (existsSync(p)) return p
  }
  return null
}

/** A Linux or BSD desktop without X or Wayland cannot show any window. */
function hasDisplay() {
  if (process.platform === 'win32' || process.platform === 'darwin') return true
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
}

const electron = args['no-open'] || !hasDisplay() ? null : electronBinary()
if (electron) {
  const child = spawn(electron, ['.'], {
    stdio: 'inherit',
    env: { ...process.env, ...(args.demo ? { WAVORIC_DEMO: '1' } : {}), ...(args.lang ? { WAVORIC_LANG: args.lang } : {}) },
  })
  child.on('exit', (code) => process.exit(code ?? 0))
} else {
  let server
  try {
    server = await preview({
      configFile: false,
      build: { outDir: 'dist' },
      // A port the user names must be that port; the default may move on.
      preview: { host: '127.0.0.1', port, strictPort: args.port !== undefined, open: false },
      logLevel: 'warn',
    })
  } catch (e) {
    fail(`Could not serve on port ${port}: ${e.message}`)
  }
  const query = new URLSearchParams()
  if (args.demo) query.set('demo', '')
  if (args.lang) query.set('lang', args.lang)
  const search = query.toString().replace(/=(?=&|$)/g, '')
  const url = server.resolvedUrls.local[0] + (search ? `?${search}` : '')
  console.log(`Wavoric is served at ${url}`)

  const keepServing = (why) => {
    console.log(`${why}${why ? 'open' : 'Open'} this address in Chrome or Edge: ${url}`)
    console.log('Ctrl+C ends it.')
  }
  const end = async () => {
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', end)
  process.on('SIGTERM', end)

  const browser = findBrowser()
  if (args['no-open']) {
    keepServing('')
  } else if (!browser || !hasDisplay()) {
    keepServing('No browser window could be opened; ')
  } else {
    const started = Date.now()
    const browserArgs = [
      // Marked, so the page knows the browser lets it close this window.
      `--app=${url}${url.includes('?') ? '&' : '?'}app`,
      `--window-size=${DESIGN.width + FRAME.width},${DESIGN.height + FRAME.height}`,
      `--user-data-dir=${mkdtempSync(join(tmpdir(), 'wavoric-'))}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ]
    // Chromium refuses to start as root without this; users are not root.
    if (process.getuid?.() === 0) browserArgs.push('--no-sandbox')
    const child = spawn(browser, browserArgs, { stdio: 'ignore' })
    let failed = false
    const cannotOpen = () => {
      if (failed) return
      failed = true
      keepServing('No browser window could be opened; ')
    }
    child.on('error', cannotOpen)
    child.on('exit', (code) => {
      // Closing the window is the user's way to end; a browser that dies at
      // once (no display, broken install) leaves the address working instead.
      if (code !== 0 || Date.now() - started < EARLY_EXIT_MS) cannotOpen()
      else if (!failed) void end()
    })
    console.log('Close the window or press Ctrl+C to end.')
  }
}
