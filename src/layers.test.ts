// The import directions are lint rules: a module put in the wrong layer fails
// `npm run lint`. Each case lints a line as if it stood in a file of that
// folder, with the repository's own ESLint configuration.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The typed rules need a program for the file; the import rules do not, and
// these files are not on disk.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null, projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
})

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

describe('layer rules', { timeout: 30000 }, () => {
  it.each([
    ['src/node/x.ts', "import { changeDuty } from '../tabs/control/channel'\nexport { changeDuty }\n"],
    ['src/cli/x.ts', "import { ref } from 'vue'\nexport { ref }\n"],
    ['src/scpi/x.ts', "import { EXTENDED_FIELDS } from '../tabs/extended/extended'\nexport { EXTENDED_FIELDS }\n"],
    ['src/device/x.ts', "import { ref } from 'vue'\nexport { ref }\n"],
    ['src/wave/x.ts', "import { readFile } from 'node:fs/promises'\nexport { readFile }\n"],
    ['src/simulator/x.ts', "import { createShell } from '../shell/context'\nexport { createShell }\n"],
    ['src/workbook/x.ts', "import { main } from '../cli/main'\nexport { main }\n"],
    ['src/tabs/x.ts', "import { openInstrument } from '../node/instrument'\nexport { openInstrument }\n"],
  ])('%s may not import that', async (file, code) => {
    expect(await problems(file, code)).toContain('no-restricted-imports')
  })

  it.each([
    ['src/device/x.ts', 'export const w = window.innerWidth\n'],
    ['src/common/x.ts', 'export const p = process.argv\n'],
    ['src/node/x.ts', 'export const d = document.title\n'],
    ['src/tabs/x.ts', 'export const b = Buffer.from([1])\n'],
  ])('%s may not use that global', async (file, code) => {
    expect(await problems(file, code)).toContain('no-restricted-globals')
  })

  it.each([
    ['src/node/x.ts', "import { FLAG } from '../device/rules'\nimport { readFile } from 'node:fs/promises'\nexport { FLAG, readFile }\n"],
    ['src/tabs/x.ts', "import { ref } from 'vue'\nimport { FLAG } from '../device/rules'\nexport { ref, FLAG }\n"],
    ['src/device/x.ts', "import { plain } from '../common/decimal'\nexport const t = setTimeout(() => plain(1), 0)\n"],
  ])('%s may import what its layer allows', async (file, code) => {
    expect(await problems(file, code)).toEqual([])
  })
})
