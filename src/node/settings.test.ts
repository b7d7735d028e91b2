/*
 * Pins how typed name and value pairs become the exact command lines for the instrument, and how
 * register values are printed back. Nothing is sent: planning is exercised on in-memory register
 * tables, so a case depends only on the table and the text typed. The shared base table supplies
 * the state that some limits, locks and follow-up lines are worked out from, and cases derive
 * variants of it through `withRegisters`. Changing a base register can therefore shift
 * expectations in several groups at once.
 */
import { describe, expect, it } from 'vitest'
import { dataObjectReset, withRegisters } from '../device/registerTable'
import { planWrites, readSettings, SettingError } from './settings'

// Both channels on shapes that take a duty (Pulse, Triangle), no sync flag on.
const table = withRegisters(dataObjectReset(), { '00': ['60'], '20': ['1', '1'], '21': ['2'], '22': ['3'], '23': ['100000', '1'], '46': ['10000', '0'], '40': ['100000'], '47': ['50'] })
/**
 * The flags of register 55 stand in the order frequency, waveform, amplitude, duty, offset; '1'
 * switches one on.
 */
const synced = (flags: string[]) => withRegisters(table, { '55': flags })
/**
 * Plans a single assignment and flattens its writes, so follow-up lines show up in the result in
 * sending order.
 */
const lines = (name: string, value: string, t = table) => planWrites(t, [[name, value]]).flatMap((w) => w.lines)

describe('typed values to panel writes', () => {
  // Expected numbers are raw register counts. Offset counts 0.01 V from -10 V, so -9.99 gives
  // (-9.99 + 10) × 100 = 1. `sweep.end` at 1000 equals the table's start, 100000 / 100 = 1000 Hz,
  // and the limit check lets equality through.
  it.each([
    ['ch1.freq', '1kHz', ':w23=100000,1.'],
    ['ch1.freq', '1000', ':w23=100000,0.'],
    ['ch2.freq', '60MHz', ':w24=6000000000,2.'],
    ['ch1.freq', '1.5 mHz', ':w23=150,3.'],
    ['ch1.freq', '80000000uHz', ':w23=8000000000,4.'],
    ['ch1.amp', '250mV', ':w25=250.'],
    ['ch1.offset', '-9.99', ':w27=1.'],
    ['ch2.duty', '99.9%', ':w30=999.'],
    ['ch1.wave', 'partial sine', ':w21=4.'],
    ['ch1.wave', 'arb:60', ':w21=160.'],
    ['ch2.output', 'off', ':w20=1,0.'],
    ['phase', '359.9', ':w31=3599.'],
    ['sweep.time', '500ms', ':w42=5.'],
    ['sweep.direction', 'rise&fall', ':w43=2.'],
    ['sweep.mode', 'log', ':w44=1.'],
    ['sweep.end', '1000', ':w41=100000.'],
    ['pulse.width', '25us', ':w45=25,1.'],
    ['pulse.width', '10000ns', ':w45=10000,0.'],
    ['pulse.period', '4000000000', ':w46=4000000000,0.'],
    ['burst.count', '1048575', ':w49=1048575.'],
    ['burst.source', 'ext-dc', ':w50=3.'],
    ['measure.gate', '0.01s', ':w37=1.'],
    ['measure.coupling', 'DC', ':w36=1.'],
  ])('%s=%s sends %s', (name, value, line) => {
    // Comparing with a one-element array also proves that these settings plan no follow-up line.
    expect(lines(name, value)).toEqual([line])
  })

  // Two limits here come from the base table: register 40 gives the 1000 Hz sweep start and
  // register 46 the 10000 ns ceiling of the pulse width.
  it.each([
    ['ch1.freq', '60000.001kHz', /above the limit 60000 kHz/],
    ['ch1.freq', '1.2345Hz', /finer than the step 0.01 Hz/],
    ['ch1.freq', '1mhz', /unknown unit "mhz"/],
    ['ch1.amp', '20.001', /above the limit 20 Vpp/],
    ['ch1.duty', '100', /above the limit 99.9 %/],
    ['ch1.wave', 'arb:61', /above the limit 60/],
    ['ch1.wave', 'zigzag', /no waveform/],
    ['ch1.output', 'maybe', /neither on nor off/],
    ['sweep.end', '999.99', /below the limit 1000 Hz \(the start frequency\)/],
    ['sweep.time', '0.05', /below the limit 0.1 s/],
    ['pulse.width', '24us', /below the limit 25 us/],
    ['pulse.width', '10005ns', /above the limit 10000 ns/],
    ['pulse.width', '12ns', /not a multiple of the step 5 ns/],
    ['burst.count', '0', /below the limit 1/],
    ['model', '1', /read-only/],
    ['ch1.amp', 'loud', /not a number/],
  ])('%s=%s is refused', (name, value, message) => {
    // `toThrow` takes either a class or a message, hence two calls. Limit rows throw
    // `SettingRangeError`, which passes only as a subclass of `SettingError`.
    expect(() => lines(name, value)).toThrow(SettingError)
    expect(() => lines(name, value)).toThrow(message)
  })

  // The panel's follow-ups, each 20 ms after the line before it.
  it.each([
    ['pulse.amp', '2.34V', table, [':w48=234.', ':w47=50.']],
    ['sync.freq', 'on', table, [':w54=1,0,0,0,0.', ':w54=1,0,0,0,0.', ':w24=100000,1.']],
    ['sync.wave', 'on', synced(['1', '0', '0', '0', '0']), [':w54=1,1,0,0,0.', ':w54=1,1,0,0,0.', ':w22=2.']],
    ['sync.offset', 'on', table, [':w54=0,0,0,0,1.', ':w54=0,0,0,0,1.', ':w28=1000.']],
    ['sync.amp', 'off', synced(['0', '0', '1', '0', '0']), [':w54=0,0,0,0,0.', ':w54=0,0,0,0,0.']],
    ['ch1.output', 'off', synced(['1', '0', '0', '0', '0']), [':w20=0,0.']],
  ])('%s=%s sends %j', (name, value, t, expected) => {
    // Order and repetition both count: a sync switch must give its flags line twice before channel
    // 1's value goes to channel 2.
    expect(lines(name, value, t)).toEqual(expected)
  })

  // The panel's names as well as the register map's.
  it.each([
    ['lorenz', ':w22=16.'],
    ['Lorentz', ':w22=16.'],
    ['PartialSine', ':w22=4.'],
    ['Exp-Decay', ':w22=13.'],
    ['half wave', ':w22=7.'],
  ])('ch2.wave=%s sends %s', (value, line) => {
    // Case, spaces, underscores and hyphens are dropped before names are compared.
    expect(lines('ch2.wave', value)).toEqual([line])
  })

  // What the panel locks is refused before anything is planned, with the reason.
  it.each([
    ['ch1.duty', '25', withRegisters(table, { '21': ['0'] }), 'ch1.duty applies to Pulse, Triangle, Partial sine and CMOS; ch1 is Sine'],
    ['ch2.duty', '25', withRegisters(table, { '22': ['107'] }), 'ch2.duty applies to Pulse, Triangle, Partial sine and CMOS; ch2 is arbitrary slot 7'],
    ['ch2.freq', '5kHz', synced(['1', '0', '0', '0', '0']), 'ch2.freq follows ch1 while frequency sync is on'],
    ['ch2.output', 'off', synced(['1', '0', '0', '0', '0']), 'ch2.output follows ch1 while frequency sync is on'],
    ['ch2.wave', 'square', synced(['0', '1', '0', '0', '0']), 'ch2.wave follows ch1 while waveform sync is on'],
    ['ch2.amp', '1', synced(['0', '0', '1', '0', '0']), 'ch2.amp follows ch1 while amplitude sync is on'],
    ['ch2.duty', '25', synced(['0', '0', '0', '1', '0']), 'ch2.duty follows ch1 while duty sync is on'],
    ['ch2.offset', '1', synced(['0', '0', '0', '0', '1']), 'ch2.offset follows ch1 while offset sync is on'],
  ])('%s=%s is locked', (name, value, t, reason) => {
    // Caught by hand because the error object itself is examined. If planning throws nothing, this
    // stays undefined and the instance check fails.
    let error: unknown
    try {
      planWrites(t, [[name, value]])
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingError)
    // `toBe` demands the whole message, where `toThrow` with a string would accept a part of it.
    expect((error as SettingError).message).toBe(reason)
    // The attached lock tells a refusal by instrument state from one for a bad value.
    expect((error as SettingError).lock).toBeDefined()
  })

  it('locks nothing on channel 1, and nothing without a table read from the instrument', () => {
    const all = synced(['1', '1', '1', '1', '1'])
    expect(lines('ch1.freq', '2kHz', all)).toEqual([':w23=200000,1.'])
    expect(lines('ch1.amp', '1', all)).toEqual([':w25=1000.'])
    // A null table skips the lock check, although planning then runs on the reset table.
    expect(planWrites(null, [['ch2.freq', '5kHz'], ['ch1.duty', '25']]).flatMap((w) => w.lines)).toEqual([':w24=500000,1.', ':w29=250.'])
  })

  it('a duty planned after a waveform of the same set sees that waveform', () => {
    const sine = withRegisters(table, { '21': ['0'] })
    // The first write's change to register 21 is merged before the duty's lock is looked up. In
    // the reverse order the duty would meet Sine and be refused.
    expect(planWrites(sine, [['ch1.wave', 'pulse'], ['ch1.duty', '25']]).flatMap((w) => w.lines)).toEqual([':w21=2.', ':w29=250.'])
  })

  it('checks fixed limits without a table, leaving the state-dependent ones to the instrument read', () => {
    expect(() => planWrites(null, [['ch1.freq', '70MHz']])).toThrow(/60 MHz/)
    // The same width exceeds the base table's 10000 ns cycle; without a table the largest cycle
    // serves as the ceiling.
    expect(planWrites(null, [['pulse.width', '20000ns']])[0]!.lines).toEqual([':w45=20000,0.'])
  })

  it('plans each write on the table the earlier ones leave', () => {
    const w = planWrites(table, [['ch1.output', 'off'], ['ch2.output', 'off']])
    // Planned on the original table, the second line would be ":w20=1,0." and switch channel 1
    // back on.
    expect(w.flatMap((x) => x.lines)).toEqual([':w20=0,1.', ':w20=0,0.'])
  })
})

describe('shown readings', () => {
  it('prints settings in shown units', () => {
    // Raw counts: 123456 / 100 = 1234.56 Hz, 950 / 100 - 10 = -0.50 V, and 107 is arbitrary slot
    // 7.
    const t = withRegisters(table, { '23': ['123456', '0'], '24': ['150', '3'], '26': ['5000'], '28': ['950'], '21': ['107'] })
    const r = Object.fromEntries(readSettings(t).map((x) => [x.name, x.text]))
    // `toMatchObject` ignores the readings not named here.
    expect(r).toMatchObject({ model: 'DDS-60M', 'ch1.freq': '1234.56 Hz', 'ch2.freq': '1.50 mHz', 'ch2.amp': '5.000 Vpp', 'ch2.offset': '-0.50 V', 'ch1.wave': 'arb:7' })
  })
})
