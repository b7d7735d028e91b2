/*
 * Tests reading a sheet's single column while the part is still being inflated. Workbooks from
 * writeColumnWorkbook, some with their sheet XML edited and zipped again, go through scanAhead
 * with an inflater that controls how the output is cut up. The outcome is then compared with
 * readSheetCells, which gets no scan and so serves as the reference. The last group feeds
 * ColumnScan directly, without a package around it.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'fflate'
import { ColumnScan, scanAhead } from './columnScan'
import { crc32 } from './crc32'
import { enc, zip } from './fixtures.testutil'
import { readSheetCells, readSheetOrColumn } from './read'
import { openPackage, writeColumnWorkbook, type SheetColumn } from './workbook'
import { readEntry, zipEntries, type ChunkInflater } from './zip'

const SHEET = 'xl/worksheets/sheet1.xml'

/** An inflater as the helper thread is one, handing the output on in slices of `size` bytes. */
const sliced =
  (size: number): ChunkInflater =>
  async (raw, crc, usize, cap, onChunk) => {
    // The whole output is made first, so a part over the cap is turned down before any chunk is
    // handed on. Size and CRC are judged only after the last chunk: a receiver may already hold
    // bytes when the answer is false.
    const out = inflateSync(raw)
    if (out.length > cap) return false
    for (let i = 0; i < out.length; i += size) onChunk(out.slice(i, i + size))
    return out.length === usize && crc32(out) === crc
  }

/** The writer's own workbook with its sheet part edited (the other parts as written). */
async function edited(texts: string[], edit: (xml: string) => string | Uint8Array): Promise<Uint8Array> {
  const own = writeColumnWorkbook('Sheet1', texts)
  const parts = [...zipEntries(own)!.values()].map((e) => {
    const data = readEntry(own, e, { left: Infinity })!
    // Only the sheet goes through the edit; the other parts keep their bytes. An edit may answer
    // bytes instead of text, which the byte order mark case needs because encoding a string could
    // not produce 0xff 0xfe.
    const sheet = e.name === SHEET ? edit(new TextDecoder().decode(data)) : data
    return { name: e.name, bytes: typeof sheet === 'string' ? enc.encode(sheet) : sheet, deflate: true }
  })
  return zip(parts)
}

/** A column's rows as texts, first row first. */
const rowsOf = (c: SheetColumn): string[] => [c.first, ...Array.from(c.at, (k) => c.texts[k]!)]

// Long enough that the sheet is the package's largest part, the one inflated ahead.
const texts = ['Tervalo_csv', ...Array.from({ length: 400 }, (_, i) => ['0.5000', '-1.0000', '0.5000', '1.0000', '-1.0000', '0.2500', '0.5000'][i % 7]! + (i > 300 ? '1' : ''))]

describe('scanAhead with ColumnScan', () => {
  // At 1 byte every tag and number is split between chunks; at 1 << 20 the sheet, 401 rows of
  // about 55 bytes, arrives in one.
  it.each([1, 5, 63, 4096, 1 << 20])('reads the writer own column handed over %i bytes at a time, as the cell reader reads it', async (size) => {
    const bytes = writeColumnWorkbook('Sheet1', texts)
    const scanned = await scanAhead(bytes, { least: 0, inflate: sliced(size) })
    const col = openPackage(bytes, scanned)!.column(0)!
    expect(col).toBeTruthy()
    const cells = readSheetCells(bytes)!
    // The cells are in column A with no row left out, so comparing the texts alone is enough to
    // compare positions too.
    expect(cells.every((c, i) => c.c === 0 && c.r === i)).toBe(true)
    // The column keeps its first row in `first` and the others as places in `texts`; rowsOf joins
    // them back into one list.
    expect(rowsOf(col)).toEqual(cells.map((c) => c.text))
    // Each text once, in order of first use below the first row.
    expect(col.texts).toEqual(['0.5000', '-1.0000', '1.0000', '0.2500', '0.50001', '-1.00001', '1.00001', '0.25001'])
  })

  it('takes rows that skip numbers: a column whose empty cells were left out', async () => {
    // Rows 1 and 2 stay and each later row moves down by 5, so row 3 becomes row 8 and numbers 3
    // to 7 are missing. The \1 in the pattern ties the cell's reference to its row's number, and
    // both are rewritten together.
    const bytes = await edited(texts, (x) => x.replace(/<row r="(\d+)"><c r="A\1"/g, (all, n: string) => (+n < 3 ? all : `<row r="${+n + 5}"><c r="A${+n + 5}"`)))
    const scanned = await scanAhead(bytes, { least: 0, inflate: sliced(7) })
    const col = readSheetOrColumn(bytes, scanned) as SheetColumn
    // readSheetOrColumn answers an array when it falls back to cells, so this shows that the
    // column was really taken.
    expect(Array.isArray(col)).toBe(false)
    expect(rowsOf(col)).toEqual(readSheetCells(bytes)!.map((c) => c.text))
  })

  // Every case gives way to the general reader: the same cells (or the same null) as without the scan.
  it.each<[string, (xml: string) => string | Uint8Array]>([
    ['a space between rows', (x) => x.replace('</row><row r="3"', '</row> <row r="3"')],
    ['a line break before the body ends', (x) => x.replace('</sheetData>', '\n</sheetData>')],
    ['an inline string', (x) => x.replace('<c r="A3" s="1" t="s"><v>2</v></c>', '<c r="A3" t="inlineStr"><is><t>0.75</t></is></c>')],
    ['a number cell', (x) => x.replace('<c r="A3" s="1" t="s"><v>2</v></c>', '<c r="A3"><v>0.75</v></c>')],
    ['another style', (x) => x.replace('<c r="A3" s="1"', '<c r="A3" s="0"')],
    ['a row out of order', (x) => x.replace(/(<row r="3">.*?<\/row>)(<row r="4">.*?<\/row>)/, '$2$1')],
    ['a row twice', (x) => x.replace(/(<row r="3">.*?<\/row>)/, '$1$1')],
    ['a cell in column B', (x) => x.replace('<c r="A3"', '<c r="B3"')],
    ['a reference to another row', (x) => x.replace('<c r="A3"', '<c r="A4"')],
    ['a reference with more digits than its row', (x) => x.replace('<c r="A3"', '<c r="A30"')],
    ['an attribute more on a row', (x) => x.replace('<row r="3">', '<row r="3" spans="1:1">')],
    ['a second cell in a row', (x) => x.replace('</c></row><row r="4">', '</c><c r="B3" t="inlineStr"><is><t>x</t></is></c></row><row r="4">')],
    ['an index with a leading zero', (x) => x.replace('<v>2</v>', '<v>02</v>')],
    ['a character reference', (x) => x.replace('<v>2</v>', '<v>&#50;</v>')],
    ['a formula', (x) => x.replace('<v>2</v>', '<f>1+1</f><v>2</v>')],
    ['a comment between rows', (x) => x.replace('</row><row r="3"', '</row><!-- note --><row r="3"')],
    ['an empty row', (x) => x.replace('<row r="3">', '<row r="3"/><row r="3">')],
    ['a cell after the body', (x) => x.replace('</worksheet>', '<sheetData><row r="20"><c r="A20" t="inlineStr"><is><t>late</t></is></c></row></sheetData></worksheet>')],
    ['the body mark inside a comment before the body', (x) => x.replace('<sheetData>', '<!-- <sheetData> --><sheetData>')],
    ['a cell before the body', (x) => x.replace('<sheetData>', '<c r="A1" t="inlineStr"><is><t>early</t></is></c><sheetData>')],
    ['a part cut off in the body', (x) => x.slice(0, x.lastIndexOf('<row') + 20)],
    ['no body', (x) => x.replace(/<sheetData>(.*)<\/sheetData>/, '<!-- $1 --><sheetData/>')],
    ['a UTF-16 byte order mark', (x) => Uint8Array.from([0xff, 0xfe, ...enc.encode(x)])],
  ])('gives way to the general reader for %s', async (_name, edit) => {
    const bytes = await edited(texts, edit)
    const scanned = await scanAhead(bytes, { least: 0, inflate: sliced(64) })
    // The sheet was inflated ahead, and read there: the case is the scan's to refuse.
    expect(scanned.size).toBe(1)
    // Undefined means that no column came from the scan, so the caller goes on to the cells. It
    // differs from null, which is a column that was taken and then failed.
    expect(openPackage(bytes, scanned)?.column(0)).toBeUndefined()
    expect(readSheetOrColumn(bytes, scanned)).toEqual(readSheetCells(bytes))
  })

  it('an index no shared string has fails read as a column as it does read as cells', async () => {
    // A string pattern replaces the first match only, which is row 3: the marker is string 0,
    // '0.5000' is 1 and '-1.0000' is 2. The workbook has nine distinct strings, so 99999 is well
    // formed but points at none.
    const bytes = await edited(texts, (x) => x.replace('<v>2</v>', '<v>99999</v>'))
    const scanned = await scanAhead(bytes, { least: 0, inflate: sliced(64) })
    // The scan cannot know the shared strings; the column read does.
    expect([...scanned.values()][0]!.column).toBeDefined()
    // Null, not undefined: the failure is final, and reading the cells would end the same way.
    expect(openPackage(bytes, scanned)!.column(0)).toBeNull()
    expect(readSheetOrColumn(bytes, scanned)).toBeNull()
    expect(readSheetCells(bytes)).toBeNull()
  })

  it('leaves the column out when the platform inflater fails, and the part is read the usual way', async () => {
    const bytes = writeColumnWorkbook('Sheet1', texts)
    // Passes on half of each chunk, 4 bytes of 9, and then reports failure, so the scan has
    // already seen damaged input that must not reach the result.
    const failing: ChunkInflater = async (raw, crc, usize, cap, onChunk) => {
      await sliced(9)(raw, crc, usize, cap, (c) => onChunk(c.subarray(0, c.length >> 1)))
      return false
    }
    const scanned = await scanAhead(bytes, { least: 0, inflate: failing })
    // With no entry for the sheet, the reading below has to inflate the part itself.
    expect(scanned.size).toBe(0)
    expect(readSheetOrColumn(bytes, scanned)).toEqual(readSheetCells(bytes))
  })
})

describe('ColumnScan', () => {
  const row = (r: number, ref: number) => `<row r="${r}"><c r="A${r}" s="1" t="s"><v>${ref}</v></c></row>`
  // A reference's position gives its row: refs[0] goes to row 1.
  const part = (refs: number[]) => enc.encode(`<worksheet><sheetData>${refs.map((k, i) => row(i + 1, k)).join('')}</sheetData></worksheet>`)

  it('keeps the first row apart and each later index once, in order of first use, fed as the part fills', () => {
    const xml = part([4, 0, 1, 0, 2, 1, 4])
    for (const step of [1, 2, 17, xml.length]) {
      const scan = new ColumnScan()
      // The same buffer is passed each time and only the filled length grows, as when a part is
      // inflated into place. With step equal to the full length this loop does not run, and the
      // closing push does all the work.
      for (let filled = step; filled < xml.length; filled += step) expect(scan.push(xml, filled)).toBe(true)
      scan.push(xml, xml.length, true)
      const got = scan.finish()!
      expect(got.first).toBe(4)
      // The first row's 4 does not count as a use. The rows after it, 0 1 0 2 1 4, give the
      // distinct list 0 1 2 4, and the last row's 4 therefore gets place 3.
      expect([...got.refs]).toEqual([0, 1, 2, 4])
      expect([...got.at]).toEqual([0, 1, 0, 2, 1, 3])
      expect(got.maxRef).toBe(4)
      expect(got.lastRow).toBe(7)
      // The range from start to end includes both sheetData tags but nothing of the worksheet
      // element around them.
      expect(new TextDecoder().decode(xml.subarray(got.start, got.end))).toMatch(/^<sheetData>.*<\/sheetData>$/)
    }
  })

  // The number limits are tried from outside: an index of nine digits, row 0, and 1048577, one
  // past 2^20, the last row a sheet can have. Two of these cases begin with a good row, so a later
  // bad one has to discard what was already read.
  it.each<[string, string]>([
    ['no row', '<worksheet><sheetData></sheetData></worksheet>'],
    ['an index of too many digits', `<worksheet><sheetData>${row(1, 0)}${row(2, 123456789)}</sheetData></worksheet>`],
    ['row 0', `<worksheet><sheetData>${row(0, 0)}</sheetData></worksheet>`],
    ['a row past the last a sheet has', `<worksheet><sheetData>${row(1, 0)}${row(1048577, 0)}</sheetData></worksheet>`],
  ])('reads nothing from a part with %s', (_name, text) => {
    const scan = new ColumnScan()
    const xml = enc.encode(text)
    scan.push(xml, xml.length, true)
    // The outcome is read from finish alone, whatever push answered before.
    expect(scan.finish()).toBeUndefined()
  })
})

