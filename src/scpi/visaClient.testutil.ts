/**
 * Runs pyvisa (Debian's python3-pyvisa-py, through the system's Python) against
 * the SCPI server: the steps go in as JSON, the answers come back as JSON.
 * Used by tests only.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const SCRIPT = fileURLToPath(new URL('./visaClient.testutil.py', import.meta.url))
/** The system's Python, where apt puts pyvisa-py and pyserial. */
export const PYTHON = '/usr/bin/python3'

export type VisaStep = ['write' | 'query' | 'query_values', string] | ['sine_block', string, number]

/** The answer of each step in order (null for writes). */
export function runVisa(port: number, steps: readonly VisaStep[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(PYTHON, [SCRIPT, String(port)], { stdio: ['pipe', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d))
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(stdout) as unknown[])
      else reject(new Error(`pyvisa client exited ${code}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`))
    })
    child.stdin.end(JSON.stringify(steps))
  })
}
