import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The simulated instrument as one classic script, for tests that put it in
// place of navigator.serial before any page script runs.
export default defineConfig({
  build: {
    outDir: 'dist-e2e/sim',
    emptyOutDir: true,
    lib: {
      entry: fileURLToPath(new URL('./src/simulator/index.ts', import.meta.url)),
      name: 'WavoricSimulator',
      formats: ['iife'],
      fileName: () => 'simulator.js',
    },
  },
})
