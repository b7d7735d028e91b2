import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  // Relative paths, so the built page loads from file:// in the window host too.
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts'],
    // Component tests opt into happy-dom with a file comment; pure logic runs in plain Node.
    environment: 'node',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
