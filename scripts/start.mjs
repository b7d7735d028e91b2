// Opens the built panel: in the Electron window when Electron's binary is
// installed, otherwise served on 127.0.0.1 in a Chrome or Chromium app window.
// `--demo` runs it on the simulated instrument.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { preview } from 'vite'

const demo = process.argv.includes('--demo')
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

const electron = electronBinary()
if (electron) {
  const child = spawn(electron, ['.'], {
    stdio: 'inherit',
    env: { ...process.env, ...(demo ? { WAVORIC_DEMO: '1' } : {}) },
  })
  child.on('exit', (code) => process.exit(code ?? 0))
} else {
  const server = await preview({
    configFile: false,
    build: { outDir: 'dist' },
    preview: { host: '127.0.0.1', port: 5178, strictPort: false, open: false },
    logLevel: 'warn',
  })
  const url = server.resolvedUrls.local[0] + (demo ? '?demo' : '')
  console.log(`Wavoric is served at ${url}`)
  const browser = findBrowser()
  if (!browser) {
    console.log('Open that address in Chrome, Edge or Chromium (Web Serial is needed). Ctrl+C ends it.')
  } else {
    const args = [
      `--app=${url}`,
      '--window-size=1400,787',
      `--user-data-dir=${mkdtempSync(join(tmpdir(), 'wavoric-'))}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ]
    // Chromium refuses to start as root without this; users are not root.
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    const child = spawn(browser, args, { stdio: 'ignore' })
    child.on('exit', async () => {
      await server.close()
      process.exit(0)
    })
    console.log('Close the window or press Ctrl+C to end.')
  }
}
