/**
 * Samples held as their distinct texts and each sample's index into them. A
 * saved full column holds a million samples of a few ten thousand texts:
 * in this form they are read, scaled and sent across threads once per text.
 */

/** Samples as distinct texts and, per sample, the index of its text. */
export interface IndexedSamples {
  texts: string[]
  at: Int32Array
}

/**
 * Samples `from` to `to` of the indexed form written into `out` at their own
 * places, each the very string of its text (so a million samples share a few
 * ten thousand strings). An array made at its full length takes them about
 * twice as fast as one grown a sample at a time.
 * @returns `out`
 */
export function expandSamples(s: IndexedSamples, out: string[] = new Array<string>(s.at.length), from = 0, to = s.at.length): string[] {
  const { texts, at } = s
  for (let i = from; i < to; i++) out[i] = texts[at[i]!]!
  return out
}
