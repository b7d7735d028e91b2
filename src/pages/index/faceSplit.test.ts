import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { en } from '../../app/static/language'
import { firstFrameText } from './firstFonts'
import { splitFaces } from './faceSplit'

const require = createRequire(import.meta.url)
const sheet = (name: string): string => readFileSync(require.resolve(`@fontsource/${name}`), 'utf8')
const faces = (css: string): string[] => css.match(/@font-face\s*\{[^}]*\}/g) ?? []

/** Whether a face rule's unicode-range holds `c`. */
function covers(rule: string, c: string): boolean {
  const range = /unicode-range:\s*([^;}]*)/.exec(rule)?.[1] ?? ''
  const code = c.codePointAt(0) ?? -1
  return range.split(',').some((part) => {
    const [lo = '', hi = lo] = part.trim().replace(/^U\+/i, '').split('-')
    return code >= parseInt(lo, 16) && code <= parseInt(hi, 16)
  })
}

describe('splitFaces', () => {
  it.each(['noto-sans-sc/400.css', 'noto-sans-sc/700.css', 'jetbrains-mono/400.css', 'jetbrains-mono/700.css'])(
    '%s: every rule lands in exactly one half',
    (name) => {
      const css = sheet(name)
      const first = faces(splitFaces(css, 'first'))
      const rest = faces(splitFaces(css, 'rest'))
      expect([...first, ...rest].sort()).toEqual(faces(css).sort())
      expect(first.length).toBeGreaterThan(0)
      expect(rest.length).toBeGreaterThan(first.length)
    },
  )

  it('keeps what is not a face rule in the first half only', () => {
    const css = '/* head */ @font-face { src: url(./files/x-latin-400-normal.woff2) } .a { color: red }'
    expect(splitFaces(css, 'first')).toBe('/* head */  .a { color: red }')
    expect(splitFaces(css, 'rest')).toBe('@font-face { src: url(./files/x-latin-400-normal.woff2) }')
  })

  // A character outside every rule the page knows is drawn in the machine's
  // own faces, and a loaded-face check of the first frame would not see it.
  it.each([
    ['400', 'regular'],
    ['700', 'bold'],
  ] as const)('the first half of the %s face holds every character of an English first frame', (weight, kind) => {
    const first = faces(splitFaces(sheet(`noto-sans-sc/${weight}.css`), 'first'))
    const missing = [...firstFrameText(en, 'en')[kind]].filter((c) => c.trim() && !first.some((r) => covers(r, c)))
    expect(missing).toEqual([])
  })
})
