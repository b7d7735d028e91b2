/**
 * One client's SCPI session: its error queue and status registers, and the
 * execution of one message (program units separated by ";") against the
 * instrument. A syntax or header error ends the message, as IEEE 488.2 has
 * the parser discard the rest; an execution error only its own unit. The
 * answers of the queries in a message go back as one line, joined by ";".
 */
import type { DataObject } from '../device/registerTable'
import type { Instrument } from '../node/instrument'
import { findCommand, identify, reset, scpiErrorOf, type CommandContext, type SharedState } from './commands'
import { ErrorQueue, ScpiError } from './errors'
import { parseUnit, splitTopLevel, type HeaderNode, type ProgramUnit } from './parser'
import { wholeParam } from './values'

/** Standard event status register bits (IEEE 488.2 11.5.1). */
export const ESR = { opc: 1, queryError: 4, deviceError: 8, executionError: 16, commandError: 32 } as const

/** The ESR bit an error sets. */
function esrBit(code: number): number {
  if (code <= -100 && code > -200) return ESR.commandError
  if (code <= -200 && code > -300) return ESR.executionError
  if (code <= -400 && code > -500) return ESR.queryError
  return ESR.deviceError
}

export interface Session {
  /** Runs one message (without its LF); resolves to the answer line, or null when there is none. */
  execute(message: string): Promise<string | null>
  readonly errors: ErrorQueue
}

/** A session over the instrument; `shared` is the state every client of the server sees. */
export function createSession(ins: Instrument, shared: SharedState): Session {
  const errors = new ErrorQueue()
  let esr = 0
  let ese = 0
  let sre = 0

  const fail = (err: ScpiError): void => {
    errors.push(err)
    esr |= esrBit(err.code)
  }

  function statusByte(): number {
    let stb = 0
    if (errors.length > 0) stb |= 4
    if ((esr & ese) !== 0) stb |= 32
    if ((stb & sre) !== 0) stb |= 64
    return stb
  }

  const byteParam = (params: readonly string[]): number => {
    if (params.length !== 1) throw new ScpiError(params.length ? -108 : -109)
    const n = wholeParam(params[0]!)
    if (n < 0 || n > 255) throw new ScpiError(-222, `${n} is outside 0 to 255`)
    return n
  }
  const noParams = (params: readonly string[]): void => {
    if (params.length) throw new ScpiError(-108)
  }

  async function common(unit: ProgramUnit, ctx: CommandContext): Promise<string | void> {
    const { params } = unit
    switch (`${unit.common}${unit.query ? '?' : ''}`) {
      case 'IDN?':
        noParams(params)
        return identify(ctx)
      case 'RST':
        noParams(params)
        return reset(ctx)
      case 'CLS':
        noParams(params)
        errors.clear()
        esr = 0
        return
      case 'ESR?': {
        noParams(params)
        const v = esr
        esr = 0
        return String(v)
      }
      case 'ESE':
        ese = byteParam(params)
        return
      case 'ESE?':
        return String(ese)
      case 'SRE':
        sre = byteParam(params) & ~64
        return
      case 'SRE?':
        return String(sre)
      case 'STB?':
        return String(statusByte())
      case 'OPC':
        // Commands run one after the other: everything before is done.
        esr |= ESR.opc
        return
      case 'OPC?':
        return '1'
      case 'WAI':
        return
      case 'TST?':
        try {
          await ins.readAll()
          return '0'
        } catch {
          return '1'
        }
      case 'SAV':
      case 'RCL': {
        if (params.length !== 1) throw new ScpiError(params.length ? -108 : -109)
        await ins.memory(unit.common === 'SAV' ? 'save' : 'load', wholeParam(params[0]!))
        if (unit.common === 'RCL') await ins.readAll()
        return
      }
      case 'TRG':
        noParams(params)
        try {
          await ins.trigger()
        } catch (err) {
          throw scpiErrorOf(err).code === -222 ? new ScpiError(-211, 'the burst function is not running (BURSt:STATe ON first)') : err
        }
        return
      default:
        throw new ScpiError(-113, `*${unit.common}${unit.query ? '?' : ''}`)
    }
  }

  async function tree(unit: ProgramUnit, nodes: readonly HeaderNode[], ctx: CommandContext): Promise<string | void> {
    if (nodes.length === 2 && /^SYST(EM)?$/.test(nodes[0]!.name) && /^ERR(OR)?$/.test(nodes[1]!.name) && unit.query) return errors.next()
    if (nodes.length === 3 && /^SYST(EM)?$/.test(nodes[0]!.name) && /^ERR(OR)?$/.test(nodes[1]!.name) && /^NEXT?$/.test(nodes[2]!.name) && unit.query) {
      return errors.next()
    }
    const hit = findCommand(nodes)
    const header = nodes.map((n) => `${n.name}${n.suffix ?? ''}`).join(':')
    if (!hit) throw new ScpiError(-113, header + (unit.query ? '?' : ''))
    const handler = unit.query ? hit.def.query : hit.def.set
    // A known header in the form it does not have: "MEAS:FREQ 5", "DATA:ARB? 5".
    if (!handler) throw new ScpiError(-100, `${header} is ${unit.query ? 'no query' : 'only a query'}`)
    return handler(ctx, unit.params, hit.channel)
  }

  async function execute(message: string): Promise<string | null> {
    let fresh: DataObject | null = null
    const ctx: CommandContext = {
      ins,
      shared,
      async table() {
        // One read per message: "FREQ?;VOLT?" costs one full read, not two.
        fresh ??= await ins.readAll()
        return fresh
      },
    }
    const answers: string[] = []
    let path: HeaderNode[] = []
    for (const text of splitTopLevel(message, ';')) {
      let unit: ProgramUnit | null
      let nodes: HeaderNode[] = []
      try {
        unit = parseUnit(text)
        if (!unit) continue
        if (!unit.common) {
          nodes = unit.absolute ? unit.nodes : [...path, ...unit.nodes]
          path = nodes.slice(0, -1)
        }
      } catch (err) {
        fail(scpiErrorOf(err))
        break
      }
      try {
        const out = unit.common ? await common(unit, ctx) : await tree(unit, nodes, ctx)
        // The library keeps its table up to date with what it wrote.
        if (!unit.query && fresh) fresh = ins.table
        if (typeof out === 'string') answers.push(out)
      } catch (err) {
        const e = scpiErrorOf(err)
        fail(e)
        if (e.code <= -100 && e.code > -200) break
      }
    }
    return answers.length ? answers.join(';') : null
  }

  return { execute, errors }
}
