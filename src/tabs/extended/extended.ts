/**
 * The extended functions tab's controller (measurement, counter, burst,
 * sweep, pulse output): the wiring of its pure model (extendedModel.ts) and
 * ring (ring.ts) to the page, free of Vue and the DOM so it runs under fake timers.
 *
 * The tab keeps a working copy `dataObject1` of the register table with the
 * gate time, sweep frequencies, sweep time and pulse amplitude in shown units.
 * Every local change goes through the tab's own `send`, which holds table
 * refreshes off for 500 ms: the instrument's reply to a full read that was
 * already under way would otherwise throw the user's edit back at them.
 * While measurement, counter or sweep runs the tab reads all registers again
 * 500 ms after the last table change, which is how the live values move.
 */
import { cmp, plain, type Num } from '../../common/decimal'
import { FOLLOW_UP_MS } from '../../common/timers'
import { withRegisters, type DataObject } from '../../device/registerTable'
import { FULL_READ } from '../../device/link'
import { ACTION_COMMAND, CLEAR_RUN_FLAGS_COMMAND, FunctionNumber, functionCommand, runFlagsCommand, writeCommand } from '../../device/commands'
import { functionCode } from '../../device/registerTable'
import { FUNCTION_NAMES, decodeFunctionMode, functionOn, hasRunFlags, numberIs, RUN_FUNCTION, runFlags, type FunctionName, type RunButton } from '../../device/functionMode'
import { pulseOffsetRestate } from '../../device/rules'
import { HOLD_OFF_MS, REREAD_MS, SHOWN_FACTORS, toRegister, toShown, workingCopy, type ChangeRecord, type ExtendedState } from './extendedModel'
import { createRing } from './ring'

export * from './extendedModel'
export * from './ring'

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

function textList(list: readonly Num[]): string[] {
  return list.map((v) => (typeof v === 'number' ? plain(v) : v))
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
  const ring = createRing(s)
  let updateShow: ReturnType<typeof setTimeout> | undefined
  let updateData: ReturnType<typeof setTimeout> | undefined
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

  /** Counter clear: the count shows 0 at once; the instrument is told through register 39. */
  function clear(): void {
    if (s.switchCounter !== 1) return
    ring.countdown()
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
    ring.fill()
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
    ring.dispose()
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
    setNumText: ring.setNumText,
    setNumText1: ring.setNumText1,
    press: ring.press,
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

