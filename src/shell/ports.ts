/**
 * What the configuration tab is given about ports: the entries of its port
 * list and the hint shown when a port does not open.
 */

/** One instrument port in the connection panel's list. */
export interface PortEntry {
  text: string
  value: number
  index: number
}

/** What the connection panel says after a failed open: text keys, then the browser's error name. */
export interface OpenHint {
  keys: string[]
  errorName: string
}

/**
 * Why a port may not have opened. Web Serial names the failure only coarsely
 * ("NetworkError" covers both a port held elsewhere and missing rights), so
 * the hint lists the likely causes for this system rather than guessing one.
 */
export function openHint(error: unknown, linux: boolean): OpenHint {
  const errorName =
    error && typeof error === 'object' && 'name' in error && typeof (error as { name: unknown }).name === 'string'
      ? (error as { name: string }).name
      : 'Error'
  const keys = ['OpenHintBusy']
  if (linux) keys.push('OpenHintDialout')
  return { keys, errorName }
}
