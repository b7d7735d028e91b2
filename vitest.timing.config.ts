import { defineConfig } from 'vitest/config'

// Browser timings for `npm run bench`: printed medians, kept out of `npm test`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.timing.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    setupFiles: ['e2e/perfile.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    maxWorkers: 1,
  },
})
