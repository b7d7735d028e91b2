// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createPlatform } from '.'

afterEach(() => {
  // createPlatform leaves the simulator on globalThis; left there, loaded() would be true from the
  // start in the next test.
  delete (globalThis as { wavoricSimulator?: unknown }).wavoricSimulator
})

const loaded = (): boolean => 'wavoricSimulator' in globalThis

describe('createPlatform with ?demo', () => {
  it('hands out the simulated instrument at once and loads it only when told, answering what was asked before', async () => {
    let go = (): void => {}
    const after = new Promise<void>((r) => (go = r))
    const p = await createPlatform('?demo', after)
    expect(p.simulated).toBe(true)
    let ports: unknown[] | null = null
    // Asked before the simulator may load, so the call has to wait inside the lazy serial.
    const asked = p.serial!.getPorts().then((list) => (ports = list))
    // The chunk is in memory now: had the platform asked for it, it would have it by the end of these turns.
    await import('../simulator')
    // Ten microtask turns give a load started too early the time to show itself.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect([loaded(), ports]).toEqual([false, null])
    go()
    await asked
    expect(loaded()).toBe(true)
    expect(ports!.length).toBeGreaterThan(0)
  })

  it('with ?demo=replay loads it before the page starts, whatever it is told', async () => {
    // This promise never settles, so the await below it could not finish if replay waited for it.
    const p = await createPlatform('?demo=replay', new Promise<void>(() => undefined))
    expect(loaded()).toBe(true)
    expect(p.replay).toBeTypeOf('function')
  })
})
