// Standing fuzz test: hostile serial input through the page's real reply
// assembly, table merge and display conversions. The time per delivery is
// bounded by a benchmark (bench/hostile.bench.ts), not here.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DEFAULT_FIT_WIDTH } from '../common/fitText'
import { MAX_EXPONENT, MAX_NUMBER_TEXT } from '../common/decimal'
import { MAX_UNKNOWN_KEYS, REGISTER_KEYS, type DataObject } from '../device/registerTable'
import { READOUT_WIDTH } from './extended/extended'
import { hostileDeliveries, showEverything, tableLink } from './hostileInput.testutil'

const KNOWN = new Set(REGISTER_KEYS)
// The longest plain text a bounded number can have: its digits plus its exponent's zeros.
const NUMBER_BOUND = MAX_NUMBER_TEXT + MAX_EXPONENT + 2
const protoNames = () => [Object.getOwnPropertyNames(Object.prototype), Object.getOwnPropertyNames(Array.prototype)]

// Plain checks first, one expect at the end: expect itself is the slow part at this volume.
function checkTable(t: DataObject): void {
  const bad = REGISTER_KEYS.filter((key) => !Array.isArray(t[key]) || t[key]!.some((v) => typeof v !== 'string'))
  const unknown = Object.keys(t).filter((k) => !KNOWN.has(k)).length
  if (Object.getPrototypeOf(t) !== null || bad.length > 0 || unknown > MAX_UNKNOWN_KEYS) {
    expect({ prototype: Object.getPrototypeOf(t), bad, unknown }).toEqual({ prototype: null, bad: [], unknown: expect.any(Number) })
    expect(unknown).toBeLessThanOrEqual(MAX_UNKNOWN_KEYS)
  }
}

function checkDisplays(t: DataObject): void {
  const { control, extended, fields, readouts } = showEverything(t)
  expect(Object.getPrototypeOf(control.dataObject1)).toBe(null)
  expect(Object.getPrototypeOf(extended)).toBe(null)
  for (const f of fields) {
    const stored = t[f.key]?.[0] ?? ''
    if (!/^-?\d*\.?\d*$/.test(f.text)) {
      // No number: the stored text, cut to the field's width.
      expect(f.text.length, `${f.key}: ${f.text.slice(0, 40)}`).toBeLessThanOrEqual(f.width || DEFAULT_FIT_WIDTH)
    } else {
      expect(f.text.length, `${f.key}: ${f.text.slice(0, 40)}`).toBeLessThanOrEqual(Math.max(f.width, NUMBER_BOUND))
    }
    // "NaN" on screen only where the wire itself said so.
    if (f.text.includes('NaN')) expect(stored).toContain('NaN')
  }
  const readSaysNaN = ['23', '24', '81', '82', '83', '84', '85', '86'].some((k) => t[k]?.[0]?.includes('NaN'))
  for (const r of readouts) {
    expect(r.length, r.slice(0, 40)).toBeLessThanOrEqual(READOUT_WIDTH + 2)
    if (r.includes('NaN')) expect(readSaysNaN, r).toBe(true)
  }
}

describe('hostile serial input', () => {
  it('never throws, never pollutes a prototype, keeps every register, and every display stays bounded', () => {
    const before = protoNames()
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const { link, table } = tableLink()
        for (const d of hostileDeliveries(seed, 60)) {
          link.callBack(d)
          checkTable(table())
        }
        checkDisplays(table())
      }),
      // A seed that once held a 510-digit frequency under an unknown unit.
      { numRuns: 150, examples: [[1709357637]] },
    )
    expect(protoNames()).toEqual(before)
  })

  it('a flood of distinct unknown keys stays bounded and registers still merge', () => {
    const { link, table } = tableLink()
    const hex = (s: string) => Buffer.from(s, 'latin1').toString('hex')
    for (let i = 0; i < 100; i++) {
      link.callBack(hex(Array.from({ length: 1000 }, (_, j) => `:rq${i * 1000 + j}=1.\r\n`).join('') + `:r25=${i}.\r\n`))
    }
    checkTable(table())
    expect(table()['25']).toEqual(['99'])
  })

  it.each(['25', '41', '81'])('register %s in exponent form shows its stored text, and the next read brings the value back', (reg) => {
    const { link, table } = tableLink()
    const hex = (s: string) => Buffer.from(s, 'latin1').toString('hex')
    link.callBack(hex(`:r${reg}=1e400000000.\r\n`))
    expect(table()[reg]).toEqual(['1e400000000'])
    checkDisplays(table())
    const shown = showEverything(table())
    const texts = [...shown.fields.filter((f) => f.key === reg).map((f) => f.text), ...shown.readouts]
    expect(texts.some((t) => t.startsWith('1e4'))).toBe(true)
    link.callBack(hex(`:r${reg}=1500.\r\n`))
    expect(table()[reg]).toEqual(['1500'])
  })

  it('after a "__proto__" line the working copies keep their own prototype and hold the line as data', () => {
    const { link, table } = tableLink()
    link.callBack(Buffer.from(':r__proto__=1,2.\r\n').toString('hex'))
    const { control, extended } = showEverything(table())
    for (const copy of [table(), control.dataObject1, extended]) {
      expect(Object.getPrototypeOf(copy)).toBe(null)
      expect(Object.hasOwn(copy, '__proto__')).toBe(true)
      expect(copy['__proto__']).toEqual(['1', '2'])
      expect(Array.isArray(copy)).toBe(false)
    }
    expect(Object.getPrototypeOf({})).toBe(Object.prototype)
  })
})
