/*
 * Checks the texts and the chart of the import preview with hand-made previews. The wording runs
 * through the real language packs, so a changed pack text or placeholder shows up here. The chart
 * is checked by its x positions and its zero line.
 */
import { describe, expect, it } from 'vitest'
import { ch } from '../../app/static/language/ch'
import { en } from '../../app/static/language/en'
import type { ImportPreview } from './waveFileJobs'
import { formText, previewChartPath, previewFacts } from './importPreview'

/**
 * Only the skipped cells and header rows vary; the facts are built from these, the form and the
 * count.
 */
const preview = (skipped: ImportPreview['skipped'], headerRows: number): ImportPreview => ({
  form: { kind: 'text', separator: ';', decimalComma: true },
  columns: [],
  column: 1,
  headerRows,
  rows: [],
  skipped,
  count: 998,
  chart: [],
})

describe('the preview in words', () => {
  // One header row picks the singular text, two skipped rows the plural.
  it.each([
    ['en', en, 'Delimited text, separator semicolon, decimal comma', '2 rows hold no number (1 empty or text, 1 overflow ≥ 9.9e37) at rows 17, 18: they are skipped', '1 header row above the data is passed over'],
    ['ch', ch, '分隔文本，分隔符：分号（;），小数点：逗号（,）', '2 行没有数值（1 行为空或文字，1 行为溢出值 ≥ 9.9e37），位于第 17, 18 行：将跳过', '跳过数据上方的 1 行表头'],
  ])('%s: form, skipped rows and header rows', (_lang, pack, form, skipped, header) => {
    // A key absent from the pack comes back as itself, so the comparison fails with its name.
    const t = (k: string) => (pack as Record<string, string>)[k] ?? k
    const f = previewFacts(preview({ count: 2, missing: 1, overflow: 1, rows: [17, 18] }, 1), t)
    expect([f.form, f.skipped, f.header]).toEqual([form, skipped, header])
  })

  it('names a long run of rows by its first twelve, and nothing when nothing was skipped', () => {
    const t = (k: string) => (en as Record<string, string>)[k] ?? k
    const rows = Array.from({ length: 50 }, (_, i) => i + 3)
    // The ellipsis follows the count of 400, not the 50 rows listed.
    expect(previewFacts(preview({ count: 400, missing: 400, overflow: 0, rows }, 0), t).skipped).toContain('at rows 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, …:')
    expect(previewFacts(preview({ count: 0, missing: 0, overflow: 0, rows: [] }, 0), t)).toMatchObject({ skipped: null, header: null })
    expect(formText({ kind: 'wav', encoding: 'float 32-bit', bits: 32, rate: 48000, channels: 2, channel: 0 }, t)).toBe('WAV, float 32-bit, 48000 Hz, 2 channels')
  })

  it('draws the chart across the width with zero inside, a flat line in the middle', () => {
    // Three samples over a width of 100 sit at 0, 50 and 100; the heights are left open.
    expect(previewChartPath([0, 1, -1], 100, 50).points).toMatch(/^0,\S+ 50,\S+ 100,\S+$/)
    const flat = previewChartPath([0, 0], 100, 50)
    // A flat zero list is widened to −1 to 1 before padding, which puts zero at half of 50.
    expect(flat.zero).toBe(25)
  })
})
