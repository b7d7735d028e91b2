/**
 * A simulated instrument started in the state a capture shows: the model and
 * serial number of its header and the registers of its first full read. The
 * capture check replays the capture's sent lines against it; taking over the
 * registers of each later read keeps one difference from spreading to every
 * line after it.
 */
import { registerKey, REGISTER_COUNT, SimulatedInstrument, type InstrumentOptions } from './instrument'

export interface InstrumentState {
  /** Register 00 and 01 as the capture's header holds them ("" when never read). */
  model?: string
  serialNumber?: string
  /** Register values by key "00".."86", as a full read reported them. */
  registers?: Readonly<Record<string, readonly string[]>>
}

const DIGITS = /^\d+$/
const NUMBER = /^\d{1,12}$/

/**
 * Takes over the reported registers that the instrument could hold: known
 * keys whose values are all decimal digits. Returns how many it took.
 */
export function adoptRegisters(instrument: SimulatedInstrument, registers: Readonly<Record<string, readonly string[]>>): number {
  let taken = 0
  for (let i = 0; i < REGISTER_COUNT; i++) {
    const key = registerKey(i)
    const values = registers[key]
    if (!values || values.length === 0 || !values.every((v) => DIGITS.test(v))) continue
    instrument.registers[key] = values.map((v) => v.replace(/^0+(?=\d)/, ''))
    taken++
  }
  return taken
}

/** A new simulated instrument in the given state; what the state does not name keeps the model's start-up value. */
export function instrumentInState(state: InstrumentState, options: InstrumentOptions = {}): SimulatedInstrument {
  const model = state.model !== undefined && NUMBER.test(state.model) ? Number(state.model) : undefined
  const serialNumber = state.serialNumber !== undefined && NUMBER.test(state.serialNumber) ? Number(state.serialNumber) : undefined
  const instrument = new SimulatedInstrument({
    ...options,
    ...(model !== undefined ? { model } : {}),
    ...(serialNumber !== undefined ? { serialNumber } : {}),
  })
  if (state.registers) adoptRegisters(instrument, state.registers)
  return instrument
}
