import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    setupFiles: ['e2e/perfile.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One Chromium per file; a few files at a time keep the machine responsive.
    maxWorkers: 4,
  },
})
