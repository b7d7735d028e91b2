// The faces the first frame draws with, loaded before it. Without this the
// first frame lays out in a fallback face and the text jumps when the bundled
// one arrives; with it the first frame is already the final picture.
import { languageLabels, languageCodes, type Lan } from '../../app/static/language'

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

/** Every character the first frame can show in `lan`, once each. */
export function firstFrameText(lan: Lan): string {
  const parts: string[] = ['Wavoric：:?', ...languageCodes.map((c) => languageLabels[c].name)]
  for (const k of FIRST_KEYS) parts.push(lan[k])
  return [...new Set(parts.join(''))].join('')
}

/** The weights of the interface face the first frame uses (600 is drawn from the 700 face). */
const FACES = ['400 16px "Noto Sans SC"', '700 16px "Noto Sans SC"']

/**
 * Loads the interface face's subsets that `text` needs, waiting at most
 * `limitMs`: a face that cannot load must not keep the page from starting.
 */
export function loadFirstFonts(fonts: Pick<FontFaceSet, 'load'> | undefined, text: string, limitMs: number): Promise<void> {
  if (!fonts) return Promise.resolve()
  const all = Promise.all(FACES.map((f) => fonts.load(f, text))).then(
    () => undefined,
    () => undefined,
  )
  return Promise.race([all, new Promise<void>((r) => setTimeout(r, limitMs))])
}
