/**
 * `wavoric serve`: the SCPI server in front of the instrument on --port, until
 * Ctrl+C. Lab tools reach it as VISA resource TCPIP::<host>::<port>::SOCKET.
 */
import { wholeNumber, type Command } from './commander'
import { InstrumentError, openInstrument } from '../node/instrument'
import type { TrafficRecorder } from '../device/traffic'
import { SCPI_PORT } from '../scpi/defaults'

/** What the command needs of the command line around it. */
export interface ServeContext {
  io: { stdout: { write(text: string): unknown }; stderr: { write(text: string): unknown } }
  /** The global --port and --timeout as given. */
  port(): string
  timeoutMs(): number
  /** The port manager's diagnostics where --debug asks for them. */
  warnings(): { warn?: (message: string, detail?: unknown) => void }
  /** A recorder when --capture was given, and the writing of its file. */
  recorder(): TrafficRecorder | undefined
  saveCapture(rec: TrafficRecorder | undefined): Promise<void>
}

const LOOPBACK = '127.0.0.1'

/** Adds `serve` to the program; made by `program.command`, it shares the program's exit handling (usage errors exit 2). */
export function registerServeCommand(program: Command, ctx: ServeContext): void {
  program
    .command('serve')
    .description(`serve SCPI on a raw TCP socket (VISA TCPIP::host::port::SOCKET) for lab tools; Ctrl+C ends`)
    .option('--scpi-port <n>', `TCP port (0: any free one)`, wholeNumber(0, 65535), SCPI_PORT)
    .option('--listen <address>', `address to listen on (default ${LOOPBACK}: this machine only)`)
    .action(async (opts: { scpiPort: number; listen?: string }) => {
      const scpiPort = opts.scpiPort
      const host = opts.listen ?? LOOPBACK
      const traffic = ctx.recorder()
      try {
        const ins = await openInstrument({ port: ctx.port(), timeout: ctx.timeoutMs(), ...(traffic ? { traffic } : {}), ...ctx.warnings() })
        try {
          const onClient = (event: 'connect' | 'close', address: string): void => {
            ctx.io.stderr.write(`client ${address} ${event === 'connect' ? 'connected' : 'left'}\n`)
          }
          // The server loads only for this command: the others start without it.
          const { startScpiServer } = await import('../scpi/server')
          const server = await startScpiServer({ instrument: ins, port: scpiPort, host, onClient }).catch((err: unknown) => {
            throw new InstrumentError('usage', `cannot listen on ${host}:${scpiPort}: ${err instanceof Error ? err.message : String(err)}`)
          })
          // Ready for Ctrl+C before saying where it listens: a client may stop it at once.
          const stopped = new Promise<void>((resolve) => {
            process.once('SIGINT', resolve)
            process.once('SIGTERM', resolve)
          })
          if (host !== LOOPBACK && host !== 'localhost' && host !== '::1') {
            ctx.io.stderr.write(`wavoric: warning: listening on ${host}: anyone who can reach this address can drive the instrument\n`)
          }
          ctx.io.stdout.write(`SCPI on ${server.host}:${server.port} (TCPIP::${server.host}::${server.port}::SOCKET) for ${ins.path}\n`)
          await stopped
          await server.close()
        } finally {
          await ins.close()
        }
      } finally {
        await ctx.saveCapture(traffic)
      }
    })
}
