import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dataObjectReset, strToObj, type DataObject } from './registerTable'
import { hexLines, linkFixture } from './link.testutil'

/*
 * Property: for any stream of well-formed register lines (":rNN=v,…." CR LF) and
 * waveform lines (":bNN=v,…." CR LF), cut into deliveries at arbitrary byte
 * boundaries (a delivery may begin and end anywhere inside a line, inside a CR LF
 * or exactly at a line start), callBack leaves the table that merging the register
 * lines one by one in stream order gives, posts every waveform line once and in
 * order, each post seeing the table with exactly the register lines before it,
 * and leaves nothing waiting. The whole stream in one delivery is one of the
 * chunkings, so chunked and unchunked agree.
 *
 * What makes this hold, and so what it does not cover: values contain no ":" and
 * no CR LF, so a delivery can begin with "3a" only at a line start, which is
 * exactly when nothing is pending and replacing strAdd loses nothing; deliveries
 * are whole bytes, so "3a"/"0d0a" never straddle a byte; and no line is
 * ":ok"/":err", so no delivery is taken for an exact acknowledgement or error.
 * Noise, empty lines and ack/err deliveries are covered by the example tests.
 */

const twoDigits = (min: number, max: number) =>
  fc.integer({ min, max }).map((n) => String(n).padStart(2, '0'))

const registerLine = fc
  .tuple(twoDigits(0, 86), fc.array(fc.nat({ max: 4_000_000_000 }), { minLength: 1, maxLength: 5 }))
  .map(([key, values]) => `:r${key}=${values.join(',')}.`)

const waveLine = fc
  .tuple(twoDigits(1, 60), fc.array(fc.integer({ min: 0, max: 4094 }), { minLength: 1, maxLength: 400 }))
  .map(([slot, values]) => `:b${slot}=${values.join(',')}.`)

const streamAndCuts = fc
  .array(fc.oneof({ weight: 4, arbitrary: registerLine }, { weight: 1, arbitrary: waveLine }), {
    minLength: 1,
    maxLength: 30,
  })
  .chain((lines) => {
    const bytes = hexLines(...lines).length / 2
    return fc.tuple(fc.constant(lines), fc.uniqueArray(fc.integer({ min: 1, max: bytes - 1 }), { maxLength: 40 }))
  })

type Seen = { table: DataObject; waves: { values: string[]; table: DataObject }[] }

function expected(lines: string[]): Seen {
  let table = dataObjectReset()
  const waves: Seen['waves'] = []
  for (const line of lines) {
    if (line.startsWith(':b')) waves.push({ values: line.slice(5, -1).split(','), table })
    else table = strToObj(table, line)
  }
  return { table, waves }
}

function feed(deliveries: string[]): Seen & { pending: string } {
  const f = linkFixture()
  const waves: Seen['waves'] = []
  f.bus.on('waveStrToObj', (values) => waves.push({ values, table: f.state.table }))
  for (const d of deliveries) f.link.callBack(d)
  return { table: f.state.table, waves, pending: f.link.strAdd }
}

describe('reply assembly under any chunking', () => {
  it('merges and posts the lines of the stream in stream order', () => {
    fc.assert(
      fc.property(streamAndCuts, ([lines, cuts]) => {
        const stream = hexLines(...lines)
        const at = [0, ...[...cuts].sort((a, b) => a - b).map((c) => c * 2), stream.length]
        const deliveries = at.slice(1).map((end, i) => stream.slice(at[i], end))
        const got = feed(deliveries)
        expect(got.pending).toBe('')
        expect({ table: got.table, waves: got.waves }).toEqual(expected(lines))
      }),
      { numRuns: 200 },
    )
  })
})
