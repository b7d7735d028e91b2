/** Persistent key-value store (the language choice lives here). */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
}

export function browserStore(): KeyValueStore {
  return {
    get(key) {
      try {
        // A missing localStorage and a missing key both give null.
        return globalThis.localStorage?.getItem(key) ?? null
      } catch {
        // Merely touching localStorage can throw where the browser blocks storage, so the access
        // sits inside the try.
        return null
      }
    },
    set(key, value) {
      try {
        globalThis.localStorage?.setItem(key, value)
      } catch (e) {
        console.warn('store not writable', e)
      }
    },
  }
}

export function memoryStore(init: Record<string, string> = {}): KeyValueStore {
  // The entries are copied, so later writes leave `init` unchanged.
  const m = new Map(Object.entries(init))
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v) }
}
