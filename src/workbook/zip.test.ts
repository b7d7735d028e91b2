import { describe, expect, it } from 'vitest'
import { MAIN, REL, book, deflateRaw, zip } from './fixtures.testutil'
import { readFirstSheet } from './read'
import { writeWorkbook } from './workbook'
import { inflateRaw, zipEntries } from './zip'

describe('readFirstSheet: hostile packages', () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a truncated package', async () => writeWorkbook('Sheet1', [['Tervalo_csv'], ['1']]).slice(0, 700)],
    ['a package cut before its directory end', async () => writeWorkbook('Sheet1', [['Tervalo_csv']]).slice(0, -1)],
    [
      'a damaged entry (CRC mismatch)',
      async () => {
        const b = writeWorkbook('Sheet1', [['Tervalo_csv'], ['1']])
        // The stored checksum of the shared strings no longer matches their bytes.
        b[zipEntries(b)!.get('xl/sharedstrings.xml')!.offset + 14]! ^= 0xff
        const cd = new TextDecoder('latin1').decode(b).lastIndexOf('PK\x01\x02\x14\x00\x14\x00\x00\x08\x08\x00', new TextDecoder('latin1').decode(b).lastIndexOf('xl/sharedStrings.xml'))
        b[cd + 16]! ^= 0xff
        return b
      },
    ],
    ['an encrypted entry', async () => zip([{ name: 'xl/workbook.xml', text: '<workbook/>', flags: 1 }])],
    ['an unknown compression method', async () => zip([{ name: 'xl/workbook.xml', text: '<workbook/>', method: 12 }])],
    ['a package without a workbook', async () => zip([{ name: 'hello.txt', text: 'Tervalo_csv' }])],
    ['a workbook without sheets', async () => zip([{ name: 'xl/workbook.xml', text: '<workbook><sheets/></workbook>' }])],
    ['a cell reference out of the grid', () => book('<row r="1"><c r="XFE1"><v>1</v></c></row>')],
    ['a used range too large to hold', () => book('<row r="1"><c r="A1"><v>1</v></c></row><row r="1048576"><c r="XFD1048576"><v>1</v></c></row>')],
    [
      'a sheet that inflates past the cap while claiming to be small',
      async () => {
        const body = `<worksheet ${MAIN}><sheetData>${' '.repeat(65 * 1024 * 1024)}</sheetData></worksheet>`
        return zip([
          { name: 'xl/workbook.xml', text: `<workbook xmlns:r="${REL}"><sheets><sheet name="S" r:id="r1"/></sheets></workbook>` },
          { name: 'xl/_rels/workbook.xml.rels', text: `<Relationships><Relationship Id="r1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>` },
          { name: 'xl/worksheets/sheet1.xml', text: body, deflate: true, usize: 1000 },
        ])
      },
    ],
  ])('%s gives null', async (_name, make) => {
    expect(await readFirstSheet(await make())).toBeNull()
  })

  it('inflateRaw stops at its limit and fails on corrupt data', async () => {
    const data = await deflateRaw(new Uint8Array(1 << 20))
    expect((inflateRaw(data, 1 << 20))!.length).toBe(1 << 20)
    expect(inflateRaw(data, (1 << 20) - 1)).toBeNull()
    expect(inflateRaw(data.slice(0, data.length >> 1), 1 << 21)).toBeNull()
    expect(inflateRaw(new Uint8Array([0xff, 0xff, 0xff, 0xff]), 100)).toBeNull()
  })
})
