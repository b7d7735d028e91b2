/*
 * Checks the workbook writer and reader against each other and against hand-written sheet XML. The
 * first group builds bytes with writeWorkbook, then either reads them back or searches the stored
 * parts for exact markup. The other groups assemble packages through book or zip and compare the
 * grid from readFirstSheet. Expected grids are rectangles of strings, so short rows and gaps show
 * up as empty strings.
 */
import { describe, expect, it } from 'vitest'
import { MAIN, REL, book, storedPart, zip } from './fixtures.testutil'
import { readFirstSheet } from './read'
import { writeWorkbook } from './workbook'
import { zipEntries } from './zip'

describe('writeWorkbook', () => {
  it('writes a package whose parts the reader finds, with every text intact', async () => {
    // Each text strains the round trip: markup characters, a leading space, a control character
    // XML 1.0 cannot hold, and a literal _x0041_ that would come back as "A" if written unescaped.
    const rows = [['Tervalo_csv', 'a&b<c>"d"'], [' lead', '_x0041_', 'x\u0001y'], [], ['', 'ünï']]
    const bytes = writeWorkbook('Sheet1', rows)
    const names = [...zipEntries(bytes)!.keys()]
    // Part names are compared in lower case, in no set order, and further parts are allowed.
    expect(names).toEqual(
      expect.arrayContaining(['[content_types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml', 'xl/sharedstrings.xml', 'xl/styles.xml']),
    )
    // The widest row has three cells, so the others are padded to three; the empty third row
    // survives because a filled row follows it.
    expect(await readFirstSheet(bytes)).toEqual([
      ['Tervalo_csv', 'a&b<c>"d"', ''],
      [' lead', '_x0041_', 'x\u0001y'],
      ['', '', ''],
      ['', 'ünï', ''],
    ])
  })

  it('stores every cell as a shared string with the text format, in order', () => {
    // The repeated "0.5000" shares one table entry: the header takes index 0, both data cells
    // point to index 1, and uniqueCount is 2. As text it keeps its trailing zeros.
    const bytes = writeWorkbook('Sheet1', [['Tervalo_csv'], ['0.5000'], ['0.5000']])
    const text = [...zipEntries(bytes)!.keys()].map((k) => storedPart(bytes, k)).join('')
    expect(text).toContain('<sheet name="Sheet1" sheetId="1" r:id="rId1"/>')
    expect(text).toContain('<row r="2"><c r="A2" s="1" t="s"><v>1</v></c></row><row r="3"><c r="A3" s="1" t="s"><v>1</v></c></row>')
    expect(text).toContain('uniqueCount="2"><si><t>Tervalo_csv</t></si><si><t>0.5000</t></si>')
    // 49 is the built-in number format for text.
    expect(text).toContain('numFmtId="49"')
  })
})

describe('readFirstSheet: workbooks', () => {
  it.each([
    ['numeric cells', `<row r="1"><c r="A1" t="inlineStr"><is><t>Tervalo_csv</t></is></c></row><row r="2"><c r="A2"><v>0.5</v></c></row><row r="3"><c r="A3" t="n"><v>-1E-3</v></c></row>`, undefined, [['Tervalo_csv'], ['0.5'], ['-1E-3']]],
    [
      'formulas: the cached result, nothing without one',
      `<row r="1"><c r="A1" t="str"><f>"Tervalo"&amp;"_csv"</f><v>Tervalo_csv</v></c></row><row r="2"><c r="A2"><f>1+1</f><v>2</v></c></row><row r="3"><c r="A3"><f>A2*2</f></c></row><row r="4"><c r="A4" t="b"><v>1</v></c></row>`,
      undefined,
      [['Tervalo_csv'], ['2'], [''], ['TRUE']],
    ],
    [
      'shared strings with runs, phonetics and escapes',
      `<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>`,
      `<si><r><t>Terv</t></r><r><rPr><b/></rPr><t>alo_csv</t></r><rPh sb="0" eb="1"><t>X</t></rPh></si><si><t>a&amp;b&#x41;&#66;_x0043_</t></si>`,
      [['Tervalo_csv', 'a&bABC']],
    ],
    ['sparse cells starting at B3', `<row r="3"><c r="B3" t="inlineStr"><is><t>Tervalo_csv</t></is></c></row><row r="5"><c r="C5"><v>7</v></c></row>`, undefined, [['Tervalo_csv', ''], ['', ''], ['', '7']]],
    ['cells and rows without references', `<row><c t="inlineStr"><is><t>m</t></is></c><c><v>1</v></c></row><row><c/><c><v>2</v></c></row>`, undefined, [['m', '1'], ['', '2']]],
  ])('%s', async (_name, data, sst, expected) => {
    // The grid starts at the first used row and column: cells at B3 and C5 give three rows by two
    // columns, with row 4 blank between them.
    expect(await readFirstSheet(await book(data, { sst, deflate: true }))).toEqual(expected)
  })

  it('reads prefixed SpreadsheetML and the first sheet in workbook order', async () => {
    const sheet = (v: string) => `<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>${v}</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>`
    const bytes = await zip([
      { name: '_rels/.rels', text: `<Relationships><Relationship Id="a" Type="${REL}/officeDocument" Target="/book/main.xml"/></Relationships>` },
      { name: 'book/main.xml', text: `<workbook xmlns:r="${REL}"><sheets><sheet name="Data" sheetId="2" r:id="rB"/><sheet name="Sheet1" sheetId="1" r:id="rA"/></sheets></workbook>` },
      { name: 'book/_rels/main.xml.rels', text: `<Relationships><Relationship Id="rA" Type="${REL}/worksheet" Target="s/one.xml"/><Relationship Id="rB" Type="${REL}/worksheet" Target="../other/two.xml"/></Relationships>` },
      { name: 'book/s/one.xml', text: sheet('one') },
      { name: 'other/two.xml', text: sheet('two'), deflate: true },
    ])
    // Data comes first in the sheets list despite its higher sheetId. Its rB target is relative to
    // the book folder, so ../other/two.xml leads to other/two.xml.
    expect(await readFirstSheet(bytes)).toEqual([['two']])
  })

  it('never resolves a DTD or a custom entity', async () => {
    const laughs = `<!DOCTYPE worksheet [<!ENTITY a "Tervalo_csv"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>`
    const worksheet = `<?xml version="1.0"?>${laughs}<worksheet ${MAIN}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&a;</t></is></c><c r="B1" t="inlineStr"><is><t>&c;</t></is></c></row></sheetData></worksheet>`
    // Expanded, c would be ten times b, or 100 copies of the text; both references must instead
    // stay as literal characters.
    expect(await readFirstSheet(await book('', { worksheet }))).toEqual([['&a;', '&c;']])
  })
})
