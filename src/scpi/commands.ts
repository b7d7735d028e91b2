/**
 * The SCPI command set: each header of the tree and what it does, as a call
 * of the instrument library with the value in the library's own terms
 * ("ch1.freq", "1.5kHz"). The library checks every limit and lock and builds
 * every line; this table only translates words and formats answers.
 */
import { dataObjectReset, type DataObject } from '../device/registerTable'
import { InstrumentError, type Instrument } from '../node/instrument'
import { planWrites, readSettings, settingRange, SettingError, SettingRangeError } from '../node/settings'
import { version } from '../../package.json'
import { CHECK_FAILED, INSTRUMENT_REFUSED, NO_ANSWER, ScpiError, SETTING_REFUSED } from './errors'
import { matchTree, treePattern, type HeaderNode, type Suffixes, type TreeNode } from './parser'
import {
  blockBytes,
  booleanParam,
  choiceParam,
  DEGREES,
  HERTZ,
  inBaseUnit,
  NO_UNIT,
  nr1,
  nr3,
  numericParam,
  PERCENT,
  SECONDS,
  VOLTS,
  wholeParam,
  type Units,
} from './values'

/** What a command can reach: the instrument, the state all clients share, and the table for answers. */
export interface CommandContext {
  readonly ins: Instrument
  readonly shared: SharedState
  /** The register table for answers: read from the instrument once per message, then reused. */
  table(): Promise<DataObject>
}

/** Server-wide state: the arbitrary slot FUNCtion:ARBitrary chose for each channel. */
export interface SharedState {
  arbSlot: Record<1 | 2, number>
}

type Handler = (ctx: CommandContext, params: readonly string[], channel: 1 | 2) => Promise<string | void>

export interface CommandDef {
  pattern: readonly TreeNode[]
  set?: Handler
  query?: Handler
}

/** The shapes by SCPI mnemonic, each with the name the library takes. */
export const SHAPES: ReadonlyArray<readonly [mnemonic: string, wave: string]> = [
  ['SINusoid', 'sine'],
  ['SQUare', 'square'],
  ['PULSe', 'pulse'],
  ['TRIangle', 'triangle'],
  ['RAMP', 'triangle'],
  ['PSINe', 'partial sine'],
  ['CMOS', 'cmos'],
  ['DC', 'dc'],
  ['HRECtified', 'half-wave'],
  ['FRECtified', 'full-wave'],
  ['PSTair', 'pos-ladder'],
  ['NSTair', 'neg-ladder'],
  ['NOISe', 'noise'],
  ['ERISe', 'exp-rise'],
  ['EFALl', 'exp-decay'],
  ['MTONe', 'multi-tone'],
  ['SINC', 'sinc'],
  ['LORentz', 'lorentz'],
]

const simple = (s: string): string => s.toLowerCase().replace(/[\s_-]/g, '')
const shortOf = (mnemonic: string): string => mnemonic.replace(/[a-z]+$/, '')

/** Library failures as SCPI errors: limits −222, the rest under this device's codes. */
export function scpiErrorOf(err: unknown): ScpiError {
  if (err instanceof ScpiError) return err
  if (err instanceof SettingRangeError) return new ScpiError(-222, err.message)
  if (err instanceof SettingError) return new ScpiError(SETTING_REFUSED, err.message)
  if (err instanceof InstrumentError) {
    if (err.kind === 'usage') return new ScpiError(-222, err.message)
    if (err.kind === 'refused') return new ScpiError(INSTRUMENT_REFUSED, err.message)
    if (err.kind === 'check') return new ScpiError(CHECK_FAILED, err.message)
    return new ScpiError(NO_ANSWER, err.message)
  }
  return new ScpiError(NO_ANSWER, err instanceof Error ? err.message : String(err))
}

async function write(ctx: CommandContext, name: string, value: string): Promise<void> {
  await ctx.ins.set([[name, value]])
}

function one(params: readonly string[]): string {
  if (params.length === 0 || params[0] === '') throw new ScpiError(-109)
  if (params.length > 1) throw new ScpiError(-108)
  return params[0]!
}

function none(params: readonly string[]): void {
  if (params.length > 0) throw new ScpiError(-108)
}

/** Factor of a shown unit to the SCPI base unit (Hz, V, s, %, degrees). */
const SHOWN_UNITS: Record<string, number> = { mHz: 1e-3, uHz: 1e-6, us: 1e-6, ns: 1e-9 }

/** A reading in the base unit as NR3. */
function answer(value: string | number, unit?: string): string {
  if (typeof value !== 'number') return nr3(Number.NaN)
  return nr3(value * (SHOWN_UNITS[unit ?? ''] ?? 1))
}

/** A frequency's library text: the SCPI suffix picks the panel's unit (1.5KHZ is 1.5 in kHz). */
function frequencyText(p: { number: string; suffix: string }): { text: string; unit: string } {
  const unit = ({ '': 'Hz', HZ: 'Hz', KHZ: 'kHz', MHZ: 'MHz', MAHZ: 'MHz' } as Record<string, string>)[p.suffix]
  if (unit) return { text: `${p.number}${unit}`, unit }
  return { text: `${inBaseUnit(p, HERTZ)}Hz`, unit: 'Hz' }
}

/**
 * A numeric setting: the set form takes a number with a unit or MIN/MAX/DEF,
 * the query answers the setting (or, with MIN/MAX/DEF, that limit) in NR3.
 */
function numeric(setting: (channel: 1 | 2) => string, units: Units, options: { frequency?: boolean; whole?: boolean } = {}): Omit<CommandDef, 'pattern'> {
  const limit = (name: string, kind: 'MIN' | 'MAX' | 'DEF', table: DataObject): { text: string; value: string } => {
    if (kind === 'DEF') {
      const r = readSettings(dataObjectReset(), [name])[0]!
      return { text: `${r.value}${r.unit ?? ''}`, value: String(Number(r.value) * (SHOWN_UNITS[r.unit ?? ''] ?? 1)) }
    }
    const range = settingRange(name, table)
    if (!range) throw new ScpiError(-224, `${name} has no ${kind === 'MIN' ? 'minimum' : 'maximum'}`)
    const v = kind === 'MIN' ? range.min : range.max
    return { text: `${v}${range.unit}`, value: v }
  }
  const format = (v: string | number): string => (options.whole ? nr1(v) : nr3(v))
  return {
    async set(ctx, params, channel) {
      const name = setting(channel)
      const p = numericParam(one(params))
      if (p.kind !== 'number') return write(ctx, name, limit(name, p.kind, ctx.ins.table).text)
      if (options.frequency) return write(ctx, name, frequencyText(p).text)
      const value = inBaseUnit(p, units)
      if (options.whole && !/^-?\d+$/.test(value)) throw new ScpiError(-224, `${name} takes a whole number, not ${value}`)
      // Seconds below the library's unit: handed over in the base unit.
      return write(ctx, name, value)
    },
    async query(ctx, params, channel) {
      const name = setting(channel)
      if (params.length > 1) throw new ScpiError(-108)
      if (params.length === 1) {
        const p = numericParam(params[0]!)
        if (p.kind === 'number') throw new ScpiError(-224, 'a query takes MIN, MAX or DEF')
        return format(limit(name, p.kind, ctx.ins.table).value)
      }
      const r = readSettings(await ctx.table(), [name])[0]!
      return options.whole ? nr1(r.value) : answer(r.value, r.unit)
    },
  }
}

/** An ON/OFF setting answered as 1/0. */
function onOff(setting: (channel: 1 | 2) => string): Omit<CommandDef, 'pattern'> {
  return {
    set: (ctx, params, channel) => write(ctx, setting(channel), booleanParam(one(params)) ? 'on' : 'off'),
    async query(ctx, params, channel) {
      none(params)
      return readSettings(await ctx.table(), [setting(channel)])[0]!.value === 'on' ? '1' : '0'
    },
  }
}

const ch = (field: string) => (n: 1 | 2) => `ch${n}.${field}`
const fixed = (name: string) => () => name

/** The slot a channel's waveform register names, or undefined for a standard shape. */
function slotOf(table: DataObject, channel: 1 | 2): number | undefined {
  const wave = String(readSettings(table, [`ch${channel}.wave`])[0]!.value)
  const m = /^arb:(\d+)$/.exec(wave)
  return m ? Number(m[1]) : undefined
}

/** The running function as the library names it ("sweep channel 1", "burst", …). */
async function runningFunction(ctx: CommandContext): Promise<string> {
  return String(readSettings(await ctx.table(), ['function'])[0]!.value)
}

/** A function switched by STATe ON/OFF: on starts it, off goes back to the channels if it runs. */
function functionState(target: 'sweep' | 'burst', running: (fn: string, channel: 1 | 2) => boolean): Omit<CommandDef, 'pattern'> {
  return {
    async set(ctx, params, channel) {
      if (booleanParam(one(params))) return ctx.ins.run(target, { channel })
      if (running(await runningFunction(ctx), channel)) await ctx.ins.stop()
    },
    async query(ctx, params, channel) {
      none(params)
      return running(await runningFunction(ctx), channel) ? '1' : '0'
    },
  }
}

/** One measurement reading: measurement on, one gate time, off again. */
function measured(field: 'freq' | 'period' | 'duty'): Omit<CommandDef, 'pattern'> {
  return {
    async query(ctx, params) {
      none(params)
      for await (const m of ctx.ins.measure({ count: 1 })) return answer(m[field].value, m[field].unit)
      throw new ScpiError(NO_ANSWER, 'no reading')
    },
  }
}

/** "slot, values": the slot and the list or block after it. */
function slotAndData(params: readonly string[]): { slot: number; data: readonly string[] } {
  if (params.length < 2) throw new ScpiError(-109, 'a slot and its values')
  return { slot: wholeParam(params[0]!), data: params.slice(1) }
}

/** Numbers of a comma list, or of a block read with `fromBlock`. */
function numbers(data: readonly string[], fromBlock: (bytes: Buffer) => number[]): number[] {
  const block = data.length === 1 ? blockBytes(data[0]!) : null
  if (block) return fromBlock(block)
  return data.map((t) => {
    const p = numericParam(t)
    if (p.kind !== 'number' || p.suffix !== '') throw new ScpiError(-104, `"${t.slice(0, 40)}" in the value list`)
    return Number(p.number)
  })
}

function float32s(bytes: Buffer): number[] {
  if (bytes.length % 4 !== 0) throw new ScpiError(-161, `${bytes.length} bytes are no whole number of float32 values`)
  return Array.from({ length: bytes.length / 4 }, (_, i) => bytes.readFloatLE(4 * i))
}

function int16s(bytes: Buffer): number[] {
  if (bytes.length % 2 !== 0) throw new ScpiError(-161, `${bytes.length} bytes are no whole number of int16 values`)
  return Array.from({ length: bytes.length / 2 }, (_, i) => bytes.readInt16LE(2 * i))
}

/** What *RST puts back, outputs first: the channel settings the panel shows at its defaults. */
const RESET_NAMES = ['ch1.output', 'ch2.output', ...[1, 2].flatMap((n) => ['wave', 'freq', 'amp', 'offset', 'duty'].map((f) => `ch${n}.${f}`)), 'phase']

/**
 * *RST: the running function off, then each setting whose reading differs from
 * the panel's defaults written back. A setting the library refuses in the new
 * state (locked by another) keeps its value: it does not apply there.
 */
async function reset(ctx: CommandContext): Promise<void> {
  const table = await ctx.ins.readAll()
  if (!/^channel /.test(runningFunctionOf(table))) await ctx.ins.stop()
  const now = readSettings(ctx.ins.table, RESET_NAMES)
  const writes: Array<[string, string]> = []
  readSettings(dataObjectReset(), RESET_NAMES).forEach((d, i) => {
    if (d.text === now[i]!.text) return
    const next: [string, string] = [d.name, `${d.value}${d.unit ?? ''}`]
    try {
      // Planned on the state the writes before it leave; one action, so one set with its spacing.
      planWrites(ctx.ins.table, [...writes, next])
      writes.push(next)
    } catch (err) {
      if (!(err instanceof SettingError) || err instanceof SettingRangeError) throw err
    }
  })
  if (writes.length) await ctx.ins.set(writes)
}

const runningFunctionOf = (table: DataObject): string => String(readSettings(table, ['function'])[0]!.value)

const tree = (pattern: string, def: Omit<CommandDef, 'pattern'>): CommandDef => ({ pattern: treePattern(pattern), ...def })

/** The tree commands, tried in order. */
export const TREE_COMMANDS: readonly CommandDef[] = [
  tree('SOURce#? FUNCtion SHAPe?', {
    async set(ctx, params, channel) {
      const word = one(params)
      if (/^ARB(ITRARY)?$/i.test(word)) {
        const slot = slotOf(ctx.ins.table, channel) ?? ctx.shared.arbSlot[channel]
        return write(ctx, `ch${channel}.wave`, `arb:${slot}`)
      }
      const shape = SHAPES[SHAPES.map(([m]) => m).indexOf(choiceParam(word, SHAPES.map(([m]) => m)))]!
      return write(ctx, `ch${channel}.wave`, shape[1])
    },
    async query(ctx, params, channel) {
      none(params)
      const table = await ctx.table()
      if (slotOf(table, channel) !== undefined) return 'ARB'
      const wave = simple(String(readSettings(table, [`ch${channel}.wave`])[0]!.value))
      const shape = SHAPES.find(([, w]) => simple(w) === wave)
      return shape ? shortOf(shape[0]).toUpperCase() : wave.toUpperCase()
    },
  }),
  tree('SOURce#? FUNCtion ARBitrary', {
    async set(ctx, params, channel) {
      const slot = wholeParam(one(params))
      await write(ctx, `ch${channel}.wave`, `arb:${slot}`)
      ctx.shared.arbSlot[channel] = slot
    },
    async query(ctx, params, channel) {
      none(params)
      return nr1(slotOf(await ctx.table(), channel) ?? ctx.shared.arbSlot[channel])
    },
  }),
  tree('SOURce#? FREQuency CW?', numeric(ch('freq'), HERTZ, { frequency: true })),
  tree('SOURce#? FREQuency FIXed', numeric(ch('freq'), HERTZ, { frequency: true })),
  tree('SOURce#? VOLTage LEVel? IMMediate? AMPLitude?', numeric(ch('amp'), VOLTS)),
  tree('SOURce#? VOLTage LEVel? IMMediate? OFFSet', numeric(ch('offset'), VOLTS)),
  tree('SOURce#? FUNCtion SQUare DCYCle', numeric(ch('duty'), PERCENT)),
  tree('SOURce#? FUNCtion PULSe DCYCle', numeric(ch('duty'), PERCENT)),
  tree('SOURce#? FUNCtion RAMP SYMMetry', numeric(ch('duty'), PERCENT)),
  tree('SOURce#? FUNCtion TRIangle SYMMetry', numeric(ch('duty'), PERCENT)),
  tree('SOURce#? PULSe DCYCle', numeric(ch('duty'), PERCENT)),
  tree('SOURce#? PHASe ADJust?', numeric(fixed('phase'), DEGREES)),
  tree('OUTPut# STATe?', onOff(ch('output'))),
  tree('SOURce#? FREQuency STARt', numeric(fixed('sweep.start'), HERTZ)),
  tree('SOURce#? FREQuency STOP', numeric(fixed('sweep.end'), HERTZ)),
  tree('SOURce#? SWEep TIME', numeric(fixed('sweep.time'), SECONDS)),
  tree('SOURce#? SWEep SPACing', {
    set: (ctx, params) => write(ctx, 'sweep.mode', choiceParam(one(params), ['LINear', 'LOGarithmic']) === 'LINear' ? 'linear' : 'logarithmic'),
    async query(ctx, params) {
      none(params)
      return readSettings(await ctx.table(), ['sweep.mode'])[0]!.value === 'linear' ? 'LIN' : 'LOG'
    },
  }),
  tree('SOURce#? SWEep STATe?', functionState('sweep', (fn, n) => fn === `sweep channel ${n}`)),
  tree('SOURce#? BURSt NCYCles', numeric(fixed('burst.count'), NO_UNIT, { whole: true })),
  tree('SOURce#? BURSt STATe?', functionState('burst', (fn) => fn === 'burst')),
  tree('MEASure FREQuency', measured('freq')),
  tree('MEASure PERiod', measured('period')),
  tree('MEASure DUTY', measured('duty')),
  tree('COUNt', {
    async query(ctx, params) {
      none(params)
      for await (const c of ctx.ins.count({ count: 1 })) return nr1(c)
      throw new ScpiError(NO_ANSWER, 'no count')
    },
  }),
  tree('SOURce#? DATA ARBitrary', {
    async set(ctx, params) {
      const { slot, data } = slotAndData(params)
      const values = numbers(data, float32s)
      const bad = values.findIndex((v) => !(Number.isFinite(v) && Math.abs(v) <= 1))
      if (bad >= 0) throw new ScpiError(-222, `value ${bad + 1} (${values[bad]}) is outside -1 to +1`)
      await ctx.ins.upload(slot, values)
    },
  }),
  tree('SOURce#? DATA ARBitrary DAC', {
    async set(ctx, params) {
      const { slot, data } = slotAndData(params)
      await ctx.ins.uploadWire(slot, numbers(data, int16s))
    },
    async query(ctx, params) {
      return (await ctx.ins.download(wholeParam(one(params)))).join(',')
    },
  }),
  tree('SYSTem VERSion', {
    async query(_ctx, params) {
      none(params)
      return '1999.0'
    },
  }),
]

/** The tree command a header names, with the suffixes typed on it; −113 for none, −114 for a bad channel. */
export function findCommand(nodes: readonly HeaderNode[]): { def: CommandDef; channel: 1 | 2 } | null {
  for (const def of TREE_COMMANDS) {
    const found: Suffixes | null = matchTree(def.pattern, nodes)
    if (!found) continue
    const suffix = found['SOURCE'] ?? found['OUTPUT'] ?? 1
    if (suffix !== 1 && suffix !== 2) throw new ScpiError(-114, `channel ${suffix}`)
    return { def, channel: suffix }
  }
  return null
}

/** *IDN? as this server answers it. */
export async function identify(ctx: CommandContext): Promise<string> {
  const r = Object.fromEntries(readSettings(ctx.ins.table, ['model', 'serial']).map((x) => [x.name, String(x.value)]))
  return `Wavoric,${r['model']},${r['serial']},${version}`
}

export { reset }
