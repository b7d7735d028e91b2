// The declarations tsc writes keep the sources' extensionless relative
// imports ('./errors', '../simulator'), which a TypeScript consumer on
// `module: nodenext` cannot resolve. This points each one at its file
// ('./errors.js', '../simulator/index.js'), which every resolution mode finds.
//   node scripts/fixDeclarations.mjs dist-cli/types
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

const root = resolve(process.argv[2] ?? 'dist-cli/types')

function* declarations(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* declarations(path)
    else if (name.endsWith('.d.ts')) yield path
  }
}

// from '…', import('…') and export … from '…' with a relative specifier.
const SPECIFIER = /((?:from|import\()\s*)(['"])(\.{1,2}\/[^'"]*)\2/g

function target(file, spec) {
  if (/\.(js|mjs|cjs|json)$/.test(spec)) return spec
  const base = resolve(dirname(file), spec)
  if (existsSync(`${base}.d.ts`)) return `${spec}.js`
  if (existsSync(join(base, 'index.d.ts'))) return `${spec}/index.js`
  throw new Error(`${file}: no declaration for "${spec}"`)
}

let changed = 0
for (const file of declarations(root)) {
  const text = readFileSync(file, 'utf8')
  const out = text.replace(SPECIFIER, (_, lead, quote, spec) => `${lead}${quote}${target(file, spec)}${quote}`)
  if (out !== text) {
    writeFileSync(file, out)
    changed++
  }
}
process.stdout.write(`declarations: ${changed} files pointed at their .js names\n`)
