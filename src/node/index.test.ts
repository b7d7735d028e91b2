// The package as its users meet it: what `import … from 'wavoric'` hands out
// is what the README lists, and package.json points at the files the build
// writes (the built CLI as bin, built declarations as types).
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import * as library from './index'

const root = new URL('../../', import.meta.url)
const text = (path: string): string => readFileSync(new URL(path, root), 'utf8')

/** The backticked names of the README's "- values:" or "- types:" item. */
function documented(kind: 'values' | 'types'): string[] {
  const readme = text('README.md')
  const m = new RegExp(`^- ${kind}: ((?:.|\\n {2})*)`, 'm').exec(readme)
  if (!m) throw new Error(`README lists no ${kind}`)
  return [...m[1]!.matchAll(/`([^`]+)`/g)].map((x) => x[1]!).sort()
}

describe('the public exports', () => {
  it('are the values the README documents', () => {
    expect(Object.keys(library).sort()).toEqual(documented('values'))
  })

  it('and the types it documents', () => {
    // Types leave nothing at run time; the entry's export lists name them.
    const source = text('src/node/index.ts')
    const types = new Set<string>()
    for (const m of source.matchAll(/export (type )?\{([^}]*)\}/g)) {
      const allTypes = m[1] !== undefined
      for (const item of m[2]!.split(',').map((x) => x.trim())) {
        if (allTypes && item) types.add(item)
        else if (item.startsWith('type ')) types.add(item.slice(5).trim())
      }
    }
    expect([...types].sort()).toEqual(documented('types'))
  })
})

describe('package.json', () => {
  const pkg = JSON.parse(text('package.json')) as {
    bin: Record<string, string>
    exports: Record<string, { types: string; default: string } | string>
    files: string[]
    engines: { node: string }
    scripts: Record<string, string>
  }
  const lib = JSON.parse(text('tsconfig.lib.json')) as { compilerOptions: { outDir: string; rootDir: string }; files: string[] }

  it('ships the built tool and library with their declarations, built before packing', () => {
    expect(pkg.bin.wavoric).toBe('dist-cli/cli.mjs')
    const main = pkg.exports['.'] as { types: string; default: string }
    expect(main.default).toBe('./dist-cli/index.mjs')
    // The declarations tsc writes for the library's entry.
    const entry = lib.files[0]!.replace(/^src\//, '').replace(/\.ts$/, '.d.ts')
    expect(main.types).toBe(`./${lib.compilerOptions.outDir}/${entry}`)
    expect(pkg.files).toEqual(expect.arrayContaining(['dist-cli/*.mjs', 'dist-cli/types/**/*.d.ts']))
    expect(pkg.files.some((f) => f.startsWith('src') || f.startsWith('scripts'))).toBe(false)
    expect(pkg.scripts.prepack).toMatch(/build:cli/)
    expect(pkg.scripts['build:cli']).toMatch(/tsconfig\.lib\.json/)
    expect(pkg.engines.node).toBe('>=20')
  })
})
