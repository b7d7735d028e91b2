/**
 * The platform seam, chosen once at start: real Web Serial or the simulated
 * instrument (`?demo`), the window host's bridge or a browser no-op, and the
 * persistent store. Nothing else in the page touches these globals.
 */
import { hostBridge, type HostBridge } from './host'
import { webSerial, type SerialLike } from './serial'
import { browserStore, type KeyValueStore } from './storage'

export interface Platform {
  serial: SerialLike | undefined
  host: HostBridge
  store: KeyValueStore
  /** True when the serial access is the simulated instrument. */
  simulated: boolean
}

export function isDemo(search: string): boolean {
  return new URLSearchParams(search).has('demo')
}

export async function createPlatform(search: string): Promise<Platform> {
  const host = hostBridge()
  const store = browserStore()
  if (isDemo(search)) {
    // Loaded only in demo mode, so the instrument build does not carry it.
    const { createSimulator } = await import('../simulator')
    const sim = createSimulator()
    ;(globalThis as { wavoricSimulator?: unknown }).wavoricSimulator = sim
    return { serial: sim.serial, host, store, simulated: true }
  }
  return { serial: webSerial(), host, store, simulated: false }
}
