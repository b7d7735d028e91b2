// The bundled faces come in two sheets. The first holds only the subsets an
// English first frame draws with (Latin, and the ones holding the full-width
// colon and the 中文 of the language switch): every @font-face rule the
// browser knows is weighed in every text run's layout, and the full set's
// two hundred made the first frame's layout several times longer. The rest
// follow right after that frame, or before it when the first frame needs
// them (a Chinese start).

/** The subsets of the first sheet, by the file names of their faces. */
export const FIRST_FACES = /\/(noto-sans-sc-(latin|117|118|119)|jetbrains-mono-latin)-\d+-normal\.woff2/

/** Which half of a face sheet a module asks for: `?first` or `?rest` after its path. */
export type FacePart = 'first' | 'rest'

type Range = [lo: number, hi: number]

/** A unicode-range descriptor's value as sorted, merged code point ranges. */
export function parseRanges(value: string): Range[] {
  const out: Range[] = []
  for (const part of value.split(',')) {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part)
    if (!m?.[1]) continue
    const lo = parseInt(m[1].replace(/\?/g, '0'), 16)
    const hi = m[2] ? parseInt(m[2], 16) : parseInt(m[1].replace(/\?/g, 'f'), 16)
    out.push([lo, hi])
  }
  out.sort((a, b) => a[0] - b[0])
  const merged: Range[] = []
  for (const r of out) {
    const last = merged[merged.length - 1]
    if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1])
    else merged.push([r[0], r[1]])
  }
  return merged
}

/** `a` without the code points of `b` (both sorted and merged). */
export function subtractRanges(a: Range[], b: Range[]): Range[] {
  const out: Range[] = []
  for (const [lo0, hi] of a) {
    let lo = lo0
    for (const [blo, bhi] of b) {
      if (bhi < lo || blo > hi) continue
      if (blo > lo) out.push([lo, blo - 1])
      lo = bhi + 1
      if (lo > hi) break
    }
    if (lo <= hi) out.push([lo, hi])
  }
  return out
}

const formatRanges = (rs: Range[]): string => rs.map(([lo, hi]) => (lo === hi ? `U+${lo.toString(16)}` : `U+${lo.toString(16)}-${hi.toString(16)}`)).join(', ')
const RANGE = /unicode-range:\s*([^;}]*)/

/**
 * The @font-face rules of `css` that belong to `part`; anything else in the
 * sheet is kept in the first part. Of two rules of one face holding the same
 * character, the browser takes the one defined later, and the second sheet
 * comes after the first: so the rules of the rest give up the characters the
 * first sheet holds. (In the single sheet the Latin subset came last and won
 * them; a rest rule winning them would fetch another file for a glyph already
 * loaded, and lay out every text in the face again when it arrived.) A rule
 * left with no character is dropped.
 */
export function splitFaces(css: string, part: FacePart): string {
  const rules = [...css.matchAll(/@font-face\s*\{[^}]*\}/g)]
  const held = parseRanges(
    rules
      .filter((m) => FIRST_FACES.test(m[0]))
      .map((m) => RANGE.exec(m[0])?.[1] ?? '')
      .join(','),
  )
  let out = ''
  let at = 0
  for (const m of rules) {
    const first = FIRST_FACES.test(m[0])
    if (part === 'first') out += css.slice(at, m.index)
    if (first && part === 'first') out += m[0]
    if (!first && part === 'rest') {
      const own = RANGE.exec(m[0])?.[1]
      if (own === undefined) out += m[0]
      else {
        const left = subtractRanges(parseRanges(own), held)
        if (left.length > 0) out += m[0].replace(RANGE, `unicode-range: ${formatRanges(left)}`)
      }
    }
    at = m.index + m[0].length
  }
  return part === 'first' ? out + css.slice(at) : out
}
