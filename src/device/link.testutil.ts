/**
 * Test fixtures for the device link: ASCII to wire hex, and a link wired to a
 * fake port that records writes, notices, table merges and waveform posts in one
 * ordered log. Used by the unit tests and the benchmark only.
 */
import { vi } from 'vitest'
import { createBus } from './events'
import { createDeviceLink, type DeviceLinkDeps } from './link'
import { dataObjectReset, type DataObject } from './registerTable'

const encoder = new TextEncoder()

/** Wire hex of a text, two lowercase digits per UTF-8 byte. */
export function hex(text: string): string {
  let out = ''
  for (const b of encoder.encode(text)) out += b.toString(16).padStart(2, '0')
  return out
}

/** Wire hex of reply lines, each followed by CR LF. */
export function hexLines(...lines: string[]): string {
  return lines.map((l) => hex(`${l}\r\n`)).join('')
}

/**
 * A device link over a fake port. `log` holds, in order, one entry per merged
 * register line ("key=v1,v2"; the key in brackets) and one per waveform post
 * ("wave:" + values).
 */
export function linkFixture(overrides: Partial<DeviceLinkDeps> = {}) {
  const state = { open: true, table: dataObjectReset() as DataObject }
  const written: string[] = []
  const toasts: string[] = []
  const log: string[] = []
  const bus = createBus()
  bus.on('waveStrToObj', (values) => log.push(`wave:${values.join(',')}`))
  const onModelCheckEnded = vi.fn()
  const onSaveWaveStatusChange = vi.fn()
  const warn = vi.fn()
  const link = createDeviceLink({
    port: { isOpen: () => state.open, writeText: (line) => written.push(line) },
    // The notices the page shows; replies are looked at through the log.
    onEvent: (e) => {
      if (e.kind !== 'reply' && e.kind !== 'acknowledged') toasts.push(e.kind)
    },
    bus,
    getTable: () => state.table,
    setTable: (next) => {
      // strToObj gives the merged key a new list and keeps every other list, so
      // the changed key is the one whose list is a different object.
      for (const key of Object.keys(next)) {
        if (next[key] !== state.table[key]) log.push(`[${key}]=${next[key]!.join(',')}`)
      }
      state.table = next
    },
    onModelCheckEnded,
    onSaveWaveStatusChange,
    warn,
    ...overrides,
  })
  return { link, state, written, toasts, log, bus, onModelCheckEnded, onSaveWaveStatusChange, warn }
}
