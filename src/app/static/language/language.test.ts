/*
 * Checks the two language packs against each other and how a stored code selects one of them. The
 * pack tests walk the key lists, so a newly added key is covered without touching them, while a
 * few texts are pinned word for word. The start-up and saving tests use an in-memory store, so
 * each case begins with just the entries it names.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../../../platform/storage'
import {
  ch,
  chooseLanguage,
  en,
  LANGUAGE_KEY,
  languagePack,
  packs,
  saveLanguage,
  type LanKey,
} from './index'
import { WAVE_SHAPE_KEYS } from '../../../wave/shapeKeys'

/**
 * Matches one character from U+3400 to U+9FFF. Full-width punctuation such as "！" (U+FF01) lies
 * outside the range, so a text of punctuation alone does not count as Chinese.
 */
const cjk = /[\u3400-\u9fff]/

describe('language packs', () => {
  it('share the same keys in the same order, the 127 described ones first', () => {
    expect(Object.keys(ch).length).toBeGreaterThanOrEqual(127)
    // The last of the first 127 keys is the one at index 126; a key inserted or removed before it
    // shifts another into that place and fails here.
    expect(Object.keys(ch).slice(0, 127).at(-1)).toBe('Aftersalesmailbox')
    expect(Object.keys(en)).toEqual(Object.keys(ch))
  })

  it('name every built-in shape', () => {
    for (const k of WAVE_SHAPE_KEYS) {
      expect(ch, k).toHaveProperty(k)
      expect(en, k).toHaveProperty(k)
    }
  })

  it('hold the Chinese texts in ch and the English texts in en', () => {
    // Catches a swapped or half-translated entry.
    for (const k of Object.keys(ch) as LanKey[]) {
      expect(ch[k], k).toMatch(cjk)
      expect(en[k], k).not.toMatch(cjk)
    }
  })

  it.each<[LanKey, string, string]>([
    ['Device', '设备', 'Device '],
    ['InstrumentControl', '仪器控制', 'Control Panel'],
    ['Extendedfunctions', '扩展功能', 'Extend Function'],
    ['ArbitraryWave', '任意波', 'Arbitrary'],
    ['Serialportconnectionfailed', '设备连接失败！请检查是否已被占用', 'Device connection failed! Please check whether the device is already in use.'],
    ['Theserialportisclosed', '设备处于关闭状态，请连接', 'Device is powered off. Please connect.'],
    ['ExtAC', '外部触发（AC）', 'Ext.Tring(AC)'],
    ['CH2Trig', 'CH2触发', 'CH2 Trig.'],
    ['RiseFall', '往返', 'Rise&Fall'],
    ['ExpFall', '指数降', 'Exp-Decay'],
    ['TipPresstheOKkeytotrigger', '提示:按ok键触发!', 'Tip: Press the OK key to trigger!'],
    ['DDSSignalGeneratorControlPanel', 'Wavoric控制面板', 'Wavoric Control Panel'],
  ])('%s reads exactly as written', (key, zh, english) => {
    expect(ch[key]).toBe(zh)
    expect(en[key]).toBe(english)
  })

  it('keeps a trailing blank only on Device', () => {
    // A blank in either pack puts the key on the list, and trim strips both ends, so a leading
    // blank or a line break is caught too.
    const padded = (Object.keys(en) as LanKey[]).filter((k) => en[k] !== en[k].trim() || ch[k] !== ch[k].trim())
    expect(padded).toEqual(['Device'])
  })

  it.each([['ch'], ['en']] as const)('%s carries the rights notice of Wavoric under MIT', (code) => {
    const notice = packs[code].lan.copyright
    expect(notice).toContain('Wavoric')
    expect(notice).toContain('the Wavoric authors')
    expect(notice).toContain('MIT')
  })
})

describe('start-up language', () => {
  it.each<[string, Record<string, string>, 'ch' | 'en']>([
    ['"en" stored', { [LANGUAGE_KEY]: 'en' }, 'en'],
    ['"ch" stored', { [LANGUAGE_KEY]: 'ch' }, 'ch'],
    ['nothing stored', {}, 'ch'],
    ['an empty text', { [LANGUAGE_KEY]: '' }, 'ch'],
    ['an unknown code', { [LANGUAGE_KEY]: 'fr' }, 'ch'],
    ['a code in the wrong case', { [LANGUAGE_KEY]: 'EN' }, 'ch'],
    ['"en" under another key', { language: 'en' }, 'ch'],
  ])('%s → %s', (_what, stored, want) => {
    const code = chooseLanguage(memoryStore(stored))
    expect(code).toBe(want)
    // Compares identity, not content: the table must be the very object held in the pack.
    expect(languagePack(code)).toBe(packs[want].lan)
  })

  it('falls back to the Chinese table for a code without a pack', () => {
    expect(languagePack('de')).toBe(ch)
    expect(languagePack('en').Configuration).toBe('Configuration')
  })
})

describe('saving the language', () => {
  it('stores the code under language_key and the next start uses it', () => {
    const store = memoryStore()
    saveLanguage(store, 'en')
    // Reads the store directly, because chooseLanguage would hide a wrongly stored code behind the
    // default.
    expect(store.get(LANGUAGE_KEY)).toBe('en')
    expect(chooseLanguage(store)).toBe('en')
    saveLanguage(store, 'ch')
    expect(chooseLanguage(store)).toBe('ch')
  })
})
