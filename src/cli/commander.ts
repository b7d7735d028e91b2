/**
 * commander, loaded with require: importing this CommonJS package as a module
 * makes Node scan it for export names on every start of the command.
 */
import { createRequire } from 'node:module'
import type * as CommanderModule from 'commander'

const commander = createRequire(import.meta.url)('commander') as typeof CommanderModule

export const { Argument, Command, CommanderError, InvalidArgumentError, Option } = commander
export type Argument = CommanderModule.Argument
export type Command = CommanderModule.Command
export type CommanderError = CommanderModule.CommanderError
export type InvalidArgumentError = CommanderModule.InvalidArgumentError
export type Option = CommanderModule.Option

/** A commander argument parser for a whole number in a range; commander reports a misfit as a usage error. */
export function wholeNumber(min: number, max: number): (text: string) => number {
  return (text) => {
    const n = Number(text)
    if (!/^\d+$/.test(text.trim()) || n < min || n > max) throw new InvalidArgumentError(`a whole number from ${min} to ${max} is wanted, not "${text}"`)
    return n
  }
}
