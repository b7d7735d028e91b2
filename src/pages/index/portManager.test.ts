/*
 * Checks which parts of the manager Vue tracks: the manager, its byte buffer and the port list
 * stay plain, while a computed value still follows the state record.
 */
import { describe, expect, it } from 'vitest'
import { computed, isProxy, isReactive } from 'vue'
import type { SerialLike } from '../../platform/serial'
import { createPageManager } from './portManager'

const serial: SerialLike = {
  getPorts: async () => [],
  requestPort: async () => Promise.reject(new Error('none')),
  addEventListener: () => {},
  removeEventListener: () => {},
}

describe('createPageManager', () => {
  it('keeps the manager and its byte buffer plain; the lamp still follows isOpen', () => {
    const m = createPageManager(serial)
    expect(isProxy(m)).toBe(false)
    expect(isProxy(m.readCache)).toBe(false)
    expect(isReactive(m.state)).toBe(true)
    const lamp = computed(() => m.state.isOpen)
    // Reading it here caches false, so true after setState shows that the change went through the
    // reactive record.
    expect(lamp.value).toBe(false)
    m.setState({ isOpen: true })
    expect(lamp.value).toBe(true)
    // Shallow: the platform's port objects are not wrapped either.
    const ports = [{}] as never[]
    // A deep reactive record would return a proxy of the array, and the identity check would fail.
    m.setState({ ports })
    expect(m.state.ports).toBe(ports)
  })
})
