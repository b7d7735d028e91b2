/**
 * The simulated instrument as one object: a `navigator.serial` stand-in with
 * the instrument's port granted, the instrument's state, and the fault knobs.
 * The demo page exposes it as `window.wavoricSimulator`; end-to-end tests load
 * this module's browser bundle and call `createSimulator()` or
 * `installAsNavigatorSerial()` before the page runs.
 */

import type { Capture } from '../device/capture'
import { INSTRUMENT_USB_PRODUCT_ID, INSTRUMENT_USB_VENDOR_ID } from '../platform/serial'
import { SimulatedInstrument, type InputSignal, type InstrumentOptions } from './instrument'
import { SimulatedPort, type PortTiming } from './port'
import { createReplayScript } from './replay'
import { SimulatedSerial } from './serial'

export * from './instrument'
export * from './port'
export * from './serial'
export * from './replay'

/** USB ids of the stranger port (a common USB-UART chip that is not the instrument). */
export const OTHER_USB_VENDOR_ID = 0x0403
export const OTHER_USB_PRODUCT_ID = 0x6001

export interface SimulatorOptions extends InstrumentOptions, PortTiming {}

/** Every fault knob in one place; each takes effect at once. */
export interface SimulatorFaults {
  /** The instrument answers nothing (the model check fails). */
  silent: boolean
  /** Writes and uploads are carried out, but no ":ok" comes back. */
  dropAcks: boolean
  /** Writes to these registers ("33" or 33) are answered ":err" and not stored. */
  errRegisters: Array<string | number>
  /** Opening the port fails, as when another program holds it. */
  refuseOpen: boolean
  /** Uploads into this slot (1..60) are stored with one sample wrong; null for none. */
  corruptSlot: number | null
}

export interface Simulator {
  /** Give this to the serial port manager in place of `navigator.serial`. */
  readonly serial: SimulatedSerial
  /** The main instrument and its port. */
  readonly instrument: SimulatedInstrument
  readonly port: SimulatedPort
  /** The command lines the main instrument got, without CR LF, in order (the latest 100 000). */
  readonly received: string[]
  /** Its registers "00".."86", wire encoding; writes here show in the next read. */
  readonly registers: Record<string, string[]>
  /** Its waveform slots 1..60, 2048 samples 0..4094 each. */
  readonly slots: Record<number, number[]>
  /** What its measurement and counter inputs see. */
  signal: InputSignal
  readonly faults: SimulatorFaults
  /** Pulls the main port's cable: a pending read fails, then 'disconnect'. */
  unplug(): void
  /** Plugs it back in: 'connect'. */
  replug(): void
  /** Puts raw bytes on the main port's output (a text is taken one byte per character). */
  injectNoise(bytes?: string | ArrayLike<number>): void
  /** Attaches another instrument (granted unless told otherwise) and returns its port. */
  addSecondInstrument(options?: { granted?: boolean }): SimulatedPort
  /** Attaches a port with other USB ids that never answers, and returns it. */
  addOtherPort(options?: { granted?: boolean; usbVendorId?: number; usbProductId?: number }): SimulatedPort
  /**
   * Answers from this capture from now on (see replay.ts); the header's model
   * and serial number become the instrument's own. Returns the number of
   * sent lines the capture can answer.
   */
  loadCapture(capture: Capture): number
  /** Stops every instrument's timers. */
  dispose(): void
}

/** Puts a capture behind an instrument; see `Simulator.loadCapture`. */
export function loadCapture(instrument: SimulatedInstrument, capture: Capture): number {
  const script = createReplayScript(capture.records)
  instrument.replay = script
  const h = capture.header
  if (h && /^\d{1,12}$/.test(h.model)) instrument.registers['00'] = [String(Number(h.model))]
  if (h && /^\d{1,12}$/.test(h.serialNumber)) instrument.registers['01'] = [String(Number(h.serialNumber))]
  return script.remaining
}

/** Builds the simulated serial bus with one granted instrument port on it. */
export function createSimulator(options: SimulatorOptions = {}): Simulator {
  const timing: PortTiming = {
    baudRate: options.baudRate,
    chunkSize: options.chunkSize,
    latencyMs: options.latencyMs,
  }
  const instrumentIds = { usbVendorId: INSTRUMENT_USB_VENDOR_ID, usbProductId: INSTRUMENT_USB_PRODUCT_ID }
  const serial = new SimulatedSerial()
  const instrument = new SimulatedInstrument(options)
  const port = serial.addPort(new SimulatedPort(instrument, instrumentIds, timing), { announce: false })
  const others: SimulatedInstrument[] = []

  const faults: SimulatorFaults = {
    get silent() {
      return instrument.faults.silent
    },
    set silent(v: boolean) {
      instrument.faults.silent = v
    },
    get dropAcks() {
      return instrument.faults.dropAcks
    },
    set dropAcks(v: boolean) {
      instrument.faults.dropAcks = v
    },
    get errRegisters() {
      return instrument.faults.errRegisters
    },
    set errRegisters(v: Array<string | number>) {
      instrument.faults.errRegisters = [...v]
    },
    get corruptSlot() {
      return instrument.faults.corruptSlot
    },
    set corruptSlot(v: number | null) {
      instrument.faults.corruptSlot = v
    },
    get refuseOpen() {
      return port.refuseOpen
    },
    set refuseOpen(v: boolean) {
      port.refuseOpen = v
    },
  }

  return {
    serial,
    instrument,
    port,
    get received() {
      return instrument.received
    },
    get registers() {
      return instrument.registers
    },
    get slots() {
      return instrument.slots
    },
    get signal() {
      return instrument.signal
    },
    set signal(v: InputSignal) {
      instrument.signal = { ...v }
    },
    faults,
    unplug: () => serial.unplug(port),
    replug: () => serial.replug(port),
    injectNoise: (bytes) => port.injectNoise(bytes),
    addSecondInstrument: (opts = {}) => {
      const second = new SimulatedInstrument({ ...options, serialNumber: (options.serialNumber ?? 23051417) + 1 })
      others.push(second)
      return serial.addPort(new SimulatedPort(second, instrumentIds, timing), { granted: opts.granted ?? true })
    },
    addOtherPort: (opts = {}) => {
      const ids = {
        usbVendorId: opts.usbVendorId ?? OTHER_USB_VENDOR_ID,
        usbProductId: opts.usbProductId ?? OTHER_USB_PRODUCT_ID,
      }
      return serial.addPort(new SimulatedPort(null, ids, timing), { granted: opts.granted ?? true })
    },
    loadCapture: (capture) => loadCapture(instrument, capture),
    dispose: () => {
      instrument.dispose()
      for (const o of others) o.dispose()
    },
  }
}

/**
 * Creates a simulator (unless given one), puts its serial object in place of
 * `navigator.serial` and exposes it as `globalThis.wavoricSimulator`. Call it
 * before any page script asks for serial ports.
 */
export function installAsNavigatorSerial(simulator: Simulator = createSimulator()): Simulator {
  const g = globalThis as { wavoricSimulator?: Simulator; navigator?: object; Navigator?: { prototype: object } }
  g.wavoricSimulator = simulator
  const target = g.Navigator?.prototype ?? g.navigator
  if (target) Object.defineProperty(target, 'serial', { configurable: true, get: () => simulator.serial })
  return simulator
}
