// What every block of the extended tab binds with: texts in the current
// language and the working copy's values, stores and on/off state.
import type { Num } from '../../common/decimal'
import { useLan } from '../../shell/context'
import type { ExtendedController, ExtendedState, FunctionName } from './extended'

/** Props every block takes: the tab's state and its controller. */
export interface BlockProps {
  state: ExtendedState
  ctl: ExtendedController
}

export function useBlock(props: BlockProps) {
  const lan = useLan()
  const t = (key: string): string => lan.value[key] ?? key
  return {
    t,
    label: (key: string): string => `${t(key)}：`,
    /** A value of the working copy. */
    v: (key: string, i = 0): string => props.state.dataObject1[key]?.[i] ?? '0',
    store: (key: string, i = 0) => (x: Num) => props.ctl.store(key, x, i),
    off: (name: FunctionName): boolean => props.state[name] !== 1,
  }
}
