/*
 * Holds the parser to its rules from the outside in: byte stream to messages, messages to units
 * and parameters, header nodes to the command tree, parameter text to values. The framing tests
 * share one block whose bytes include the very separators the parser looks for, so a cut made
 * inside it shows at once. The header and value tests are mostly tables of text and expected
 * result, and syntax errors are recognised by the code that opens a ScpiError's message.
 */
import { describe, expect, it } from 'vitest'
import { matchTree, messageEnd, parseUnit, splitTopLevel, treePattern } from './parser'
import { blockBytes, inBaseUnit, nr3, numericParam, HERTZ } from './values'

/** A block of these bytes, as latin1 text. */
const block = (bytes: number[]): string => `#${String(bytes.length).length}${bytes.length}${Buffer.from(bytes).toString('latin1')}`

describe('message framing', () => {
  // LF, ";", '"' and "," inside the block's bytes.
  const bin = block([0x0a, 0x3b, 0x22, 0x2c, 0x0d, 0x00, 0xff, 0x0a])
  const stream = `DATA:ARB 5,${bin}\nFREQ 1;"a\nb"\n*IDN?\n`

  it('a message ends at an LF outside blocks and strings, however the bytes are split', () => {
    // Both ends are included, so one chunk may be empty. With the cut just after "#18" and the
    // block's first byte, the text already holds an LF, yet messageEnd answers -1 because 7 of the
    // 8 declared bytes are still to come.
    for (let cut = 0; cut <= stream.length; cut++) {
      let pending = ''
      const messages: string[] = []
      for (const chunk of [stream.slice(0, cut), stream.slice(cut)]) {
        pending += chunk
        for (let end = messageEnd(pending); end >= 0; end = messageEnd(pending)) {
          messages.push(pending.slice(0, end))
          pending = pending.slice(end + 1)
        }
      }
      expect(messages, `cut at ${cut}`).toEqual([`DATA:ARB 5,${bin}`, 'FREQ 1;"a\nb"', '*IDN?'])
    }
  })

  it('units split at ";" and parameters at "," only outside blocks', () => {
    expect(splitTopLevel(`A 1,${bin};B`, ';')).toEqual([`A 1,${bin}`, 'B'])
    // The trailing CR lies past the 8 declared bytes and is dropped; the block's own last byte, an
    // LF, must survive, which a plain trim would not allow.
    const unit = parseUnit(`DATA:ARB 5,${bin}\r`)!
    expect(unit.params).toEqual(['5', bin])
    expect([...blockBytes(unit.params[1]!)!]).toEqual([0x0a, 0x3b, 0x22, 0x2c, 0x0d, 0x00, 0xff, 0x0a])
  })

  it.each([
    ['*idn?', { common: 'IDN', query: true, nodes: [] }],
    [':sour2:freq:cw? max', { absolute: true, query: true, nodes: [{ name: 'SOUR', suffix: 2 }, { name: 'FREQ' }, { name: 'CW' }], params: ['max'] }],
    ['OUTP1 ON', { absolute: false, query: false, nodes: [{ name: 'OUTP', suffix: 1 }], params: ['ON'] }],
  ] as const)('header %s', (text, expected) => {
    expect(parseUnit(text)).toMatchObject(expected)
  })

  it.each(['SOUR1::FREQ 1', 'FREQ?? 1', '*ID-N?', 'FREQ: 1'])('%s is a syntax error (-102)', (text) => {
    expect(() => parseUnit(text)).toThrow(/^-102,/)
  })

  // "#15" announces 5 bytes, so 8 characters in all, but only 6 are there.
  it('a block shorter than it says is -161', () => {
    expect(() => parseUnit('DATA:ARB 5,#15abc')).toThrow(/^-161,/)
  })
})

describe('command tree', () => {
  const freq = treePattern('SOURce#? FREQuency CW?')
  it.each([
    ['FREQ', {}],
    ['FREQUENCY:CW', {}],
    ['SOUR2:FREQ', { SOURCE: 2 }],
    ['SOURCE1:FREQUENCY', { SOURCE: 1 }],
  ])('%s matches [SOURce#:]FREQuency[:CW]', (header, suffixes) => {
    expect(matchTree(freq, parseUnit(header)!.nodes)).toEqual(suffixes)
  })
  // In turn: shorter than the short form, between short and long, a suffix on a node without "#",
  // a required node left out, and one node too many.
  it.each(['FRE', 'FREQU', 'FREQ2', 'SOUR:CW', 'FREQ:CW:CW'])('%s does not', (header) => {
    expect(matchTree(freq, parseUnit(header)!.nodes)).toBeNull()
  })
})

describe('values', () => {
  it.each([
    ['1.5KHZ', '1500'],
    ['2 mhz', '2000000'],
    ['+.5e3', '500'],
    ['10uhz', '0.00001'],
  ])('%s is %s Hz', (text, hz) => {
    const p = numericParam(text)
    if (p.kind !== 'number') throw new Error('no number')
    expect(inBaseUnit(p, HERTZ)).toBe(hz)
  })
  it('MIN/MAX/DEF in long and short form', () => {
    expect(['min', 'MAXimum', 'def'].map((t) => numericParam(t).kind)).toEqual(['MIN', 'MAX', 'DEF'])
  })
  it.each([
    [1500, '1.5E+03'],
    [0, '0.0E+00'],
    [-0.25, '-2.5E-01'],
    [60000000, '6.0E+07'],
    [Number.NaN, '9.9E+37'],
  ])('NR3 of %s is %s', (v, text) => {
    expect(nr3(v)).toBe(text)
  })
})
