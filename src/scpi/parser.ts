/**
 * SCPI message syntax (IEEE 488.2 / SCPI-99): cutting a client's byte stream
 * into messages, messages into program units at ";", units into a header and
 * parameters, and matching headers against the command tree with long and
 * short forms, optional nodes and numeric suffixes. Text is handled as latin1,
 * one character per byte, so a binary block passes through unchanged.
 */
import { ScpiError } from './errors'

/** Longest message kept while waiting for its LF; a client streaming without one is cut off. */
export const MAX_MESSAGE = 1 << 20

/**
 * Where the message starting at 0 ends: the index of its LF, or -1 while it is
 * incomplete. An LF inside a quoted string or a definite-length block does not
 * end a message; an indefinite block (#0) runs to the next LF.
 */
export function messageEnd(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '\n') return i
    if (c === '"' || c === "'") {
      const close = text.indexOf(c, i + 1)
      if (close < 0) return -1
      i = close
    } else if (c === '#') {
      const skip = blockLength(text, i)
      if (skip === null) return -1
      i += skip - 1
    }
  }
  return -1
}

/**
 * Length of the definite-length block starting at `at` ("#<n><len><bytes>"),
 * 1 for a "#" that starts no such block (#0, #H…), null while it is incomplete.
 */
function blockLength(text: string, at: number): number | null {
  if (at + 1 >= text.length) return null
  const n = text.charCodeAt(at + 1) - 48
  if (n < 1 || n > 9) return 1
  if (at + 2 + n > text.length) return null
  const digits = text.slice(at + 2, at + 2 + n)
  if (!/^\d+$/.test(digits)) return 1
  const total = 2 + n + Number(digits)
  return at + total > text.length ? null : total
}

/** Cuts `text` at every `sep` that stands outside quotes and blocks. */
export function splitTopLevel(text: string, sep: string): string[] {
  const out: string[] = []
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === sep) {
      out.push(text.slice(start, i))
      start = i + 1
    } else if (c === '"' || c === "'") {
      const close = text.indexOf(c, i + 1)
      if (close < 0) break
      i = close
    } else if (c === '#') {
      i += (blockLength(text, i) ?? text.length) - 1
    }
  }
  out.push(text.slice(start))
  return out
}

/** One header node as typed: "SOUR1" is name SOUR, suffix 1. */
export interface HeaderNode {
  name: string
  suffix?: number
}

/** One program unit: a common command (*IDN?) or a tree command with its nodes. */
export interface ProgramUnit {
  /** Upper-case mnemonic of a common command without "*" and "?", e.g. "IDN". */
  common?: string
  nodes: HeaderNode[]
  /** True when the header began with ":" (from the root, not the current path). */
  absolute: boolean
  query: boolean
  /** Parameters as typed, trimmed; quoted strings and blocks kept whole. */
  params: string[]
}

const COMMON = /^\*([A-Za-z]+)(\?)?$/
const TREE = /^(:)?([A-Za-z][A-Za-z0-9_]*(?::[A-Za-z][A-Za-z0-9_]*)*)(\?)?$/

/** Parses one program unit; null for an empty one. Throws −102 for a malformed header. */
export function parseUnit(text: string): ProgramUnit | null {
  const trimmed = text.replace(/^[\s]+/, '')
  if (trimmed.trim() === '') return null
  const m = /^(\S+)(?:\s+([\s\S]*))?$/.exec(trimmed)!
  const header = m[1]!
  const rest = m[2] ?? ''
  const params = rest.trim() === '' ? [] : splitTopLevel(rest, ',').map(paramText)
  const common = COMMON.exec(header)
  if (common) return { common: common[1]!.toUpperCase(), nodes: [], absolute: true, query: common[2] === '?', params }
  const tree = TREE.exec(header)
  if (!tree) throw new ScpiError(-102, `header "${header.slice(0, 40)}"`)
  const nodes = tree[2]!.split(':').map((word) => {
    const n = /^([A-Za-z_]*[A-Za-z_])(\d*)$/.exec(word)
    if (!n) throw new ScpiError(-102, `header node "${word.slice(0, 40)}"`)
    return n[2] ? { name: n[1]!.toUpperCase(), suffix: Number(n[2]) } : { name: n[1]!.toUpperCase() }
  })
  return { nodes, absolute: tree[1] === ':', query: tree[3] === '?', params }
}

/** A parameter without the white space around it; a block keeps every byte it declares. */
function paramText(piece: string): string {
  const text = piece.replace(/^\s+/, '')
  if (!/^#[1-9]/.test(text)) return text.trim()
  const len = blockLength(text, 0)
  if (len === null || len === 1 || text.slice(len).trim() !== '') throw new ScpiError(-161, 'the block is not as long as it says')
  return text.slice(0, len)
}

/** A node of the command tree: its mnemonic ("FREQuency"), whether it may be left out or take a suffix. */
export interface TreeNode {
  long: string
  short: string
  optional: boolean
  suffix: boolean
}

/**
 * A header pattern in a small notation: nodes separated by spaces, "?" after
 * an optional node, "#" after a node taking a numeric suffix:
 * "SOURce#? FREQuency CW?" stands for [SOURce[1|2]:]FREQuency[:CW].
 */
export function treePattern(text: string): TreeNode[] {
  return text.split(' ').map((word) => {
    const m = /^([A-Za-z]+)(#)?(\?)?$/.exec(word)
    if (!m) throw new Error(`bad pattern node ${word}`)
    const long = m[1]!
    return { long: long.toUpperCase(), short: long.replace(/[a-z]+$/, '').toUpperCase(), optional: m[3] === '?', suffix: m[2] === '#' }
  })
}

/** What a match found: the suffix given on each node that took one, by the node's long name. */
export type Suffixes = Record<string, number>

/** Matches typed nodes against a pattern; the suffixes on a match, null on none. */
export function matchTree(pattern: readonly TreeNode[], nodes: readonly HeaderNode[]): Suffixes | null {
  const go = (i: number, j: number, found: Suffixes): Suffixes | null => {
    if (i === pattern.length) return j === nodes.length ? found : null
    const p = pattern[i]!
    const n = nodes[j]
    if (n && (n.name === p.short || n.name === p.long) && (n.suffix === undefined || p.suffix)) {
      const hit = go(i + 1, j + 1, n.suffix === undefined ? found : { ...found, [p.long]: n.suffix })
      if (hit) return hit
    }
    return p.optional ? go(i + 1, j, found) : null
  }
  return go(0, 0, {})
}

/** A mnemonic in long/short form ("LINear") matched case-insensitively; also for parameters. */
export function isMnemonic(word: string, mnemonic: string): boolean {
  const w = word.toUpperCase()
  return w === mnemonic.toUpperCase() || w === mnemonic.replace(/[a-z]+$/, '').toUpperCase()
}
