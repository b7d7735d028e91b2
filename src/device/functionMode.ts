/**
 * Register 33 (the running function) as the five function switches see it,
 * and register 32's run flags: which code means which function, the line and
 * code that switch a function on, and the flag list a run button writes.
 */
import { cmp, type Num } from '../common/decimal'
import { functionCommand, functionNumberOf } from './commands'
import { FunctionCode, functionCode } from './registerTable'

/** Loose numeric equality of a register value and a number ("64" equals 64). */
export function numberIs(a: Num | undefined, b: Num): boolean {
  return a !== undefined && cmp(a, b) === 0
}

/** The five extended functions, by their state names. */
export type FunctionName =
  | 'switchMeasurement'
  | 'switchCounter'
  | 'switchBurst'
  | 'switchSweepFrequency'
  | 'switchPulseFunction'

export const FUNCTION_NAMES: readonly FunctionName[] = [
  'switchMeasurement',
  'switchCounter',
  'switchBurst',
  'switchSweepFrequency',
  'switchPulseFunction',
]

/**
 * The five function states and the sweep channel that register 33's code
 * stands for. Codes other than 64, 72, 80, 88, 96 and 104 turn all five off.
 * Only the two sweep codes name a channel; any other code keeps `sweepchannel`
 * (the last one chosen), so switching the sweep on again uses it.
 */
export function decodeFunctionMode(
  code: Num | undefined,
  sweepchannel = 0,
): Record<FunctionName, number> & { sweepchannel: number } {
  return {
    sweepchannel: numberIs(code, FunctionCode.sweepChannel2) ? 1 : numberIs(code, FunctionCode.sweepChannel1) ? 0 : sweepchannel,
    switchMeasurement: numberIs(code, FunctionCode.measurement) ? 1 : 0,
    switchCounter: numberIs(code, FunctionCode.counter) ? 1 : 0,
    switchBurst: numberIs(code, FunctionCode.burst) ? 1 : 0,
    switchSweepFrequency: numberIs(code, FunctionCode.sweepChannel1) || numberIs(code, FunctionCode.sweepChannel2) ? 1 : 0,
    switchPulseFunction: numberIs(code, FunctionCode.pulse) ? 1 : 0,
  }
}

export type RunButton = 'counter' | 'sweep' | 'burst' | 'pulse'

/** Which function each run button belongs to. */
export const RUN_FUNCTION: Readonly<Record<RunButton, FunctionName>> = {
  counter: 'switchCounter',
  sweep: 'switchSweepFrequency',
  burst: 'switchBurst',
  pulse: 'switchPulseFunction',
}

/** Position of each run button's own flag in register 32. */
export const RUN_FLAG_INDEX: Readonly<Record<RunButton, number>> = { counter: 0, sweep: 1, pulse: 2, burst: 3 }

/**
 * The register 32 list a run button writes. Burst and pulse decide from the
 * shared element 0 and set it together with their own element.
 */
export function runFlags(button: RunButton, flags: readonly Num[]): string[] {
  const from = button === 'sweep' ? 1 : 0
  const x = numberIs(flags[from], 1) ? '0' : '1'
  switch (button) {
    case 'counter':
      return [x, '0', '0', '0']
    case 'sweep':
      return ['0', x, '0', '0']
    case 'burst':
      return [x, '0', '0', x]
    case 'pulse':
      return [x, '0', x, '0']
  }
}

/** The register-33 mode each function switch selects. */
const FUNCTION_MODES = {
  switchMeasurement: 'measurement',
  switchCounter: 'counter',
  switchBurst: 'burst',
  switchSweepFrequency: 'sweep',
  switchPulseFunction: 'pulse',
} as const satisfies Record<FunctionName, Parameters<typeof functionNumberOf>[0]>

/** Record and command that switch a function on (the sweep on channel 1 for 0, channel 2 for 1). */
export function functionOn(name: FunctionName, sweepchannel: number): { code: number; line: string } {
  const n = functionNumberOf(FUNCTION_MODES[name], sweepchannel === 1 ? 2 : 1)
  return { code: functionCode(n), line: functionCommand(n) }
}

/** Whether a function that clears the run flags after switching (all but the measurement). */
export function hasRunFlags(name: FunctionName): boolean {
  return name !== 'switchMeasurement'
}
