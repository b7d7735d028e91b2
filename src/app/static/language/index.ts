// Language packs and the start-up language choice. The only persistent
// setting of the panel is the language code under `language_key`; Chinese is
// used when nothing (or an empty text) is stored, and also for a code that no
// pack exists for, so a stale or hand-edited setting never leaves the screens
// without texts.
import type { KeyValueStore } from '../../../platform/storage'
import { ch, type Lan, type LanKey } from './ch'
import { en } from './en'

export type { Lan, LanKey }
export { ch, en }

/** The persistent store key holding the language code. */
export const LANGUAGE_KEY = 'language_key'

/** The language codes with a pack. */
export const languageCodes = ['ch', 'en'] as const
export type LanguageCode = (typeof languageCodes)[number]

/** The language used when no usable code is stored. */
export const defaultLanguage: LanguageCode = 'ch'

/** A language pack: one text table under `lan`. */
export interface Pack {
  lan: Lan
}

/** Both packs by language code. */
export const packs: Readonly<Record<LanguageCode, Pack>> = {
  ch: { lan: ch },
  en: { lan: en },
}

/** Whether `code` names a language that has a pack. */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (languageCodes as readonly string[]).includes(code)
}

/**
 * The language to start with: the code stored under `language_key` when it
 * names a pack, otherwise Chinese (nothing stored, empty text, unknown code).
 */
export function chooseLanguage(store: KeyValueStore): LanguageCode {
  const stored = store.get(LANGUAGE_KEY)
  return isLanguageCode(stored) ? stored : defaultLanguage
}

/** The text table of `code`; Chinese for a code without a pack. */
export function languagePack(code: string): Lan {
  return packs[isLanguageCode(code) ? code : defaultLanguage].lan
}

/**
 * Stores `code` under `language_key` so the next start uses it. The code is
 * stored as given (the store holds text only); an unknown code reads back as
 * Chinese through {@link chooseLanguage}.
 */
export function saveLanguage(store: KeyValueStore, code: string): void {
  store.set(LANGUAGE_KEY, code)
}

/** Each language named in itself, so a reader of either finds their own, and its tag for `lang` attributes. */
export const languageLabels: Readonly<Record<LanguageCode, { name: string; tag: string }>> = {
  ch: { name: '中文', tag: 'zh-CN' },
  en: { name: 'English', tag: 'en' },
}
