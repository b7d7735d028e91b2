/*
 * Checks the workbook writer and the readers of workbooks and delimited text by feeding them bytes
 * built in memory. Packages come either from the writer or from a small zip builder that can put
 * wrong values in its headers, and they end in rows of strings, or in null when the input is
 * refused. Two worksheet scanners are also held against each other: the fast one may return
 * undefined to step aside, and where it does answer, its cells must equal those of the general
 * one. The tests share only constants and builders, so they do not depend on the order they run
 * in.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { crc32, inflateRaw, parseCsv, parseSheetCellsFast, parseSheetCellsGeneral, readFirstSheet, writeWorkbook, zipEntries } from './xlsx'

/**
 * Encodes to UTF-8, so the lengths written into zip headers must be taken from its result and not
 * from the string: "ü" is one character but two bytes.
 */
const enc = new TextEncoder()

/**
 * Produces a bare deflate stream without the zlib header and checksum, which is the form a zip
 * entry of method 8 holds.
 */
async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const cs = new CompressionStream('deflate-raw')
  // Wrapping the readable side in a Response collects its chunks into one buffer. The cast only
  // satisfies Blob's type and copies nothing.
  const out = new Response(new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(cs)).arrayBuffer()
  return new Uint8Array(await out)
}

/**
 * One entry for `zip`. When `bytes` is given it wins over `text`, and with neither the entry is
 * empty.
 */
interface Part {
  name: string
  text?: string
  bytes?: Uint8Array
  deflate?: boolean
  /** Declared uncompressed size, when it should lie. */
  usize?: number
  /**
   * Replaces only the method number in the headers; the data stay as `deflate` left them. Method
   * 12 over stored bytes therefore yields an entry whose label the reader has to refuse.
   */
  method?: number
  /**
   * General purpose bits, written to both headers of the entry. Bit 0 marks it as encrypted,
   * though the data themselves are left readable.
   */
  flags?: number
}

/** A zip built independently of the writer under test, with deflate where asked. */
async function zip(parts: Part[]): Promise<Uint8Array> {
  // Compression is asynchronous, so all the data are prepared first; the offsets below can then be
  // read off the output length as the bytes are appended.
  const files = []
  for (const p of parts) {
    const raw = p.bytes ?? enc.encode(p.text ?? '')
    // `raw` is kept beside `data` because the headers need both: the CRC and the uncompressed size
    // describe `raw`, the compressed size describes `data`.
    const data = p.deflate ? await deflateRaw(raw) : raw
    files.push({ p, name: enc.encode(p.name), raw, data })
  }
  const chunks: number[] = []
  // Zip numbers are little-endian, low byte first: 20 goes out as 14 00 in hexadecimal.
  const u16 = (v: number) => chunks.push(v & 0xff, (v >>> 8) & 0xff)
  // The signature 0x04034b50 goes out as 50 4b 03 04, the "PK" that opens a local header.
  const u32 = (v: number) => chunks.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff)
  const offsets: number[] = []
  for (const f of files) {
    // Must be taken before the signature is pushed, since the directory entry points at the first
    // byte of the local header.
    offsets.push(chunks.length)
    // Local header: signature, version needed, flags, method, then a zero time and date. Fields
    // have no separators, so a missing or misplaced one shifts all that follow.
    u32(0x04034b50), u16(20), u16(f.p.flags ?? 0), u16(f.p.method ?? (f.p.deflate ? 8 : 0)), u16(0), u16(0)
    // CRC, compressed size, uncompressed size, name length and extra length. `usize` changes the
    // stated size alone; the compressed size stays true, so the entry can still be located.
    u32(crc32(f.raw)), u32(f.data.length), u32(f.p.usize ?? f.raw.length), u16(f.name.length), u16(0)
    chunks.push(...f.name)
    // Pushed byte by byte because spreading a long array into one call can exceed the engine's
    // limit on arguments; the names are short enough to spread.
    for (let i = 0; i < f.data.length; i++) chunks.push(f.data[i]!)
  }
  // Everything pushed so far is local entries, so this length is the offset at which the central
  // directory starts.
  const cd = chunks.length
  files.forEach((f, i) => {
    // The directory record repeats flags, method, CRC and sizes from the local header, overrides
    // included, so both places tell the same story. It has one version field more than the local
    // header.
    u32(0x02014b50), u16(20), u16(20), u16(f.p.flags ?? 0), u16(f.p.method ?? (f.p.deflate ? 8 : 0)), u16(0), u16(0)
    u32(crc32(f.raw)), u32(f.data.length), u32(f.p.usize ?? f.raw.length), u16(f.name.length), u16(0), u16(0)
    // Disk number, internal attributes and external attributes are zero; the last field is the
    // position of this entry's local header saved in the first pass.
    u16(0), u16(0), u32(0), u32(offsets[i]!)
    chunks.push(...f.name)
  })
  // Has to be measured before the end record is pushed, or that record would count towards the
  // directory's size.
  const cdSize = chunks.length - cd
  // End record: two disk numbers, the entry count for this disk and in total, directory size and
  // offset, and an empty comment.
  u32(0x06054b50), u16(0), u16(0), u16(files.length), u16(files.length), u32(cdSize), u32(cd), u16(0)
  return new Uint8Array(chunks)
}

const MAIN = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"'
/**
 * Serves both as the namespace of `r:id` and as the stem of the relationship types, for example
 * with "/worksheet" appended.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/** A minimal workbook package around one worksheet body (and optional shared strings). */
function book(sheetData: string, opts: { sst?: string; deflate?: boolean; worksheet?: string } = {}): Promise<Uint8Array> {
  // The relationships name a shared strings part even when `opts.sst` is absent and the part is
  // not written, so cases without shared strings also show that a dangling target does no harm.
  // `opts.worksheet` replaces the whole sheet part, and `sheetData` is then ignored.
  const parts: Part[] = [
    {
      name: '_rels/.rels',
      text: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      text: `<workbook ${MAIN} xmlns:r="${REL}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      text: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    },
    { name: 'xl/worksheets/sheet1.xml', text: opts.worksheet ?? `<?xml version="1.0"?><worksheet ${MAIN}><sheetData>${sheetData}</sheetData></worksheet>` },
  ]
  if (opts.sst !== undefined) parts.push({ name: 'xl/sharedStrings.xml', text: `<sst ${MAIN}>${opts.sst}</sst>` })
  // One switch for the whole package: either every part is deflated or every part is stored.
  return zip(parts.map((p) => ({ ...p, deflate: opts.deflate ?? false })))
}

describe('crc32', () => {
  it('matches the standard check value', () => {
    expect(crc32(enc.encode('123456789'))).toBe(0xcbf43926)
    // With no bytes the initial 0xffffffff meets the final inversion unchanged, which leaves 0.
    expect(crc32(new Uint8Array(0))).toBe(0)
  })

  it('agrees with the bitwise definition at every length and alignment', () => {
    // Reference version that works bit by bit with the reflected polynomial. The closing `>>> 0`
    // is needed because XOR yields a signed 32-bit number, which would differ from an unsigned
    // result whenever the top bit is set.
    const bitwise = (d: Uint8Array) => {
      let c = 0xffffffff
      for (const b of d) {
        c ^= b
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      }
      return (c ^ 0xffffffff) >>> 0
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), fc.nat(3), (data, skip) => {
        // A subarray shares the buffer, so this moves the start by 0 to 3 bytes without copying.
        // The minimum keeps the skip inside arrays shorter than that.
        const view = data.subarray(Math.min(skip, data.length))
        expect(crc32(view)).toBe(bitwise(view))
      }),
    )
  })
})

describe('writeWorkbook', () => {
  it('writes a package whose parts the reader finds, with every text intact', async () => {
    // Each text has a way to get lost: markup characters, a leading space, literal text shaped
    // like an `_x0041_` escape, a control character XML cannot hold, an empty row, an empty first
    // cell and letters outside ASCII.
    const rows = [['Tervalo_csv', 'a&b<c>"d"'], [' lead', '_x0041_', 'x\u0001y'], [], ['', 'ünï']]
    const bytes = writeWorkbook('Sheet1', rows)
    // The keys are lower-cased names, as "[content_types].xml" and "xl/sharedstrings.xml" below
    // show, so a lookup must use lower case too.
    const names = [...zipEntries(bytes)!.keys()]
    expect(names).toEqual(
      expect.arrayContaining(['[content_types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet1.xml', 'xl/sharedstrings.xml', 'xl/styles.xml']),
    )
    // Rows come back padded to the widest one, here three columns, and the empty row in the middle
    // keeps its place as three empty strings.
    expect(await readFirstSheet(bytes)).toEqual([
      ['Tervalo_csv', 'a&b<c>"d"', ''],
      [' lead', '_x0041_', 'x\u0001y'],
      ['', '', ''],
      ['', 'ünï', ''],
    ])
  })

  it('stores every cell as a shared string with the text format, in order', () => {
    const bytes = writeWorkbook('Sheet1', [['Tervalo_csv'], ['0.5000'], ['0.5000']])
    // Decoding the whole package as text finds the XML only because the writer stores its parts
    // uncompressed; `storedPart` relies on the same.
    const text = new TextDecoder().decode(bytes)
    expect(text).toContain('<sheet name="Sheet1" sheetId="1" r:id="rId1"/>')
    // Both cells hold index 1: "Tervalo_csv" took index 0 and the repeated "0.5000" is kept once,
    // which is why three cells give a unique count of 2.
    expect(text).toContain('<row r="2"><c r="A2" s="1" t="s"><v>1</v></c></row><row r="3"><c r="A3" s="1" t="s"><v>1</v></c></row>')
    expect(text).toContain('uniqueCount="2"><si><t>Tervalo_csv</t></si><si><t>0.5000</t></si>')
    // 49 is the built-in number format for text, which keeps "0.5000" from being shown as a
    // number.
    expect(text).toContain('numFmtId="49"')
  })
})

describe('readFirstSheet: workbooks', () => {
  // Columns are the name, the sheet data, the shared strings and the expected rows. The result
  // covers the used range only: cells at B3 and C5 span B3:C5, so three rows of two columns come
  // back, with the untouched row 4 as empty strings. Cells without references follow one another,
  // and an empty `<c/>` still takes a column, which puts the 2 after it in the second.
  it.each([
    ['numeric cells', `<row r="1"><c r="A1" t="inlineStr"><is><t>Tervalo_csv</t></is></c></row><row r="2"><c r="A2"><v>0.5</v></c></row><row r="3"><c r="A3" t="n"><v>-1E-3</v></c></row>`, undefined, [['Tervalo_csv'], ['0.5'], ['-1E-3']]],
    [
      'formulas: the cached result, nothing without one',
      `<row r="1"><c r="A1" t="str"><f>"Tervalo"&amp;"_csv"</f><v>Tervalo_csv</v></c></row><row r="2"><c r="A2"><f>1+1</f><v>2</v></c></row><row r="3"><c r="A3"><f>A2*2</f></c></row><row r="4"><c r="A4" t="b"><v>1</v></c></row>`,
      undefined,
      [['Tervalo_csv'], ['2'], [''], ['TRUE']],
    ],
    [
      'shared strings with runs, phonetics and escapes; an unknown index is empty',
      `<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>9</v></c></row>`,
      `<si><r><t>Terv</t></r><r><rPr><b/></rPr><t>alo_csv</t></r><rPh sb="0" eb="1"><t>X</t></rPh></si><si><t>a&amp;b&#x41;&#66;_x0043_</t></si>`,
      [['Tervalo_csv', 'a&bABC']],
    ],
    ['sparse cells starting at B3', `<row r="3"><c r="B3" t="inlineStr"><is><t>Tervalo_csv</t></is></c></row><row r="5"><c r="C5"><v>7</v></c></row>`, undefined, [['Tervalo_csv', ''], ['', ''], ['', '7']]],
    ['cells and rows without references', `<row><c t="inlineStr"><is><t>m</t></is></c><c><v>1</v></c></row><row><c/><c><v>2</v></c></row>`, undefined, [['m', '1'], ['', '2']]],
  ])('%s', async (_name, data, sst, expected) => {
    // Deflated on purpose, so these cases pass through inflation as well, unlike the writer's
    // stored packages.
    expect(await readFirstSheet(await book(data, { sst, deflate: true }))).toEqual(expected)
  })

  it('reads prefixed SpreadsheetML and the first sheet in workbook order', async () => {
    const sheet = (v: string) => `<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>${v}</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>`
    // "Data" is listed first although its sheetId is 2, so list order decides. Its id rB leads to
    // "../other/two.xml", which resolved from "book/" is "other/two.xml", while the root
    // relationship uses an absolute target.
    const bytes = await zip([
      { name: '_rels/.rels', text: `<Relationships><Relationship Id="a" Type="${REL}/officeDocument" Target="/book/main.xml"/></Relationships>` },
      { name: 'book/main.xml', text: `<workbook xmlns:r="${REL}"><sheets><sheet name="Data" sheetId="2" r:id="rB"/><sheet name="Sheet1" sheetId="1" r:id="rA"/></sheets></workbook>` },
      { name: 'book/_rels/main.xml.rels', text: `<Relationships><Relationship Id="rA" Type="${REL}/worksheet" Target="s/one.xml"/><Relationship Id="rB" Type="${REL}/worksheet" Target="../other/two.xml"/></Relationships>` },
      { name: 'book/s/one.xml', text: sheet('one') },
      { name: 'other/two.xml', text: sheet('two'), deflate: true },
    ])
    expect(await readFirstSheet(bytes)).toEqual([['two']])
  })

  it('never resolves a DTD or a custom entity', async () => {
    // Were the entities expanded, `&c;` would become ten times ten copies of the text. The
    // expected cells hold the references themselves as literal text.
    const laughs = `<!DOCTYPE worksheet [<!ENTITY a "Tervalo_csv"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>`
    const worksheet = `<?xml version="1.0"?>${laughs}<worksheet ${MAIN}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&a;</t></is></c><c r="B1" t="inlineStr"><is><t>&c;</t></is></c></row></sheetData></worksheet>`
    expect(await readFirstSheet(await book('', { worksheet }))).toEqual([['&a;', '&c;']])
  })
})

describe('readFirstSheet: hostile packages', () => {
  // Each package is made by a function, so the costly ones are built inside their own test and not
  // while the table is read. XFE is the column just past XFD, the last one. A1 to XFD1048576 is a
  // valid range, but at 16,384 columns by 1,048,576 rows it is over 17 billion cells.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a truncated package', async () => writeWorkbook('Sheet1', [['Tervalo_csv'], ['1']]).slice(0, 700)],
    ['a package cut before its directory end', async () => writeWorkbook('Sheet1', [['Tervalo_csv']]).slice(0, -1)],
    [
      'a damaged entry (CRC mismatch)',
      async () => {
        const b = writeWorkbook('Sheet1', [['Tervalo_csv'], ['1']])
        // A single-byte decoding makes the string index equal the byte index; UTF-8 could shift it
        // wherever header bytes merge into one character.
        const i = new TextDecoder('latin1').decode(b).indexOf('Tervalo_csv')
        // Overwrites the first letter with "X" at the same length, so the package structure stays
        // intact and only the recorded CRC no longer fits.
        b[i] = 0x58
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
        // Spaces between tags compress to a tiny entry yet unpack to more than 65 MiB, against the
        // 1000 bytes its header states. The limit must therefore count the bytes produced and not
        // rely on the header.
        const body = `<worksheet ${MAIN}><sheetData>${' '.repeat(65 * 1024 * 1024)}</sheetData></worksheet>`
        return zip([
          { name: 'xl/workbook.xml', text: `<workbook xmlns:r="${REL}"><sheets><sheet name="S" r:id="r1"/></sheets></workbook>` },
          { name: 'xl/_rels/workbook.xml.rels', text: `<Relationships><Relationship Id="r1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>` },
          { name: 'xl/worksheets/sheet1.xml', text: body, deflate: true, usize: 1000 },
        ])
      },
    ],
  ])('%s gives null', async (_name, make) => {
    // Refusal is a null result; a rejected promise would fail the test.
    expect(await readFirstSheet(await make())).toBeNull()
  })

  it('inflateRaw stops at its limit and fails on corrupt data', async () => {
    // A mebibyte of zeros, so the exact output length is known for the limits tried below.
    const data = await deflateRaw(new Uint8Array(1 << 20))
    expect((await inflateRaw(data, 1 << 20))!.length).toBe(1 << 20)
    // One byte under the true size gives null and not a shortened result; a limit equal to the
    // size still passes.
    expect(await inflateRaw(data, (1 << 20) - 1)).toBeNull()
    // The limit is twice the full size here, so the null can come only from the missing half of
    // the stream.
    expect(await inflateRaw(data.slice(0, data.length >> 1), 1 << 21)).toBeNull()
    // The low three bits of 0xff announce a final block of the reserved type 3, so decoding fails
    // at the first byte.
    expect(await inflateRaw(new Uint8Array([0xff, 0xff, 0xff, 0xff]), 100)).toBeNull()
  })
})

describe('parseCsv', () => {
  // LF, CRLF and a lone CR each end a row, and a line end at the close of the text adds no further
  // row. A blank line in between is a row with one empty field, a trailing comma adds an empty
  // field, and rows keep their own lengths: padding is left to the caller.
  it.each([
    ['a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['a\r\nb\rc\n', [['a'], ['b'], ['c']]],
    ['"x,y","say ""hi""",\n"multi\nline"', [['x,y', 'say "hi"', ''], ['multi\nline']]],
    ['a,,\n\n,b', [['a', '', ''], [''], ['', 'b']]],
    ['', []],
  ])('%j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows)
  })

  it('refuses more fields than asked for', () => {
    // The limit counts fields over the whole text and is inclusive: three one-field rows exceed 2,
    // two rows just fit.
    expect(parseCsv('1\n2\n3', 2)).toBeNull()
    expect(parseCsv('1\n2', 2)).toEqual([['1'], ['2']])
  })
})

describe('readFirstSheet: text', () => {
  // Text is trimmed to its used range as sheets are: the first case loses its empty first column
  // and its blank rows at both ends. An empty file is valid and gives no rows, whereas the PNG and
  // old workbook signatures give null.
  it.each<[string, Uint8Array, string[][] | null]>([
    ['the used range of comma-separated text', enc.encode(',,\n,Tervalo_csv\n,1,\n\n'), [['Tervalo_csv'], ['1']]],
    ['a UTF-8 byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...enc.encode('Tervalo_csv\n1')]), [['Tervalo_csv'], ['1']]],
    ['UTF-16 with its byte order mark', new Uint8Array([0xff, 0xfe, ...[...'M\n1'].flatMap((c) => [c.charCodeAt(0), 0])]), [['M'], ['1']]],
    ['an empty file', new Uint8Array(0), []],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]), null],
    ['an old binary workbook', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), null],
  ])('%s', async (_name, bytes, rows) => {
    expect(await readFirstSheet(bytes)).toEqual(rows)
  })
})

/** A stored part's text, read straight from its local header. */
function storedPart(bytes: Uint8Array, name: string): string {
  // `name` must be in lower case, as the keys of `zipEntries` are; an absent part fails here by
  // exception.
  const e = zipEntries(bytes)!.get(name)!
  const at = (o: number) => bytes[o]! | (bytes[o + 1]! << 8)
  // A local header has 30 fixed bytes, with the name length at byte 26 and the extra length at
  // byte 28; the data begin after both variable fields.
  const start = e.offset + 30 + at(e.offset + 26) + at(e.offset + 28)
  // Decodes without inflating, so it suits only stored parts, where the compressed size is the
  // length of the text.
  return new TextDecoder().decode(bytes.subarray(start, start + e.csize))
}

describe('worksheet cells: the plain-form fast path', () => {
  // Three entries, so index 2 is the last known one and the index 7 used below has no string.
  const SST = ['zero', 'one', 'two']
  // Head and tail can be replaced to place markup before or after the sheet data; passing
  // undefined for the head keeps the default.
  const sheet = (data: string, head = `<?xml version="1.0"?><worksheet ${MAIN}><dimension ref="A1"/>`, tail = '</worksheet>') =>
    `${head}<sheetData>${data}</sheetData>${tail}`

  // No expected cells are written out: the general scanner supplies them. A form belongs in this
  // table when the fast path must handle it without help, and in the next one when it must step
  // aside.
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
    // Undefined is the signal for stepping aside, so this states that the fast path answered at
    // all before its cells are compared.
    expect(fast).not.toBeUndefined()
    expect(fast).toEqual(parseSheetCellsGeneral(xml, SST))
  })

  // Stepping aside is right for valid and for broken markup alike, since the general scanner then
  // decides. The last case drops 40 characters: 24 of closing sheet tags and 16 before them, so
  // the text ends inside the opening tag of the value, at "<v".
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
    expect(parseSheetCellsFast(xml, SST)).toBeUndefined()
  })

  it('reads every non-empty workbook written by this program itself', () => {
    fc.assert(
      fc.property(fc.array(fc.array(fc.oneof(fc.constant(''), fc.string({ maxLength: 6 })), { maxLength: 5 }), { maxLength: 12 }), (rows) => {
        const xml = storedPart(writeWorkbook('Sheet1', rows), 'xl/worksheets/sheet1.xml')
        // At most 12 rows of 5 cells give 60 distinct strings, so 80 entries cover every index the
        // writer can assign.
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
    // `plain` records whether the fast path is obliged to read the fragment; the final check adds
    // these flags up.
    const piece = (xml: string, plain = true) => ({ xml, plain })
    // Indexes 3 and 4 lie past the three shared strings below, so unknown indexes turn up
    // regularly among shared string cells.
    const value = fc.oneof(fc.integer({ min: 0, max: 4 }).map(String), fc.constantFrom('', ' 7 ', '1.5', '-1E-3', 'TRUE', 'x_x0041_'))
    // A plain cell form is still not plain when its reference is invalid, so the flag from `ref`
    // is carried through. The last group is not plain whatever its reference; "R" in its templates
    // is the placeholder for it.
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
    // The empty string is listed twice so that two in three gaps hold no whitespace.
    const space = fc.constantFrom('', '', '\n  ')
    // A row is plain only if all its cells are, and a row without cells counts as plain. Row
    // numbers are drawn independently of each other and of the cell references, so rows out of
    // order, repeats and cells naming another row all occur.
    const row = fc.oneof(
      { weight: 6, arbitrary: fc.tuple(fc.integer({ min: 1, max: 12 }), fc.constantFrom('', ' spans="1:3"'), fc.array(fc.tuple(space, cell), { maxLength: 4 })).map(([n, a, cs]) => ({ xml: `<row r="${n}"${a}>${cs.map(([w, c]) => w + c.xml).join('')}</row>`, plain: cs.every(([, c]) => c.plain) })) },
      { weight: 1, arbitrary: fc.integer({ min: 1, max: 12 }).map((n) => piece(`<row r="${n}"/>`)) },
      { weight: 1, arbitrary: fc.constantFrom('<row><c r="A1"><v>1</v></c></row>', '<row r="0"/>', '<x:row r="1"/>', '<row r="1"><c r="A1"><v>1</v></c>', '<c r="B2"><v>2</v></c>').map((x) => piece(x, false)) },
    )
    const head = fc.constantFrom(
      piece(`<?xml version="1.0"?><worksheet ${MAIN}><dimension ref="A1"/>`),
      piece(`<worksheet ${MAIN}><!-- note --><sheetPr><c r="J1"><v>9</v></c></sheetPr>`),
      piece(`<!DOCTYPE w [<!ENTITY e "x">]><worksheet ${MAIN}>`),
      piece(`<worksheet ${MAIN}><!-- <sheetData><row r="7"><c r="A7"><v>7</v></c></row></sheetData> -->`, false),
      piece(`<worksheet ${MAIN}><c r="B1"><v>`, false),
    )
    // Carries no flag: whatever follows the sheet data, even a cell left open, is no excuse for
    // the fast path to step aside.
    const tail = fc.constantFrom('</worksheet>', '<extLst><row r="20"><c r="A20"><v>4</v></c></row></extLst></worksheet>', '<c r="A30"><v>')
    const sst = ['zero', 'one', 'two']
    fc.assert(
      fc.property(head, fc.array(fc.tuple(space, row), { maxLength: 6 }), tail, fc.option(fc.nat(), { nil: undefined }), (h, rows, t, cut) => {
        let xml = `${h.xml}<sheetData>${rows.map(([w, r]) => w + r.xml).join('')}</sheetData>${t}`
        // The remainder runs from 0 to the full length, so a cut may leave nothing or everything:
        // with 200 characters, 201 gives an empty text and 200 the whole sheet.
        if (cut !== undefined) xml = xml.slice(0, cut % (xml.length + 1))
        const fast = parseSheetCellsFast(xml, sst)
        // An answer must match the general scanner even on a cut sheet. Without one, there must be
        // a reason: a cut, a head that is not plain, or a row that is not plain. This second
        // branch keeps a fast path that always steps aside from passing.
        if (fast !== undefined) expect(fast).toEqual(parseSheetCellsGeneral(xml, sst))
        else expect(cut !== undefined || !h.plain || rows.some(([, r]) => !r.plain)).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })

  it('reads a file of this program back whole through the fast path', async () => {
    // The cells are compared as text, so the four decimals must survive: the first value is
    // "0.0000" and must not come back as "0".
    const rows = [['Tervalo_csv'], ...Array.from({ length: 300 }, (_, i) => [(Math.sin(i / 7) / 1.5).toFixed(4)])]
    expect(await readFirstSheet(writeWorkbook('Sheet1', rows))).toEqual(rows)
  })
})
