/*
 * Checks which characters the first frame asks for in each weight, and that waiting for the fonts
 * ends. The font set is a mock with only a load method, whose calls show the faces and texts
 * requested, and fake timers step up to the last millisecond before the limit and then onto it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ch, en } from '../../app/static/language'
import { firstFrameText, loadFacesFor, loadFirstFonts } from './firstFonts'

afterEach(() => {
  // Tests that fake the clock leave it faked, so it is put back here before the next one.
  vi.useRealTimers()
})

describe('firstFrameText', () => {
  it.each([
    ['en', en, 'English', '中文'],
    ['ch', ch, '中文', 'English'],
  ] as const)('in %s holds the tab titles and the card, both languages regular, only its own name bold', (code, lan, own, other) => {
    const t = firstFrameText(lan, code)
    for (const text of [lan.Configuration, lan.ArbitraryWave, lan.DDSSignalGeneratorControlPanel, lan.Online, own, other, '：']) {
      for (const c of text) expect(t.regular).toContain(c)
    }
    for (const c of lan.Configuration + own) expect(t.bold).toContain(c)
    // A Set drops repeats, so equal sizes mean each character is listed once.
    expect(new Set(t.regular).size).toBe(t.regular.length)
  })

  it('in English asks for no bold Chinese, so the bold Chinese subsets are not fetched', () => {
    expect(firstFrameText(en, 'en').bold).not.toMatch(/[\u3000-\u9fff\uff00-\uffef]/)
    // The Chinese start must match, which shows that the bold text does carry such characters when
    // the language needs them.
    expect(firstFrameText(ch, 'ch').bold).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('loadFirstFonts', () => {
  it('asks for the regular and the bold weight of the interface face with their texts', async () => {
    const load = vi.fn(() => Promise.resolve([]))
    await loadFirstFonts({ load } as unknown as FontFaceSet, { regular: 'ab', bold: 'a' }, 1000)
    expect(load.mock.calls).toEqual([
      ['400 16px "Noto Sans SC"', 'ab'],
      ['700 16px "Noto Sans SC"', 'a'],
    ])
  })

  it.each([
    ['a face that never loads', () => new Promise<never>(() => undefined), true],
    ['a face that fails', () => Promise.reject(new Error('network')), false],
  ])('does not keep the start waiting for %s', async (_, load, needsTimer) => {
    vi.useFakeTimers()
    let done = false
    const p = loadFirstFonts({ load } as unknown as FontFaceSet, { regular: 'a', bold: 'a' }, 1500).then(() => (done = true))
    // A rejected load settles the wait with no time passing, while a pending one must still hold
    // it at 1499 of 1500 ms.
    await vi.advanceTimersByTimeAsync(needsTimer ? 1499 : 0)
    expect(done).toBe(!needsTimer)
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(done).toBe(true)
  })

  it('starts at once without a font set', async () => {
    await expect(loadFirstFonts(undefined, { regular: 'a', bold: 'a' }, 1500)).resolves.toBeUndefined()
  })
})

describe('loadFacesFor', () => {
  it('asks both families in both weights for each character once, spaces left out', async () => {
    const load = vi.fn(() => Promise.resolve([]))
    // The repeated H, z and 0 collapse and the spaces and line break go, leaving Hz0.✓ for all
    // four faces.
    await loadFacesFor({ load } as unknown as FontFaceSet, 'Hz 0.0 Hz\n✓', 1000)
    expect(load.mock.calls).toEqual(
      ['400 16px "Noto Sans SC"', '700 16px "Noto Sans SC"', '400 16px "JetBrains Mono"', '700 16px "JetBrains Mono"'].map((f) => [f, 'Hz0.✓']),
    )
  })

  it('waits at most its limit for a face that never loads, and not at all for no text', async () => {
    vi.useFakeTimers()
    const load = vi.fn(() => new Promise<never>(() => undefined))
    let done = false
    const p = loadFacesFor({ load } as unknown as FontFaceSet, 'a', 1000).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await p
    await expect(loadFacesFor({ load } as unknown as FontFaceSet, ' \n', 1000)).resolves.toBeUndefined()
    // The four calls are the four faces of the first text; the blank text filters down to nothing
    // and returns before any load.
    expect(load).toHaveBeenCalledTimes(4)
  })
})
