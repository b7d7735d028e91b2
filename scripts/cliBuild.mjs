// For developers in the repository: builds dist-cli/ (the command-line tool
// and the Node library) with Vite when it is missing or older than the
// sources, so `npm run wavoric -- …` runs the sources as they are right after
// `npm ci`: Node 20 cannot run the TypeScript itself. An installed package
// never comes here; it ships dist-cli/ built by `prepack`.
// Concurrent first runs wait for one build through a lock directory.
import { mkdir, rm, stat, rename } from 'node:fs/promises'
import { readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
export const DIST = join(ROOT, 'dist-cli')
const LOCK = join(ROOT, 'dist-cli.lock')
const STALE_LOCK_MS = 120_000

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs
  } catch {
    return 0
  }
}

// Synchronous on purpose: this walk runs before every command, and one await
// per file costs a command tens of milliseconds where the stats take one.
function newestSource(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path))
    else if (/\.(ts|json)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs)
  }
  return newest
}

async function isFresh() {
  const built = await mtime(join(DIST, 'cli.mjs'))
  if (built === 0 || (await mtime(join(DIST, 'index.mjs'))) === 0) return false
  const sources = Math.max(newestSource(join(ROOT, 'src')), await mtime(join(ROOT, 'vite.cli.config.ts')), await mtime(join(ROOT, 'package.json')))
  return built >= sources
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Makes sure dist-cli/ is built and current; returns its path. */
export async function ensureBuilt() {
  if (await isFresh()) return DIST
  for (;;) {
    try {
      await mkdir(LOCK)
      break
    } catch {
      const age = Date.now() - (await mtime(LOCK))
      if ((await mtime(LOCK)) !== 0 && age > STALE_LOCK_MS) await rm(LOCK, { recursive: true, force: true })
      await sleep(100)
      if (await isFresh()) return DIST
    }
  }
  try {
    if (await isFresh()) return DIST
    process.stderr.write('wavoric: building the command-line tool (once after an update)…\n')
    const { build } = await import('vite')
    const tmp = `${DIST}.tmp-${process.pid}`
    await build({ root: ROOT, configFile: join(ROOT, 'vite.cli.config.ts'), build: { outDir: tmp }, logLevel: 'warn' })
    await rm(DIST, { recursive: true, force: true })
    await rename(tmp, DIST)
    return DIST
  } finally {
    await rm(LOCK, { recursive: true, force: true })
  }
}
