/*
 * Saves waveforms, reads the bytes back and compares texts, so writer and reader are checked
 * against each other as well as against fixed values. A saved file holds the marker and samples at
 * largest magnitude 1; opening it rescales them to largest magnitude 2, which is why expected
 * values differ between the two directions. Hand-made text and workbooks then cover layouts the
 * writer does not produce, and damaged or oversized input must give a refusal, not an exception.
 * The last group compares Export and Import with that same save and open path.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { waveGeneration, type Sample } from './index'
import { scaleRound4 } from '../common/scaled'
import { book } from '../workbook/fixtures.testutil'
import { readFirstSheet, readSheetCells } from '../workbook/read'
import { writeWorkbook } from '../workbook/workbook'
import { inflateAhead } from '../workbook/zip'
import { MAX_WAVE_SAMPLES, exportBytes, getHeaderRow, importWave, parseTime, readWaveFile, waveFileBytes as bytesOrNull, waveFileName } from './waveFile'

/**
 * The writer gives null only above `MAX_WAVE_SAMPLES`, so small waveforms can drop the null from
 * the type. Tests at the limit call `bytesOrNull` directly.
 */
const waveFileBytes = (s: Sample[]) => bytesOrNull(s)!

const enc = new TextEncoder()
const csv = (text: string) => enc.encode(text)

describe('waveFileBytes', () => {
  it('writes the marker and each sample normalised to magnitude 1 as text', async () => {
    const bytes = waveFileBytes([0, 1, -2, 0.5])
    // The largest magnitude is 2, so each sample is multiplied by 1/2: 1 gives 0.5000 and 0.5
    // gives 0.2500. The sign of -2 is kept.
    expect(await readFirstSheet(bytes)).toEqual([['Tervalo_csv'], ['0.0000'], ['0.5000'], ['-1.0000'], ['0.2500']])
  })

  it.each<[string, Sample[], string[]]>([
    ['an all-zero waveform stays zeros', ['0.0000', 0, '-0'], ['0.0000', '0.0000', '0.0000']],
    ['a negative sample that rounds to zero keeps its sign', [1, '-0.00001'], ['1.0000', '-0.0000']],
    ['an empty waveform: the marker only', [], []],
  ])('%s', async (_name, samples, texts) => {
    const rows = await readFirstSheet(waveFileBytes(samples))
    expect(rows).toEqual([['Tervalo_csv'], ...texts.map((t) => [t])])
  })

  it('saves the default sine as 8193 rows from -1.0000 to 1.0000', async () => {
    const rows = (await readFirstSheet(waveFileBytes(waveGeneration({ wave1: 0, points: 8192, duty: 50, start: 0, stop: 0 })!)))!
    expect(rows).toHaveLength(8193)
    // The marker row must be dropped first: `Number('Tervalo_csv')` is NaN and would turn both the
    // minimum and the maximum into NaN.
    const v = rows.slice(1).map((r) => Number(r[0]))
    expect([Math.min(...v), Math.max(...v)]).toEqual([-1, 1])
    expect(rows[1]![0]).toBe('0.0000')
  })

  it('leaves the given waveform alone', () => {
    const s: Sample[] = [0, 2, -1]
    // The writer puts the marker in front of its own list of texts and scales a copy. Doing either
    // in place would change the waveform still open in the editor.
    waveFileBytes(s)
    expect(s).toEqual([0, 2, -1])
  })
})

describe('parseTime and waveFileName', () => {
  it.each([
    [new Date(2024, 4, 7, 9, 3, 5), '2024-05-07 09:03:05.csv'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999-12-31 23:59:59.csv'],
  ])('%s', (date, name) => {
    // Months count from 0 in `Date`, so 4 is written as 05 and 11 as 12.
    expect(waveFileName(date)).toBe(name)
  })

  it('fills any template and keeps other text', () => {
    // `{x}` is not one of the known field letters, so the pattern does not match it and it stays
    // as typed.
    expect(parseTime(new Date(2024, 0, 2, 3, 4, 5), '{d}/{m}/{y} {h}h{i}m{s}s {x}')).toBe('02/01/2024 03h04m05s {x}')
  })
})

describe('getHeaderRow', () => {
  it('is the first row of the used range, empty cells as ""', () => {
    // The second row puts a 1 in column A, so the used range starts there even though the first
    // row's first text is in the third column. That gives the two leading empty texts.
    expect(getHeaderRow(readSheetCells(csv(',,b,,c\n1,2'))!)).toEqual(['', '', 'b', '', 'c'])
    expect(getHeaderRow([])).toEqual([])
  })
})

describe('readWaveFile', () => {
  it('opens a saved file at magnitude 2, at its own length', async () => {
    // The file holds 0.5000, -1.0000 and 0.2500 with largest magnitude 1; opening doubles them to
    // 1.0000, -2.0000 and 0.5000.
    expect(await readWaveFile(waveFileBytes([0, 1, -2, 0.5]))).toEqual({ ok: true, samples: ['0.0000', '1.0000', '-2.0000', '0.5000'] })
    expect(await readWaveFile(waveFileBytes([0, 0, 0]))).toEqual({ ok: true, samples: ['0.0000', '0.0000', '0.0000'] })
    expect(await readWaveFile(waveFileBytes([]))).toEqual({ ok: true, samples: [] })
  })

  it('round-trips any waveform to its shape at magnitude 2', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: -20000, max: 20000 }), { minLength: 1, maxLength: 50 }), async (ints) => {
        const samples = ints.map((i) => i / 10000)
        const r = await readWaveFile(waveFileBytes(samples))
        expect(r.ok).toBe(true)
        // The cast is needed because `expect` does not narrow the union; a failed read has already
        // stopped the test on the line before.
        const got = (r as { samples: Sample[] }).samples.map(Number)
        const a = Math.max(...samples.map(Math.abs))
        // Saving rounds by up to 0.00005, which doubling makes 0.0001, and the second rounding
        // adds up to 0.00005. The total of 0.00015 stays within the bound. An all-zero waveform
        // has no scale, so 0 is expected instead of dividing by 0.
        samples.forEach((s, i) => expect(Math.abs(got[i]! - (a === 0 ? 0 : (2 * s) / a))).toBeLessThanOrEqual(0.00021))
      }),
      { numRuns: 60 },
    )
  })

  it.each<[string, Uint8Array, Sample[]]>([
    ['comma-separated text', csv('Tervalo_csv\n1\n3\n-1'), ['0.6667', '2.0000', '-0.6667']],
    ['CR LF lines, quoted cells and more columns', csv('"Tervalo_csv",note\r\n"1",a\r\n\r\n-0.5\r\n'), ['2.0000', '-1.0000']],
    ['a workbook with other values', writeWorkbook('Sheet1', [['Tervalo_csv'], ['4'], ['-8']]), ['1.0000', '-2.0000']],
    ['the marker only', csv('Tervalo_csv\n'), []],
    ['a used range starting at B3', csv('\n\n,Tervalo_csv\n,1\n,,\n,-2'), ['1.0000', '-2.0000']],
    ['a note in column K', writeWorkbook('Sheet1', [['Tervalo_csv', ...Array<string>(9).fill(''), 'note'], ['1'], ['-1']]), ['2.0000', '-2.0000']],
    ['notes in DY far down a full column', writeWorkbook('Sheet1', [['Tervalo_csv'], ...Array.from({ length: 20000 }, (_, i) => (i === 19999 ? ['1', ...Array<string>(128).fill(''), 'n'] : ['0']))]), [...Array<string>(19999).fill('0.0000'), '2.0000']],
  ])('reads %s', async (_name, bytes, samples) => {
    // Rows without a cell, such as a blank line or ",,", are skipped and do not become samples.
    // Cells outside the marker's column are ignored. For 1, 3, -1 the factor is 2/3, giving
    // 0.6667, 2.0000 and -0.6667.
    expect(await readWaveFile(bytes)).toEqual({ ok: true, samples })
  })

  it.each<[string, () => Promise<Uint8Array>]>([
    ['formulas without stored results', () => book('<row r="1"><c r="A1" t="inlineStr"><is><t>Tervalo_csv</t></is></c></row><row r="2"><c r="A2"><f>SIN(ROW())</f><v/></c></row><row r="3"><c r="A3"><f>SIN(ROW())</f><v></v></c></row>', { deflate: true })],
    ['a record with only a formula beside an empty marker cell', () => book('<row r="1"><c r="A1" t="inlineStr"><is><t>Tervalo_csv</t></is></c></row><row r="2"><c r="A2"><v>1</v></c></row><row r="3"><c r="B3"><f>A2</f></c></row>')],
    ['a shared string the file does not have', () => book('<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>5</v></c></row>', { sst: '<si><t>Tervalo_csv</t></si>' })],
  ])('refuses %s', async (_name, make) => {
    // A row whose only cell is B3 still counts as a record. Its marker-column entry stays -1, so
    // an empty text is pushed, which is no number and refuses the whole file.
    expect(readWaveFile(await make())).toEqual({ ok: false, reason: 'unreadable' })
  })

  // The scaling is done once per distinct text: the same texts as scaling every sample.
  it.each<[string, string[]]>([
    ['repeats, the largest magnitude first as -2 then as 2.0', Array.from({ length: 3000 }, (_, i) => ['-2', '0.5', '0.50', '2.0', '1e-1', ' 1', '-0'][i % 7]!)],
    ['repeats with the largest written two ways late', [...Array.from({ length: 2000 }, (_, i) => String((i % 13) / 10)), '3.00', '-3', '3']],
    ['no repeats', Array.from({ length: 3000 }, (_, i) => String(i / 7))],
    ['a text that is no number among repeats', [...Array<string>(500).fill('1'), 'x', '1']],
  ])('scales %s as every sample scaled', (_name, texts) => {
    // Scales every sample directly, as the reference. The repeating lists take the path that
    // scales distinct texts; 3000 different texts exceed half the count at the 1502nd and fall
    // back to scaling all. Null here stands for a text that is no number.
    const want = scaleRound4(texts, 2, { m: 2n, e: 0 })
    expect(readWaveFile(csv(['Tervalo_csv', ...texts].join('\n')))).toEqual(want ? { ok: true, samples: want } : { ok: false, reason: 'unreadable' })
  })

  it('opens a long file the same with its sheet inflated ahead by the platform', async () => {
    let s = 5
    // A fixed starting value makes the samples the same in every run. The products stay below
    // 2^53, so the remainder is exact; the results lie between -2 and 2.
    const samples = Array.from({ length: 200_000 }, () => ((s = (s * 16807) % 2147483647) / 2147483647) * 4 - 2)
    const bytes = bytesOrNull(samples)!
    const ahead = await inflateAhead(bytes)
    // Without this check an empty result would pass unnoticed, and the next line would compare the
    // ordinary read with itself.
    expect(ahead.size).toBe(1)
    expect(readWaveFile(bytes, ahead)).toEqual(readWaveFile(bytes))
  }, 60_000)

  it('saves and reopens a full column of 1,048,575 samples; one more is not saved', () => {
    const n = MAX_WAVE_SAMPLES
    // Steps through multiples of 0.0001 from -1 to 1. The first sample is -1, so the largest
    // magnitude is 1 and opening exactly doubles each value; the second goes from -0.2081 to
    // -0.4162.
    const samples = Array.from({ length: n }, (_, i) => ((i * 7919) % 20001) / 10000 - 1)
    const bytes = bytesOrNull(samples)!
    const r = readWaveFile(bytes)
    expect(r.ok && r.samples.length).toBe(n)
    expect(r.ok && [r.samples[0], r.samples[1], r.samples[n - 1]]).toEqual(['-2.0000', (2 * (7919 / 10000 - 1)).toFixed(4), (2 * (((n - 1) * 7919) % 20001 / 10000 - 1)).toFixed(4)])
    expect(bytesOrNull([...samples, 0])).toBeNull()
  }, 60_000)

  it.each<[string, Uint8Array]>([
    ['the marker in other letter case', csv('tervalo_csv\n1')],
    ['the marker with a trailing space', csv('Tervalo_csv \n1')],
    ['a number in the first cell', csv('5\n1')],
    ['the marker only in the second column', csv('x,Tervalo_csv\n1,2')],
    ['the marker below the first row', writeWorkbook('Sheet1', [['wave'], ['Tervalo_csv'], ['1']])],
    ['an empty marker cell in a record', csv('Tervalo_csv,x\n1,a\n,b')],
    ['a text value', csv('Tervalo_csv\n1\nabc')],
    ['a huge exponent', csv('Tervalo_csv\n1e999999999')],
    ['an empty file', new Uint8Array(0)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])],
    ['a truncated workbook', waveFileBytes([0, 1, -1]).slice(0, 900)],
    ['text above the text limit', new Uint8Array(64 * 1024 * 1024 + 1).fill(0x31)],
  ])('rejects %s', async (_name, bytes) => {
    // In the record ",b" the row is held by its second column while the marker column is empty, so
    // it is refused and not skipped like a blank row.
    expect(await readWaveFile(bytes)).toEqual({ ok: false, reason: 'unreadable' })
  })

  it.each<[string, () => Uint8Array]>([
    ['text', () => csv('Tervalo_csv\n' + '1\n'.repeat(1 << 20))],
    ['text past the cell bound', () => csv('Tervalo_csv\n' + '1\n'.repeat(1 << 21))],
  ])('says "too many" for more samples than a sheet can hold: %s', (_name, bytes) => {
    // 2^20 records are one more than the limit of 1,048,575. When the reader gives no cells for a
    // longer text, the answer comes from counting line ends, so both cases must report the same
    // reason.
    expect(readWaveFile(bytes())).toEqual({ ok: false, reason: 'tooMany' })
  }, 60_000)

  it('answers, and never throws, for random and damaged files', async () => {
    const good = waveFileBytes([0, 1, -2, 0.5])
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 2000 }),
          fc.array(fc.tuple(fc.nat(good.length - 1), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }).map((edits) => {
            // Edits go to a copy, because `good` is shared by all the runs and damage would
            // otherwise pile up.
            const b = good.slice()
            for (const [i, v] of edits) b[i] = v
            return b
          }),
          fc.nat(good.length).map((n) => good.slice(0, n)),
        ),
        async (bytes) => {
          const r = await readWaveFile(bytes)
          // Only the form of the answer is checked, since an edit may leave a file that still
          // opens. An exception would fail the property.
          expect(typeof r.ok).toBe('boolean')
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('Export then Import', () => {
  it('gives the waveform back: exactly through CSV, within one 16-bit step through WAV', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -40000, max: 40000 }), { minLength: 1, maxLength: 60 }), (ints) => {
        const samples = ints.map((i) => (i / 10000).toFixed(4))
        // The save and open path supplies the expected texts, so both routes round twice in the
        // same way and the CSV comparison can be exact.
        const want = readWaveFile(waveFileBytes(samples))
        expect(want.ok).toBe(true)
        const expected = (want as { samples: string[] }).samples
        // `toMatchObject` lets the import carry its table fields beside the samples.
        expect(importWave(exportBytes(samples, 'csv'))).toMatchObject({ ok: true, samples: expected })
        const wav = importWave(exportBytes(samples, 'wav'))
        // A silent waveform is compared through CSV only; its WAV is not checked further.
        if (expected.every((s) => Number(s) === 0)) return
        expect(wav.ok).toBe(true)
        const got = (wav as { samples: string[] }).samples.map(Number)
        // One 16-bit step is 1/32767 at magnitude 1 and twice that, about 0.00006, at magnitude 2.
        // The extra 0.0001 covers the rounding to 4 decimals.
        expected.forEach((e, i) => expect(Math.abs(got[i]! - Number(e))).toBeLessThanOrEqual(2 / 32767 + 1e-4))
      }),
      { numRuns: 80 },
    )
  })

  it('writes one normalised sample a line, and a 16-bit mono WAV', () => {
    expect(new TextDecoder().decode(exportBytes([0, 1, -2, 0.5], 'csv'))).toBe('0.0000\n0.5000\n-1.0000\n0.2500\n')
    const wav = exportBytes([2, -1], 'wav')
    const dv = new DataView(wav.buffer)
    // Little-endian fields: channel count at 22, bits per sample at 34, first sample at 44. The
    // inputs normalise to 1 and -0.5, stored as 32767 and -16384.
    expect([dv.getUint16(22, true), dv.getUint16(34, true), dv.getInt16(44, true), dv.getInt16(46, true)]).toEqual([1, 16, 32767, -16384])
  })
})
