// The library and the panel's tabs send the same lines for the same action,
// follow-ups included: both come from the device model, and this holds them
// together where a tab adds timing of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataObjectReset, withRegisters, type DataObject } from '../device/registerTable'
import { FLAG, SYNC_REGISTERS, type SyncName } from '../device/rules'
import { planWrites } from '../node/settings'
import * as channel from './control/channel'
import { setSync } from './control/sync'
import { createExtended, initialExtendedState } from './extended/extended'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const table: DataObject = withRegisters(dataObjectReset(), { '00': ['60'], '23': ['100000', '1'], '25': ['5000'], '27': ['1200'], '29': ['300'], '21': ['2'], '47': ['40'] })
const library = (name: string, value: string): string[] => planWrites(table, [[name, value]]).flatMap((w) => w.lines)

describe('the library sends what the panel sends', () => {
  it('for the pulse amplitude: the amplitude, then the offset again', () => {
    const sent: string[] = []
    let t = table
    const ext = createExtended({ state: initialExtendedState(t), table: () => t, emitTable: (n) => (t = n), emitSend: (l) => sent.push(l) })
    ext.change48('3')
    vi.advanceTimersByTime(100)
    ext.dispose()
    expect(sent).toEqual(library('pulse.amp', '3'))
  })

  it.each((Object.keys(FLAG) as SyncName[]).flatMap((flag) => [[flag, 'on'] as const, [flag, 'off'] as const]))('for sync.%s=%s', (flag, value) => {
    const sent: string[] = []
    let t = table
    const { r1, r2 } = SYNC_REGISTERS[flag]
    setSync({ table: () => t, send: (e, c) => ((t = withRegisters(t, e)), c && sent.push(c)) }, FLAG[flag], value === 'on' ? 1 : 0, r2, r1)
    vi.advanceTimersByTime(100)
    expect(sent).toEqual(library(`sync.${flag}`, value))
  })

  // The writes the SCPI server makes through the library, beside the channel tab's own.
  it.each([
    ['ch1.freq', '1.5kHz', table, channel.changeFrequency({ table, work: withRegisters(table, { '23': ['1.5', '1'] }) }, '23').command],
    ['ch1.wave', 'square', table, channel.changeWave('21', 1).command],
    ['ch1.duty', '25', table, channel.changeDuty('29', 25).command],
  ] as const)('for %s=%s', (name, value, t, panel) => {
    expect(planWrites(t, [[name, value]]).flatMap((w) => w.lines)).toEqual([panel])
  })
})
