// Composition root: picks the platform (real serial, or the simulated
// instrument with ?demo) and mounts the main page.
import { createApp } from 'vue'
import './fonts'
import { createPlatform } from '../../platform'
import Index from './index.vue'

document.title = 'Wavoric'
void createPlatform(location.search).then((platform) => {
  createApp(Index, { platform }).mount('#app')
})
