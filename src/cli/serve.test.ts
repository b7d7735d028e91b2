// `wavoric serve` as a user runs it: the process prints where it listens,
// answers on that socket, warns when bound beyond this machine, and writes
// its capture when it is stopped.
import { spawn } from 'node:child_process'
import { mkdtemp, readFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { BIN, runCli } from '../node/cli.testutil'
import { readCapture } from '../device/capture'

/** Starts `wavoric serve`; resolves with the port it printed. */
function serve(args: string[]) {
  const child = spawn(process.execPath, [BIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve))
  const listening = new Promise<number>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      stdout += d
      const m = /SCPI on \S+:(\d+) /.exec(stdout)
      if (m) resolve(Number(m[1]))
    })
    void exited.then((code) => reject(new Error(`serve exited ${code}: ${stderr}`)))
  })
  // A test that expects the exit does not wait for the port.
  listening.catch(() => undefined)
  return { child, listening, exited, output: () => ({ stdout, stderr }) }
}

/** One exchange on a raw socket: the lines sent, the answer lines read. */
function ask(port: number, text: string, answers: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let got = ''
    socket.setEncoding('latin1')
    socket.on('data', (d: string) => {
      got += d
      const lines = got.split('\n')
      if (lines.length > answers) {
        socket.end()
        resolve(lines.slice(0, answers))
      }
    })
    socket.on('error', reject)
    socket.write(text)
  })
}

// The first run builds the tool; later runs find it current.
beforeAll(() => runCli(['--help']), 60000)

describe('wavoric serve', { timeout: 30000 }, () => {
  it('listens on a free port of 127.0.0.1, answers there, and writes its capture on Ctrl+C', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'wavoric-serve-')), 'serve.jsonl')
    const s = serve(['--port', 'sim', '--capture', file, 'serve', '--scpi-port', '0'])
    const port = await s.listening
    expect(s.output().stdout).toMatch(new RegExp(`^SCPI on 127\\.0\\.0\\.1:${port} \\(TCPIP::127\\.0\\.0\\.1::${port}::SOCKET\\) for sim`))
    expect(await ask(port, '*IDN?\r\nFREQ 2KHZ;FREQ?\nSYST:ERR?\n', 3)).toEqual([expect.stringMatching(/^Wavoric,DDS-60M,/), '2.0E+03', '0,"No error"'])
    s.child.kill('SIGINT')
    expect(await s.exited).toBe(0)
    expect(s.output().stderr).toMatch(/^client 127\.0\.0\.1:\d+ connected\nclient 127\.0\.0\.1:\d+ left\n$/)
    const capture = readCapture(await readFile(file))
    expect(capture.records.filter((r) => r.dir === 'tx').map((r) => r.line)).toEqual([':r00=86.', ':w23=200000,1.', ':r00=86.'])
  })

  it('bound to another address it says that anyone who can reach it can drive the instrument', async () => {
    const s = serve(['--port', 'sim', 'serve', '--scpi-port', '0', '--listen', '0.0.0.0'])
    await s.listening
    expect(s.output().stderr).toMatch(/warning: listening on 0\.0\.0\.0: anyone who can reach this address can drive the instrument/)
    s.child.kill('SIGTERM')
    expect(await s.exited).toBe(0)
  })

  it('a bad --scpi-port is a usage error', async () => {
    const s = serve(['--port', 'sim', 'serve', '--scpi-port', 'x'])
    expect(await s.exited).toBe(2)
    expect(s.output().stderr).toMatch(/--scpi-port.*a whole number from 0 to 65535 is wanted, not "x"/)
  })
})
