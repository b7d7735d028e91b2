/*
 * Checks the capture text format from both sides: what writeCapture produces, and what readCapture
 * makes of good, damaged and oversized input. The first test sends records through writer and
 * reader and compares both the raw lines and the result. The others feed the reader hand-made or
 * shortened text, where an unusable line costs only itself and a limit ends the reading with the
 * earlier records kept.
 */
import { describe, expect, it } from 'vitest'
import { captureHeader, readCapture, writeCapture, CAPTURE_FORMAT } from './capture'

/**
 * Date.UTC counts months from 0 and ignores the local time zone, so the date text expected below
 * is the same on every machine.
 */
const header = captureHeader({ app: '0.1.0', model: '30', serialNumber: '777', startedAt: Date.UTC(2026, 0, 2, 3, 4, 5) })

describe('capture files', () => {
  it('write then read gives the same header and records; times to 0.1 ms', () => {
    const wave = `:b07=${Array.from({ length: 2048 }, (_, i) => i).join(',')}.`
    const text = writeCapture(header, [
      { t: 0, dir: 'tx', line: ':r00=86.' },
      { t: 3.14159, dir: 'rx', line: ':r00=30.' },
      { t: 12, dir: 'rx', line: wave },
      { t: 13, dir: 'rx', line: 'quote " backslash \\ and \u00fe' },
    ])
    // Compared as exact text, so even a changed key order in the header fails here.
    expect(text.split('\n')[0]).toBe(
      '{"format":"wavoric-capture","version":1,"app":"0.1.0","model":"30","serialNumber":"777","date":"2026-01-02T03:04:05.000Z"}',
    )
    expect(text.split('\n')[1]).toBe('{"t":0,"dir":"tx","line":":r00=86."}')
    // Bytes go in here and strings in the later tests, so both input forms stay covered.
    const back = readCapture(new TextEncoder().encode(text))
    expect(back).toEqual({
      header,
      records: [
        { t: 0, dir: 'tx', line: ':r00=86.' },
        { t: 3.1, dir: 'rx', line: ':r00=30.' },
        { t: 12, dir: 'rx', line: wave },
        { t: 13, dir: 'rx', line: 'quote " backslash \\ and \u00fe' },
      ],
      skipped: 0,
      truncated: false,
      // The header is the file's line 1.
      lineNumbers: [2, 3, 4, 5],
    })
  })

  it('skips what it cannot use and keeps the rest; a file without a header still reads', () => {
    const lines = [
      '{"t":1,"dir":"tx","line":":r00=86."}', // no header: a record
      '',
      '   ',
      'not json',
      '{"t":2,"dir":"up","line":"x"}',
      '{"t":2,"dir":"rx"}',
      '{"t":2,"dir":"rx","line":42}',
      '{"t":2,"dir":"rx","line":"a\\nb"}',
      '[1,2]',
      'null',
      `{"t":2,"dir":"rx","line":"${'9'.repeat(300_000)}"}`, // over the line limit
      '{"t":-5,"dir":"rx","line":":ok"}',
      '{"t":"7","dir":"rx","line":":err"}\r',
      `{"format":"${CAPTURE_FORMAT}"}`, // a header anywhere but first is no record
    ]
    const r = readCapture(lines.join('\n'))
    expect(r.header).toBeNull()
    // A negative time and a text time both become 0 instead of costing the record, and the
    // trailing carriage return is tolerated.
    expect(r.records).toEqual([
      { t: 1, dir: 'tx', line: ':r00=86.' },
      { t: 0, dir: 'rx', line: ':ok' },
      { t: 0, dir: 'rx', line: ':err' },
    ])
    // Of the 14 lines, 3 are records and 2 are blank; blank lines are not counted as skipped,
    // which leaves 9.
    expect(r.skipped).toBe(9)
    expect(r.truncated).toBe(false)
  })

  it('stops at its limits: records, and bytes (dropping the cut line)', () => {
    const text = writeCapture(
      header,
      Array.from({ length: 10 }, (_, i) => ({ t: i, dir: 'tx' as const, line: `:w2${i}=1.` })),
    )
    const few = readCapture(text, { maxRecords: 4 })
    expect([few.records.length, few.truncated]).toEqual([4, true])
    // The text is plain ASCII, so a character index serves as a byte count. The cut falls inside
    // the fourth record, whose remainder is dropped without counting as skipped.
    const cut = readCapture(text, { maxBytes: text.indexOf(':w23') })
    expect(cut.records.map((r) => r.line)).toEqual([':w20=1.', ':w21=1.', ':w22=1.'])
    expect([cut.truncated, cut.skipped]).toEqual([true, 0])
  })

  it('tells the file line of every record, past blank and unusable lines', () => {
    const text = ['{"t":0,"dir":"tx","line":":r00=86."}', '', 'not json', '{"t":1,"dir":"rx","line":":r00=60."}', '   ', '{"t":2,"dir":"rx","line":":ok"}'].join('\n')
    expect(readCapture(text).lineNumbers).toEqual([1, 4, 6])
  })

  it('a huge file of one endless line reads as nothing (within the time-out)', () => {
    // 0x7b is "{", so 20 MiB without a line end count as a single skipped line.
    const huge = new Uint8Array(20 * 1024 * 1024).fill(0x7b)
    const r = readCapture(huge)
    expect(r).toMatchObject({ header: null, records: [], skipped: 1 })
  })
})
