/*
 * Checks that damaged, oversized or incomplete workbook packages come back as null, and that
 * inflating an entry ahead of time never changes what a read gives. The first suite builds package
 * bytes in memory, breaks one property in each, and passes them through the whole reader or
 * straight to the inflater. The second runs inflateAhead first and hands its map to readEntry,
 * comparing the result with a read that has no map. Packages are built inside the test callbacks,
 * so a case pays for its own bytes only when it runs.
 */
import { describe, expect, it } from 'vitest'
import { MAIN, REL, book, deflateRaw, zip } from './fixtures.testutil'
import { readFirstSheet } from './read'
import { writeWorkbook } from './workbook'
import { inflateAhead, inflateRaw, readEntry, zipEntries } from './zip'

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
        // Latin-1 decoding yields one character per byte, so string positions serve as byte
        // offsets. The last occurrence of the part name lies in the central directory, and
        // searching backwards from it finds the signature of the record holding it. The checksum
        // sits 16 bytes into that record but 14 into the local header; both copies get the same
        // flip, so they still agree with each other and only the data contradicts them.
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
        // The 68,157,440 spaces deflate to very little and the entry declares 1000 bytes, so
        // neither the packed size nor the declared one reveals the real length.
        const body = `<worksheet ${MAIN}><sheetData>${' '.repeat(65 * 1024 * 1024)}</sheetData></worksheet>`
        return zip([
          { name: 'xl/workbook.xml', text: `<workbook xmlns:r="${REL}"><sheets><sheet name="S" r:id="r1"/></sheets></workbook>` },
          { name: 'xl/_rels/workbook.xml.rels', text: `<Relationships><Relationship Id="r1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>` },
          { name: 'xl/worksheets/sheet1.xml', text: body, deflate: true, usize: 1000 },
        ])
      },
    ],
  ])('%s gives null', async (_name, make) => {
    // A rejected promise fails the case as well: openPackage throws on an unreadable part, and
    // that has to arrive here as null.
    expect(await readFirstSheet(await make())).toBeNull()
  })

  it('inflateRaw stops at its limit and fails on corrupt data', async () => {
    const data = await deflateRaw(new Uint8Array(1 << 20))
    // The limit is inclusive: 1,048,576 bytes fit a limit of 1,048,576, while one less gives null,
    // not a shortened result.
    expect((inflateRaw(data, 1 << 20))!.length).toBe(1 << 20)
    expect(inflateRaw(data, (1 << 20) - 1)).toBeNull()
    // The limit is twice the full size, so only the missing half of the stream can cause the null.
    expect(inflateRaw(data.slice(0, data.length >> 1), 1 << 21)).toBeNull()
    // The low three bits of 0xff announce a final block of type 3, which deflate reserves.
    expect(inflateRaw(new Uint8Array([0xff, 0xff, 0xff, 0xff]), 100)).toBeNull()
  })
})

describe('inflateAhead', () => {
  // Incompressible bytes, so the entry stays above the size worth the platform's inflater.
  const noise = (n: number, seed: number) => {
    const b = new Uint8Array(n)
    // The seed must not be zero, since shifts and XORs would keep it at zero and the bytes would
    // compress away.
    let s = seed
    for (let i = 0; i < n; i++) {
      s ^= s << 13
      s ^= s >>> 17
      s ^= s << 5
      b[i] = s & 0xff
    }
    return b
  }
  const big = noise(1_200_000, 3)

  it('inflates the largest deflated entry to the very bytes the reader inflates', async () => {
    const b = await zip([{ name: 'small.txt', text: 'x'.repeat(5000), deflate: true }, { name: 'big.bin', bytes: big, deflate: true }])
    const ahead = await inflateAhead(b)
    expect(ahead.size).toBe(1)
    const e = zipEntries(b)!.get('big.bin')!
    // Identity, not equality: this shows that the prepared bytes were handed over and not inflated
    // a second time.
    expect(readEntry(b, e, { left: Infinity }, ahead)).toBe([...ahead.values()][0]!.data)
    // Compared as buffers: an element-wise deep equality of a megabyte takes seconds.
    expect(Buffer.compare(readEntry(b, e, { left: Infinity }, ahead)!, readEntry(b, e, { left: Infinity })!)).toBe(0)
    // Without this, two readings that were wrong in the same way would pass.
    expect(Buffer.compare(readEntry(b, e, { left: Infinity })!, big)).toBe(0)
  })

  it.each<[string, () => Promise<Uint8Array>]>([
    ['more bytes than it claims', async () => zip([{ name: 'big.bin', bytes: big, deflate: true, usize: big.length - 1 }])],
    ['a wrong CRC', async () => zip([{ name: 'big.bin', bytes: big, deflate: true, crc: 1 }])],
    ['a damaged stream', async () => zip([{ name: 'big.bin', deflated: (await deflateRaw(big)).map((x, i) => (i > 1000 && i < 1100 ? 0xff : x)), crc: 0 }])],
    ['only small entries', async () => zip([{ name: 'a.txt', text: 'y'.repeat(100_000), deflate: true }])],
    ['no archive', async () => big],
  ])('leaves out an entry with %s, so the reader answers for it itself', async (_name, make) => {
    const b = await make()
    expect((await inflateAhead(b)).size).toBe(0)
  })

  it('is used only for the entry it was checked against', async () => {
    const b = await zip([{ name: 'big.bin', bytes: big, deflate: true }])
    const ahead = await inflateAhead(b)
    const e = zipEntries(b)!.get('big.bin')!
    // Another directory record at the same offset claiming other bytes is read the usual way, and fails.
    expect(readEntry(b, { ...e, crc: (e.crc ^ 1) >>> 0 }, { left: Infinity }, ahead)).toBeNull()
    // Bytes inflated ahead still count against the budget: 1,199,999 left is one too few for this
    // entry.
    expect(readEntry(b, e, { left: e.usize - 1 }, ahead)).toBeNull()
  })
})
