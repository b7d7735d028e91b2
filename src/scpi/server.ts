/**
 * The SCPI server: a raw TCP socket (the instrument-socket convention, port
 * 5025) in front of one open instrument. Any number of clients may connect;
 * their messages run one at a time in the order they arrive, each client with
 * its own error queue and status, its answers in its own order.
 */
import { createServer, type Server, type Socket } from 'node:net'
import type { Instrument } from '../node/instrument'
import { ScpiError } from './errors'
import { MAX_MESSAGE, messageEnd } from './parser'
import { createSession } from './session'
import type { SharedState } from './commands'
import { SCPI_PORT } from './defaults'

export { SCPI_PORT }

export interface ScpiServerOptions {
  instrument: Instrument
  /** TCP port; 0 picks a free one. Default 5025. */
  port?: number
  /** Address to bind; default 127.0.0.1, so only this machine can drive the instrument. */
  host?: string
  /** Told of each client that connects or leaves, and of each message (for a log). */
  onClient?(event: 'connect' | 'close', address: string): void
}

export interface ScpiServer {
  /** The port it listens on (the one picked for port 0). */
  readonly port: number
  readonly host: string
  /** Stops listening, ends every client, and waits for the command running now. */
  close(): Promise<void>
}

/** Starts listening; resolves once the socket is bound. */
export async function startScpiServer(options: ScpiServerOptions): Promise<ScpiServer> {
  const host = options.host ?? '127.0.0.1'
  const shared: SharedState = { arbSlot: { 1: 1, 2: 1 } }
  const clients = new Set<Socket>()
  // One instrument, one command at a time, whoever sent it.
  let chain: Promise<void> = Promise.resolve()

  const server: Server = createServer((socket) => {
    clients.add(socket)
    const address = `${socket.remoteAddress}:${socket.remotePort}`
    options.onClient?.('connect', address)
    const session = createSession(options.instrument, shared)
    socket.setNoDelay(true)
    socket.setEncoding('latin1')
    let pending = ''
    socket.on('data', (chunk: string) => {
      pending += chunk
      for (;;) {
        const end = messageEnd(pending)
        if (end < 0) break
        const message = pending.slice(0, end)
        pending = pending.slice(end + 1)
        chain = chain
          .then(async () => {
            const answer = await session.execute(message)
            if (answer !== null && !socket.destroyed) socket.write(answer + '\n', 'latin1')
          })
          .catch(() => undefined)
      }
      if (pending.length > MAX_MESSAGE) {
        // A message this long without its end is no command: dropped, and said so.
        pending = ''
        chain = chain.then(() => session.errors.push(new ScpiError(-363, `more than ${MAX_MESSAGE} bytes without a line end`)))
      }
    })
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clients.delete(socket)
      options.onClient?.('close', address)
    })
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? SCPI_PORT, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const bound = server.address()
  const port = typeof bound === 'object' && bound ? bound.port : (options.port ?? SCPI_PORT)

  return {
    port,
    host,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const c of clients) c.destroy()
      await closed
      await chain
    },
  }
}
