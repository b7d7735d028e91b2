// The start script on a machine where no window can open: it keeps serving
// the printed address until Ctrl+C and says so in one line.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'

/**
 * Must match the script's wording up to the address, because start() finds the line by this prefix
 * and cuts it off by length.
 */
const NO_WINDOW = 'No browser window could be opened; open this address in Chrome or Edge: '

/**
 * Listens on port 0 to have the system pick a port, and resolves only after the probe server has
 * closed, so that the script can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

interface Started {
  child: ChildProcess
  out: () => string
  /** Resolves with the address once the script has said it opened no window. */
  address: Promise<string>
}

function start(args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const address = new Promise<string>((resolve, reject) => {
    // Searches all the output so far instead of the new chunk alone, so a prefix split across two
    // chunks is still found. Both streams feed the same text.
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n').find((l) => l.startsWith(NO_WINDOW))
      if (line) resolve(line.slice(NO_WINDOW.length).trim())
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    // An exit before the line appears fails the waiting test with the output so far. Once the
    // address has resolved, this reject has no effect.
    child.on('exit', (code) => reject(new Error(`start script ended (${code}):\n${out}`)))
  })
  // A test that kills the script on purpose does not await the address.
  address.catch(() => undefined)
  return { child, out: () => out, address }
}

/**
 * The exit event does not fire again for a child that has already ended, so its stored code is
 * checked first. A child ended by a signal during the wait gives null.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (c) => resolve(c))))
}

describe('start script without a display', () => {
  let s: Started | undefined
  beforeAll(() => {
    // The script serves the product build.
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  }, 120_000)
  afterEach(async () => {
    // A null exit code means the script is still running, as it is after the tests that never stop
    // it. Waiting for the exit keeps it from overlapping the next test.
    if (s && s.child.exitCode === null) {
      s.child.kill('SIGKILL')
      await exited(s.child)
    }
    s = undefined
  })

  const noDisplay = () => {
    // A copy, so the deletions do not reach the test process's own environment.
    const env = { ...process.env }
    delete env.DISPLAY
    delete env.WAYLAND_DISPLAY
    return env
  }

  it('DISPLAY unset: --demo keeps serving the printed address until Ctrl+C', async () => {
    const port = await freePort()
    s = start(['--demo', '--lang', 'en', '--port', String(port)], noDisplay())
    const url = await s.address
    expect(url).toBe(`http://127.0.0.1:${port}/?demo&lang=en`)
    expect(s.out()).toContain(`Wavoric is served at ${url}`)
    for (let i = 0; i < 3; i++) expect((await fetch(url)).status).toBe(200)
    expect(s.child.exitCode).toBeNull()
    s.child.kill('SIGINT')
    // Code 0 shows that the script handled the signal and ended by itself; a process killed by
    // SIGINT would give null.
    expect(await exited(s.child)).toBe(0)
    await expect(fetch(url)).rejects.toThrow()
  })

  it('a browser that dies at start (no X server behind DISPLAY) leaves the address working', async () => {
    const port = await freePort()
    // WAYLAND_DISPLAY stays unset, so the dead X display is the only one on offer.
    s = start(['--demo', '--port', String(port)], { ...noDisplay(), DISPLAY: ':97' })
    const url = await s.address
    expect((await fetch(url)).status).toBe(200)
    expect(s.child.exitCode).toBeNull()
  })

  it('--no-open only serves; bad options end with a message', async () => {
    const port = await freePort()
    s = start(['--no-open', '--port', String(port)], process.env)
    const child = s.child
    // start() added its listener first, so out() already holds the current chunk when this check
    // runs.
    await new Promise<void>((resolve) => child.stdout!.on('data', () => s!.out().includes('Ctrl+C') && resolve()))
    expect(s.out()).toContain(`Open this address in Chrome or Edge: http://127.0.0.1:${port}/`)
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200)
    // A port that is not a number, a language that is not accepted and an unknown option must each
    // end the script with code 2.
    for (const bad of [['--port', 'x'], ['--lang', 'fr'], ['--colour']]) {
      const r = spawn(process.execPath, ['scripts/start.mjs', ...bad], { stdio: 'ignore' })
      expect(await exited(r), bad.join(' ')).toBe(2)
    }
  })
})
