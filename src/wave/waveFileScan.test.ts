/*
 * Checks that a wave file yields the same samples whether its sheet was scanned while being
 * inflated or read from its cells. Each case builds a workbook in memory, runs scanAhead on it and
 * hands the result to the readers, with the reading that gets no scan as the expected value. The
 * second table does the same for columns that hold no waveform and have to be refused either way.
 */
import { describe, expect, it } from 'vitest'
import type { Sample } from './index'
import { expandSamples } from './indexedSamples'
import { scanAhead } from '../workbook/columnScan'
import { writeColumnWorkbook } from '../workbook/workbook'
import { readWaveFile, readWaveFileAs, waveFileBytes } from './waveFile'

/** A reproducible jagged waveform whose samples repeat, as a saved file's do. */
function jagged(n: number, distinct: number): number[] {
  let s = 11
  // With distinct = 97 the first s is 11 × 16807 = 184877, 184877 % 97 = 92, and the sample is 92
  // / 97 × 4 − 2 ≈ 1.79. Samples lie in [−2, 2), and the products stay far below 2^53, so the
  // sequence is exact.
  return Array.from({ length: n }, () => (((s = (s * 16807) % 2147483647) % distinct) / distinct) * 4 - 2)
}

describe('readWaveFile of a file read while inflated (scanAhead)', () => {
  it.each<[string, Sample[]]>([
    ['a jagged waveform of repeating samples', jagged(3000, 97)],
    ['a waveform of one value', Array.from({ length: 800 }, () => 0.5)],
    ['an all-zero waveform', Array.from({ length: 800 }, () => 0)],
    ['samples that never repeat', Array.from({ length: 900 }, (_, i) => i / 7 - 60)],
  ])('%s: the same samples as without the scan, held as distinct texts', async (_name, samples) => {
    const bytes = waveFileBytes(samples)!
    const scanned = await scanAhead(bytes, { least: 0 })
    // Without a column here, the checks below could pass on the cell reading alone and show
    // nothing about the scan.
    expect([...scanned.values()][0]?.column).toBeDefined()
    const as = readWaveFileAs(bytes, scanned)
    expect(as.ok && 'at' in as).toBe(true)
    if (!as.ok || !('at' in as)) return
    expect(as.at.length).toBe(samples.length)
    expect(new Set(as.texts).size).toBe(as.texts.length)
    const plain = readWaveFile(bytes)
    expect(plain.ok).toBe(true)
    expect(expandSamples(as)).toEqual(plain.ok && plain.samples)
    expect(readWaveFile(bytes, scanned)).toEqual(plain)
  })

  // Columns of the writer's own layout whose texts make no waveform: the scan takes the column, the reading refuses it as from its cells.
  it.each<[string, string[]]>([
    ['another marker', ['Tervalo', ...Array.from({ length: 600 }, (_, i) => String(i % 9))]],
    ['the marker again among the samples', ['Tervalo_csv', ...Array.from({ length: 600 }, (_, i) => (i === 300 ? 'Tervalo_csv' : String(i % 9)))]],
    ['a sample that is no number', ['Tervalo_csv', ...Array.from({ length: 600 }, (_, i) => (i === 599 ? 'x' : String(i % 9)))]],
  ])('refuses a column with %s as from its cells', async (_name, texts) => {
    const bytes = writeColumnWorkbook('Sheet1', texts)
    const scanned = await scanAhead(bytes, { least: 0 })
    expect([...scanned.values()][0]?.column).toBeDefined()
    expect(readWaveFile(bytes)).toEqual({ ok: false, reason: 'unreadable' })
    expect(readWaveFileAs(bytes, scanned)).toEqual({ ok: false, reason: 'unreadable' })
  })
})
