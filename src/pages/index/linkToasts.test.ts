/*
 * Feeds linkToast one event per row and compares the whole result, so text key and icon must both
 * match, and null stands for no toast.
 */
import { describe, expect, it } from 'vitest'
import { dataObjectReset } from '../../device/registerTable'
import type { LinkEvent } from '../../device/link'
import { linkToast } from './linkToasts'

describe('the toasts of link events', () => {
  // ReturnType ties the expected column to linkToast's own signature, null included.
  it.each<[LinkEvent, ReturnType<typeof linkToast>]>([
    [{ kind: 'closed', line: ':w25=1.' }, { key: 'Theserialportisclosed', icon: 'error' }],
    [{ kind: 'empty' }, { key: 'Inputerror', icon: 'error' }],
    [{ kind: 'refused', count: 2 }, { key: 'Commanderror', icon: 'error' }],
    [{ kind: 'acknowledged', count: 1, upload: true }, null],
    [{ kind: 'reply', keys: ['00'], table: dataObjectReset() }, null],
    [{ kind: 'reply', waveform: ['1'] }, null],
  ])('%j', (event, toast) => {
    expect(linkToast(event)).toEqual(toast)
  })
})
