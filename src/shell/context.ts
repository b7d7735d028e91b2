// What the main page shares with every tab besides props: the event bus,
// the current language's texts, the screen facility and whether a port is open.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { PageBus } from '../device/events'
import type { Lan } from '../app/static/language'

/** The current pack's texts: every known key has one; a key built at run time may have none. */
export type Texts = Readonly<Lan> & Readonly<Record<string, string | undefined>>

export const busKey: InjectionKey<PageBus> = Symbol('bus')
export const lanKey: InjectionKey<Readonly<Ref<Texts>>> = Symbol('lan')

export function useBus(): PageBus {
  const b = inject(busKey)
  if (!b) throw new Error('useBus outside the main page')
  return b
}

export function useLan(): Readonly<Ref<Texts>> {
  const l = inject(lanKey)
  if (!l) throw new Error('useLan outside the main page')
  return l
}

/** True while a port is open; the tabs that keep state of their own reset when it goes false. */
export const connectedKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('connected')

/** The page's connection state, or null outside the main page (component tests). */
export function useConnected(): Readonly<Ref<boolean>> | null {
  return inject(connectedKey, null)
}
