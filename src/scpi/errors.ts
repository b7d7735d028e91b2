/**
 * SCPI errors: the standard codes and texts this server reports, the codes
 * of its own for what only this instrument can say, and the per-client error
 * queue that SYSTem:ERRor? reads.
 */

/** Standard error texts (SCPI-99 chapter 21) and this device's own positive codes. */
export const ERROR_TEXTS: Readonly<Record<number, string>> = {
  0: 'No error',
  [-100]: 'Command error',
  [-102]: 'Syntax error',
  [-104]: 'Data type error',
  [-108]: 'Parameter not allowed',
  [-109]: 'Missing parameter',
  [-113]: 'Undefined header',
  [-114]: 'Header suffix out of range',
  [-131]: 'Invalid suffix',
  [-161]: 'Invalid block data',
  [-211]: 'Trigger ignored',
  [-222]: 'Data out of range',
  [-223]: 'Too much data',
  [-224]: 'Illegal parameter value',
  [-350]: 'Queue overflow',
  [-363]: 'Input buffer overrun',
  [300]: 'Setting refused',
  [301]: 'Refused by the instrument',
  [302]: 'No answer from the instrument',
  [303]: 'Instrument check failed',
}

/** A setting the library refuses (a lock, a step, a rule between settings), with its reason. */
export const SETTING_REFUSED = 300
/** The instrument answered ":err". */
export const INSTRUMENT_REFUSED = 301
/** The instrument did not answer in time, or its port went away. */
export const NO_ANSWER = 302
/** The instrument answered, but not with what was asked for (a slot read back short). */
export const CHECK_FAILED = 303

/** An error with its SCPI code; `detail` follows the standard text after ";". */
export class ScpiError extends Error {
  override name = 'ScpiError'
  constructor(
    readonly code: number,
    readonly detail = '',
  ) {
    super(`${code},${ERROR_TEXTS[code] ?? 'Error'}${detail ? `;${detail}` : ''}`)
  }
}

/** Entries kept; one more turns the last into −350. */
export const QUEUE_SIZE = 20

/** The error queue: oldest first; full, the newest entry becomes "Queue overflow". */
export class ErrorQueue {
  private items: ScpiError[] = []

  push(err: ScpiError): void {
    if (this.items.length < QUEUE_SIZE) this.items.push(err)
    else this.items[QUEUE_SIZE - 1] = new ScpiError(-350)
  }

  /** The oldest entry as SYSTem:ERRor? answers it, or 0,"No error". */
  next(): string {
    const e = this.items.shift()
    return e ? `${e.code},"${(ERROR_TEXTS[e.code] ?? 'Error') + (e.detail ? `;${e.detail.replace(/"/g, "'")}` : '')}"` : '0,"No error"'
  }

  get length(): number {
    return this.items.length
  }

  clear(): void {
    this.items = []
  }
}
