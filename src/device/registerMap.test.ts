/*
 * Checks the register map against the table module's keys and default values, then samples single
 * records, scales and the write pairs, so that the two descriptions of the registers cannot drift
 * apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { REGISTER_MAP, registerInfo, WRITE_TABLE_PAIRS } from './registerMap'
import { dataObjectReset, REGISTER_KEYS } from './registerTable'

describe('register map', () => {
  it('covers 00..86 exactly once, in order', () => {
    expect(REGISTER_MAP.map((r) => r.key)).toEqual(REGISTER_KEYS)
  })

  // A register's `values` must equal the length of its default list; the key is passed as the
  // message so that a failure names the register.
  it('agrees with the table defaults on every value count', () => {
    const defaults = dataObjectReset()
    for (const r of REGISTER_MAP) expect(r.values, r.key).toBe(defaults[r.key]!.length)
  })

  it.each([
    ['00', 'read', 'connection'],
    ['19', 'none', 'unused'],
    ['21', 'both', 'control'],
    ['33', 'both', 'shared'],
    ['39', 'write', 'extended'],
    ['54', 'write', 'control'],
    ['55', 'read', 'control'],
    ['71', 'write', 'memory'],
    ['80', 'read', 'extended'],
    ['86', 'read', 'extended'],
  ])('%s is %s, owned by %s', (key, direction, owner) => {
    expect(registerInfo(key)).toMatchObject({ direction, owner })
  })

  it('gives scales that turn the encoding back into shown units', () => {
    // 27: volts × 100 + 1000, so 1000 is 0 V and 1999 is +9.99 V.
    const offset = registerInfo('27')!
    // (1999 − 1000) / 100 = 9.99, the inverse of value × scale + offset.
    expect((1999 - offset.offset!) / offset.scale!).toBeCloseTo(9.99)
    expect(registerInfo('23')!.unitScales).toEqual({ 0: 100, 1: 100000, 2: 100000000, 3: 100, 4: 100 })
  })

  it('pairs every written register with a table entry that is a register of the map', () => {
    expect(WRITE_TABLE_PAIRS).toEqual([
      { written: '54', changes: '55' },
      { written: '39', changes: '80' },
    ])
    // The written register is not read back, so its effect has to appear under a different key
    // that is.
    for (const p of WRITE_TABLE_PAIRS) {
      expect(registerInfo(p.written)!.direction).toBe('write')
      expect(registerInfo(p.changes)!.direction).toBe('read')
    }
  })
})
