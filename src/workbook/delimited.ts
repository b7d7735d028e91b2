/**
 * Plain delimited text for other tools: one number a line. (Reading
 * delimited text is the import table's, which reads it in pieces.)
 */

/** Plain CSV for other tools: one number text a line. */
export function writePlainCsv(texts: readonly string[]): Uint8Array {
  return new TextEncoder().encode(texts.length ? texts.join('\n') + '\n' : '')
}
