// Serves the test build (dist-e2e) on 127.0.0.1 for the whole end-to-end run.
import { preview } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export default async function setup(project: TestProject) {
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    build: { outDir: 'dist-e2e' },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  })
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('preview server has no address')
  // Without its trailing slash, the base can be followed by a path that starts with one.
  project.provide('baseUrl', url.replace(/\/$/, ''))
  return async () => {
    await server.close()
  }
}
