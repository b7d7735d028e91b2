// The faces the first frame draws with, loaded before it. Without this the
// first frame lays out in a fallback face and the text jumps when the bundled
// one arrives; with it the first frame is already the final picture.
import { languageLabels, languageCodes, type Lan, type LanguageCode } from '../../app/static/language'

/** The texts the shell and the Configuration tab show before anything is pressed. */
const FIRST_KEYS = [
  'Configuration',
  'InstrumentControl',
  'Extendedfunctions',
  'ArbitraryWave',
  'DDSSignalGeneratorControlPanel',
  'Num',
  'port',
  'model',
  'Online',
  'disconnect',
  'Authorization',
  'TrafficTitle',
  'NoSerialTitle',
  'NoSerialHow',
  'NoSerialDemo',
] as const

/** The characters the first frame can show in `lan`, by weight of the interface face. */
export interface FirstText {
  regular: string
  bold: string
}

const unique = (parts: string[]): string => [...new Set(parts.join(''))].join('')

/**
 * Every character the first frame can show with `lan` as the language `current`:
 * any of it may be regular; its own texts (and its own name in the language
 * switch) may also be bold, the other languages' names are not.
 */
export function firstFrameText(lan: Lan, current: LanguageCode): FirstText {
  const own = ['Wavoric', ...FIRST_KEYS.map((k) => lan[k]), languageLabels[current].name]
  return {
    regular: unique([...own, '：:?', ...languageCodes.map((c) => languageLabels[c].name)]),
    bold: unique(own),
  }
}

/**
 * Loads the interface face's subsets that `text` needs (600 is drawn from
 * the 700 face), waiting at most `limitMs`: a face that cannot load must not
 * keep the page from starting.
 */
export function loadFirstFonts(fonts: Pick<FontFaceSet, 'load'> | undefined, text: FirstText, limitMs: number): Promise<void> {
  if (!fonts) return Promise.resolve()
  return within(limitMs, [fonts.load('400 16px "Noto Sans SC"', text.regular), fonts.load('700 16px "Noto Sans SC"', text.bold)])
}

/** Resolves once every load has settled, or after `limitMs`, whichever comes first; never rejects. */
function within(limitMs: number, loads: Promise<unknown>[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const all = Promise.all(loads).then(
    () => undefined,
    () => undefined,
  )
  return Promise.race([all, new Promise<void>((r) => (timer = setTimeout(r, limitMs)))]).finally(() => clearTimeout(timer))
}

/** The page's two families, each in both weights it draws. */
const FACES = ['400 16px "Noto Sans SC"', '700 16px "Noto Sans SC"', '400 16px "JetBrains Mono"', '700 16px "JetBrains Mono"'] as const

/**
 * Loads every subset of the page's faces that `text` needs, before the text
 * is laid out, waiting at most `limitMs`. A subset that arrives after the
 * layout that wanted it makes the browser lay out every text in that face
 * again, a long task of its own for each file. The weights and families a
 * character is really drawn in are not known before that layout, so all
 * four are asked for: a subset or two more than needed, not a second layout.
 */
export function loadFacesFor(fonts: Pick<FontFaceSet, 'load'> | undefined, text: string, limitMs: number): Promise<void> {
  const chars = [...new Set(text)].filter((c) => c.trim()).join('')
  if (!fonts || !chars) return Promise.resolve()
  return within(limitMs, FACES.map((f) => fonts.load(f, chars)))
}
