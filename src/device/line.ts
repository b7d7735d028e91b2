/**
 * The instrument's serial line: 115200 baud, 8 data bits, no parity, one stop
 * bit, no flow control. Anything else and it hears only garbage. The page's
 * port form, the Node port, the simulated port and every wire-time estimate
 * take their numbers from here.
 */

/** Line settings of the instrument's USB serial bridge. */
export const LINE_SETTINGS = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' } as const

/** 8N1: a start bit, eight data bits and a stop bit put 10 bits on the wire per byte. */
export const BITS_PER_BYTE = 10

/** Milliseconds that `bytes` take on the wire at `baud` (the line's own speed by default). */
export function wireMs(bytes: number, baud: number = LINE_SETTINGS.baudRate): number {
  return (bytes * BITS_PER_BYTE * 1000) / baud
}
