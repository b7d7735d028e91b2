/**
 * Real serial ports for Node: the serialport package behind the Web Serial
 * shape the panel's port manager already speaks, so the command line and the
 * library run the panel's own manager, batching and link over them. Ports
 * are opened with an exclusive lock, so a port another program holds is
 * reported busy instead of being shared.
 */
import { createRequire } from 'node:module'
import type { SerialPortStream as SerialPortStreamType } from '@serialport/stream'
import type { autoDetect as AutoDetect } from '@serialport/bindings-cpp'
import { INSTRUMENT_USB_PRODUCT_ID, INSTRUMENT_USB_VENDOR_ID, type SerialLike, type SerialPortLike, type PortInfo, type PortOptions } from '../platform/serial'

// serialport's port is its stream over the platform's binding. The two are
// loaded from serialport's own dependencies, with require: importing the
// package as a module would load its dozen parsers and have Node scan every
// file for export names, a good part of each command's start-up.
const fromSerialport = createRequire(createRequire(import.meta.url).resolve('serialport'))
const { SerialPortStream } = fromSerialport('@serialport/stream') as { SerialPortStream: typeof SerialPortStreamType }
const binding = (fromSerialport('@serialport/bindings-cpp') as { autoDetect: typeof AutoDetect }).autoDetect()

/** One port as the system lists it. */
export interface PortListing {
  path: string
  /** USB ids as four lowercase hex digits, when the port is on USB. */
  vendorId?: string
  productId?: string
  manufacturer?: string
  serialNumber?: string
  /** True for the instrument's bridge, 1A86:7523. */
  instrument: boolean
}

const hex4 = (n: number): string => n.toString(16).padStart(4, '0')

/** Every serial port the system lists, instruments marked. */
export async function listPorts(): Promise<PortListing[]> {
  const ports: Array<{ path: string; vendorId?: string; productId?: string; manufacturer?: string; serialNumber?: string }> = await binding.list()
  return ports.map((p) => {
    const vendorId = p.vendorId?.toLowerCase()
    const productId = p.productId?.toLowerCase()
    return {
      path: p.path,
      ...(vendorId ? { vendorId } : {}),
      ...(productId ? { productId } : {}),
      ...(p.manufacturer ? { manufacturer: p.manufacturer } : {}),
      ...(p.serialNumber ? { serialNumber: p.serialNumber } : {}),
      instrument: vendorId === hex4(INSTRUMENT_USB_VENDOR_ID) && productId === hex4(INSTRUMENT_USB_PRODUCT_ID),
    }
  })
}

/** Why an open failed, in words a bench user acts on. */
export function openFailureText(path: string, err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err)
  if (/lock|busy|EBUSY|EAGAIN|temporarily unavailable/i.test(msg)) return `${path} is busy: another program has it open`
  if (/ENOENT|no such file/i.test(msg)) return `${path} does not exist`
  if (/EACCES|permission/i.test(msg)) return `no permission to open ${path} (on Linux, join the dialout group)`
  return `cannot open ${path}: ${msg}`
}

/** A serialport port in the Web Serial shape: streams exist from open to close. */
export class NodeSerialPort implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null
  writable: WritableStream<Uint8Array> | null = null
  private port: SerialPortStreamType | null = null

  constructor(
    readonly path: string,
    private readonly info: PortInfo = {},
  ) {}

  getInfo(): PortInfo {
    return { ...this.info }
  }

  async open(options: PortOptions): Promise<void> {
    if (this.port) throw new Error(`${this.path} is already open`)
    const port = new SerialPortStream({
      binding,
      path: this.path,
      baudRate: options.baudRate,
      dataBits: (options.dataBits ?? 8) as 8,
      stopBits: (options.stopBits ?? 1) as 1,
      parity: options.parity ?? 'none',
      rtscts: options.flowControl === 'hardware',
      autoOpen: false,
      lock: true,
    })
    await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(new Error(openFailureText(this.path, err))) : resolve())))
    this.port = port
    this.readable = new ReadableStream<Uint8Array>({
      start(controller) {
        port.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)))
        // A pulled cable ends the port with an error: the manager's read then fails, as in a browser.
        port.on('close', (err?: Error) => {
          try {
            if (err) controller.error(err)
            else controller.close()
          } catch {
            // Already cancelled by the reader.
          }
        })
        port.on('error', (err) => {
          try {
            controller.error(err)
          } catch {
            // Already closed.
          }
        })
      },
    })
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) =>
        new Promise<void>((resolve, reject) => {
          port.write(Buffer.from(chunk), (err) => {
            if (err) reject(err)
            else port.drain((e) => (e ? reject(e) : resolve()))
          })
        }),
    })
  }

  async close(): Promise<void> {
    const port = this.port
    this.port = null
    this.readable = null
    this.writable = null
    if (port?.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()))
  }
}

/** A fixed set of ports in the Web Serial shape, for the panel's port manager. */
export function fixedSerial(ports: SerialPortLike[]): SerialLike {
  return {
    getPorts: async () => ports,
    requestPort: async () => {
      throw new Error('no port picker on the command line')
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }
}
