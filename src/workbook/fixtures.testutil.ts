// Zip packages built independently of the writer under test, for the workbook tests.
import { inflateSync } from 'fflate'
import { crc32 } from './crc32'
import { zipEntries } from './zip'

export const enc = new TextEncoder()

export async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const cs = new CompressionStream('deflate-raw')
  const out = new Response(new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(cs)).arrayBuffer()
  return new Uint8Array(await out)
}

export interface Part {
  name: string
  text?: string
  bytes?: Uint8Array
  deflate?: boolean
  /** Declared uncompressed size, when it should lie. */
  usize?: number
  method?: number
  flags?: number
  /** Data already deflated (with `crc` of what it inflates to), stored as it is with method 8. */
  deflated?: Uint8Array
  crc?: number
}

/** A zip built independently of the writer under test, with deflate where asked. */
export async function zip(parts: Part[]): Promise<Uint8Array> {
  const files = []
  for (const p of parts) {
    const raw = p.bytes ?? enc.encode(p.text ?? '')
    const data = p.deflated ?? (p.deflate ? await deflateRaw(raw) : raw)
    files.push({ p, name: enc.encode(p.name), raw, data })
  }
  const chunks: number[] = []
  const u16 = (v: number) => chunks.push(v & 0xff, (v >>> 8) & 0xff)
  const u32 = (v: number) => chunks.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff)
  const offsets: number[] = []
  for (const f of files) {
    offsets.push(chunks.length)
    u32(0x04034b50), u16(20), u16(f.p.flags ?? 0), u16(f.p.method ?? (f.p.deflate || f.p.deflated ? 8 : 0)), u16(0), u16(0)
    u32(f.p.crc ?? crc32(f.raw)), u32(f.data.length), u32(f.p.usize ?? f.raw.length), u16(f.name.length), u16(0)
    chunks.push(...f.name)
    for (let i = 0; i < f.data.length; i++) chunks.push(f.data[i]!)
  }
  const cd = chunks.length
  files.forEach((f, i) => {
    u32(0x02014b50), u16(20), u16(20), u16(f.p.flags ?? 0), u16(f.p.method ?? (f.p.deflate || f.p.deflated ? 8 : 0)), u16(0), u16(0)
    u32(f.p.crc ?? crc32(f.raw)), u32(f.data.length), u32(f.p.usize ?? f.raw.length), u16(f.name.length), u16(0), u16(0)
    u16(0), u16(0), u32(0), u32(offsets[i]!)
    chunks.push(...f.name)
  })
  const cdSize = chunks.length - cd
  u32(0x06054b50), u16(0), u16(0), u16(files.length), u16(files.length), u32(cdSize), u32(cd), u16(0)
  return new Uint8Array(chunks)
}

export const MAIN = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"'
export const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/** A minimal workbook package around one worksheet body (and optional shared strings). */
export function book(sheetData: string, opts: { sst?: string; deflate?: boolean; worksheet?: string } = {}): Promise<Uint8Array> {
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
  return zip(parts.map((p) => ({ ...p, deflate: opts.deflate ?? false })))
}

/** A part's text, read straight from its local header (inflated when deflated). */
export function storedPart(bytes: Uint8Array, name: string): string {
  const e = zipEntries(bytes)!.get(name)!
  const at = (o: number) => bytes[o]! | (bytes[o + 1]! << 8)
  const start = e.offset + 30 + at(e.offset + 26) + at(e.offset + 28)
  const raw = bytes.subarray(start, start + e.csize)
  return new TextDecoder().decode(e.method === 8 ? inflateSync(raw) : raw)
}

