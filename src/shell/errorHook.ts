/**
 * The app-wide error hook: an error thrown in a component (Vue's
 * `errorHandler`) or a promise rejected with nobody to catch it
 * (`unhandledrejection`) is logged with its stack and shown as one error
 * toast. The toast needs the page's screen and texts, which exist only once
 * the page runs; until it says where to show them, errors are only logged.
 */
import type { App, InjectionKey } from 'vue'

export interface ErrorHook {
  /** From now on every reported error also calls `show` (the page's error toast). */
  showWith(show: () => void): void
  /** Logs one error and shows it. */
  report(error: unknown, where: string): void
}

/** The window's part the hook listens on. */
export interface RejectionSource {
  addEventListener(type: 'unhandledrejection', listener: (event: { reason: unknown; preventDefault(): void }) => void): void
}

export const errorHookKey: InjectionKey<ErrorHook> = Symbol('errorHook')

/** Installs the hook on `app` and `target`, and provides it to the page. */
export function installErrorHook(
  app: Pick<App, 'config' | 'provide'>,
  target: RejectionSource,
  log: (...data: unknown[]) => void = console.error,
): ErrorHook {
  let show: (() => void) | undefined
  const hook: ErrorHook = {
    showWith(fn) {
      show = fn
    },
    report(error, where) {
      log(`Wavoric: unexpected error (${where})`, error)
      // A toast that fails must not throw back into the handler that reports it.
      try {
        show?.()
      } catch (e) {
        log('Wavoric: the error toast failed', e)
      }
    },
  }
  app.config.errorHandler = (error, _instance, info) => hook.report(error, info)
  target.addEventListener('unhandledrejection', (event) => {
    // Logged here with the rest; the browser's own report would say it twice.
    event.preventDefault()
    hook.report(event.reason, 'unhandled rejection')
  })
  app.provide(errorHookKey, hook)
  return hook
}
