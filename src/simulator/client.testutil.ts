/**
 * Test fixture: a minimal Web Serial client for a port, as the page would use
 * it. It reads every chunk with its arrival time and writes lines with CR LF.
 * Used by the simulator's tests only.
 */

import type { SerialPortLike, PortOptions } from '../platform/serial'

export interface Chunk {
  at: number
  bytes: Uint8Array
}

export function latin1(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]!)
  return out
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

export interface Client {
  chunks: Chunk[]
  /** Set when a read rejected. */
  failure: unknown
  /** Everything received so far. */
  text(): string
  /** Complete lines received so far, without CR LF. */
  lines(): string[]
  /** Writes raw text; resolves when the port has taken it. */
  writeRaw(text: string): Promise<void>
  /** Writes a command line with CR LF. */
  send(line: string): Promise<void>
  /** Cancels and releases the reader (the read loop ends). */
  stop(): Promise<void>
  /** Ends once the read loop has ended, by cancel or failure. */
  done: Promise<void>
}

/** Opens the port at the instrument's settings (unless `open` is false) and starts reading. */
export async function connect(port: SerialPortLike, options: PortOptions = { baudRate: 115200 }): Promise<Client> {
  await port.open(options)
  const reader = port.readable!.getReader()
  const client: Client = {
    chunks: [],
    failure: null,
    text: () => client.chunks.map((c) => latin1(c.bytes)).join(''),
    lines: () => {
      const parts = client.text().split('\r\n')
      parts.pop()
      return parts
    },
    writeRaw: async (text) => {
      const writer = port.writable!.getWriter()
      try {
        await writer.write(ascii(text))
      } finally {
        writer.releaseLock()
      }
    },
    send: (line) => client.writeRaw(`${line}\r\n`),
    stop: async () => {
      await reader.cancel()
      await client.done
    },
    done: Promise.resolve(),
  }
  client.done = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        client.chunks.push({ at: Date.now(), bytes: value })
      }
    } catch (err) {
      client.failure = err
    }
    reader.releaseLock()
  })()
  return client
}
