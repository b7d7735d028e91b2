/*
 * Pins how text becomes rows, first through `parseCsv` on strings, then through `readFirstSheet`
 * on raw bytes, where encoding and binary input matter too.
 */
import { describe, expect, it } from 'vitest'
import { parseCsv } from './csv'
import { enc } from './fixtures.testutil'
import { readFirstSheet } from './read'

describe('parseCsv', () => {
  // A blank line is a row of one empty field, while a line end closing the text adds no row.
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
    // The limit counts fields across rows; the third has no line end, so the check after the loop
    // refuses it.
    expect(parseCsv('1\n2\n3', 2)).toBeNull()
    expect(parseCsv('1\n2', 2)).toEqual([['1'], ['2']])
  })
})

describe('readFirstSheet: text', () => {
  // Blank outer rows and columns, which `parseCsv` keeps, are gone here. An empty file gives no
  // rows, while binary gives null.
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
