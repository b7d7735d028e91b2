// Zip packages built independently of the writer under test, for the workbook tests.
import { inflateSync } from 'fflate'
import { crc32 } from './crc32'
import { zipEntries } from './zip'

export const enc = new TextEncoder()

/**
 * Raw deflate carries no zlib header or checksum, which is the form a zip entry of method 8 holds.
 * Response gathers the piped stream into one buffer.
 */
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
  /**
   * Replaces the checksum in both headers. A part given just as `deflated` needs it, and `usize`
   * too: without them the headers describe the empty text that `raw` falls back to.
   */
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
  // Zip fields are little-endian, low byte first: u16(20) pushes 20, 0.
  const u16 = (v: number) => chunks.push(v & 0xff, (v >>> 8) & 0xff)
  const u32 = (v: number) => chunks.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff)
  const offsets: number[] = []
  for (const f of files) {
    // Taken before the header's first byte is pushed, because the central directory must point at
    // the start of each local header.
    offsets.push(chunks.length)
    u32(0x04034b50), u16(20), u16(f.p.flags ?? 0), u16(f.p.method ?? (f.p.deflate || f.p.deflated ? 8 : 0)), u16(0), u16(0)
    u32(f.p.crc ?? crc32(f.raw)), u32(f.data.length), u32(f.p.usize ?? f.raw.length), u16(f.name.length), u16(0)
    chunks.push(...f.name)
    // Byte by byte, since spreading a large part into one call can exceed the engine's limit on
    // arguments; names are short enough to spread.
    for (let i = 0; i < f.data.length; i++) chunks.push(f.data[i]!)
  }
  // The local entries end here, so this length is the directory's offset; it has to be read before
  // the directory's records are pushed.
  const cd = chunks.length
  files.forEach((f, i) => {
    u32(0x02014b50), u16(20), u16(20), u16(f.p.flags ?? 0), u16(f.p.method ?? (f.p.deflate || f.p.deflated ? 8 : 0)), u16(0), u16(0)
    u32(f.p.crc ?? crc32(f.raw)), u32(f.data.length), u32(f.p.usize ?? f.raw.length), u16(f.name.length), u16(0), u16(0)
    u16(0), u16(0), u32(0), u32(offsets[i]!)
    chunks.push(...f.name)
  })
  // Measured before the end record is pushed, which would otherwise be counted in.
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
  // The workbook's relationships name sharedStrings.xml in either case, but the part exists just
  // when `sst` is given; an empty string counts as given.
  if (opts.sst !== undefined) parts.push({ name: 'xl/sharedStrings.xml', text: `<sst ${MAIN}>${opts.sst}</sst>` })
  return zip(parts.map((p) => ({ ...p, deflate: opts.deflate ?? false })))
}

/** A part's text, read straight from its local header (inflated when deflated). */
export function storedPart(bytes: Uint8Array, name: string): string {
  const e = zipEntries(bytes)!.get(name)!
  const at = (o: number) => bytes[o]! | (bytes[o + 1]! << 8)
  // The fixed local header is 30 bytes, with the name's length at 26 and the extra field's at 28.
  // For '_rels/.rels' (11 bytes), no extra field and offset 0, the data starts at 41.
  const start = e.offset + 30 + at(e.offset + 26) + at(e.offset + 28)
  const raw = bytes.subarray(start, start + e.csize)
  return new TextDecoder().decode(e.method === 8 ? inflateSync(raw) : raw)
}

/** A WAV file (with a chunk to step over) of the given format, channel count, bits and raw frame bytes. */
export function wav(format: number, channels: number, bits: number, frames: number[], opts: { extensible?: boolean; streamed?: boolean; rate?: number } = {}): Uint8Array {
  const bytes = bits / 8
  // `frames` is a flat list of samples with the channels interleaved: for two channels, [100, 9,
  // -32768, 9] is two frames.
  const data = new Uint8Array(frames.length * bytes)
  const dv = new DataView(data.buffer)
  frames.forEach((v, i) => {
    const o = i * bytes
    // Format 3 is float and needs `bits` 32, as four bytes are written per sample. 8-bit PCM is
    // unsigned, hence the shift by 128 below: -128 is stored as 0, 0 as 128. Wider samples are
    // signed and little-endian.
    if (format === 3) dv.setFloat32(o, v, true)
    else if (bits === 8) dv.setUint8(o, v + 128)
    else if (bits === 16) dv.setInt16(o, v, true)
    else if (bits === 24) (dv.setUint8(o, v & 0xff), dv.setUint8(o + 1, (v >> 8) & 0xff), dv.setUint8(o + 2, (v >> 16) & 0xff))
    else dv.setInt32(o, v, true)
  })
  const fmtSize = opts.extensible ? 40 : 16
  // RIFF header, fmt chunk header and body, empty LIST chunk, data chunk header, samples: three
  // 8-bit samples give 12 + 8 + 16 + 8 + 8 + 3 = 55 bytes.
  const out = new Uint8Array(12 + 8 + fmtSize + 8 + 8 + data.length)
  const o = new DataView(out.buffer)
  const tag = (at: number, s: string) => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)))
  tag(0, 'RIFF'), o.setUint32(4, out.length - 8, true), tag(8, 'WAVE')
  tag(12, 'fmt '), o.setUint32(16, fmtSize, true)
  // 0xfffe marks the extensible form; the real format number then goes 24 bytes into the fmt body,
  // where a reader has to look for it.
  o.setUint16(20, opts.extensible ? 0xfffe : format, true), o.setUint16(22, channels, true), o.setUint32(24, opts.rate ?? 8000, true)
  o.setUint32(28, (opts.rate ?? 8000) * bytes * channels, true), o.setUint16(32, bytes * channels, true), o.setUint16(34, bits, true)
  if (opts.extensible) o.setUint16(20 + 24, format, true)
  // A chunk the reader must step over.
  let at = 20 + fmtSize
  tag(at, 'LIST'), o.setUint32(at + 4, 0, true)
  at += 8
  tag(at, 'data'), o.setUint32(at + 4, opts.streamed ? 0 : data.length, true)
  out.set(data, at + 8)
  return out
}

/** A workbook of several sheets, each given as rows of texts (numbers stored as numbers). */
export function books(sheets: [string, string[][]][]): Promise<Uint8Array> {
  // An empty text leaves its cell out, so later cells rely on `ref` for their column. "1e+5" has a
  // plus sign the pattern does not take and becomes an inline string. Texts enter the XML
  // unescaped, so they must hold no & or <.
  const cell = (t: string, ref: string) => (t === '' ? '' : /^-?[0-9.]+(e-?[0-9]+)?$/i.test(t) ? `<c r="${ref}"><v>${t}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${t}</t></is></c>`)
  // Single letters, so a sheet may have at most 26 columns.
  const col = (c: number) => String.fromCharCode(65 + c)
  return zip([
    { name: 'xl/workbook.xml', text: `<workbook ${MAIN} xmlns:r="${REL}"><sheets>${sheets.map(([n], i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="r${i + 1}"/>`).join('')}</sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', text: `<Relationships>${sheets.map((_, i) => `<Relationship Id="r${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}</Relationships>` },
    ...sheets.map(([, rows], i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      text: `<worksheet ${MAIN}><sheetData>${rows.map((r, ri) => `<row r="${ri + 1}">${r.map((t, c) => cell(t, col(c) + (ri + 1))).join('')}</row>`).join('')}</sheetData></worksheet>`,
    })),
  ])
}
