// The faces of the design, bundled from npm and served from the app's own
// files: no machine's fonts are relied on. Each face is split by
// unicode-range, so the browser fetches only the subsets of the texts shown.
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/700.css'
import '@fontsource/jetbrains-mono/400.css'
import '@fontsource/jetbrains-mono/700.css'
