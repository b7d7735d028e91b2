/**
 * The serial seam: the Web Serial shape that the serial port manager needs.
 * `navigator.serial` fits it, and so does the simulated instrument, so the
 * manager never knows which one it talks to.
 */

// Web Serial's dictionaries, written out here so that the pure modules and
// Node see the seam without the browser's type library.
export type Parity = 'none' | 'even' | 'odd'
export type FlowControl = 'none' | 'hardware'

/** Open options (Web Serial's SerialOptions). */
export interface PortOptions {
  baudRate: number
  dataBits?: 7 | 8 | undefined
  stopBits?: 1 | 2 | undefined
  parity?: Parity | undefined
  bufferSize?: number | undefined
  flowControl?: FlowControl | undefined
}

/** What a port tells of itself (Web Serial's SerialPortInfo). */
export interface PortInfo {
  usbVendorId?: number | undefined
  usbProductId?: number | undefined
  bluetoothServiceClassId?: number | string | undefined
}

/** A filter of the port picker (Web Serial's SerialPortFilter). */
export type PortFilter = PortInfo

/** Options of the port picker (Web Serial's SerialPortRequestOptions). */
export interface PortRequestOptions {
  filters?: PortFilter[] | undefined
  allowedBluetoothServiceClassIds?: Array<number | string> | undefined
}

export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null
  readonly writable: WritableStream<Uint8Array> | null
  open(options: PortOptions): Promise<void>
  close(): Promise<void>
  getInfo(): PortInfo
  forget?(): Promise<void>
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>
  requestPort(options?: PortRequestOptions): Promise<SerialPortLike>
  addEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void
  removeEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void
}

/** USB ids of the instrument's serial bridge. */
export const INSTRUMENT_USB_VENDOR_ID = 0x1a86
export const INSTRUMENT_USB_PRODUCT_ID = 0x7523

/** The platform's Web Serial, or undefined where the browser offers none. */
export function webSerial(): SerialLike | undefined {
  const nav = (globalThis as { navigator?: { serial?: unknown } }).navigator
  return nav?.serial as SerialLike | undefined
}
