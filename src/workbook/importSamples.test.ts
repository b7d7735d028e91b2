/*
 * Checks importValues against small files built in memory, with one table of files that must be
 * read and one of files that must be refused. A local builder sets the WAV bytes field by field,
 * so apart from the one case taken from writeWav16 the WAV reader meets bytes its own writer did
 * not produce. Each row feeds one call, and the whole result object is compared, with either the
 * number texts or the reason.
 */
import { describe, expect, it } from 'vitest'
import { enc } from './fixtures.testutil'
import { importValues } from './importSamples'
import { writeWav16 } from './wav'
import { writeWorkbook } from './workbook'

/** A WAV file with the given format, channel count, bits and raw frame bytes. */
function wav(format: number, channels: number, bits: number, frames: number[], opts: { extensible?: boolean; streamed?: boolean } = {}): Uint8Array {
  const bytes = bits / 8
  // One entry is one sample of one channel, so two channels come interleaved.
  const data = new Uint8Array(frames.length * bytes)
  const dv = new DataView(data.buffer)
  frames.forEach((v, i) => {
    const o = i * bytes
    // The 24-bit branch below has no DataView setter to use and stores three bytes, lowest first:
    // -8388608 becomes 00 00 80.
    if (format === 3) dv.setFloat32(o, v, true)
    else if (bits === 8) dv.setUint8(o, v + 128)
    else if (bits === 16) dv.setInt16(o, v, true)
    else if (bits === 24) (dv.setUint8(o, v & 0xff), dv.setUint8(o + 1, (v >> 8) & 0xff), dv.setUint8(o + 2, (v >> 16) & 0xff))
    else dv.setInt32(o, v, true)
  })
  const fmtSize = opts.extensible ? 40 : 16
  const out = new Uint8Array(12 + 8 + fmtSize + 8 + 8 + data.length)
  const o = new DataView(out.buffer)
  const tag = (at: number, s: string) => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)))
  // The RIFF size leaves out the 8 bytes of tag and size at the start.
  tag(0, 'RIFF'), o.setUint32(4, out.length - 8, true), tag(8, 'WAVE')
  tag(12, 'fmt '), o.setUint32(16, fmtSize, true)
  o.setUint16(20, opts.extensible ? 0xfffe : format, true), o.setUint16(22, channels, true), o.setUint32(24, 8000, true)
  o.setUint32(28, 8000 * bytes * channels, true), o.setUint16(32, bytes * channels, true), o.setUint16(34, bits, true)
  // The outer format field then says just 0xfffe, so without this the encoding could not be told.
  if (opts.extensible) o.setUint16(20 + 24, format, true)
  // A chunk the reader must step over.
  let at = 20 + fmtSize
  tag(at, 'LIST'), o.setUint32(at + 4, 0, true)
  at += 8
  tag(at, 'data'), o.setUint32(at + 4, opts.streamed ? 0 : data.length, true)
  out.set(data, at + 8)
  return out
}

describe('importValues: one fixture per form', () => {
  // Rows with an axis column expect the signal beside it; the row with two signals and no axis
  // expects the leftmost column.
  it.each<[string, Uint8Array, string[]]>([
    ['one number a line', enc.encode('1\n-2.5\n\n3e-1\n'), ['1', '-2.5', '3e-1']],
    ['an oscilloscope export: two header lines, time and value', enc.encode('X,CH1\nSecond,Volt\n-1.0e-03,0.02\n-0.9e-03,0.04\n-0.8e-03,-0.01\n'), ['0.02', '0.04', '-0.01']],
    ['an index axis and settings columns (trailing empty fields)', enc.encode('X,CH1,Start,Increment,\nSequence,Volt,-6.0e-03,2.0e-06,\n0,1.5,,\n1,-1.5,,\n2,0.5,,\n'), ['1.5', '-1.5', '0.5']],
    ['semicolons with decimal commas', enc.encode('Zeit;Spannung\n0,000;1,25\n0,001;-0,5\n0,002;2\n'), ['1.25', '-0.5', '2']],
    ['tabs, quoted numbers', enc.encode('t\tv\n"1"\t"0.5"\n"2"\t"-1"\n'), ['0.5', '-1']],
    ['two signal columns without an axis: the first', enc.encode('a,b\n3,1\n1,2\n2,3\n'), ['3', '1', '2']],
    ['a workbook without the marker: its first numeric column', writeWorkbook('Data', [['name', 'volts'], ['x', '0.5'], ['note', '-1'], ['', '2']]), ['0.5', '-1', '2']],
    ['WAV 8-bit', wav(1, 1, 8, [0, 127, -128]), ['0', '127', '-128']],
    ['WAV 16-bit, first of two channels', wav(1, 2, 16, [100, 9, -32768, 9, 32767, 9]), ['100', '-32768', '32767']],
    ['WAV 24-bit', wav(1, 1, 24, [-8388608, 8388607, 5]), ['-8388608', '8388607', '5']],
    ['WAV 32-bit integer, extensible', wav(1, 1, 32, [-2147483648, 7], { extensible: true }), ['-2147483648', '7']],
    ['WAV 32-bit float, size left 0 by a streaming writer', wav(3, 1, 32, [0.5, -0.25, 1e-7], { streamed: true }), ['0.5', '-0.25', '0.0000001']],
    ['our own WAV export', writeWav16([1, -0.5, 0]), ['32767', '-16384', '0']],
  ])('%s', (_name, bytes, values) => {
    // The texts are compared, not their numbers: 3e-1 must keep its spelling, while 1,25 must come
    // out as 1.25. The limit of 1000 is far above every fixture, so it plays no part.
    expect(importValues(bytes, 1000)).toEqual({ ok: true, values })
  })

  it.each<[string, Uint8Array, string]>([
    ['text without a number', enc.encode('name,value\nfoo,bar\n'), 'unreadable'],
    ['an empty file', new Uint8Array(0), 'unreadable'],
    ['a WAV in an unknown encoding (A-law)', wav(6, 1, 8, [1, 2]), 'unreadable'],
    ['a WAV with a NaN float', wav(3, 1, 32, [NaN]), 'unreadable'],
    ['more lines than the limit', enc.encode('1\n2\n3\n4\n'), 'tooMany'],
    ['more frames than the limit', wav(1, 1, 16, [1, 2, 3, 4]), 'tooMany'],
    ['binary junk', new Uint8Array([0, 1, 2, 3, 0x50, 0x4b]), 'unreadable'],
  ])('%s: not ok', (_name, bytes, reason) => {
    // With a limit of 3, the four lines and the four frames go one past it. The other cases have
    // to fail for their content instead.
    expect(importValues(bytes, 3)).toEqual({ ok: false, reason })
  })
})
