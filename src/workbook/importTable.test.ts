/*
 * Runs readImport over small files of each form (delimited text, workbooks, WAV) and checks the
 * samples it takes or the reason it refuses, then the details of the result, such as header rows,
 * skipped cells and form. Further groups test the helpers alone: the axis and default column
 * rules, finding a column by name, thinning for a chart, and splitting lines across decoded
 * pieces. The last group reads a long workbook twice, with and without its part inflated
 * beforehand, and requires the same result.
 */
import { describe, expect, it } from 'vitest'
import { books, enc, wav } from './fixtures.testutil'
import { defaultColumn, envelope, findColumn, isAxisName, readImport, type ImportChoice, type ImportRead } from './importTable'
import { writeWav16 } from './wav'
import { writeWorkbook } from './workbook'
import { inflateAhead } from './zip'

const text = (s: string) => enc.encode(s)
/**
 * Folds a result into one comparable thing, so a table row can want either samples or a reason.
 * The Float64Array becomes a plain array because toEqual tells the two types apart.
 */
const values = (r: ImportRead) => (r.ok ? Array.from(r.values) : r.reason)

// A scope CSV keeping its settings in columns 1–2 beside time and value in 4–5.
const tek = Array.from({ length: 20 }, (_, i) => (i < 4 ? ['Record Length,20', 'Sample Interval,1e-06', 'Trigger Point,0', 'Source,CH1'][i] : ',') + `,,${(-0.00002 + i * 1e-6).toPrecision(6)},${i % 5}`).join('\n')

describe('readImport: a table of layouts', () => {
  // A file may be given as a function because `books` is asynchronous while this table is built
  // synchronously; the test body calls it and waits.
  it.each<[string, Uint8Array | (() => Promise<Uint8Array>), ImportChoice, number[] | string]>([
    // One column.
    ['one number a line, blank lines and no end of line', text('1\n-2.5\n\n3e-1'), {}, [1, -2.5, 0.3]],
    ['CR line ends', text('1\r2\r3\r'), {}, [1, 2, 3]],
    ['UTF-16 with its byte order mark', new Uint8Array([0xff, 0xfe, ...[...'7\n8\n'].flatMap((c) => [c.charCodeAt(0), 0])]), {}, [7, 8]],
    // Axis first, channels after: the first channel, not the last.
    ['time,a,b', text('time,a,b\n0,1,4\n1,2,5\n2,3,6\n'), {}, [1, 2, 3]],
    ['time,a,b choosing b', text('time,a,b\n0,1,4\n1,2,5\n2,3,6\n'), { column: 2 }, [4, 5, 6]],
    ['a scope\'s x-axis,1,2 with a units row', text('x-axis,1,2\nsecond,Volt,Volt\n-1.0e-03,0.02,9\n-0.9e-03,0.04,9\n-0.8e-03,-0.01,9\n'), {}, [0.02, 0.04, -0.01]],
    ['X,CH1,CH2 with a sequence column', text('X,CH1,CH2\nSequence,Volt,Volt\n0,1.5,7\n1,-1.5,7\n2,0.5,7\n'), {}, [1.5, -1.5, 0.5]],
    ['an unnamed rising column (savetxt TSV of three columns)', text('0.000\t0.5\t1\n0.001\t0.25\t1\n0.002\t-1\t1\n'), {}, [0.5, 0.25, -1]],
    ['pandas to_csv: its index under an empty header', text(',CH1,CH2\n0,3,0\n1,1,0\n2,2,0\n'), {}, [3, 1, 2]],
    ['an index axis and settings columns (trailing empty fields)', text('X,CH1,Start,Increment,\nSequence,Volt,-6.0e-03,2.0e-06,\n0,1.5,,\n1,-1.5,,\n2,0.5,,\n'), {}, [1.5, -1.5, 0.5]],
    ['settings in columns 1–2 beside time and value in 4–5: no row lost', text(tek), {}, Array.from({ length: 20 }, (_, i) => i % 5)],
    ['semicolons with decimal commas', text('Zeit;Spannung\n0,000;1,25\n0,001;-0,5\n0,002;2\n'), {}, [1.25, -0.5, 2]],
    ['tabs, quoted numbers', text('t\tv\n"1"\t"0.5"\n"2"\t"-1"\n'), {}, [0.5, -1]],
    ['spaces, as numpy savetxt writes by default', text('0.0 1.0e+00 5\n1.0 -2.0e+00 5\n2.0 5.0e-01 5\n'), {}, [1, -2, 0.5]],
    ['two signal columns without an axis: the first', text('a,b\n3,1\n1,2\n2,3\n'), {}, [3, 1, 2]],
    ['"NaN" and "-" inside the data are skipped, not shifted', text('t,v\n0,1\n1,NaN\n2,-\n3,4\n'), {}, [1, 4]],
    ['an overflow marker is no sample', text('t,v\n0,1\n1,9.91E+37\n2,-9.9e37\n3,2\n'), {}, [1, 2]],
    // Workbooks.
    ['a workbook without the marker: its first numeric column', writeWorkbook('Data', [['name', 'volts'], ['x', '0.5'], ['note', '-1'], ['', '2']]), {}, [0.5, -1, 2]],
    ['pandas to_excel: index in column A, "CH1" in B', () => books([['Sheet1', [['', 'CH1'], ['0', '0.5'], ['1', '-0.5'], ['2', '0.25']]]]), {}, [0.5, -0.5, 0.25]],
    ['openpyxl "Time (s) | CH1 (V)"', () => books([['Sheet', [['Time (s)', 'CH1 (V)'], ['0', '3'], ['0.5', '1'], ['1.5', '2']]]]), {}, [3, 1, 2]],
    ['data on the second sheet: the first sheet with numbers', () => books([['Notes', [['made by', 'someone']]], ['Data', [['t', 'v'], ['0', '1'], ['1', '2']]]]), {}, [1, 2]],
    ['the first sheet chosen though the second holds numbers', () => books([['A', [['v'], ['5'], ['6']]], ['B', [['v'], ['1'], ['2']]]]), { sheet: 1 }, [1, 2]],
    // WAV.
    ['WAV 8-bit', wav(1, 1, 8, [0, 127, -128]), {}, [0, 127, -128]],
    ['WAV 16-bit, first of two channels', wav(1, 2, 16, [100, 9, -32768, 9, 32767, 9]), {}, [100, -32768, 32767]],
    ['WAV 16-bit, second channel chosen', wav(1, 2, 16, [100, 9, -32768, 8, 32767, 7]), { channel: 1 }, [9, 8, 7]],
    ['WAV 24-bit', wav(1, 1, 24, [-8388608, 8388607, 5]), {}, [-8388608, 8388607, 5]],
    ['WAV 32-bit integer, extensible', wav(1, 1, 32, [-2147483648, 7], { extensible: true }), {}, [-2147483648, 7]],
    ['WAV 32-bit float, size left 0 by a streaming writer', wav(3, 1, 32, [0.5, -0.25, 1e-7], { streamed: true }), {}, [0.5, -0.25, Math.fround(1e-7)]],
    ['our own WAV export', writeWav16([1, -0.5, 0]), {}, [32767, -16384, 0]],
    // Refusals.
    ['text without a number', text('name,value\nfoo,bar\n'), {}, 'unreadable'],
    ['an empty file', new Uint8Array(0), {}, 'unreadable'],
    ['a column of text chosen', text('t,v,w\n0,1,x\n1,2,y\n'), { column: 2 }, 'noNumbers'],
    ['a WAV in an unknown encoding', wav(6, 1, 8, [1, 2]), {}, 'encoding'],
    ['a WAV with a NaN float', wav(3, 1, 32, [NaN]), {}, 'unreadable'],
    ['more lines than the limit', text('1\n2\n3\n4\n'), {}, 'tooMany'],
    ['more frames than the limit', wav(1, 1, 16, [1, 2, 3, 4]), {}, 'tooMany'],
    ['more rows of a workbook than the limit', writeWorkbook('S', [['1'], ['2'], ['3'], ['4']]), {}, 'tooMany'],
    ['binary junk', new Uint8Array([0, 1, 2, 3, 0x50, 0x4b]), {}, 'unreadable'],
  ])('%s', async (_name, bytes, choice, want) => {
    const b = typeof bytes === 'function' ? await bytes() : bytes
    // A wanted string means a refusal and lowers the limit to 3, so the four-sample files go one
    // past it. Rows wanting samples get 1000, which none of them reaches.
    expect(values(readImport(b, choice, typeof want === 'string' ? 3 : 1000))).toEqual(want)
  })

  it('reports what it skipped, with the rows the file counts', () => {
    const r = readImport(text('Tervalo? no\ntime,a\n0,1\n1,NaN\n\n2,\n3,9.91E+37\n4,2\n'))
    // Narrows the union for the type checker and puts the reason in the test's failure message.
    if (!r.ok) throw new Error(r.reason)
    expect(r.headerRows).toBe(2)
    // NaN in row 4 and the empty field in row 6 are missing; 9.91E+37 in row 7 reads as a number
    // but lies past the overflow bound of 9.9e37.
    expect(r.skipped).toEqual({ count: 3, missing: 2, overflow: 1, rows: [4, 6, 7] })
    // The opening sentence fills one numeric column and "time,a" fills two, so the second line is
    // the name row and the sentence does not appear among the headers.
    expect(r.columns.map((c) => [c.headers, c.axis])).toEqual([[['time'], true], [['a'], false]])
    expect(r.rows[0]).toEqual({ row: 3, cells: ['0', '1'] })
  })

  it('names the form: separator and decimal mark, sheets, WAV encoding, rate and channels', async () => {
    // Sheet One holds no number, so the default moves on to index 1. A failed read would put
    // `false` in the list and show up in the comparison.
    const forms = [readImport(text('a;b\n1,5;2\n')), readImport(await books([['One', [['x']]], ['Two', [['1']]]])), readImport(wav(1, 2, 16, [1, 2]))].map((r) => r.ok && r.form)
    expect(forms).toEqual([
      { kind: 'text', separator: ';', decimalComma: true },
      { kind: 'workbook', sheets: ['One', 'Two'], sheet: 1 },
      { kind: 'wav', encoding: 'PCM 16-bit', bits: 16, rate: 8000, channels: 2, channel: 0 },
    ])
    expect(readImport(wav(7, 1, 8, [1]))).toEqual({ ok: false, reason: 'encoding', encoding: 'µ-law' })
  })
})

describe('the column rule', () => {
  // A bracketed unit at the end is cut off before the lookup: "Time (s)" becomes "time", which is
  // listed, and "CH1 (V)" becomes "ch1", which is not.
  it.each([
    ['time', true],
    ['Time (s)', true],
    ['x-axis', true],
    ['Unnamed: 0', true],
    ['No.', true],
    ['CH1 (V)', false],
    ['a', false],
  ])('%s names an axis: %s', (h, axis) => expect(isAxisName(h)).toBe(axis))

  it('takes the first numeric column that is no axis, else the first numeric one', () => {
    const c = (numeric: boolean, axis: boolean) => ({ numeric, axis })
    // Column 0 is numeric but an axis, column 1 holds no numbers, so 2 is the first signal; 3
    // would do as well but comes later.
    expect(defaultColumn([c(true, true), c(false, false), c(true, false), c(true, false)])).toBe(2)
    // With no signal to take, a numeric axis is still better than nothing.
    expect(defaultColumn([c(false, false), c(true, true)])).toBe(1)
    expect(defaultColumn([c(false, false)])).toBe(-1)
  })

  it('finds a column by header text first, then letter, then number', () => {
    const r = readImport(text('time,a,b\n0,1,4\n1,2,5\n2,3,6\n'))
    if (!r.ok) throw new Error(r.reason)
    // "B" and "A" match the headers b and a before their letters are tried, giving 2 and 1 where
    // the letters would give 1 and 0. "c" matches no header and falls to letter C, "3" and "1"
    // count from 1, and "z" and "4" lie outside the three columns.
    expect(['b', 'B', 'A', 'c', '3', '1', 'z', '4'].map((w) => findColumn(r.columns, w))).toEqual([2, 2, 1, 2, 2, 0, -1, -1])
  })

  it('thins a long column to bucket extremes, keeping a spike', () => {
    const v = new Float64Array(10000)
    // With 100 buckets of 100 values, the spike falls in bucket 50 (5000 to 5099) among zeros,
    // where averaging or plain sampling could lose it.
    v[5003] = 9
    const e = envelope(v, 100)
    // Two numbers per bucket, its minimum and maximum, make 200.
    expect(e).toHaveLength(200)
    expect(Math.max(...e)).toBe(9)
  })
})

describe('eachLine', () => {
  it('finds every line across the pieces it decodes, CR LF and characters split at a piece boundary included', async () => {
    const { eachLine } = await import('./importTable')
    // Lines of every length mod 7 with a two-byte "µ": some straddle the 1 MiB pieces.
    const lines: string[] = []
    // Counts characters, with 2 for each CR LF. A "µ" takes two bytes in UTF-8, so the encoded
    // text is longer still and spans at least three pieces.
    let size = 0
    for (let i = 0; size < 2.6 * 2 ** 20; i++) {
      // The number keeps each line distinct and non-empty, so a lost, doubled or swapped line
      // shows in the comparison.
      const l = 'µ'.repeat(i % 7) + String(i * 37) + ',x'.repeat(i % 5)
      lines.push(l)
      size += l.length + 2
    }
    const got: string[] = []
    // The text ends with CR LF, and no extra empty line may be reported after it.
    eachLine(enc.encode(lines.join('\r\n') + '\r\n'), (line, n) => {
      expect(n).toBe(got.length + 1)
      got.push(line)
      // Answering false would stop the walk early.
      return true
    })
    expect(got).toEqual(lines)
  })
})

describe('readImport: a workbook inflated ahead', () => {
  it('reads a long sheet the same with its part inflated by the platform', async () => {
    // Fixed seed of a small generator, so each run builds the same sheet. The products stay below
    // 2^53 and are exact; the first step gives 9 * 16807 = 151263, which scales to "-1.9997" in
    // the range -2 to 2.
    let s = 9
    const rows = [['t', 'v'], ...Array.from({ length: 120_000 }, (_, i) => [String(i), (((s = (s * 16807) % 2147483647) / 2147483647) * 4 - 2).toFixed(4)])]
    const bytes = writeWorkbook('Sheet1', rows)
    const ahead = await inflateAhead(bytes)
    // Makes sure a part really was inflated ahead; with an empty map the comparison below would
    // prove nothing.
    expect(ahead.size).toBe(1)
    // Infinity repeats the default limit, which has to be spelled out to reach the fourth
    // argument.
    const [a, b] = [readImport(bytes, {}, Infinity, ahead), readImport(bytes)]
    // Checked on its own because two failed reads would both turn into `false` in the comparison
    // below and count as equal.
    expect(a.ok).toBe(true)
    expect(a.ok && b.ok && { ...a, values: Array.from(a.values) }).toEqual(b.ok && { ...b, values: Array.from(b.values) })
  }, 60_000)
})
