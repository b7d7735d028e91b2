import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { splitFaces, type FacePart } from './src/pages/index/faceSplit'

// Every browser and Electron that can run the panel reads WOFF2: dropping the
// WOFF fallbacks of the bundled faces halves what ships. A face sheet asked
// for with `?first` or `?rest` keeps only that half of its rules.
function faceSheets(): Plugin {
  return {
    name: 'wavoric-face-sheets',
    enforce: 'pre',
    transform(code, id) {
      const m = /[\\/]@fontsource[\\/].*\.css(?:\?(first|rest))?$/.exec(id)
      if (!m) return null
      const css = code.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '')
      return m[1] ? splitFaces(css, m[1] as FacePart) : css
    },
  }
}

// `vite build --mode e2e` also builds the test-only harness pages into dist-e2e;
// the product build holds the app page alone.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e'
  return {
    plugins: [vue(), faceSheets()],
    // Relative paths, so the built page loads from file:// in the window host too.
    base: './',
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rollupOptions: e2e
        ? {
            input: {
              index: fileURLToPath(new URL('./index.html', import.meta.url)),
              link: fileURLToPath(new URL('./e2e/link/harness.html', import.meta.url)),
              controls: fileURLToPath(new URL('./e2e/controls/harness.html', import.meta.url)),
            },
          }
        : undefined,
    },
    server: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.ts'],
      // Component tests opt into happy-dom with a file comment; pure logic runs in plain Node.
      environment: 'node',
      benchmark: { include: ['bench/**/*.bench.ts'] },
    },
  }
})
