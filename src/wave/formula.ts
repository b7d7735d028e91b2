/**
 * Waveforms typed as a formula in x (0 ≤ x < 1 over one period).
 *
 * mathjs is used for parsing only, through an instance that holds nothing but
 * the parser. The parsed tree is then compiled here into plain closures over a
 * fixed table of names, so an expression reaches x, the listed constants and
 * functions and nothing else: no property access, assignment, strings, units,
 * matrices or mathjs's own functions (`import`, `evaluate`, `createUnit`, …),
 * and no `eval` or `Function` anywhere.
 *
 * The values are normalised and rounded the way the built-in shapes are: to
 * largest magnitude A/2 = 2, shifted up by A/2, rounded to 4 decimals and
 * brought back with an exact subtraction, so `sin(2*pi*x)` gives the very
 * samples of the built-in Sine.
 */
import { create, parseDependencies, type MathNode } from 'mathjs'
import { GENERATION_AMPLITUDE } from './generate'
import { fmtPlain4, roundScaled, type Sample } from './sample'
import { FORM_PLAIN, type ScaledList } from '../common/scaled'

// mathjs declares its factories as an index, so each looks optional to the type checker.
const parser = create({ parseDependencies: parseDependencies! }, { number: 'number' })

/** Longest formula text taken; a waveform needs no essay. */
export const MAX_FORMULA_LENGTH = 500
// Deeper trees are refused before their closures could blow the stack.
const MAX_DEPTH = 200

/** Why a formula gives no waveform. */
export type FormulaError =
  | { kind: 'empty' }
  | { kind: 'tooLong'; max: number }
  /** Does not parse; `at` is the 1-based character position when known. */
  | { kind: 'syntax'; at: number | null }
  /** A name that is neither x nor one of the listed constants and functions. */
  | { kind: 'unknown'; name: string }
  /** A construct outside plain arithmetic (property access, assignment, text, ranges, …). */
  | { kind: 'notAllowed'; what: string }
  /** A function called with the wrong number of arguments. */
  | { kind: 'arity'; name: string }
  /** The formula gives no finite value at this x. */
  | { kind: 'notFinite'; x: number }

/**
 * A compiled formula: `fn` evaluates one x; `all`, when there is one, the
 * same for a whole list of x at once, node by node, with the same double
 * operations in the same order per x (so the very same values). There is
 * none for a formula that calls rand(), whose draws follow the samples.
 */
export type Compiled = { ok: true; fn: (x: number) => number; all: ((xs: Float64Array) => Float64Array) | null } | { ok: false; error: FormulaError }

type Num = (x: number) => number

interface FunctionDef {
  min: number
  max: number
  call: (args: number[]) => number
  /** The function of one argument itself, for a whole list. */
  one?: (v: number) => number
}

const CONSTANTS: ReadonlyMap<string, number> = new Map([
  ['pi', Math.PI],
  ['e', Math.E],
])

// `rand` is bound per compilation so tests can pass their own source.
function functions(random: () => number): ReadonlyMap<string, FunctionDef> {
  const one = (f: (v: number) => number): FunctionDef => ({ min: 1, max: 1, call: (a) => f(a[0]!), one: f })
  return new Map<string, FunctionDef>([
    ['sin', one(Math.sin)],
    ['cos', one(Math.cos)],
    ['tan', one(Math.tan)],
    ['exp', one(Math.exp)],
    ['log', { min: 1, max: 2, call: (a) => (a.length === 2 ? Math.log(a[0]!) / Math.log(a[1]!) : Math.log(a[0]!)) }],
    ['sqrt', one(Math.sqrt)],
    ['abs', one(Math.abs)],
    ['sign', one(Math.sign)],
    ['floor', one(Math.floor)],
    ['min', { min: 1, max: Infinity, call: (a) => Math.min(...a) }],
    ['max', { min: 1, max: Infinity, call: (a) => Math.max(...a) }],
    ['pow', { min: 2, max: 2, call: (a) => Math.pow(a[0]!, a[1]!) }],
    ['rand', { min: 0, max: 0, call: () => random() }],
  ])
}

// mathjs's modulo for numbers: the result takes the divisor's sign.
const mod = (a: number, b: number): number => (b === 0 ? a : a - b * Math.floor(a / b))

const BINARY: Readonly<Record<string, (a: number, b: number) => number>> = {
  add: (a, b) => a + b,
  subtract: (a, b) => a - b,
  multiply: (a, b) => a * b,
  divide: (a, b) => a / b,
  pow: (a, b) => Math.pow(a, b),
  mod,
  smaller: (a, b) => +(a < b),
  larger: (a, b) => +(a > b),
  smallerEq: (a, b) => +(a <= b),
  largerEq: (a, b) => +(a >= b),
  equal: (a, b) => +(a === b),
  unequal: (a, b) => +(a !== b),
  and: (a, b) => +(a !== 0 && b !== 0),
  or: (a, b) => +(a !== 0 || b !== 0),
}

const UNARY: Readonly<Record<string, (a: number) => number>> = {
  unaryMinus: (a) => -a,
  unaryPlus: (a) => a,
  not: (a) => +(a === 0),
}

class Refused extends Error {
  constructor(readonly error: FormulaError) {
    super(error.kind)
  }
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

function compileNode(node: MathNode, fns: ReadonlyMap<string, FunctionDef>, depth: number): Num {
  if (depth > MAX_DEPTH) throw new Refused({ kind: 'notAllowed', what: 'nesting' })
  const d = depth + 1
  switch (node.type) {
    case 'ConstantNode': {
      const v = (node as unknown as { value: unknown }).value
      if (typeof v !== 'number') throw new Refused({ kind: 'notAllowed', what: JSON.stringify(String(v)) })
      return () => v
    }
    case 'SymbolNode': {
      const name = (node as unknown as { name: string }).name
      if (name === 'x') return (x) => x
      const c = CONSTANTS.get(name)
      if (c === undefined) throw new Refused({ kind: 'unknown', name })
      return () => c
    }
    case 'ParenthesisNode':
      return compileNode((node as unknown as { content: MathNode }).content, fns, d)
    case 'OperatorNode': {
      const { fn, op, args } = node as unknown as { fn: string; op: string; args: MathNode[] }
      if (args.length === 2) {
        const f = own(BINARY, fn)
        if (f) {
          const a = compileNode(args[0]!, fns, d)
          const b = compileNode(args[1]!, fns, d)
          return (x) => f(a(x), b(x))
        }
      } else if (args.length === 1) {
        const f = own(UNARY, fn)
        if (f) {
          const a = compileNode(args[0]!, fns, d)
          return (x) => f(a(x))
        }
      }
      throw new Refused({ kind: 'notAllowed', what: op })
    }
    case 'ConditionalNode': {
      const n = node as unknown as { condition: MathNode; trueExpr: MathNode; falseExpr: MathNode }
      const c = compileNode(n.condition, fns, d)
      const t = compileNode(n.trueExpr, fns, d)
      const f = compileNode(n.falseExpr, fns, d)
      return (x) => (c(x) !== 0 ? t(x) : f(x))
    }
    case 'RelationalNode': {
      // a < b <= c: every neighbouring pair holds.
      const n = node as unknown as { conditionals: string[]; params: MathNode[] }
      const ops = n.conditionals.map((c) => {
        const f = own(BINARY, c)
        if (!f) throw new Refused({ kind: 'notAllowed', what: c })
        return f
      })
      const ps = n.params.map((p) => compileNode(p, fns, d))
      return (x) => {
        let prev = ps[0]!(x)
        for (let i = 0; i < ops.length; i++) {
          const next = ps[i + 1]!(x)
          if (ops[i]!(prev, next) === 0) return 0
          prev = next
        }
        return 1
      }
    }
    case 'FunctionNode': {
      const n = node as unknown as { fn: MathNode; args: MathNode[] }
      if (n.fn.type !== 'SymbolNode') throw new Refused({ kind: 'notAllowed', what: 'call' })
      const name = (n.fn as unknown as { name: string }).name
      const def = fns.get(name)
      if (!def) throw new Refused({ kind: 'unknown', name })
      if (n.args.length < def.min || n.args.length > def.max) throw new Refused({ kind: 'arity', name })
      const args = n.args.map((a) => compileNode(a, fns, d))
      const call = def.call
      if (args.length === 1) {
        const a = args[0]!
        const cell = [0]
        return (x) => {
          cell[0] = a(x)
          return call(cell)
        }
      }
      return (x) => call(args.map((a) => a(x)))
    }
    default:
      throw new Refused({ kind: 'notAllowed', what: node.type.replace(/Node$/, '') })
  }
}

// ---- a whole list of x at once ----

// A node's values over the list: one number when it does not depend on x.
type Vec = number | ((xs: Float64Array) => Float64Array)

const at = (v: Vec, xs: Float64Array): Float64Array | number => (typeof v === 'number' ? v : v(xs))

// The four arithmetic operators get loops of their own (a call per value
// through a shared function would cost as much as the closures); the same
// operator on the same two doubles is the same double either way.
function arith(fn: string, a: Float64Array | number, b: Float64Array | number, n: number): Float64Array | null {
  const out = new Float64Array(n)
  if (typeof a === 'number' && typeof b !== 'number') {
    if (fn === 'add') for (let i = 0; i < n; i++) out[i] = a + b[i]!
    else if (fn === 'subtract') for (let i = 0; i < n; i++) out[i] = a - b[i]!
    else if (fn === 'multiply') for (let i = 0; i < n; i++) out[i] = a * b[i]!
    else if (fn === 'divide') for (let i = 0; i < n; i++) out[i] = a / b[i]!
    else return null
  } else if (typeof a !== 'number' && typeof b === 'number') {
    if (fn === 'add') for (let i = 0; i < n; i++) out[i] = a[i]! + b
    else if (fn === 'subtract') for (let i = 0; i < n; i++) out[i] = a[i]! - b
    else if (fn === 'multiply') for (let i = 0; i < n; i++) out[i] = a[i]! * b
    else if (fn === 'divide') for (let i = 0; i < n; i++) out[i] = a[i]! / b
    else return null
  } else if (typeof a !== 'number' && typeof b !== 'number') {
    if (fn === 'add') for (let i = 0; i < n; i++) out[i] = a[i]! + b[i]!
    else if (fn === 'subtract') for (let i = 0; i < n; i++) out[i] = a[i]! - b[i]!
    else if (fn === 'multiply') for (let i = 0; i < n; i++) out[i] = a[i]! * b[i]!
    else if (fn === 'divide') for (let i = 0; i < n; i++) out[i] = a[i]! / b[i]!
    else return null
  } else return null
  return out
}

const valueAt = (v: Float64Array | number, i: number): number => (typeof v === 'number' ? v : v[i]!)

/** `g` of each value of a list node, or of a constant once. */
function mapVec(a: Vec, g: (v: number) => number): Vec {
  if (typeof a === 'number') return g(a)
  return (xs) => {
    const A = a(xs)
    const out = new Float64Array(A.length)
    for (let i = 0; i < A.length; i++) out[i] = g(A[i]!)
    return out
  }
}

/** The list form of a tree `compileNode` accepted; null where it has none (rand). */
function compileVec(node: MathNode, fns: ReadonlyMap<string, FunctionDef>): Vec | null {
  switch (node.type) {
    case 'ConstantNode':
      return (node as unknown as { value: number }).value
    case 'SymbolNode': {
      const name = (node as unknown as { name: string }).name
      return name === 'x' ? (xs) => xs : CONSTANTS.get(name)!
    }
    case 'ParenthesisNode':
      return compileVec((node as unknown as { content: MathNode }).content, fns)
    case 'OperatorNode': {
      const { fn, args } = node as unknown as { fn: string; args: MathNode[] }
      const vs = args.map((a) => compileVec(a, fns))
      if (vs.includes(null)) return null
      if (args.length === 1) {
        const f = own(UNARY, fn)!
        const a = vs[0]!
        if (fn !== 'unaryMinus' || typeof a === 'number') return mapVec(a, f)
        return (xs) => {
          const A = a(xs)
          const out = new Float64Array(A.length)
          for (let i = 0; i < A.length; i++) out[i] = -A[i]!
          return out
        }
      }
      const f = own(BINARY, fn)!
      const [a, b] = vs as [Vec, Vec]
      if (typeof a === 'number' && typeof b === 'number') return f(a, b)
      return (xs) => {
        const A = at(a, xs)
        const B = at(b, xs)
        const n = xs.length
        const fast = arith(fn, A, B, n)
        if (fast) return fast
        const out = new Float64Array(n)
        for (let i = 0; i < n; i++) out[i] = f(valueAt(A, i), valueAt(B, i))
        return out
      }
    }
    case 'ConditionalNode': {
      const n = node as unknown as { condition: MathNode; trueExpr: MathNode; falseExpr: MathNode }
      const c = compileVec(n.condition, fns)
      const t = compileVec(n.trueExpr, fns)
      const f = compileVec(n.falseExpr, fns)
      if (c === null || t === null || f === null) return null
      if (typeof c === 'number') return c !== 0 ? t : f
      // Both sides are worked out for every x; without rand() neither has an effect, so only the chosen values count.
      return (xs) => {
        const C = c(xs)
        const T = at(t, xs)
        const F = at(f, xs)
        const out = new Float64Array(xs.length)
        for (let i = 0; i < out.length; i++) out[i] = C[i] !== 0 ? valueAt(T, i) : valueAt(F, i)
        return out
      }
    }
    case 'RelationalNode': {
      const n = node as unknown as { conditionals: string[]; params: MathNode[] }
      const ops = n.conditionals.map((c) => own(BINARY, c)!)
      const ps = n.params.map((p) => compileVec(p, fns))
      if (ps.includes(null)) return null
      return (xs) => {
        const P = ps.map((p) => at(p!, xs))
        const out = new Float64Array(xs.length).fill(1)
        for (let k = 0; k < ops.length; k++) {
          const op = ops[k]!
          const l = P[k]!
          const r = P[k + 1]!
          for (let i = 0; i < out.length; i++) if (out[i] !== 0 && op(valueAt(l, i), valueAt(r, i)) === 0) out[i] = 0
        }
        return out
      }
    }
    case 'FunctionNode': {
      const n = node as unknown as { fn: { name: string }; args: MathNode[] }
      const def = fns.get(n.fn.name)!
      if (n.fn.name === 'rand') return null
      const vs = n.args.map((a) => compileVec(a, fns))
      if (vs.includes(null)) return null
      const g = def.one
      if (g && vs.length === 1) return mapVec(vs[0]!, g)
      const call = def.call
      return (xs) => {
        const A = vs.map((v) => at(v!, xs))
        const out = new Float64Array(xs.length)
        const args = new Array<number>(A.length)
        for (let i = 0; i < out.length; i++) {
          for (let k = 0; k < A.length; k++) args[k] = valueAt(A[k]!, i)
          out[i] = call(args)
        }
        return out
      }
    }
    default:
      return null
  }
}

/** A whole list's function of a list form: every value, a constant one included. */
function listFunction(v: Vec | null): ((xs: Float64Array) => Float64Array) | null {
  if (v === null) return null
  if (typeof v === 'number') return (xs) => new Float64Array(xs.length).fill(v)
  return v
}

/**
 * Parses and compiles a formula in x.
 * @param random the source of `rand()`; Math.random unless given
 */
export function compileFormula(text: string, random: () => number = Math.random): Compiled {
  const src = text.trim()
  if (src === '') return { ok: false, error: { kind: 'empty' } }
  if (src.length > MAX_FORMULA_LENGTH) return { ok: false, error: { kind: 'tooLong', max: MAX_FORMULA_LENGTH } }
  let tree: MathNode
  try {
    tree = parser.parse(src)
  } catch (e) {
    const at = (e as { char?: unknown }).char
    return { ok: false, error: { kind: 'syntax', at: typeof at === 'number' ? at : null } }
  }
  try {
    const fns = functions(random)
    const fn = compileNode(tree, fns, 0)
    return { ok: true, fn, all: listFunction(compileVec(tree, fns)) }
  } catch (e) {
    if (e instanceof Refused) return { ok: false, error: e.error }
    // A tree too deep for the stack is no formula for a waveform either.
    return { ok: false, error: { kind: 'notAllowed', what: 'nesting' } }
  }
}

const HALF = GENERATION_AMPLITUDE / 2
const HALF_M = HALF * 1e4

type Scaled = { ok: true; m: Float64Array } | { ok: false; error: FormulaError }

/** The waveform's samples as whole ten-thousandths (every zero +0), or why there are none. */
function formulaScaledNumbers(text: string, points: number, random: () => number): Scaled {
  const c = compileFormula(text, random)
  if (!c.ok) return c
  const P = Math.max(0, Math.trunc(points))
  let v: Float64Array
  if (c.all) {
    const xs = new Float64Array(P)
    for (let i = 0; i < P; i++) xs[i] = i / P
    v = c.all(xs)
  } else {
    v = new Float64Array(P)
    for (let i = 0; i < P; i++) v[i] = c.fn(i / P)
  }
  let q = 0
  for (let i = 0; i < P; i++) {
    const y = v[i]!
    if (!Number.isFinite(y)) return { ok: false, error: { kind: 'notFinite', x: i / P } }
    const a = y < 0 ? -y : y
    if (a > q) q = a
  }
  const m = new Float64Array(P)
  for (let i = 0; i < P; i++) {
    // (A/2)v/q, not v × ((A/2)/q): the peak lands on exactly ±A/2.
    const w = q === 0 ? 0 : (HALF * v[i]!) / q
    const r = roundScaled(w + HALF, 4) - HALF_M
    m[i] = r === 0 ? 0 : r
  }
  return { ok: true, m }
}

/**
 * The waveform of a formula at `points` samples (x = i ÷ points), normalised
 * to largest magnitude 2 (all zeros stay zeros) and rounded to 4 decimals.
 * @returns the samples, or why there are none; nothing is changed either way
 */
export function formulaWave(text: string, points: number, random: () => number = Math.random): { ok: true; samples: Sample[] } | { ok: false; error: FormulaError } {
  const r = formulaScaledNumbers(text, points, random)
  if (!r.ok) return r
  const out = new Array<Sample>(r.m.length)
  for (let i = 0; i < out.length; i++) out[i] = fmtPlain4(r.m[i]!)
  return { ok: true, samples: out }
}

/**
 * `formulaWave` in the kernel's scaled form: the same samples, with no text
 * made until one is read.
 */
export function formulaScaled(text: string, points: number, random: () => number = Math.random): { ok: true; list: ScaledList } | { ok: false; error: FormulaError } {
  const r = formulaScaledNumbers(text, points, random)
  if (!r.ok) return r
  return { ok: true, list: { m: r.m, form: new Uint8Array(r.m.length).fill(FORM_PLAIN), ex: null } }
}
