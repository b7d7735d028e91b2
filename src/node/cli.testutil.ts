/**
 * Test fixtures for the command line: the `wavoric` command run as a child
 * process exactly as a user runs it (through scripts/wavoric.mjs, the sources' own launcher), and waveform
 * files in the panel's own format. Used by tests only.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { waveFileBytes } from '../wave/waveFile'

export const BIN = fileURLToPath(new URL('../../scripts/wavoric.mjs', import.meta.url))

export interface CliResult {
  code: number | null
  stdout: string
  stderr: string
  ms: number
}

/** Run `wavoric` with `args`; resolves when it exits. */
export function runCli(args: readonly string[], options: { killAfterMs?: number } = {}): Promise<CliResult> {
  return new Promise((resolve) => {
    const started = Date.now()
    const child = spawn(process.execPath, [BIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d))
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
    const killer = setTimeout(() => child.kill('SIGKILL'), options.killAfterMs ?? 30000)
    child.on('close', (code) => {
      clearTimeout(killer)
      resolve({ code, stdout, stderr, ms: Date.now() - started })
    })
  })
}

/** A panel waveform file holding one period of a sine plus a harmonic, at `count` samples. */
export function panelWaveFile(count = 1000): Uint8Array {
  const samples = Array.from({ length: count }, (_, i) => {
    const x = (2 * Math.PI * i) / count
    return Math.sin(x) + 0.3 * Math.sin(3 * x)
  })
  const bytes = waveFileBytes(samples)
  if (!bytes) throw new Error('too many samples')
  return bytes
}
