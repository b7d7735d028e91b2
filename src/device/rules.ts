/**
 * The instrument's rules between settings: which settings are locked and
 * why (the duty needs a duty shape; channel 2 follows channel 1 parameter by
 * parameter while a sync flag is on), how both outputs go out as one pair,
 * and the follow-up writes some settings need 20 ms later. The control tab,
 * the extended tab and the library apply the same rules from here.
 */
import { cmp } from '../common/decimal'
import { outputsCommand, syncCommand, writeCommand } from './commands'
import { takesDuty } from './fields'
import type { DataObject } from './registerTable'
import { WAVEFORM_NAMES } from './registerMap'

/** Synchronisation flag numbers (register 55 positions). */
export const FLAG = { freq: 0, wave: 1, amp: 2, duty: 3, offset: 4 } as const
export type SyncName = keyof typeof FLAG

/** What each flag couples, in words. */
export const SYNC_TEXT: Readonly<Record<SyncName, string>> = {
  freq: 'frequency',
  wave: 'waveform',
  amp: 'amplitude',
  duty: 'duty',
  offset: 'offset',
}

/** The channel 1 register each flag copies into channel 2 when switched on. */
export const SYNC_REGISTERS: Readonly<Record<SyncName, { r1: string; r2: string }>> = {
  freq: { r1: '23', r2: '24' },
  wave: { r1: '21', r2: '22' },
  amp: { r1: '25', r2: '26' },
  duty: { r1: '29', r2: '30' },
  offset: { r1: '27', r2: '28' },
}

/** Whether sync flag k of a table (or working copy) is on. */
export function flagOn(table: DataObject, k: number): boolean {
  return cmp(String(table['55']?.[k] ?? ''), 0) > 0
}

/** Controls of one channel that can be locked. */
export type ChannelControl = 'wave' | 'slot' | 'freq' | 'unit' | 'amp' | 'offset' | 'duty' | 'output'

/**
 * The flag that locks a channel 2 control. Frequency and output share flag
 * 0: the instrument couples them together.
 */
export const SYNC_LOCKS: Readonly<Record<ChannelControl, SyncName>> = {
  wave: 'wave',
  slot: 'wave',
  freq: 'freq',
  unit: 'freq',
  amp: 'amp',
  offset: 'offset',
  duty: 'duty',
  output: 'freq',
}

/** Why a setting cannot be written now. */
export type LockReason =
  | { kind: 'duty-shape'; channel: 1 | 2; shape: number }
  | { kind: 'sync'; flag: SyncName }

/** The sync flag that locks channel 2's control now, or null (channel 1 is never locked by a flag). */
export function syncLock(table: DataObject, channel: 1 | 2, control: ChannelControl): SyncName | null {
  if (channel === 1) return null
  const flag = SYNC_LOCKS[control]
  return flagOn(table, FLAG[flag]) ? flag : null
}

/**
 * The lock on a channel's control in a register table: a sync flag first,
 * then, for the duty, a waveform that takes none. Null when it can be written.
 */
export function channelLock(table: DataObject, channel: 1 | 2, control: ChannelControl): LockReason | null {
  const flag = syncLock(table, channel, control)
  if (flag) return { kind: 'sync', flag }
  if (control === 'duty') {
    const shape = Number(table[channel === 1 ? '21' : '22']?.[0] ?? '0')
    if (!takesDuty(shape)) return { kind: 'duty-shape', channel, shape }
  }
  return null
}

function listText(names: readonly string[]): string {
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`
}

/** The shapes that take a duty, by name. */
export function dutyShapeNames(): string[] {
  return Object.entries(WAVEFORM_NAMES)
    .filter(([n]) => takesDuty(Number(n)))
    .map(([, name]) => name)
}

/** A lock in plain English, for the setting `name` ("ch1.duty"). */
export function lockText(name: string, reason: LockReason): string {
  if (reason.kind === 'sync') return `${name} follows ch1 while ${SYNC_TEXT[reason.flag]} sync is on`
  const shape = reason.shape > 100 ? `arbitrary slot ${reason.shape - 100}` : (WAVEFORM_NAMES[reason.shape] ?? `waveform ${reason.shape}`)
  return `${name} applies to ${listText(dutyShapeNames())}; ch${reason.channel} is ${shape}`
}

// ---------------------------------------------------------------------------
// Outputs

/** A write of both outputs. */
export interface OutputWrite {
  entries: Record<string, string[]>
  command: string
}

function outputs(a: string, b: string): OutputWrite {
  return { entries: { '20': [a, b] }, command: outputsCommand(a, b) }
}

/**
 * Channel 1 output switched to s. With frequency/output sync on (in `work`),
 * channel 2 follows (the instrument switches both); otherwise channel 2 keeps
 * the table's value.
 */
export function output1(table: DataObject, work: DataObject, s: string | number): OutputWrite {
  const v = String(s)
  const t = flagOn(work, FLAG.freq) ? v : (table['20']?.[1] ?? '0')
  return outputs(v, t)
}

/** Channel 2 output switched to s; channel 1 keeps the table's value. */
export function output2(table: DataObject, s: string | number): OutputWrite {
  return outputs(table['20']?.[0] ?? '0', String(s))
}

// ---------------------------------------------------------------------------
// Follow-up writes

/** A line to send `after` the one before it, and what it changes in the table. */
export interface Step {
  entries: Record<string, string[]>
  command: string
}

/** The flag list with flag k set to s, and its write (through register 54). */
export function syncFlagsWrite(table: DataObject, k: number, s: string | number): Step {
  const flags = [...(table['55'] ?? ['0', '0', '0', '0', '0'])]
  while (flags.length <= k) flags.push('0')
  flags[k] = String(s)
  return { entries: { '55': flags }, command: syncCommand(flags) }
}

/** Switching a flag on copies channel 1's register into channel 2, as the table holds it then. */
export function syncCopyWrite(table: DataObject, r2: string, r1: string): Step {
  const list = [...(table[r1] ?? [])]
  return { entries: { [r2]: list }, command: writeCommand(r2, list) }
}

/**
 * The lines a sync switch sends, each 20 ms after the one before: the flags
 * twice and, when switched on, channel 1's register into channel 2.
 */
export function syncSteps(table: DataObject, flag: SyncName, on: boolean): Step[] {
  const flags = syncFlagsWrite(table, FLAG[flag], on ? '1' : '0')
  if (!on) return [flags, flags]
  const { r1, r2 } = SYNC_REGISTERS[flag]
  return [flags, flags, syncCopyWrite({ ...table, ...flags.entries }, r2, r1)]
}

/**
 * The pulse amplitude's follow-up: the instrument recomputes the pulse offset
 * from a new amplitude, so the offset (register 47 as the table holds it) is
 * written again 20 ms later.
 */
export function pulseOffsetRestate(table: DataObject): Step {
  const offset = table['47']?.[0] ?? '0'
  return { entries: {}, command: writeCommand('47', [offset]) }
}
