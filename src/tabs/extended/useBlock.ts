// What every block of the extended tab binds with: texts in the current
// language and the working copy's values, stores and on/off state.
import type { Num } from '../../common/decimal'
import { useLan } from '../../shell/context'
import type { ExtendedController, ExtendedField, ExtendedState, FieldLimits, FunctionName } from './extended'

/** Props every block takes: the tab's state and its controller. */
export interface BlockProps {
  state: ExtendedState
  ctl: ExtendedController
}

export function useBlock(props: BlockProps) {
  const lan = useLan()
  const t = (key: string): string => lan.value[key] ?? key
  const v = (key: string, i = 0): string => props.state.dataObject1[key]?.[i] ?? '0'
  const store = (key: string, i = 0) => (x: Num) => props.ctl.store(key, x, i)
  const off = (name: FunctionName): boolean => props.state[name] !== 1
  return {
    t,
    label: (key: string): string => `${t(key)}：`,
    /** A value of the working copy. */
    v,
    store,
    off,
    /**
     * What a `<valueChange>` of number field `f` binds: value `i` of its
     * register, the limits it has now, read-only while function `fn` is off,
     * and the store of what it takes.
     */
    field: (f: ExtendedField, fn: FunctionName, limits: FieldLimits = f, i = 0) => ({
      id: String(f.id),
      value: v(f.key, i),
      min: limits.min,
      max: limits.max,
      step: limits.step,
      unit: f.unit,
      onlyRead: off(fn) ? 1 : 0,
      'onUpdate:value': store(f.key, i),
    }),
    /** What a switch of register `key` binds: its value, off with function `fn`, and its store. */
    toggle: (key: string, fn: FunctionName) => ({
      value: v(key),
      disabled: off(fn),
      'onUpdate:value': store(key),
    }),
  }
}
