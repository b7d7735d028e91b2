/**
 * The serial seam: the Web Serial shape that the serial port manager needs.
 * `navigator.serial` fits it, and so does the simulated instrument, so the
 * manager never knows which one it talks to.
 */

export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null
  readonly writable: WritableStream<Uint8Array> | null
  open(options: SerialOptions): Promise<void>
  close(): Promise<void>
  getInfo(): SerialPortInfo
  forget?(): Promise<void>
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>
  requestPort(options?: SerialPortRequestOptions): Promise<SerialPortLike>
  addEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void
  removeEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void
}

/** USB ids of the instrument's serial bridge. */
export const INSTRUMENT_USB_VENDOR_ID = 0x1a86
export const INSTRUMENT_USB_PRODUCT_ID = 0x7523

/** The platform's Web Serial, or undefined where the browser offers none. */
export function webSerial(): SerialLike | undefined {
  const nav = globalThis.navigator as (Navigator & { serial?: Serial }) | undefined
  return nav?.serial as SerialLike | undefined
}
