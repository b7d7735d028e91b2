/*
 * Checks the register table as a set of pure functions: text lines or numbers go in, and a new
 * table comes out to be compared. Most cases start from `dataObjectReset()`, derive a table
 * through `strToObj`, `mergeLines` or `withRegisters`, then look at both the result and the
 * untouched input. Expected values are written out as literals, so a changed default or code fails
 * here instead of moving along with the source. The only shared state is the `console.warn` spy,
 * which one test installs and removes itself.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  dataObjectReset,
  FUNCTION_CODES,
  FunctionCode,
  FunctionNumber,
  functionCode,
  functionCommand,
  modelCheckEnded,
  REGISTER_KEYS,
  mergeLines,
  MAX_UNKNOWN_KEYS,
  strToObj,
  withFunctionMode,
  withRegisters,
} from './registerTable'

describe('dataObjectReset', () => {
  it('holds exactly 00..86 with the default lists', () => {
    const t = dataObjectReset()
    // The sort is needed because JavaScript lists integer-like keys ("10" to "86") before "00" to
    // "09". Two-digit padding makes text order equal to numeric order.
    expect(Object.keys(t).sort()).toEqual(REGISTER_KEYS)
    expect(Object.keys(t)).toHaveLength(87)
    expect(t['27']).toEqual(['1000'])
    expect(t['28']).toEqual(['1000'])
    for (const k of ['20', '23', '24', '45', '46']) expect(t[k], k).toEqual(['0', '0'])
    expect(t['32']).toEqual(['0', '0', '0', '0'])
    expect(t['55']).toEqual(['0', '0', '0', '0', '0'])
    const singles = REGISTER_KEYS.filter((k) => !['20', '23', '24', '45', '46', '27', '28', '32', '55'].includes(k))
    for (const k of singles) expect(t[k], k).toEqual(['0'])
  })

  it('builds fresh lists each time, so a tab mutating one cannot change the defaults', () => {
    const a = dataObjectReset()
    // The push would reach the shared default list if the reset handed that list out instead of a
    // copy.
    a['27']!.push('x')
    expect(dataObjectReset()['27']).toEqual(['1000'])
  })
})

describe('strToObj', () => {
  it.each([
    [':r20=1,0.', '20', ['1', '0']],
    [':r32=5.', '32', ['5']],
    [':r05=.', '05', ['']],
    [':r55=1,,0, 1,0.', '55', ['1', '', '0', ' 1', '0']],
    [':r07=abc.', '07', ['abc']],
    [':r99=1.', '99', ['1']],
    // No "=": key is the body without its last character, values the whole body.
    [':r12,3.', '12,', ['12', '3']],
    [':ok', '', ['']],
    [':err', '', ['r']],
  ])('%j stores %j = %j', (line, key, values) => {
    const before = dataObjectReset()
    const after = strToObj(before, line)
    expect(after[key]).toEqual(values)
    // Keys such as "99", "12," and "" are not in the defaults, so they add an 88th entry; a
    // register key replaces its list and the count stays 87.
    expect(Object.keys(after).length).toBe(key in before ? 87 : 88)
    // The old table is left as it was.
    expect(before).toEqual(dataObjectReset())
    expect(after).not.toBe(before)
  })

  it('keeps the other registers and replaces the list whatever its length', () => {
    // Two values replace the four default flags of register 32 with no padding, so readers must
    // allow for a list shorter than the default.
    const t = strToObj(strToObj(dataObjectReset(), ':r32=1,1.'), ':r25=5000.')
    expect(t['32']).toEqual(['1', '1'])
    expect(t['25']).toEqual(['5000'])
    expect(t['27']).toEqual(['1000'])
  })

  it('into an empty table holds only that key', () => {
    expect(strToObj({}, ':r01=77.')).toEqual({ '01': ['77'] })
  })

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'stores a "%s" key from a garbled line as data, on a table without a prototype',
    (key) => {
      // On an ordinary object, assigning to "__proto__" would swap the prototype and store no key
      // at all.
      const t = strToObj(dataObjectReset(), `:r${key}=1,2.`)
      expect(Object.getPrototypeOf(t)).toBe(null)
      expect(Object.hasOwn(t, key)).toBe(true)
      expect(t[key]).toEqual(['1', '2'])
      // And a later copy keeps it as data too.
      const u = withRegisters(t, { '20': [1, 1] })
      expect(Object.getPrototypeOf(u)).toBe(null)
      expect(u[key]).toEqual(['1', '2'])
    },
  )
})

describe('mergeLines', () => {
  it('gives the table that merging the lines one by one gives, leaving the old one alone', () => {
    const lines = [':r25=1.', ':r32=1,0,1,0.', ':r25=7.', ':ok', ':r__proto__=2.']
    const base = dataObjectReset()
    const merged = mergeLines(base, lines)
    // `toEqual` ignores prototypes, hence the separate prototype check below. Register 25 occurs
    // twice and the later line wins.
    expect(merged).toEqual(lines.reduce(strToObj, dataObjectReset()))
    expect(merged['25']).toEqual(['7'])
    expect(Object.getPrototypeOf(merged)).toBe(null)
    expect(base).toEqual(dataObjectReset())
  })
})

describe('keys that name no register', () => {
  const noisy = (from: number, n: number) => Array.from({ length: n }, (_, i) => `:rx${from + i}=1.`)

  it('keeps the first MAX_UNKNOWN_KEYS, drops the rest with one warning, and never touches a register', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      // Spread over several merges, as a noisy port delivers them.
      let t = dataObjectReset()
      // Fourteen merges offer 2100 unknown keys. The first adds x0 to x149, the second x150 to
      // x255, which makes 256; the rest are dropped, while the last merge still sets register 25
      // to 1950.
      for (let i = 0; i < 2000; i += 150) t = mergeLines(t, [...noisy(i, 150), `:r25=${i}.`])
      const keys = Object.keys(t)
      expect(keys.filter((k) => !REGISTER_KEYS.includes(k))).toHaveLength(MAX_UNKNOWN_KEYS)
      expect(keys.filter((k) => REGISTER_KEYS.includes(k))).toHaveLength(87)
      expect(t['x0']).toEqual(['1'])
      expect(t[`x${MAX_UNKNOWN_KEYS - 1}`]).toEqual(['1'])
      expect(t[`x${MAX_UNKNOWN_KEYS}`]).toBeUndefined()
      // Registers still merge after the bound is reached.
      expect(t['25']).toEqual(['1950'])
      // The warning fires only when the count steps onto the limit. Later merges recount 256 from
      // the copied table and skip before that step.
      expect(warn).toHaveBeenCalledTimes(1)
      // A key already held is still updated.
      expect(mergeLines(t, [':rx0=9.'])['x0']).toEqual(['9'])
      // A reset table has room again.
      expect(mergeLines(dataObjectReset(), [':rnew=1.'])['new']).toEqual(['1'])
    } finally {
      // Restored in `finally` so that a failed assertion does not leave `console.warn` muted for
      // later tests.
      warn.mockRestore()
    }
  })
})

describe('modelCheckEnded', () => {
  // Only the first value decides: ":r00=,5." splits into "" and "5", so the check has not ended
  // despite the 5.
  it.each([
    ['defaults ("0")', dataObjectReset(), true],
    ['model 60', strToObj(dataObjectReset(), ':r00=60.'), true],
    ['register 00 reported empty', strToObj(dataObjectReset(), ':r00=.'), false],
    ['register 00 reported empty first value', strToObj(dataObjectReset(), ':r00=,5.'), false],
    ['no register 00 at all', strToObj({}, ':r05=1.'), false],
  ])('%s → %s', (_, table, ended) => {
    expect(modelCheckEnded(table)).toBe(ended)
  })
})

describe('withRegisters', () => {
  it('copies the table with the given lists replaced, numbers as plain decimal text', () => {
    const base = dataObjectReset()
    // `String(0.00000001)` would give "1e-8", so this number shows that the conversion avoids
    // exponent form.
    const t = withRegisters(base, { '23': [100000, '1'], '25': [0.00000001], '20': ['1', 0] })
    expect(t['23']).toEqual(['100000', '1'])
    expect(t['25']).toEqual(['0.00000001'])
    expect(t['20']).toEqual(['1', '0'])
    expect(t['27']).toEqual(['1000'])
    expect(base['23']).toEqual(['0', '0'])
  })
})

describe('register 33', () => {
  it('maps every written function number to the code read back', () => {
    // The codes are not one formula over all numbers: from 4 up they rise by 8 (4 gives 64, 9
    // gives 104), but 1 gives 16.
    expect(FUNCTION_CODES).toEqual({ 0: 0, 1: 16, 4: 64, 5: 72, 6: 80, 7: 88, 8: 96, 9: 104 })
    for (const name of Object.keys(FunctionNumber) as (keyof typeof FunctionNumber)[]) {
      // Ties three separate tables together by name: burst is number 9, `FUNCTION_CODES[9]` is
      // 104, and so must `FunctionCode.burst` be.
      expect(functionCode(FunctionNumber[name]), name).toBe(FunctionCode[name])
    }
  })

  it('builds the command and the table entry that go together', () => {
    // The command carries the function number, while the table stores the read-back code as text;
    // for number 7 that is "7" on the wire and "88" in the table.
    expect(functionCommand(FunctionNumber.sweepChannel2)).toBe(':w33=7.')
    expect(withFunctionMode(dataObjectReset(), FunctionNumber.burst)['33']).toEqual(['104'])
  })
})
