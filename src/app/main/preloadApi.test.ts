/*
 * Checks the bridge with mock functions in place of Electron's objects, first what reaches the
 * page's global object, then that calling each operation sends its fixed channel and nothing else.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHANNELS } from './channels'
import { bridgeApi, exposeBridge } from './preloadApi'

describe('preload bridge', () => {
  it('exposes exactly the two window operations on window.electronAPI', () => {
    const exposeInMainWorld = vi.fn()
    exposeBridge({ exposeInMainWorld }, { send: vi.fn() })
    expect(exposeInMainWorld).toHaveBeenCalledTimes(1)
    const [key, api] = exposeInMainWorld.mock.calls[0]!
    expect(key).toBe('electronAPI')
    expect(Object.keys(api).sort()).toEqual(['closeWindow', 'minimizeWindow'])
    expect(Object.values(api).every((v) => typeof v === 'function')).toBe(true)
    expect(Object.isFrozen(api)).toBe(true)
  })

  it.each([
    ['minimizeWindow', CHANNELS.minimizeWindow],
    ['closeWindow', CHANNELS.closeWindow],
  ] as const)('%s sends one message on its channel and drops what the page passes', (op, channel) => {
    const send = vi.fn()
    const api = bridgeApi({ send })
    ;(api[op] as (...args: unknown[]) => void)('payload', { evil: true })
    // The whole argument list is compared, so a forwarded 'payload' or object would fail here, as
    // would a second send.
    expect(send).toHaveBeenCalledExactlyOnceWith(channel)
  })
})
