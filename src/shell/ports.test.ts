/*
 * Checks which text keys and error name openHint returns for browser errors and for values without
 * a name.
 */
import { describe, expect, it } from 'vitest'
import { openHint } from './ports'

describe('openHint', () => {
  it('names the browser error and adds the dialout step on Linux only', () => {
    expect(openHint(new DOMException('Failed to open serial port.', 'NetworkError'), true)).toEqual({
      keys: ['OpenHintBusy', 'OpenHintDialout'],
      errorName: 'NetworkError',
    })
    expect(openHint(new DOMException('x', 'InvalidStateError'), false)).toEqual({ keys: ['OpenHintBusy'], errorName: 'InvalidStateError' })
    // A string is no object, and null is ruled out first, so both fall back.
    expect(openHint('busy', false).errorName).toBe('Error')
    expect(openHint(null, false).errorName).toBe('Error')
  })
})
