/**
 * Sample texts packed as bytes to cross to and from the file worker. Apart
 * from the jobs, so the page can pack without loading the workbook code.
 */

/** Sample texts as transferable bytes (numbers by their shortest text, as the exact helpers read them). */
export function packSamples(samples: readonly (string | number)[]): Uint8Array {
  return new TextEncoder().encode(samples.join('\n'))
}

/** The texts `packSamples` packed ([] for none). */
export function unpackSamples(bytes: Uint8Array): string[] {
  if (bytes.length === 0) return []
  return new TextDecoder().decode(bytes).split('\n')
}
