// Build of the command-line tool and the Node library into dist-cli/: plain
// ES modules for Node 20, with serialport and commander left as dependencies.
// `npm run build:cli` (run by `prepack`) adds the declarations; in the
// repository scripts/wavoric.mjs runs this build whenever the sources are newer.
//   npx vite build -c vite.cli.config.ts
import { builtinModules } from 'node:module'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist-cli',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    ssr: true,
    copyPublicDir: false,
    rolldownOptions: {
      input: {
        cli: fileURLToPath(new URL('./src/cli/bin.ts', import.meta.url)),
        index: fileURLToPath(new URL('./src/node/index.ts', import.meta.url)),
      },
      external: ['serialport', 'commander', /^node:/, ...builtinModules],
      output: {
        format: 'es',
        entryFileNames: '[name].mjs',
        chunkFileNames: '[name]-[hash].mjs',
        // The package's bin is the built file itself.
        banner: (chunk) => (chunk.name === 'cli' && chunk.isEntry ? '#!/usr/bin/env node' : ''),
      },
    },
  },
  ssr: { noExternal: true, external: ['serialport', 'commander'] },
})
