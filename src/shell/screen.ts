// The page's screen facility: toasts, modal alerts and a loading indicator.
// Tabs reach it through `useScreen()`; the page renders it with ScreenLayer.
import { inject, reactive, type InjectionKey } from 'vue'

export type ToastIcon = 'error' | 'success' | 'none'

export interface Toast {
  id: number
  text: string
  icon: ToastIcon
}

export interface Alert {
  id: number
  text: string
  resolve: () => void
}

export interface Screen {
  readonly state: { toasts: Toast[]; alerts: Alert[]; loading: number }
  toast(text: string, icon?: ToastIcon): void
  /** Shows a modal alert; resolves when the user dismisses it. */
  alert(text: string): Promise<void>
  dismissAlert(): void
  showLoading(): void
  hideLoading(): void
}

export const TOAST_MS = 2000

export function createScreen(): Screen {
  const state = reactive({ toasts: [] as Toast[], alerts: [] as Alert[], loading: 0 })
  let seq = 0
  return {
    state,
    toast(text, icon = 'none') {
      const id = ++seq
      // A new toast replaces the one shown, as a bench user reads only the latest.
      state.toasts.splice(0, state.toasts.length, { id, text, icon })
      setTimeout(() => {
        const i = state.toasts.findIndex((t) => t.id === id)
        if (i >= 0) state.toasts.splice(i, 1)
      }, TOAST_MS)
    },
    alert(text) {
      return new Promise<void>((resolve) => {
        state.alerts.push({ id: ++seq, text, resolve })
      })
    },
    dismissAlert() {
      const a = state.alerts.shift()
      a?.resolve()
    },
    showLoading() {
      state.loading++
    },
    hideLoading() {
      state.loading = Math.max(0, state.loading - 1)
    },
  }
}

export const screenKey: InjectionKey<Screen> = Symbol('screen')

export function useScreen(): Screen {
  const s = inject(screenKey)
  if (!s) throw new Error('useScreen outside the main page')
  return s
}
