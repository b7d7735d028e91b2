/**
 * The simulated instrument on a pseudo-terminal, so this tool or any serial
 * terminal can talk to it as to a real port. socat makes the terminal pair;
 * the instrument sits on one end behind the real serialport binding and the
 * other end's path is handed out. The simulated port keeps its 115200 baud
 * pacing, so an upload takes its real wire time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import type { Simulator } from '../simulator'
import { LINE_SETTINGS } from '../device/line'
import { createLineSplitter, type TrafficTap } from '../device/traffic'
import { InstrumentError } from './instrument'
import { NodeSerialPort } from './nodeSerial'

export interface PtySimulator {
  /** The device path clients open. */
  readonly path: string
  readonly simulator: Simulator
  /** Every line the instrument received, without CR LF. */
  readonly received: string[]
  /** Stops the instrument and socat. */
  close(): Promise<void>
}

/** What to tell a user without socat. */
export const SOCAT_MISSING =
  'socat is needed to make the pseudo-terminal pair; install it (Debian/Ubuntu: sudo apt-get install socat, macOS: brew install socat)'

/** socat's two terminal paths, read from its "-d -d" notices. */
function terminalPair(child: ChildProcess, timeoutMs: number): Promise<[string, string]> {
  return new Promise((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new InstrumentError('no-port', `socat made no terminal pair within ${timeoutMs} ms: ${text.trim()}`)), timeoutMs)
    child.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      reject(new InstrumentError('no-port', err.code === 'ENOENT' ? SOCAT_MISSING : `socat failed: ${err.message}`))
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new InstrumentError('no-port', `socat ended (${code}): ${text.trim()}`))
    })
    child.stderr!.setEncoding('utf8')
    child.stderr!.on('data', (chunk: string) => {
      text += chunk
      const paths = [...text.matchAll(/PTY is (\S+)/g)].map((m) => m[1]!)
      if (paths.length >= 2) {
        clearTimeout(timer)
        resolve([paths[0]!, paths[1]!])
      }
    })
  })
}

/** The stream as it is, or passing each chunk to `see` on the way. */
function tapped(stream: ReadableStream<Uint8Array>, see: ((chunk: Uint8Array) => void) | undefined): ReadableStream<Uint8Array> {
  if (!see) return stream
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, c) {
        see(chunk)
        c.enqueue(chunk)
      },
    }),
  )
}

/** Client bytes as the lines a recorder takes as sent, seen from the client's side. */
function splitInto(traffic: TrafficTap): (chunk: Uint8Array) => void {
  const lines = createLineSplitter((line) => traffic.tx(line))
  return (chunk) => lines.push(chunk)
}

/** Start the simulated instrument on a new pseudo-terminal pair. */
export async function startPtySimulator(options: { simulator?: Simulator; socat?: string; traffic?: TrafficTap } = {}): Promise<PtySimulator> {
  const simulator = options.simulator ?? (await import('../simulator')).createSimulator()
  const child = spawn(options.socat ?? 'socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let inner: string
  let outer: string
  try {
    ;[inner, outer] = await terminalPair(child, 5000)
  } catch (err) {
    child.kill()
    simulator.dispose()
    throw err
  }
  // Keep reading socat's notices so its pipe never fills.
  child.stderr!.resume()
  const wire = new NodeSerialPort(inner)
  await wire.open(LINE_SETTINGS)
  await simulator.port.open(LINE_SETTINGS)
  const stop = new AbortController()
  const toInstrument = tapped(wire.readable!, options.traffic && splitInto(options.traffic))
    .pipeTo(simulator.port.writable!, { signal: stop.signal })
    .catch(() => undefined)
  const fromInstrument = tapped(simulator.port.readable!, options.traffic && ((b) => options.traffic!.rx(b)))
    .pipeTo(wire.writable!, { signal: stop.signal })
    .catch(() => undefined)
  options.traffic?.begin()

  let closed = false
  return {
    path: outer,
    simulator,
    received: simulator.received,
    async close() {
      if (closed) return
      closed = true
      stop.abort()
      await Promise.all([toInstrument, fromInstrument])
      await simulator.port.close().catch(() => undefined)
      await wire.close()
      simulator.dispose()
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill()
        await exited
      }
    },
  }
}
