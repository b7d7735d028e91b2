/**
 * commander, loaded with require: importing this CommonJS package as a module
 * makes Node scan it for export names on every start of the command.
 */
import { createRequire } from 'node:module'
import type * as CommanderModule from 'commander'

const commander = createRequire(import.meta.url)('commander') as typeof CommanderModule

export const { Argument, Command, CommanderError, Option } = commander
export type Argument = CommanderModule.Argument
export type Command = CommanderModule.Command
export type CommanderError = CommanderModule.CommanderError
export type Option = CommanderModule.Option
