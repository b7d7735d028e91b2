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

/** The @font-face rules of `css` that belong to `part`; anything else in the sheet is kept in the first part. */
export function splitFaces(css: string, part: FacePart): string {
  let out = ''
  let at = 0
  for (const m of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    const first = FIRST_FACES.test(m[0])
    if (part === 'first') out += css.slice(at, m.index)
    if (first === (part === 'first')) out += m[0]
    at = m.index + m[0].length
  }
  return part === 'first' ? out + css.slice(at) : out
}
