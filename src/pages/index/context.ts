// What the main page shares with every tab besides props: the event bus,
// the current language's texts and the screen facility.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { PageBus } from '../../device/events'

export type Texts = Record<string, string>

export const busKey: InjectionKey<PageBus> = Symbol('bus')
export const lanKey: InjectionKey<Ref<Texts>> = Symbol('lan')

export function useBus(): PageBus {
  const b = inject(busKey)
  if (!b) throw new Error('useBus outside the main page')
  return b
}

export function useLan(): Ref<Texts> {
  const l = inject(lanKey)
  if (!l) throw new Error('useLan outside the main page')
  return l
}
