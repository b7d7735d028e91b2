/**
 * The page's event bus. Waveform lines from the instrument reach the control
 * and wave tabs as the notice `waveStrToObj`, carrying the line's value texts;
 * each listener decides by its own state whether the values are meant for it.
 */
import mitt, { type Emitter } from 'mitt'

export type PageEvents = {
  waveStrToObj: string[]
}

export type PageBus = Emitter<PageEvents>

/** A new, empty page bus. */
export function createBus(): PageBus {
  return mitt<PageEvents>()
}
