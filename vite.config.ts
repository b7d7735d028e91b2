import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { readFile } from 'node:fs/promises'
import { basename } from 'node:path'
import { compileTemplate } from 'vue/compiler-sfc'
import { splitFaces, type FacePart } from './src/pages/index/faceSplit'
import { svgTemplate } from './src/pages/index/svgInline'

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

// `picture.svg?component` is the picture as a component rendering its <svg>
// element (attributes given to it land on that element).
function svgComponents(): Plugin {
  return {
    name: 'wavoric-svg-components',
    enforce: 'pre',
    async load(id) {
      const file = /^(.*\.svg)\?component$/.exec(id)?.[1]
      if (!file) return null
      const name = basename(file, '.svg')
      const { code, errors } = compileTemplate({
        source: svgTemplate(await readFile(file, 'utf8'), name),
        filename: file,
        id: name,
        transformAssetUrls: false,
      })
      if (errors.length) throw new Error(`${file}: ${errors.map(String).join('; ')}`)
      this.addWatchFile(file)
      return `${code}\nexport default { name: ${JSON.stringify(name)}, render }\n`
    },
  }
}

// A fresh start spends most of its script time compiling functions on their
// first call, on the main thread, in the very tasks that build the page. This
// comment asks V8 to compile every function of a chunk up front, while the
// chunk streams in on a background thread. It must come before the chunk's
// code, so it goes on last; workers are built apart and keep lazy compiling.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'
function compileHints(): Plugin {
  return {
    name: 'wavoric-compile-hints',
    enforce: 'post',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) if (out.type === 'chunk' && !out.code.startsWith(COMPILE_ALL)) out.code = COMPILE_ALL + out.code
      },
    },
  }
}

// `vite build --mode e2e` also builds the test-only harness pages into dist-e2e;
// the product build holds the app page alone.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e'
  return {
    plugins: [vue(), faceSheets(), svgComponents(), compileHints()],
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
