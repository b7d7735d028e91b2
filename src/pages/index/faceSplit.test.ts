/*
 * Runs splitFaces on the font sheets of the installed packages and on a small made-up one, to show
 * that the two halves together hold the characters of the whole sheet with none in both. A map
 * from character to file plays the browser's choice between overlapping rules. The range
 * arithmetic is tested apart, and the last test ties the first half to the text firstFrameText
 * gives for English.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { en } from '../../app/static/language'
import { firstFrameText } from './firstFonts'
import { FIRST_FACES, parseRanges, splitFaces, subtractRanges } from './faceSplit'

const require = createRequire(import.meta.url)
const sheet = (name: string): string => readFileSync(require.resolve(`@fontsource/${name}`), 'utf8')
const faces = (css: string): string[] => css.match(/@font-face\s*\{[^}]*\}/g) ?? []

/** Whether a face rule's unicode-range holds `c`. */
function covers(rule: string, c: string): boolean {
  const range = /unicode-range:\s*([^;}]*)/.exec(rule)?.[1] ?? ''
  const code = c.codePointAt(0) ?? -1
  return range.split(',').some((part) => {
    // A single code point such as U+25 has no dash, so hi falls back to lo and the range is 25 to
    // 25.
    const [lo = '', hi = lo] = part.trim().replace(/^U\+/i, '').split('-')
    return code >= parseInt(lo, 16) && code <= parseInt(hi, 16)
  })
}

describe('splitFaces', () => {
  /** For every character the rules hold, the file of the rule the browser takes: the last one holding it. */
  function chosen(rules: string[]): Map<number, string> {
    // Setting a key again overwrites it, so walking the rules in sheet order leaves the last file
    // for each character.
    const out = new Map<number, string>()
    for (const r of rules) {
      const file = /url\(([^)]*\.woff2)\)/.exec(r)?.[1] ?? ''
      for (const [lo, hi] of parseRanges(/unicode-range:\s*([^;}]*)/.exec(r)?.[1] ?? '')) for (let c = lo; c <= hi; c++) out.set(c, file)
    }
    return out
  }

  it.each(['noto-sans-sc/400.css', 'noto-sans-sc/700.css', 'jetbrains-mono/400.css', 'jetbrains-mono/700.css'])(
    '%s: the halves hold what the sheet held, once, and the first half keeps its characters',
    (name) => {
      const css = sheet(name)
      const first = faces(splitFaces(css, 'first'))
      const rest = faces(splitFaces(css, 'rest'))
      expect(first.length).toBeGreaterThan(0)
      expect(rest.length).toBeGreaterThan(first.length)
      const whole = chosen(faces(css))
      const a = chosen(first)
      const b = chosen(rest)
      // Sizes that add up, with no shared character in the loop below, mean that nothing was lost.
      expect(a.size + b.size).toBe(whole.size)
      for (const c of b.keys()) expect(a.has(c), `U+${c.toString(16)} in both halves`).toBe(false)
      for (const [c, file] of whole) {
        // FIRST_FACES begins with a slash, so one is put back before the bare file name.
        if (FIRST_FACES.test('/' + file.split('/').pop())) expect(a.get(c), `U+${c.toString(16)}`).toBe(file)
      }
    },
  )

  // For the hole, 20-7e meets 25 and gives 20-24, goes on from 26, meets 2b and gives 26-2a, and
  // ends with 2c-7e.
  it.each([
    ['disjoint', 'U+0-ff', 'U+100-17f', 'U+0-ff'],
    ['a hole in the middle', 'U+20-7e', 'U+25, U+2b', 'U+20-24, U+26-2a, U+2c-7e'],
    ['the ends cut', 'U+20-7e', 'U+0-21, U+7e-ff', 'U+22-7d'],
    ['all of it', 'U+25', 'U+0-ff', ''],
    ['a wildcard', 'U+4??', 'U+410-41f', 'U+400-40f, U+420-4ff'],
  ])('subtractRanges: %s', (_, a, b, want) => {
    const fmt = (rs: [number, number][]): string => rs.map(([lo, hi]) => (lo === hi ? `U+${lo.toString(16)}` : `U+${lo.toString(16)}-${hi.toString(16)}`)).join(', ')
    expect(fmt(subtractRanges(parseRanges(a), parseRanges(b)))).toBe(want)
  })

  it('keeps what is not a face rule in the first half only', () => {
    // The file name matches no first subset and the rule has no unicode-range, so it goes to the
    // rest unchanged; the two spaces left in the first half stood on either side of it.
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
