// The faces of the design, bundled from npm and served from the app's own
// files: no machine's fonts are relied on. Each face is split by
// unicode-range, so the browser fetches only the subsets of the texts shown;
// the rules themselves come in two sheets (see faceSplit.ts).
import '@fontsource/noto-sans-sc/400.css?first'
import '@fontsource/noto-sans-sc/700.css?first'
import '@fontsource/jetbrains-mono/400.css?first'
import '@fontsource/jetbrains-mono/700.css?first'

/** The rest of the faces' rules; resolves once their sheet is in the document. */
export const loadOtherFaces = (): Promise<unknown> => import('./otherFonts')
