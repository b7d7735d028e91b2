/*
 * Holds the quick worksheet and shared-string readers to the general scanner, whose result serves
 * as the expected value in nearly every check. A quick worksheet reader returns undefined to step
 * aside, so the tests look both ways: plain markup has to be taken, and listed unusual markup has
 * to be refused. Fixed tables pin single forms by name; fast-check then mixes such forms at random
 * and cuts them at arbitrary points. Sheet XML is built as a string, encoded for the byte reader,
 * or pulled out of a workbook that writeWorkbook made.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MAIN, storedPart } from './fixtures.testutil'
import { readFirstSheet } from './read'
import { parseSheetBytesFast, parseSheetCellsFast, parseSheetCellsGeneral } from './sheet'
import { parseSharedStrings, parseSharedStringsGeneral, writeWorkbook } from './workbook'

describe('worksheet cells: the plain-form fast path', () => {
  // The texts at 0, 1, 2 and 7 differ from their index, so a value 2 looked up gives "two" and one
  // taken literally gives "2". Entries 3 to 6 equal their own index and would not show such a
  // mix-up.
  const SST = ['zero', 'one', 'two', '3', '4', '5', '6', 'seven']
  // Head and tail can be replaced to put cells outside the sheet data; passing undefined as head
  // keeps the default while changing only the tail. The default dimension stays A1 whatever the
  // data holds, so most cases also carry a dimension that does not match their cells.
  const sheet = (data: string, head = `<?xml version="1.0"?><worksheet ${MAIN}><dimension ref="A1"/>`, tail = '</worksheet>') =>
    `${head}<sheetData>${data}</sheetData>${tail}`

  // Being accepted is part of the contract for these forms. In the repeated-attribute case, the
  // first row number with the last cell reference and type gives row 2, cell A2 and shared string
  // 1, "one".
  it.each([
    ['shared strings as written by this program', sheet('<row r="1"><c r="A1" s="1" t="s"><v>0</v></c></row><row r="2"><c r="A2" s="1" t="s"><v>2</v></c></row>')],
    ['extra row attributes, any attribute order, a prefixed r', sheet('<row spans="1:2" r="3" x14ac:dyDescent="0.25"><c t="s" s="1" r="B3"><v>1</v></c><c x:r="C3" t="n"><v> 1.5 </v></c><c r="D3" x:t="s"><v>2</v></c></row>')],
    ['a repeated attribute: the first r of a row, the last r and t of a cell', sheet('<row r="2" r="9"><c r="Z9" r="A2" t="n" t="s"><v>1</v></c></row>')],
    ['sparse, empty and self-closing cells and rows', sheet('<row r="4"/><row r="5"><c r="D5" s="1"/><c r="E5"></c><c r="F5" t="s"><v></v></c><c r="G5" t="s"><v>7</v></c><c r="H5"><v>3</v></c></row>')],
    ['inline strings, booleans, entities in values', sheet('<row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve"> a&amp;b_x0041_ </t></is></c><c r="B1" t="b"><v>1</v></c><c r="C1" t="str"><v>&lt;x&gt;</v></c><c r="D1" t="inlineStr"><is><t></t></is></c></row>')],
    ['references the long way: lower case and absolute', sheet('<row r="1"><c r="b1"><v>1</v></c><c r="$C$1"><v>2</v></c></row>')],
    ['line breaks and indentation between elements', sheet('\n  <row r="1">\n    <c r="A1" t="s">\n      <v>0</v>\n    </c>\n  </row>\n')],
    ['cells in the head and after the sheet data', sheet('<row r="2"><c r="A2"><v>2</v></c></row>', `<worksheet ${MAIN}><sheetPr><row r="1"/><c r="A1"><v>1</v></c></sheetPr>`, '<extLst><row r="3"><c><v>3</v></c></row></extLst></worksheet>')],
    ['a cell after the sheet data placed by the last row and cell', sheet('<row r="2" r="9"><c r="B9" s="1"/></row>', undefined, '<c><v>4</v></c></worksheet>')],
  ])('reads %s itself, as the general scanner does', (_name, xml) => {
    const fast = parseSheetCellsFast(xml, SST)
    // Checked before the cells, so that stepping aside fails as such and not as a difference in
    // content.
    expect(fast).not.toBeUndefined()
    expect(fast).toEqual(parseSheetCellsGeneral(xml, SST))
  })

  // Each case departs from the plain form in one respect. XFE is column 16385, one past XFD, the
  // last of the grid. The slice of 40 characters takes the 30 of the three closing tags and 10
  // more, so that sheet ends inside the opening tag of its value.
  it.each([
    ['prefixed elements', sheet('<x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row>')],
    ['an entity in a reference', sheet('<row r="1"><c r="&#65;1"><v>1</v></c></row>')],
    ['an entity in a type', sheet('<row r="1"><c r="A1" t="&#115;"><v>1</v></c></row>')],
    ['a comment between cells', sheet('<row r="1"><c r="A1"><v>1</v></c><!-- <c r="B1"><v>2</v></c> --></row>')],
    ['a comment inside a value', sheet('<row r="1"><c r="A1"><v>1<!-- x -->2</v></c></row>')],
    ['CDATA', sheet('<row r="1"><c r="A1" t="str"><v><![CDATA[a&b<]]></v></c></row>')],
    ['a formula', sheet('<row r="1"><c r="A1"><f>1+1</f><v>2</v></c></row>')],
    ['rich text', sheet('<row r="1"><c r="A1" t="inlineStr"><is><r><t>a</t></r></is></c></row>')],
    ['a row without a reference', sheet('<row><c r="A1"><v>1</v></c></row>')],
    ['a cell without a reference', sheet('<row r="1"><c><v>1</v></c></row>')],
    ['single quotes', sheet(`<row r='1'><c r="A1"><v>1</v></c></row>`)],
    ['a tab between attributes', sheet('<row r="1"><c\tr="A1"><v>1</v></c></row>')],
    ['a row number with spaces', sheet('<row r=" 1"><c r="A1"><v>1</v></c></row>')],
    ['a row number out of range', sheet('<row r="0"><c r="A1"><v>1</v></c></row>')],
    ['an element inside a value', sheet('<row r="1"><c r="A1"><v>1<x/></c></row>')],
    ['an element inside an inline text', sheet('<row r="1"><c r="A1" t="inlineStr"><is><t>a<x/></is></c></row>')],
    ['two values', sheet('<row r="1"><c r="A1"><v>1</v><v>2</v></c></row>')],
    ['text between cells', sheet('<row r="1">x<c r="A1"><v>1</v></c></row>')],
    ['"<sheetData>" inside a comment of the head', `<worksheet ${MAIN}><!-- <sheetData><row r="7"><c r="A7"><v>7</v></c></row></sheetData> --><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData></worksheet>`],
    ['"<sheetData>" inside an attribute of the head', `<worksheet ${MAIN} a="<sheetData>"><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData></worksheet>`],
    ['a head that leaves a cell open', sheet('<row r="1"><c r="A1"><v>1</v></c></row>', `<worksheet ${MAIN}><c r="B1"><v>`)],
    ['a reference out of the grid', sheet('<row r="1"><c r="A1"><v>1</v></c><c r="XFE1"><v>1</v></c></row>')],
    ['a sheet cut short', sheet('<row r="1"><c r="A1"><v>1</v></c></row>').slice(0, -40)],
  ])('hands %s to the general scanner', (_name, xml) => {
    // Only undefined passes: null or a correct cell list would fail here, because these forms must
    // reach the general scanner.
    expect(parseSheetCellsFast(xml, SST)).toBeUndefined()
  })

  it('reads every non-empty workbook written by this program itself', () => {
    // The empty text is one of two equally likely choices for a cell, so gaps, blank rows and
    // wholly blank sheets turn up often.
    fc.assert(
      fc.property(fc.array(fc.array(fc.oneof(fc.constant(''), fc.string({ maxLength: 6 })), { maxLength: 5 }), { maxLength: 12 }), (rows) => {
        const xml = storedPart(writeWorkbook('Sheet1', rows), 'xl/worksheets/sheet1.xml')
        // At most 12 rows of 5 texts give 60 strings, so 80 entries cover each index even when no
        // text repeats. The entries are not the workbook's own texts; both readers get the same
        // table, so only the indexes matter.
        const sst = Array.from({ length: 80 }, (_, i) => 's' + i)
        const fast = parseSheetCellsFast(xml, sst)
        // A sheet without cells is written as "<sheetData/>" and read the general way.
        if (rows.some((r) => r.some((t) => t !== ''))) expect(fast).not.toBeUndefined()
        if (fast !== undefined) expect(fast).toEqual(parseSheetCellsGeneral(xml, sst))
      }),
    )
  })

  // Sheets pieced from plain and unusual fragments, whole or cut anywhere: the
  // fast path gives the general scanner's cells or steps aside, and it never
  // steps aside on a whole sheet made only of plain pieces.
  it('gives the general scanner’s cells on any mix of plain and unusual markup', () => {
    // [reference, whether it is a valid one]
    const ref = fc.oneof(
      { weight: 6, arbitrary: fc.tuple(fc.constantFrom('A', 'B', 'C', 'Z', 'AA', 'XFD'), fc.integer({ min: 1, max: 12 })).map(([c, r]): [string, boolean] => [c + r, true]) },
      { weight: 1, arbitrary: fc.constantFrom<[string, boolean]>(['$A$1', true], ['a2', true], ['XFE1', false], ['A0', false], ['A', false], ['1', false], ['AAAA1', false], ['A12345678', false]) },
    )
    // The plain flag is a promise that the quick reader must take the piece. False merely permits
    // stepping aside; an answer is still compared.
    const piece = (xml: string, plain = true) => ({ xml, plain })
    // The table below has three entries, so 3 and 4 point past its end when typed as shared
    // strings, and "TRUE" is no index. Such cells still count as plain: the quick reader has to
    // settle them itself, with the general scanner's outcome.
    const value = fc.oneof(fc.integer({ min: 0, max: 4 }).map(String), fc.constantFrom('', ' 7 ', '1.5', '-1E-3', 'TRUE', 'x_x0041_'))
    // A cell is plain only if its reference is valid, except where x:r="A1" follows: that later
    // reference is the one that counts, so a bad first one does no harm. In the unusual forms the
    // first capital R is the placeholder replaced by the reference.
    const cell = fc.oneof(
      { weight: 8, arbitrary: fc.tuple(ref, fc.constantFrom(' t="s"', '', ' t="n"', ' t="b"', ' t="str"', ' t="e"'), fc.constantFrom('', ' s="1"'), value).map(([[r, ok], t, s, v]) => piece(`<c r="${r}"${s}${t}><v>${v}</v></c>`, ok)) },
      { weight: 2, arbitrary: fc.tuple(ref, value).map(([[r, ok], v]) => piece(`<c t="s" s="1" r="${r}"><v>${v}</v></c>`, ok)) },
      { weight: 2, arbitrary: fc.tuple(ref, fc.constantFrom('', ' xml:space="preserve"'), fc.constantFrom('a', ' b ', '', 'x&amp;y')).map(([[r, ok], a, t]) => piece(`<c r="${r}" t="inlineStr"><is><t${a}>${t}</t></is></c>`, ok)) },
      { weight: 2, arbitrary: ref.map(([r, ok]) => piece(`<c r="${r}" s="1"/>`, ok)) },
      { weight: 1, arbitrary: ref.map(([r]) => piece(`<c r="${r}" x:r="A1" t="s"><v>1</v></c>`)) },
      {
        weight: 3,
        arbitrary: fc.tuple(ref, fc.constantFrom(
          '<c r="R"><f>1</f><v>2</v></c>', '<x:c r="R"><x:v>1</x:v></x:c>', '<c r="R"><v>1<!---->2</v></c>', '<c r="R" t="str"><v><![CDATA[&amp;]]></v></c>',
          '<c><v>5</v></c>', "<c r='R'><v>1</v></c>", '<c r="R" t="inlineStr"><is><r><t>q</t></r></is></c>', '<c r="R"><v>1</v><v>2</v></c>',
          '<c r="R"><v>1</v>', '<c r="R" t="&#115;"><v>0</v></c>', '<c  r="R"><v>1</v></c>', '<c r="R"><v/></c>', '<!-- c -->', 'junk',
        )).map(([[r], t]) => piece(t.replace('R', r), false)),
      },
    )
    const space = fc.constantFrom('', '', '\n  ')
    // Row numbers and cell references are drawn independently, so a cell such as B7 may sit in row
    // 3, and rows may repeat or run backwards. One cell that is not plain makes its whole row not
    // plain.
    const row = fc.oneof(
      { weight: 6, arbitrary: fc.tuple(fc.integer({ min: 1, max: 12 }), fc.constantFrom('', ' spans="1:3"'), fc.array(fc.tuple(space, cell), { maxLength: 4 })).map(([n, a, cs]) => ({ xml: `<row r="${n}"${a}>${cs.map(([w, c]) => w + c.xml).join('')}</row>`, plain: cs.every(([, c]) => c.plain) })) },
      { weight: 1, arbitrary: fc.integer({ min: 1, max: 12 }).map((n) => piece(`<row r="${n}"/>`)) },
      { weight: 1, arbitrary: fc.constantFrom('<row><c r="A1"><v>1</v></c></row>', '<row r="0"/>', '<x:row r="1"/>', '<row r="1"><c r="A1"><v>1</v></c>', '<c r="B2"><v>2</v></c>').map((x) => piece(x, false)) },
    )
    // A complete cell before the sheet data, a harmless comment and a doctype are still plain. A
    // decoy sheetData in a comment, or a cell left open, is not.
    const head = fc.constantFrom(
      piece(`<?xml version="1.0"?><worksheet ${MAIN}><dimension ref="A1"/>`),
      piece(`<worksheet ${MAIN}><!-- note --><sheetPr><c r="J1"><v>9</v></c></sheetPr>`),
      piece(`<!DOCTYPE w [<!ENTITY e "x">]><worksheet ${MAIN}>`),
      piece(`<worksheet ${MAIN}><!-- <sheetData><row r="7"><c r="A7"><v>7</v></c></row></sheetData> -->`, false),
      piece(`<worksheet ${MAIN}><c r="B1"><v>`, false),
    )
    // No flag here: even the tail that leaves a cell open gives no excuse to step aside.
    const tail = fc.constantFrom('</worksheet>', '<extLst><row r="20"><c r="A20"><v>4</v></c></row></extLst></worksheet>', '<c r="A30"><v>')
    const sst = ['zero', 'one', 'two']
    fc.assert(
      fc.property(head, fc.array(fc.tuple(space, row), { maxLength: 6 }), tail, fc.option(fc.nat(), { nil: undefined }), (h, rows, t, cut) => {
        let xml = `${h.xml}<sheetData>${rows.map(([w, r]) => w + r.xml).join('')}</sheetData>${t}`
        // The remainder runs from 0 to the full length, so a cut can leave nothing or everything.
        // For 200 characters, 201 gives an empty text and 200 the whole sheet.
        if (cut !== undefined) xml = xml.slice(0, cut % (xml.length + 1))
        const fast = parseSheetCellsFast(xml, sst)
        // Stepping aside is accepted only with a reason: a cut, or a head or row that is not
        // plain. Without this branch a reader that always gave up would pass.
        if (fast !== undefined) expect(fast).toEqual(parseSheetCellsGeneral(xml, sst))
        else expect(cut !== undefined || !h.plain || rows.some(([, r]) => !r.plain)).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })

  it('reads a file of this program back whole through the fast path', async () => {
    // One heading and 300 numbers as four-decimal texts, none empty. The used range therefore
    // starts at A1 and is 301 by 1, and the result can be compared with the input directly; an
    // empty first row would shift the box.
    const rows = [['Tervalo_csv'], ...Array.from({ length: 300 }, (_, i) => [(Math.sin(i / 7) / 1.5).toFixed(4)])]
    expect(await readFirstSheet(writeWorkbook('Sheet1', rows))).toEqual(rows)
  })
})

describe('worksheet bytes read in place', () => {
  const SST = ['zero', 'one']
  const enc = new TextEncoder()
  const sheet = (data: string) => `<worksheet ${MAIN}><sheetData>${data}</sheetData></worksheet>`

  // The mark U+FEFF is dropped only at the very start of the part; inside a value it is text and
  // has to survive.
  it.each([
    ['a byte order mark before the part', '\ufeff' + sheet('<row r="1"><c r="A1" t="s"><v>1</v></c></row>')],
    ['U+FEFF and other non-ASCII texts inside values', sheet('<row r="1"><c r="A1" t="str"><v>\ufeffä€𝄞</v></c><c r="B1" t="inlineStr"><is><t>\ufeffü</t></is></c><c r="C1"><v>\ufeff1</v></c></row>')],
    ['non-ASCII in a type and in a long reference', sheet('<row r="1"><c r="A1" t="ß"><v>1</v></c><c r="Ä1"><v>1</v></c></row>')],
    ['non-ASCII in an attribute name', sheet('<row r="1"><c é="1" r="A1"><v>1</v></c></row>')],
  ])('gives the general scanner’s cells for %s', (_name, xml) => {
    const fast = parseSheetBytesFast(enc.encode(xml), SST)
    const general = parseSheetCellsGeneral(xml.replace(/^\ufeff/, ''), SST)
    // Stepping aside passes here, since the general result then stands in for the missing one.
    // Only a wrong answer fails.
    expect(fast === undefined ? general : fast).toEqual(general)
  })

  it('reads a part whose bytes are invalid UTF-8 as its decoded text reads', () => {
    // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte sequence that the following "<" cannot
    // complete. Each decodes to one U+FFFD, and the "<" must still be seen as the start of the
    // closing tag.
    const bytes = new Uint8Array([...enc.encode(`<worksheet ${MAIN}><sheetData><row r="1"><c r="A1" t="str"><v>x`), 0xff, 0xc3, ...enc.encode('</v></c></row></sheetData></worksheet>')])
    const fast = parseSheetBytesFast(bytes, SST)
    expect(fast).not.toBeUndefined()
    // A TextDecoder without the fatal option replaces bad bytes instead of throwing, which makes
    // it the measure for the text read in place.
    expect(fast).toEqual(parseSheetCellsGeneral(new TextDecoder().decode(bytes), SST))
  })
})

// Whether an entry was read quickly is not visible here, as parseSharedStrings returns its strings
// either way; the tests check the result alone.
describe('shared strings: the plain-form fast path', () => {
  // Entries pieced from plain and unusual forms, whole or cut anywhere: the same strings as the general scanner.
  it('gives the general scanner’s strings on any mix of plain and unusual entries', () => {
    const text = fc.constantFrom('', 'a', ' b ', 'x&amp;y', '_x0041_', '&#x1F600;', 'ü', '>', '1.5')
    // Cells refer to strings by position, so an entry missed or invented shifts all that follow.
    // Empty forms must keep their place, while the commented-out entry must not take one: counting
    // it would move the next string from index 1 to 2 after a single real entry.
    const entry = fc.oneof(
      { weight: 6, arbitrary: text.map((t) => `<si><t>${t}</t></si>`) },
      { weight: 2, arbitrary: text.map((t) => `<si><t xml:space="preserve">${t}</t></si>`) },
      {
        weight: 3,
        arbitrary: fc.constantFrom(
          '<si><r><t>a</t></r><r><t>b</t></r></si>', '<si><t>a</t><rPh><t>ア</t></rPh></si>', '<si/>', '<si><t/></si>', '<x:si><x:t>p</x:t></x:si>',
          '<si> <t>s</t> </si>', '<si><t>c<!-- d --></t></si>', '<si><t><![CDATA[&<]]></t></si>', "<si><t a='>'>q</t></si>", '<si><t a="/">q</t></si>', '<!-- <si><t>no</t></si> -->', 'junk', '<si><t>open',
        ),
      },
    )
    // Two heads hold a decoy entry, one in a comment and one in an attribute value; the empty head
    // leaves the entries without a root element.
    const head = fc.constantFrom(`<?xml version="1.0"?><sst ${MAIN} count="9">`, `<sst ${MAIN}><!-- <si><t>h</t></si> -->`, `<sst ${MAIN} a="<si><t>">`, '')
    fc.assert(
      fc.property(head, fc.array(fc.tuple(fc.constantFrom('', '\n '), entry), { maxLength: 8 }), fc.option(fc.nat(), { nil: undefined }), (h, es, cut) => {
        let xml = h + es.map(([w, e]) => w + e).join('') + '</sst>'
        if (cut !== undefined) xml = xml.slice(0, cut % (xml.length + 1))
        expect(parseSharedStrings(xml)).toEqual(parseSharedStringsGeneral(xml))
      }),
      { numRuns: 2000 },
    )
  })
})
