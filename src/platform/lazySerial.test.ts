import { describe, expect, it } from 'vitest'
import { lazySerial } from './lazySerial'
import type { SerialLike, SerialPortLike } from './serial'

/** A serial seam that records listeners and hands out one port. */
function fakeSerial() {
  const listeners: [string, (e: Event) => void][] = []
  const port = { getInfo: () => ({ usbVendorId: 1 }) } as unknown as SerialPortLike
  const serial: SerialLike = {
    getPorts: () => Promise.resolve([port]),
    requestPort: () => Promise.resolve(port),
    addEventListener: (type, l) => void listeners.push([type, l]),
    removeEventListener: (type, l) => {
      // Type and function must both match, as with a real event target; an unknown pair is
      // ignored.
      const i = listeners.findIndex(([t, x]) => t === type && x === l)
      if (i >= 0) listeners.splice(i, 1)
    },
  }
  const fire = (type: string): void => {
    for (const [t, l] of listeners) if (t === type) l(new Event(type))
  }
  return { serial, port, listeners, fire }
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('lazySerial', () => {
  it('answers calls made before the implementation arrives, once it does', async () => {
    const f = fakeSerial()
    const d = deferred<SerialLike>()
    const lazy = lazySerial(d.promise)
    let ports: SerialPortLike[] | null = null
    const asked = lazy.getPorts().then((p) => (ports = p))
    const picked = lazy.requestPort({ filters: [] })
    // One turn for a premature answer to arrive; `ports` must still be null.
    await Promise.resolve()
    expect(ports).toBeNull()
    d.resolve(f.serial)
    await asked
    expect(ports).toEqual([f.port])
    expect(await picked).toBe(f.port)
  })

  it('hands on listeners added early, drops those removed before it arrived, and passes later ones straight through', async () => {
    const f = fakeSerial()
    const d = deferred<SerialLike>()
    const lazy = lazySerial(d.promise)
    const heard: string[] = []
    const kept = (e: Event): void => void heard.push(`kept ${e.type}`)
    const dropped = (e: Event): void => void heard.push(`dropped ${e.type}`)
    lazy.addEventListener('connect', kept)
    lazy.addEventListener('connect', dropped)
    lazy.removeEventListener('connect', dropped)
    d.resolve(f.serial)
    // lazySerial attached its own handler to this promise first, so it has run by the time the
    // await continues and `late` goes directly to the fake.
    await d.promise
    await Promise.resolve()
    const late = (e: Event): void => void heard.push(`late ${e.type}`)
    lazy.addEventListener('disconnect', late)
    f.fire('connect')
    f.fire('disconnect')
    lazy.removeEventListener('disconnect', late)
    // Fired again after the removal: a second "late disconnect" in the list would mean it was not
    // passed on.
    f.fire('disconnect')
    expect(heard).toEqual(['kept connect', 'late disconnect'])
  })

  it('rejects calls when the implementation fails to load', async () => {
    // The failure reaches the caller through the promise getPorts derives from the load.
    const lazy = lazySerial(Promise.reject(new Error('chunk failed')))
    await expect(lazy.getPorts()).rejects.toThrow('chunk failed')
  })
})
