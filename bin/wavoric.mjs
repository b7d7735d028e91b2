#!/usr/bin/env node
// The `wavoric` command: builds the tool on first use (see build.mjs), then runs it.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureBuilt } from './build.mjs'

try {
  const dist = await ensureBuilt()
  await import(pathToFileURL(join(dist, 'cli.mjs')).href)
} catch (err) {
  process.stderr.write(`wavoric: cannot start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(2)
}
