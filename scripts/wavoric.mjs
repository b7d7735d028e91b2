#!/usr/bin/env node
// `wavoric` from the sources (`npm run wavoric -- …`): builds the tool when the sources are newer (see cliBuild.mjs), then runs it.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureBuilt } from './cliBuild.mjs'

try {
  const dist = await ensureBuilt()
  await import(pathToFileURL(join(dist, 'cli.mjs')).href)
} catch (err) {
  process.stderr.write(`wavoric: cannot start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(2)
}
