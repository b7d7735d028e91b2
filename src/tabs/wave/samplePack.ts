/**
 * Sample texts packed to cross to and from the file worker. Apart from the
 * jobs, so the page can pack without loading the workbook code.
 *
 * Two forms: one newline-joined text in a byte buffer, or, for samples that
 * repeat (a saved file's do), their distinct texts with an index per sample.
 * A million small strings cloned one by one would stall the page for longer
 * than the work itself; a few ten thousand with the indices in a transferred
 * buffer cost next to nothing, and the page's array then repeats the very
 * same strings.
 */
import { expandSamples, type IndexedSamples } from '../../wave/indexedSamples'

export type PackedSamples = Uint8Array | IndexedSamples

/** Sample texts as transferable bytes (numbers by their shortest text, as the exact helpers read them). */
export function packSamples(samples: readonly (string | number)[]): Uint8Array {
  return new TextEncoder().encode(samples.join('\n'))
}

/**
 * Samples read as distinct texts and indices, packed: kept so where they
 * repeat, else as text (a clone of a text per sample costs the page more
 * than splitting one text).
 */
export function packIndexed(s: IndexedSamples): PackedSamples {
  return s.texts.length * 2 > s.at.length ? packSamples(expandSamples(s)) : s
}

/** The texts `packSamples` or `packIndexed` packed ([] for none). */
export function unpackSamples(p: PackedSamples): string[] {
  if (!(p instanceof Uint8Array)) return expandSamples(p)
  if (p.length === 0) return []
  return new TextDecoder().decode(p).split('\n')
}

/** The buffer of a packed form that can be handed over rather than copied. */
export function packedBuffer(p: PackedSamples): ArrayBuffer {
  return (p instanceof Uint8Array ? p.buffer : p.at.buffer) as ArrayBuffer
}
