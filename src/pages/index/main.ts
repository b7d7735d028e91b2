// Composition root: picks the platform (real serial, or the simulated
// instrument with ?demo) and mounts the main page.
import { createApp } from 'vue'
import Index from './index.vue'

document.title = 'Wavoric'
createApp(Index).mount('#app')
