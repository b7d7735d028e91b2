/**
 * A `navigator.serial` stand-in that lists simulated ports. Ports are either
 * granted (the page may use them: `getPorts` lists them) or merely attached
 * (a `requestPort` grants the first of them that fits the filters, as if the
 * user had picked it in the host's chooser). Attach and detach notices go only
 * to granted ports, as in Web Serial, and carry the port as `event.port`.
 * Notices are dispatched from a timer task, so on an unplug the port's pending
 * read has already failed when 'disconnect' arrives.
 */

import type { SerialLike, SerialPortLike, PortFilter, PortRequestOptions } from '../platform/serial'
import type { PortOwner, SimulatedPort } from './port'

/** The notice of a port coming or going; `port` as on Web Serial's SerialConnectionEvent. */
export type SimulatedConnectionEvent = Event & { readonly port: SimulatedPort }

function connectionEvent(type: 'connect' | 'disconnect', port: SimulatedPort): SimulatedConnectionEvent {
  const event = new Event(type)
  Object.defineProperty(event, 'port', { value: port, enumerable: true })
  return event as SimulatedConnectionEvent
}

function matches(port: SimulatedPort, filters: PortFilter[] | undefined): boolean {
  if (!filters || filters.length === 0) return true
  const info = port.getInfo()
  return filters.some(
    (f) =>
      (f.usbVendorId === undefined || f.usbVendorId === info.usbVendorId) &&
      (f.usbProductId === undefined || f.usbProductId === info.usbProductId),
  )
}

export class SimulatedSerial extends EventTarget implements SerialLike, PortOwner {
  /** Every port on the simulated bus, attached or not, in order of arrival. */
  readonly ports: SimulatedPort[] = []
  private readonly granted = new Set<SimulatedPort>()

  /**
   * Puts a port on the bus; a granted port announces itself with 'connect'
   * unless `announce` is false (a port that was there before the page started).
   */
  addPort(port: SimulatedPort, options: { granted?: boolean; announce?: boolean } = {}): SimulatedPort {
    if (!this.ports.includes(port)) this.ports.push(port)
    port.attach(this)
    if (options.granted ?? true) this.granted.add(port)
    if ((options.announce ?? true) && this.granted.has(port) && port.plugged) this.notify('connect', port)
    return port
  }

  isGranted(port: SimulatedPort): boolean {
    return this.granted.has(port)
  }

  async getPorts(): Promise<SerialPortLike[]> {
    return this.ports.filter((p) => p.plugged && this.granted.has(p))
  }

  /** The host picks: the first attached port not yet granted that fits the filters. */
  async requestPort(options?: PortRequestOptions): Promise<SerialPortLike> {
    const port = this.ports.find((p) => p.plugged && !this.granted.has(p) && matches(p, options?.filters))
    if (!port) throw new DOMException('No port selected by the user.', 'NotFoundError')
    this.granted.add(port)
    return port
  }

  /** Pulls the port's cable: its pending read fails, then 'disconnect' (if the page may use it). */
  unplug(port: SimulatedPort): void {
    if (!port.plugged) return
    port.unplug()
    if (this.granted.has(port)) this.notify('disconnect', port)
  }

  /** Plugs it back in: 'connect' (if the page may use it). */
  replug(port: SimulatedPort): void {
    if (port.plugged) return
    port.replug()
    if (this.granted.has(port)) this.notify('connect', port)
  }

  private notify(type: 'connect' | 'disconnect', port: SimulatedPort): void {
    setTimeout(() => this.dispatchEvent(connectionEvent(type, port)), 0)
  }

  /** Called by `SimulatedPort.forget`. */
  revoke(port: SimulatedPort): void {
    this.granted.delete(port)
  }
}
