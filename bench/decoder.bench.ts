/**
 * The traffic monitor's meanings: decoding a full ring (10,000 lines: full
 * reads with writes and their acknowledgements between) when the monitor is
 * opened, and one full read's 88 lines as they come in while it is open.
 * Goal: a full ring within a frame budget of a few tens of ms, a full read
 * well below 1 ms.
 */
import { bench, describe } from 'vitest'
import { ch } from '../src/app/static/language/ch'
import { createDecoder, lookupIn, meaningText } from '../src/device/decoder'
import { dataObjectReset, REGISTER_KEYS } from '../src/device/registerTable'

const defaults = dataObjectReset()
const read: Array<['tx' | 'rx', string]> = [['tx', ':r00=86.'], ...REGISTER_KEYS.map((k): ['rx', string] => ['rx', `:r${k}=${defaults[k]!.map((_, i) => String(1000 + i)).join(',')}.`])]
const session: Array<['tx' | 'rx', string]> = []
while (session.length < 10_000) session.push(...read, ['tx', ':w25=3300.'], ['rx', ':ok'], ['tx', ':w23=123456000,1.'], ['rx', ':ok'])
session.length = 10_000
const tr = lookupIn(ch)

describe('traffic decoder', () => {
  bench('10,000 lines decoded and put in words', () => {
    const d = createDecoder()
    let n = 0
    for (const [dir, line] of session) n += meaningText(d.push(dir, line), tr).length
    if (n === 0) throw new Error('nothing decoded')
  })

  const live = createDecoder()
  bench('one full read (88 lines) into a running session', () => {
    for (const [dir, line] of read) live.push(dir, line)
  })
})
