// Composition root: picks the platform (real serial, or the simulated
// instrument with ?demo), installs the app-wide error hook and mounts the
// main page.
import { createApp } from 'vue'
import { loadOtherFaces } from './fonts'
import { createPlatform } from '../../platform'
import Index from './index.vue'
import { installErrorHook } from '../../shell/errorHook'
import { chooseLanguage, languagePack } from '../../app/static/language'
import { languageFromSearch } from './shell'
import { firstFrameText, loadFirstFonts } from './firstFonts'

document.title = 'Wavoric'
let shown = (): void => {}
const firstFrame = new Promise<void>((r) => (shown = r))
void createPlatform(location.search, firstFrame).then(async (platform) => {
  // The first frame is drawn in the shipped faces, not a fallback that reflows.
  const lang = languageFromSearch(location.search) ?? chooseLanguage(platform.store)
  // The first sheet of faces covers an English first frame; any other waits for the rest.
  if (lang !== 'en') await loadOtherFaces().catch(() => undefined)
  else void firstFrame.then(loadOtherFaces).catch(() => undefined)
  await loadFirstFonts(document.fonts as FontFaceSet | undefined, firstFrameText(languagePack(lang), lang), 1500)
  // Mounting is a task of its own, not one long one with the modules' evaluation.
  await new Promise((r) => setTimeout(r, 0))
  // Built off the document: the shell and the shown body mount in a task
  // each, and the page goes in once both are there, so no frame shows one
  // without the other.
  const root = document.createElement('div')
  root.id = 'app'
  const ready = (): void => {
    document.getElementById('app')?.replaceWith(root)
    requestAnimationFrame(() => setTimeout(shown, 0))
  }
  const app = createApp(Index, { platform, ready })
  installErrorHook(app, window)
  app.mount(root)
})
