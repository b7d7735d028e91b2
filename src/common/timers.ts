/**
 * Timers as the framework-free modules take them: the app passes the global
 * ones, tests pass fakes. And the one spacing of the writes that belong to
 * one action, which the instrument needs to take them apart.
 */

/** `setTimeout` / `clearTimeout` of the host, or a test's fakes. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The host's timers, looked up at each call so that fake timers installed later apply. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** Spacing of the writes that belong to one user action. */
export const FOLLOW_UP_MS = 20
