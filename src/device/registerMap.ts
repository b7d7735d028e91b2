/**
 * Index of the instrument's registers "00".."86" as this program uses them:
 * how many values each holds in the table, who reads or writes it, how the
 * values are encoded on the wire, and which screen owns it. Shown value =
 * (register value − offset) / scale where a fixed scale applies.
 */
import { WAVE_SHAPE_KEYS } from '../wave/shapeKeys'
import { LAST_REGISTER, registerKey } from './registerTable'

/** read: fetched by the full read and used; write: sent with ":w"; both; none: fetched only. */
export type RegisterDirection = 'read' | 'write' | 'both' | 'none'

/** The screen or area that owns a register. 'shared' is register 33, written by the page and two tabs. */
export type RegisterOwner = 'connection' | 'control' | 'extended' | 'memory' | 'wave' | 'shared' | 'unused'

export interface RegisterInfo {
  /** Two-digit key, "00".."86". */
  readonly key: string
  /** Number of values the register holds in the table. */
  readonly values: number
  readonly direction: RegisterDirection
  readonly meaning: string
  /** Encoding, scale and units as text. */
  readonly encoding: string
  /** register value = shown value × scale + offset, where one fixed scale applies. */
  readonly scale?: number
  readonly offset?: number
  /** Named values where the register holds an enumeration (of value 0 unless `optionsOf` says otherwise). */
  readonly options?: Readonly<Record<number, string>>
  /** Index of the value `options` apply to (the unit of a number/unit pair is value 1). */
  readonly optionsOf?: number
  /** For number/unit pairs: factor of value 0 per unit code in value 1. */
  readonly unitScales?: Readonly<Record<number, number>>
  readonly owner: RegisterOwner
  /** Language key of the short name a decoded line shows ("frequency"); none for unused registers. */
  readonly label?: string
  /** The output channel a channel register belongs to. */
  readonly channel?: 1 | 2
  /** Unit shown after a scaled value, as the panel's field shows it. */
  readonly unit?: string
  /** Language keys of the named values, where the packs name them (else `options` is shown). */
  readonly optionKeys?: Readonly<Record<number, string>>
}

/** Standard shapes of registers 21/22, in the order of the waveform list; 101..160 are slots 1..60. */
export const WAVEFORM_NAMES: Readonly<Record<number, string>> = {
  0: 'Sine',
  1: 'Square',
  2: 'Pulse',
  3: 'Triangle',
  4: 'Partial sine',
  5: 'CMOS',
  6: 'DC',
  7: 'Half-wave',
  8: 'Full-wave',
  9: 'Pos-ladder',
  10: 'Neg-ladder',
  11: 'Noise',
  12: 'Exp-rise',
  13: 'Exp-decay',
  14: 'Multi-tone',
  15: 'Sinc',
  16: 'Lorentz',
}

/**
 * The same shapes as the panel's English waveform list names them, so a
 * name read off the screen ("Lorenz", "PartialSine") is taken as well.
 */
export const PANEL_WAVEFORM_NAMES: Readonly<Record<number, string>> = {
  0: 'Sine',
  1: 'Square',
  2: 'Pulse',
  3: 'Triangle',
  4: 'PartialSine',
  5: 'CMOS',
  6: 'DC',
  7: 'Half-Wave',
  8: 'Full-Wave',
  9: 'Pos-Ladder',
  10: 'Neg-Ladder',
  11: 'Noise',
  12: 'Exp-Rise',
  13: 'Exp-Decay',
  14: 'Multi-Tone',
  15: 'Sinc',
  16: 'Lorenz',
}

const FREQUENCY_UNITS = { 0: 'Hz', 1: 'kHz', 2: 'MHz', 3: 'mHz', 4: 'uHz' } as const
// Value 0 = shown number × factor; the first three units therefore count 0.01 Hz.
const FREQUENCY_UNIT_SCALES = { 0: 100, 1: 100000, 2: 100000000, 3: 100, 4: 100 } as const
const PULSE_UNITS = { 0: 'ns', 1: 'us' } as const

type Entry = Omit<RegisterInfo, 'key'>

const unused: Entry = {
  values: 1,
  direction: 'none',
  meaning: 'Not used',
  encoding: 'Fetched by the full read only.',
  owner: 'unused',
}

const frequency = (ch: 1 | 2): Entry => ({
  values: 2,
  direction: 'both',
  meaning: `Channel ${ch} frequency: value 0 the number, value 1 the unit`,
  encoding:
    'Value 1: 0 Hz, 1 kHz, 2 MHz, 3 mHz, 4 uHz. Value 0 = shown number × unit factor (Hz × 100, kHz × 100000, MHz × 100000000, mHz × 100, uHz × 100); shown number at most 60000000 Hz, 60000 kHz, 60 MHz, 80000000 mHz or uHz.',
  options: FREQUENCY_UNITS,
  optionsOf: 1,
  unitScales: FREQUENCY_UNIT_SCALES,
  owner: 'control',
  label: 'RegFrequency',
  channel: ch,
})

const channel = (ch: 1 | 2, what: string, rest: Omit<Entry, 'meaning' | 'direction' | 'values' | 'owner' | 'channel'>): Entry => ({
  values: 1,
  direction: 'both',
  meaning: `Channel ${ch} ${what}`,
  owner: 'control',
  channel: ch,
  ...rest,
})

const measured = (meaning: string, encoding: string, scale: number, label: string, unit?: string): Entry => ({
  values: 1,
  direction: 'read',
  meaning,
  encoding,
  scale,
  owner: 'extended',
  label,
  ...(unit === undefined ? {} : { unit }),
})

const setting = (meaning: string, encoding: string, extra: Partial<Entry> = {}): Entry => ({
  values: 1,
  direction: 'both',
  meaning,
  encoding,
  owner: 'extended',
  ...extra,
})

const memory = (meaning: string, cmd: string, label: string): Entry => ({
  values: 1,
  direction: 'write',
  meaning,
  encoding: `":w${cmd}=" + position + "."; position 0 to 99.`,
  owner: 'memory',
  label,
})

const ENTRIES: Readonly<Record<string, Entry>> = {
  '00': {
    values: 1,
    direction: 'read',
    meaning: 'Instrument model',
    encoding: 'Decimal number; shown as " DDS-" number "M" when greater than 0. A non-empty first value ends the model check.',
    owner: 'connection',
    label: 'RegModel',
  },
  '01': {
    values: 1,
    direction: 'read',
    meaning: 'Serial number',
    encoding: 'Decimal number, shown when greater than 0.',
    owner: 'connection',
    label: 'RegSerial',
  },
  '20': {
    values: 2,
    direction: 'both',
    meaning: 'Output on or off: value 0 channel 1, value 1 channel 2',
    encoding: '"1" on, "0" off; always written as a pair ":w20=" ch1 "," ch2 ".".',
    options: { 0: 'off', 1: 'on' },
    optionKeys: { 0: 'DecOff', 1: 'DecOn' },
    owner: 'control',
    label: 'RegOutputs',
  },
  '21': channel(1, 'waveform', {
    encoding: '0..16 standard shapes in waveform list order; 101..160 arbitrary slot 1..60 (100 + slot). The wave tab also writes it just before an upload.',
    options: WAVEFORM_NAMES,
    optionKeys: WAVE_SHAPE_KEYS,
    label: 'RegWaveform',
  }),
  '22': channel(2, 'waveform', {
    encoding: 'As register 21.',
    options: WAVEFORM_NAMES,
    optionKeys: WAVE_SHAPE_KEYS,
    label: 'RegWaveform',
  }),
  '23': frequency(1),
  '24': frequency(2),
  '25': channel(1, 'amplitude', { encoding: 'mVpp: volts peak to peak × 1000, 0 to 20000.', scale: 1000, label: 'RegAmplitude', unit: 'Vpp' }),
  '26': channel(2, 'amplitude', { encoding: 'As register 25.', scale: 1000, label: 'RegAmplitude', unit: 'Vpp' }),
  '27': channel(1, 'offset', {
    encoding: 'Volts × 100 + 1000: 1 to 1999 for −9.99 to +9.99 V; 1000 is 0 V and the default.',
    scale: 100,
    offset: 1000,
    label: 'RegOffset',
    unit: 'V',
  }),
  '28': channel(2, 'offset', { encoding: 'As register 27.', scale: 100, offset: 1000, label: 'RegOffset', unit: 'V' }),
  '29': channel(1, 'duty cycle', { encoding: '0.1 % units, 0 to 999.', scale: 10, label: 'RegDuty', unit: '%' }),
  '30': channel(2, 'duty cycle', { encoding: 'As register 29.', scale: 10, label: 'RegDuty', unit: '%' }),
  '31': {
    values: 1,
    direction: 'both',
    meaning: 'Phase between the channels',
    encoding: '0.1 degree units, for 0 to 359.9 degrees.',
    scale: 10,
    owner: 'control',
    label: 'RegPhase',
    unit: '°',
  },
  '32': {
    values: 4,
    direction: 'both',
    meaning: 'Run flags: value 0 counter, burst and pulse run (shared), value 1 sweep run, value 2 pulse run, value 3 burst run',
    encoding: '0 or 1 each; all four cleared with ":w32=0,0,0,0." 20 ms after the function mode changes for counter, burst, sweep or pulse.',
    owner: 'extended',
    label: 'RegRunFlags',
  },
  '33': {
    values: 1,
    direction: 'both',
    meaning: 'Function mode',
    encoding: 'Written as a function number, read back as a code: 0/0, 1/16, 4/64, 5/72, 6/80, 7/88, 8/96, 9/104.',
    owner: 'shared',
    label: 'RegFunction',
  },
  '36': setting('Input coupling of measurement and counter', '0 AC, 1 DC.', { options: { 0: 'AC', 1: 'DC' }, label: 'RegCoupling' }),
  '37': setting('Gate time of the measurement', 'Seconds × 100; 0.01 to 10 s.', { scale: 100, label: 'RegGate', unit: 's' }),
  '38': setting('Measurement mode', '1 period, 0 frequency.', { options: { 0: 'frequency', 1: 'period' }, optionKeys: { 0: 'MFreq', 1: 'MPeriod' }, label: 'RegMeasureMode' }),
  '39': setting('Action: clear the counter, or trigger one burst', 'Always ":w39=0."; clearing the counter also sets register 80 to 0 in the table.', {
    direction: 'write',
    label: 'RegAction',
  }),
  '40': setting('Sweep start frequency', 'Hz × 100; 0 to 60000000 Hz.', { scale: 100, label: 'RegSweepStart', unit: 'Hz' }),
  '41': setting('Sweep end frequency', 'Hz × 100; from the start frequency to 60000000 Hz.', { scale: 100, label: 'RegSweepEnd', unit: 'Hz' }),
  '42': setting('Sweep time', 'Seconds × 10; 0.1 to 999.9 s.', { scale: 10, label: 'RegSweepTime', unit: 's' }),
  '43': setting('Sweep direction', '0 Rise, 1 Fall, 2 Rise&Fall.', { options: { 0: 'Rise', 1: 'Fall', 2: 'Rise&Fall' }, optionKeys: { 0: 'Rise', 1: 'Fall', 2: 'RiseFall' }, label: 'RegSweepDirection' }),
  '44': setting('Sweep mode', '1 logarithmic, 0 linear.', { options: { 0: 'linear', 1: 'logarithmic' }, optionKeys: { 0: 'Linear', 1: 'Logarithm' }, label: 'RegSweepMode' }),
  '45': setting('Pulse width: value 0 the number, value 1 the unit', 'Value 1: 0 ns, 1 us; value 0 unscaled in that unit. Written as ":w45=" width "," unit ".".', {
    values: 2,
    options: PULSE_UNITS,
    optionsOf: 1,
    unitScales: { 0: 1, 1: 1 },
    label: 'RegPulseWidth',
  }),
  '46': setting('Pulse cycle: value 0 the number, value 1 the unit', 'As register 45; value 0 at most 4000000000.', {
    values: 2,
    options: PULSE_UNITS,
    optionsOf: 1,
    unitScales: { 0: 1, 1: 1 },
    label: 'RegPulseCycle',
  }),
  '47': setting('Pulse offset', 'Percent, 0 to 120.', { scale: 1, label: 'RegPulseOffset', unit: '%' }),
  '48': setting('Pulse amplitude', 'Volts × 100; 0 to 10 V.', { scale: 100, label: 'RegPulseAmplitude', unit: 'V' }),
  '49': setting('Burst pulse count', 'Unscaled, 1 to 1048575.', { scale: 1, label: 'RegBurstCount' }),
  '50': setting('Burst trigger source', '0 manual, 1 channel 2, 2 external AC, 3 external DC.', {
    options: { 0: 'manual', 1: 'channel 2', 2: 'external AC', 3: 'external DC' },
    optionKeys: { 0: 'ManualTrig', 1: 'CH2Trig', 2: 'ExtAC', 3: 'ExtDC' },
    label: 'RegBurstSource',
  }),
  '54': {
    values: 1,
    direction: 'write',
    meaning: 'Channel synchronisation flags, write side',
    encoding: '":w54=" + the five flags of register 55 in its order + "."; the table entry that changes is 55.',
    owner: 'control',
    label: 'RegSync',
  },
  '55': {
    values: 5,
    direction: 'read',
    meaning: 'Channel synchronisation flags: value 0 frequency (also output), 1 waveform, 2 amplitude, 3 duty cycle, 4 offset',
    encoding: '"1" on, "0" off; written through register 54.',
    owner: 'control',
    label: 'RegSync',
  },
  '70': memory('Settings memory: save the current setup to a position', '70', 'RegMemorySave'),
  '71': memory('Settings memory: load a position', '71', 'RegMemoryLoad'),
  '72': memory('Settings memory: clear a position', '72', 'RegMemoryClear'),
  '80': measured('Counter count', 'Unscaled count; set to 0 in the table when the counter is cleared (register 39).', 1, 'RegCount'),
  '81': measured('Measured frequency, frequency mode', 'Hz × 10.', 10, 'RegMeasuredFreq', 'Hz'),
  '82': measured('Measured frequency, period mode', 'Hz × 10000; above 20000 the display shows ">2kHz".', 10000, 'RegMeasuredFreqPeriod', 'Hz'),
  '83': measured('Measured positive pulse width', 'us × 100.', 100, 'RegPosWidth', 'us'),
  '84': measured('Measured negative pulse width', 'us × 100.', 100, 'RegNegWidth', 'us'),
  '85': measured('Measured cycle', 'us × 100.', 100, 'RegCycle', 'us'),
  '86': measured('Measured duty cycle', 'Percent × 10.', 10, 'RegMeasuredDuty', '%'),
}

/** One record per register, "00".."86", in order. */
export const REGISTER_MAP: readonly RegisterInfo[] = Array.from({ length: LAST_REGISTER + 1 }, (_, i) => {
  const key = registerKey(i)
  return { key, ...(ENTRIES[key] ?? unused) }
})

const BY_KEY: ReadonlyMap<string, RegisterInfo> = new Map(REGISTER_MAP.map((r) => [r.key, r]))

/** Register record by key; undefined for a key that names no register. */
export function registerInfo(key: string): RegisterInfo | undefined {
  // Looked up several times per decoded line: a map, not a search of 87 records.
  return BY_KEY.get(key)
}

/** Writes whose table entry is another register: writing `written` changes `changes` in the table. */
export const WRITE_TABLE_PAIRS: readonly { readonly written: string; readonly changes: string }[] = [
  { written: '54', changes: '55' },
  // Only when 39 clears the counter; as a burst trigger it changes nothing in the table.
  { written: '39', changes: '80' },
]
