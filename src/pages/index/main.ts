// Composition root: picks the platform (real serial, or the simulated
// instrument with ?demo), installs the app-wide error hook and mounts the
// main page.
import { createApp } from 'vue'
import './fonts'
import { createPlatform } from '../../platform'
import Index from './index.vue'
import { installErrorHook } from '../../shell/errorHook'

document.title = 'Wavoric'
void createPlatform(location.search).then((platform) => {
  const app = createApp(Index, { platform })
  installErrorHook(app, window)
  app.mount('#app')
})
