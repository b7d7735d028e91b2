/**
 * A serial seam whose implementation arrives later (the simulated instrument
 * is a chunk of its own): calls wait for it, listeners are handed on when it
 * is there, so the page can start before the chunk has loaded.
 */
import type { PortRequestOptions, SerialLike, SerialPortLike } from './serial'

type Listener = (event: Event) => void
type Kind = 'connect' | 'disconnect'

export function lazySerial(load: Promise<SerialLike>): SerialLike {
  let real: SerialLike | null = null
  const pending: [Kind, Listener][] = []
  void load.then(
    (s) => {
      real = s
      for (const [type, l] of pending.splice(0)) s.addEventListener(type, l)
    },
    () => undefined,
  )
  return {
    getPorts: (): Promise<SerialPortLike[]> => load.then((s) => s.getPorts()),
    requestPort: (options?: PortRequestOptions): Promise<SerialPortLike> => load.then((s) => s.requestPort(options)),
    addEventListener(type, listener) {
      if (real) real.addEventListener(type, listener)
      else pending.push([type, listener])
    },
    removeEventListener(type, listener) {
      if (real) return real.removeEventListener(type, listener)
      const i = pending.findIndex(([t, l]) => t === type && l === listener)
      if (i >= 0) pending.splice(i, 1)
    },
  }
}
