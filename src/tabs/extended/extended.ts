/**
 * Logic of the extended functions tab (measurement, counter, burst, sweep,
 * pulse output), free of Vue and the DOM so it runs under fake timers.
 *
 * The tab keeps a working copy `dataObject1` of the register table with the
 * gate time, sweep frequencies, sweep time and pulse amplitude in shown units.
 * Every local change goes through the tab's own `send`, which holds table
 * refreshes off for 500 ms: the instrument's reply to a full read that was
 * already under way would otherwise throw the user's edit back at them.
 * While measurement, counter or sweep runs the tab reads all registers again
 * 500 ms after the last table change, which is how the live values move.
 */
import { chu, cmp, plain, type Num } from '../../common/decimal'
import { fitText } from '../../common/fitText'
import { FOLLOW_UP_MS } from '../../common/timers'
import { withRegisters, type DataObject } from '../../device/registerTable'
import { FULL_READ } from '../../device/link'
import {
  ACTION_COMMAND,
  CLEAR_RUN_FLAGS_COMMAND,
  FrequencyUnit,
  frequencyFactor,
  FunctionNumber,
  functionCommand,
  runFlagsCommand,
  toRegister as registerValue,
  writeCommand,
} from '../../device/commands'
import { registerInfo } from '../../device/registerMap'
import { functionCode } from '../../device/registerTable'
import { EXTENDED_RULES, PULSE_CYCLE_MAX, pulseLimits, type ExtendedRule, type ExtendedRuleName, type FieldLimits } from '../../device/fields'
import {
  FUNCTION_NAMES,
  decodeFunctionMode,
  functionOn,
  hasRunFlags,
  numberIs,
  RUN_FLAG_INDEX,
  RUN_FUNCTION,
  runFlags,
  type FunctionName,
  type RunButton,
} from '../../device/functionMode'
import { pulseOffsetRestate } from '../../device/rules'

// What the instrument is (limits, function codes, run flags) lives in the device model.
export { PULSE_CYCLE_MAX, pulseLimits, type FieldLimits } from '../../device/fields'
export {
  FUNCTION_NAMES,
  decodeFunctionMode,
  functionOn,
  numberIs,
  RUN_FUNCTION,
  runFlags,
  type FunctionName,
  type RunButton,
} from '../../device/functionMode'

/** Local changes hold table refreshes off this long. */
export const HOLD_OFF_MS = 500
/** While a measuring function runs, the next full read comes this long after the last table change. */
export const REREAD_MS = 500
/** One step of the Clear ring animation. */
export const RING_STEP_MS = 1
/** The ring stays empty this long after a countdown. */
export const RING_PAUSE_MS = 300

/**
 * Registers held in shown units in the working copy (gate time, sweep
 * frequencies and time, pulse amplitude), with register value = shown ×
 * the register map's scale.
 */
export const SHOWN_FACTORS: Readonly<Record<string, string>> = Object.fromEntries(
  ['37', '40', '41', '42', '48'].map((key) => [key, String(registerInfo(key)!.scale)]),
)


/** A change record: register key → new list in register encoding. */
export type ChangeRecord = Record<string, readonly Num[]>

export interface ExtendedState extends Record<FunctionName, number> {
  dataObject1: DataObject
  /** 0 CH1, 1 CH2. */
  sweepchannel: number
  changeAllow: boolean
  /** Ring fill in percent; -1 once a countdown has run past empty. */
  dataShow: number
  dataShow1: number
  /** CSS clip shape of the ring; "" before the first draw. */
  progress: string
  saveLocation: Num
}


/**
 * Exact quotient in shortest text; a value that holds no number (an empty
 * register, say) is shown as stored, as the control tab does, never as "NaN".
 */
export function quotient(value: Num, divisor: Num): string {
  const q = chu(value, divisor)
  return q === 'NaN' ? String(value) : q
}

/**
 * Register value → shown value for the scaled registers (exact quotient). A
 * value that is no number stays as stored, which the field shows cut to its width.
 */
export function toShown(key: string, value: Num): string {
  const f = SHOWN_FACTORS[key]
  return f ? quotient(value, f) : String(value)
}

/** Widest readout text: every value the instrument reports fits with room to spare. */
export const READOUT_WIDTH = 14

// A readout's number: the exact quotient, or the stored text when it is no
// number; either cut to the readout's width.
function readout(v: string, f: number): string {
  return fitText(quotient(v.trim(), f), READOUT_WIDTH)
}

/** Shown value → register value (exact product), as sent. */
export function toRegister(key: string, shown: Num): string {
  return SHOWN_FACTORS[key] ? registerValue(key, shown) : plain(shown)
}

function textList(list: readonly Num[]): string[] {
  return list.map((v) => (typeof v === 'number' ? plain(v) : v))
}

/**
 * A fresh working copy of `table`: every list copied, the scaled registers'
 * first values in shown units.
 */
export function workingCopy(table: DataObject): DataObject {
  // Keys come from the wire ("__proto__" among them): no prototype to hit.
  const copy: DataObject = Object.create(null) as DataObject
  for (const key of Object.keys(table)) copy[key] = [...table[key]!]
  for (const key of Object.keys(SHOWN_FACTORS)) {
    const list = copy[key]
    if (list && list.length > 0) list[0] = toShown(key, list[0]!)
  }
  return copy
}

export interface MeasurementTexts {
  freq: string
  posPw: string
  cycle: string
  negPw: string
  duty: string
}

/**
 * The five measurement results as shown: exact quotients in shortest text
 * with their units. In period mode the instrument's reading is only good up
 * to 2 kHz, so above 20000 (Hz × 10000) it shows ">2kHz".
 */
export function measurementTexts(d: DataObject): MeasurementTexts {
  const r = (k: string) => d[k]?.[0] ?? '0'
  // Each measured register ÷ its scale in the register map.
  const shown = (k: string) => readout(r(k), registerInfo(k)!.scale!)
  let freq: string
  if (numberIs(r('38'), 1)) freq = cmp(r('82'), 20000) > 0 ? '>2kHz' : shown('82') + 'Hz'
  else freq = shown('81') + 'Hz'
  return {
    freq,
    posPw: shown('83') + 'us',
    cycle: shown('85') + 'us',
    negPw: shown('84') + 'us',
    duty: shown('86') + '%',
  }
}

/** The sweep block's current frequency: register 24 for CH2, else 23, first value ÷ the Hz factor (100) in Hz. */
export function sweepFrequencyText(d: DataObject, sweepchannel: Num): string {
  const key = numberIs(sweepchannel, 1) ? '24' : '23'
  return readout(d[key]?.[0] ?? '0', frequencyFactor(FrequencyUnit.Hz)!) + 'Hz'
}


/** One number field of the tab: its field id, the register it edits, its limits and unit. */
export interface ExtendedField extends ExtendedRule {
  id: number
}

/** Page-unique field ids of the tab's number fields. */
const FIELD_IDS = {
  gate: 12,
  burstCount: 14,
  sweepStart: 15,
  sweepTime: 16,
  sweepEnd: 17,
  pulseWidth: 19,
  pulseCycle: 20,
  pulseOffset: 21,
  pulseAmplitude: 22,
} as const satisfies Record<ExtendedRuleName, number>

/**
 * The tab's number fields: the instrument's field rules (see `fieldLimits`
 * for the limits that move) with the tab's field ids.
 */
export const EXTENDED_FIELDS = Object.fromEntries(
  Object.entries(EXTENDED_RULES).map(([name, rule]) => [name, { id: FIELD_IDS[name as ExtendedRuleName], ...rule }]),
) as { readonly [K in ExtendedRuleName]: (typeof EXTENDED_RULES)[K] & { readonly id: (typeof FIELD_IDS)[K] } }

export type ExtendedFieldName = keyof typeof EXTENDED_FIELDS

/** Field id of the settings memory panel's position field on this tab. */
export const EXTENDED_MEMORY_FIELD_ID = 18

/**
 * The limits a field has now, from the working copy: the sweep end starts at
 * the sweep start, the pulse width reaches at most the cycle, and both pulse
 * fields take their lowest value and step from their unit.
 */
export function fieldLimits(name: ExtendedFieldName, d: DataObject): FieldLimits {
  const at = (key: string, i: number): string => d[key]?.[i] ?? '0'
  switch (name) {
    case 'sweepEnd':
      return { ...limitsOf(EXTENDED_FIELDS.sweepEnd), min: Number(at('40', 0)) }
    case 'pulseWidth':
      return pulseLimits(at('45', 1), at('46', 0))
    case 'pulseCycle':
      return pulseLimits(at('46', 1), PULSE_CYCLE_MAX)
    default:
      return limitsOf(EXTENDED_FIELDS[name])
  }
}

function limitsOf(f: FieldLimits): FieldLimits {
  return { min: f.min, max: f.max, step: f.step }
}

/** Text keys of the sweep directions (register 43 values 0..2). */
export const SWEEP_DIRECTION_KEYS = ['Rise', 'Fall', 'RiseFall'] as const
/** Text keys of the burst trigger modes (register 50 values 0..3). */
export const BURST_MODE_KEYS = ['ManualTrig', 'CH2Trig', 'ExtAC', 'ExtDC'] as const
/** Pulse width and cycle units (value 1 of registers 45 and 46). */
export const PULSE_UNIT_NAMES = ['ns', 'us'] as const


/** Whether a run button shows its running look: function on and its own flag set. */
export function isRunning(button: RunButton, state: ExtendedState): boolean {
  const own = RUN_FLAG_INDEX[button]
  return state[RUN_FUNCTION[button]] === 1 && numberIs(state.dataObject1['32']?.[own], 1)
}


/**
 * Point on the border of the ring's square (percent, x from the left, y from
 * the top) at which the sector of `a` degrees ends; the sector starts at the
 * bottom centre and runs clockwise. Piecewise linear, each range including
 * its upper end.
 */
export function borderPoint(a: number): [number, number] {
  if (a <= 30) return [50 - 0.95 * a, 100]
  if (a <= 45) return [21.5 - 1.433 * (a - 30), 100]
  if (a <= 60) return [0, 100 - 1.4 * (a - 45)]
  if (a <= 120) return [0, 79 - 0.953 * (a - 60)]
  if (a <= 135) return [0, 21.8 - 1.45 * (a - 120)]
  if (a <= 150) return [1.39 * (a - 135), 0]
  if (a <= 210) return [20.85 + 0.969 * (a - 150), 0]
  if (a <= 225) return [79 + 1.4 * (a - 210), 0]
  if (a <= 240) return [100, 1.433 * (a - 225)]
  if (a <= 300) return [100, 21.5 + 0.9583 * (a - 240)]
  if (a <= 315) return [100, 79 + 1.4 * (a - 300)]
  if (a <= 330) return [100 - 1.4 * (a - 315), 100]
  return [79 - 0.967 * (a - 330), 100]
}

/**
 * Vertices of the clip polygon that shows a sector of `a` degrees (empty list
 * for a ≤ 0): the corners passed on the right side first, then the border
 * point, the centre, the bottom centre and the corners passed on the left.
 */
export function ringPolygon(a: number): Array<[number, number]> {
  if (a <= 0) return []
  const pts: Array<[number, number]> = []
  if (a > 225) pts.push([100, 0])
  if (a > 315) pts.push([100, 100])
  pts.push(borderPoint(a), [50, 50], [50, 100])
  if (a > 45) pts.push([0, 100])
  if (a > 135) pts.push([0, 0])
  return pts
}

/** Clip shape that shows nothing. */
export const EMPTY_CLIP = 'polygon(50% 50%, 50% 50%, 50% 50%)'

function pct(v: number): string {
  // Three decimals are far below a pixel; trimming keeps the style text short.
  return `${Number(v.toFixed(3))}%`
}

/** CSS clip-path of a sector of `a` degrees. */
export function ringClip(a: number): string {
  const pts = ringPolygon(a)
  if (pts.length === 0) return EMPTY_CLIP
  return `polygon(${pts.map(([x, y]) => `${pct(x)} ${pct(y)}`).join(', ')})`
}

/** A new tab state for a table (the tab is created while the table holds its defaults). */
export function initialExtendedState(table: DataObject): ExtendedState {
  const dataObject1 = workingCopy(table)
  return {
    dataObject1,
    ...decodeFunctionMode(dataObject1['33']?.[0]),
    changeAllow: true,
    dataShow: 0,
    dataShow1: 0,
    progress: '',
    saveLocation: 0,
  }
}

export interface ExtendedDeps {
  /** Reactive (or plain) state; the controller mutates it in place. */
  state: ExtendedState
  /** The main page's current table (the tab's prop). */
  table: () => DataObject
  /** `update:dataObject`: a complete new table for the main page. */
  emitTable: (table: DataObject) => void
  /** `send`: a command line for the main page. */
  emitSend: (line: string) => void
}

export type ExtendedController = ReturnType<typeof createExtended>

/** The tab's operations over `deps.state`. Call `start()` once after creation, `dispose()` at the end. */
export function createExtended(deps: ExtendedDeps) {
  const s = deps.state
  let updateShow: ReturnType<typeof setTimeout> | undefined
  let updateData: ReturnType<typeof setTimeout> | undefined
  let ringTimer: ReturnType<typeof setTimeout> | undefined
  const followUps = new Set<ReturnType<typeof setTimeout>>()

  // The page hands the adopted table back only on its next render; two sends
  // in one turn must build on each other, not both on the stale prop.
  let propsAtEmit: DataObject | undefined
  let lastEmitted: DataObject | undefined
  function mainTable(): DataObject {
    const t = deps.table()
    return lastEmitted && t === propsAtEmit ? lastEmitted : t
  }

  function later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      followUps.delete(id)
      fn()
    }, ms)
    followUps.add(id)
  }

  function decode(): void {
    Object.assign(s, decodeFunctionMode(s.dataObject1['33']?.[0], s.sweepchannel))
  }

  /** Rebuilds the working copy from a table: fresh copy, register 33 decoded, shown units. */
  function dataObject1Change(table: DataObject): void {
    s.dataObject1 = workingCopy(table)
    decode()
  }

  const polling = () => s.switchMeasurement === 1 || s.switchCounter === 1 || s.switchSweepFrequency === 1

  /** Re-read check: a full read 500 ms from now while measurement, counter or sweep is on. */
  function dataChangeGet(): void {
    clearTimeout(updateData)
    updateData = undefined
    if (polling()) {
      updateData = setTimeout(() => {
        updateData = undefined
        send({}, FULL_READ)
      }, REREAD_MS)
    }
  }

  /** The page's table changed (new table or an entry set in place). */
  function onTable(table: DataObject): void {
    // A reply that lands during the hold-off is dropped here for good; the
    // page's table still has it, and the next change after the hold-off brings it.
    if (!s.changeAllow) return
    dataObject1Change(table)
    dataChangeGet()
  }

  /** The tab's send: hold-off (not for the full read), record into both tables, then the line. */
  function send(record: ChangeRecord, line?: string): void {
    if (line !== FULL_READ) {
      clearTimeout(updateShow)
      s.changeAllow = false
      updateShow = setTimeout(() => {
        updateShow = undefined
        s.changeAllow = true
        dataChangeGet()
      }, HOLD_OFF_MS)
    }
    const keys = Object.keys(record)
    if (keys.length > 0) {
      const d1 = s.dataObject1
      for (const key of keys) {
        const list = textList(record[key]!)
        // Record values are register encodings; the scaled ones are shown divided.
        if (SHOWN_FACTORS[key] && list.length > 0) list[0] = toShown(key, list[0]!)
        d1[key] = list
      }
      decode()
      // A read already armed must not go out once nothing measures any more.
      if (!polling()) {
        clearTimeout(updateData)
        updateData = undefined
      }
      const base = mainTable()
      const next = withRegisters(base, record)
      propsAtEmit = deps.table()
      lastEmitted = next
      deps.emitTable(next)
    }
    if (line !== undefined) deps.emitSend(line)
  }

  /** All five function states off. */
  function seitchReset(): void {
    for (const n of FUNCTION_NAMES) s[n] = 0
  }

  /** A function's on/off switch reported "1" or "0". */
  function switchFunction(name: FunctionName, value: Num): void {
    seitchReset()
    const on = numberIs(value, 1)
    s[name] = on ? 1 : 0
    if (on) {
      const { code, line } = functionOn(name, s.sweepchannel)
      send({ '33': [code] }, line)
    } else {
      send({ '33': [functionCode(FunctionNumber.channel1)] }, functionCommand(FunctionNumber.channel1))
    }
    // The instrument leaves the old function's run flags standing; clear them
    // once the mode has changed. The measurement has none.
    if (hasRunFlags(name)) later(FOLLOW_UP_MS, () => send({ '32': [0, 0, 0, 0] }, CLEAR_RUN_FLAGS_COMMAND))
  }

  /** Write a one-value register with the value as given (already in register encoding). */
  function write(key: string, v: Num): void {
    const text = typeof v === 'number' ? plain(v) : v
    send({ [key]: [text] }, writeCommand(key, [text]))
  }

  /** Write a scaled register from its shown value. */
  function writeShown(key: string, v: Num): void {
    write(key, toRegister(key, v))
  }

  const reg = (key: string, i = 0): string => s.dataObject1[key]?.[i] ?? '0'

  /** Start frequency: write it, and pull the end frequency up in the tables (no write) when it lies below. */
  function change40(v: Num): void {
    const encoded = toRegister('40', v)
    writeShown('40', v)
    if (cmp(reg('41'), v) < 0) later(FOLLOW_UP_MS, () => send({ '41': [encoded] }))
  }

  /** Pulse amplitude: write it, then 20 ms later the pulse offset again. */
  function change48(v: Num): void {
    writeShown('48', v)
    later(FOLLOW_UP_MS, () => send({}, pulseOffsetRestate(s.dataObject1).command))
  }

  /** Width value (reported form) with the current unit. */
  function change450(v: Num): void {
    const u = reg('45', 1)
    const text = typeof v === 'number' ? plain(v) : v
    send({ '45': [text, u] }, writeCommand('45', [text, u]))
  }

  function change451(u: Num): void {
    const w = reg('45', 0)
    const text = typeof u === 'number' ? plain(u) : u
    send({ '45': [w, text] }, writeCommand('45', [w, text]))
  }

  function change460(v: Num): void {
    const u = reg('46', 1)
    const text = typeof v === 'number' ? plain(v) : v
    send({ '46': [text, u] }, writeCommand('46', [text, u]))
  }

  function change461(u: Num): void {
    const c = reg('46', 0)
    const text = typeof u === 'number' ? plain(u) : u
    send({ '46': [c, text] }, writeCommand('46', [c, text]))
  }

  /** Sweep channel switch (only usable while the sweep is on): the sweep moves to the other channel. */
  function setSweepchannel(v: Num): void {
    s.sweepchannel = numberIs(v, 1) ? 1 : 0
    const { code, line } = functionOn('switchSweepFrequency', s.sweepchannel)
    send({ '33': [code] }, line)
  }

  /** A run button; does nothing while its function is off. */
  function run(button: RunButton): void {
    if (s[RUN_FUNCTION[button]] !== 1) return
    const flags = runFlags(button, s.dataObject1['32'] ?? [])
    send({ '32': flags }, runFlagsCommand(flags))
  }

  // ---- ring animation of the Clear button -------------------------------

  function ringLater(ms: number, fn: () => void): void {
    clearTimeout(ringTimer)
    ringTimer = setTimeout(() => {
      ringTimer = undefined
      fn()
    }, ms)
  }

  /** One fill step. */
  function setNumText(): void {
    if (s.dataShow <= s.dataShow1) {
      s.dataShow += 1
      if (s.dataShow < s.dataShow1) {
        ringLater(RING_STEP_MS, () => {
          setNumText()
          press()
        })
      }
    }
  }

  /** One countdown step; past empty, a pause and then the fill. */
  function setNumText1(): void {
    if (s.dataShow >= s.dataShow1) {
      s.dataShow -= 1
      if (s.dataShow >= s.dataShow1) {
        ringLater(RING_STEP_MS, () => {
          setNumText1()
          press()
        })
      } else {
        ringLater(RING_PAUSE_MS, () => {
          s.dataShow1 = 100
          setNumText()
        })
      }
    }
  }

  /** Redraw the ring at `dataShow` percent (a zero fill keeps the last drawing). */
  function press(): void {
    if (s.dataShow === 0) return
    s.progress = ringClip(3.6 * s.dataShow)
  }

  /** Counter clear: the count shows 0 at once; the instrument is told through register 39. */
  function clear(): void {
    if (s.switchCounter !== 1) return
    s.dataShow1 = 0
    // Repeated presses restart the one animation instead of racing several.
    clearTimeout(ringTimer)
    ringTimer = undefined
    setNumText1()
    send({ '80': [0] }, ACTION_COMMAND)
  }

  /** Burst OK button: one manual trigger while the burst is on. */
  function burstTrigger(): void {
    if (s.switchBurst === 1) send({}, ACTION_COMMAND)
  }

  /** A line from the settings memory panel: Save/Load/Clear hold off, Refresh does not (see `send`). */
  function memorySend(line: string): void {
    send({}, line)
  }

  /** Right after creation: the ring fills once. */
  function start(): void {
    s.dataShow1 = 100
    setNumText()
  }

  /**
   * The connection ended: whatever the hold-off, every function off, the
   * defaults shown, no read or follow-up write left to go out, and the sweep
   * channel back to CH1. A reply dropped by the hold-off must not leave the
   * old values standing on a disconnected screen.
   */
  function disconnected(defaults: DataObject): void {
    clearTimeout(updateShow)
    updateShow = undefined
    clearTimeout(updateData)
    updateData = undefined
    for (const id of followUps) clearTimeout(id)
    followUps.clear()
    s.changeAllow = true
    s.sweepchannel = 0
    dataObject1Change(defaults)
  }

  function dispose(): void {
    clearTimeout(updateShow)
    clearTimeout(updateData)
    clearTimeout(ringTimer)
    for (const id of followUps) clearTimeout(id)
    followUps.clear()
  }

  return {
    state: s,
    send,
    onTable,
    dataObject1Change,
    dataChangeGet,
    seitchReset,
    switchFunction,
    write,
    writeShown,
    change36: (v: Num) => write('36', v),
    change37: (v: Num) => writeShown('37', v),
    change38: (v: Num) => write('38', v),
    change40,
    change41: (v: Num) => writeShown('41', v),
    change42: (v: Num) => writeShown('42', v),
    change43: (v: Num) => write('43', v),
    change44: (v: Num) => write('44', v),
    change450,
    change451,
    change460,
    change461,
    change47: (v: Num) => write('47', v),
    change48,
    change49: (v: Num) => write('49', v),
    change50: (v: Num) => write('50', v),
    setSweepchannel,
    run,
    clear,
    burstTrigger,
    memorySend,
    setNumText,
    setNumText1,
    press,
    start,
    disconnected,
    dispose,
    /** Stores a control's value in the working copy (`update:value`), without sending. */
    store(key: string, v: Num, index = 0): void {
      const list = s.dataObject1[key] ?? (s.dataObject1[key] = [])
      list[index] = typeof v === 'number' ? plain(v) : v
    },
  }
}

