/**
 * The platform seam, chosen once at start: real Web Serial or the simulated
 * instrument (`?demo`), the window host's bridge or a browser no-op, and the
 * persistent store. Nothing else in the page touches these globals.
 */
import { readCapture } from '../device/capture'
import { hostBridge, type HostBridge } from './host'
import { lazySerial } from './lazySerial'
import { webSerial, type SerialLike } from './serial'
import { browserStore, type KeyValueStore } from './storage'

export interface Platform {
  serial: SerialLike | undefined
  host: HostBridge
  store: KeyValueStore
  /** True when the serial access is the simulated instrument. */
  simulated: boolean
  /** With `?demo=replay`: hands a capture file's bytes to the simulated instrument. */
  replay?: (bytes: Uint8Array) => ReplayLoaded
}

/** What a capture given to the simulated instrument holds. */
export interface ReplayLoaded {
  /** Sent lines it can answer; 0 when the file held no usable record. */
  exchanges: number
  records: number
  skipped: number
  truncated: boolean
}

export function isDemo(search: string): boolean {
  return new URLSearchParams(search).has('demo')
}

/**
 * @param demoAfter with `?demo`, when to load the simulated instrument (the
 * page passes its first frame, so that running the chunk does not delay it);
 * `?demo=replay` loads it at once, as its capture picker needs it from the start
 */
export async function createPlatform(search: string, demoAfter: Promise<void> = Promise.resolve()): Promise<Platform> {
  const host = hostBridge()
  const store = browserStore()
  if (isDemo(search)) {
    const replaying = new URLSearchParams(search).get('demo') === 'replay'
    // Loaded only in demo mode, so the instrument build does not carry it.
    const loading = (replaying ? Promise.resolve() : demoAfter).then(() => import('../simulator')).then(({ createSimulator }) => {
      const s = createSimulator()
      ;(globalThis as { wavoricSimulator?: unknown }).wavoricSimulator = s
      return s
    })
    // The page starts while the chunk loads; the instrument answers once it is in.
    if (!replaying) return { serial: lazySerial(loading.then((s) => s.serial)), host, store, simulated: true }
    const sim = await loading
    const replay = (bytes: Uint8Array): ReplayLoaded => {
      const capture = readCapture(bytes)
      const exchanges = capture.records.length > 0 || capture.header ? sim.loadCapture(capture) : 0
      return { exchanges, records: capture.records.length, skipped: capture.skipped, truncated: capture.truncated }
    }
    return { serial: sim.serial, host, store, simulated: true, replay }
  }
  return { serial: webSerial(), host, store, simulated: false }
}
