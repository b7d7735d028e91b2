/**
 * The library's two errors: `InstrumentError` for what happened on the port
 * (with the kind the command line turns into its exit code) and
 * `SettingError` for a value refused before anything was sent
 * (`SettingRangeError` when it lies outside the setting's limits).
 */
import type { LockReason } from '../device/rules'

/** What went wrong, and the exit code the command line gives it. */
export type FailureKind = 'refused' | 'check' | 'no-answer' | 'no-port' | 'usage'

/** A failure with a plain-English message. */
export class InstrumentError extends Error {
  override name = 'InstrumentError'
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message)
  }
}

/** A value refused before sending, with the reason in plain English; `lock` when a rule of the instrument locks the setting now. */
export class SettingError extends Error {
  override name = 'SettingError'
  constructor(
    message: string,
    readonly lock?: LockReason,
  ) {
    super(message)
  }
}

/** A value refused because it lies outside the setting's limits. */
export class SettingRangeError extends SettingError {
  override name = 'SettingRangeError'
}
