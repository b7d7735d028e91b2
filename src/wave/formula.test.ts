/*
 * Checks typed formulas from text to samples: values and rounding, the error kind of each refused
 * text, and agreement between the ways of evaluating. A compiled formula has a form for one x and,
 * unless it calls rand(), a form for a whole list. The second group compares these two on fixed
 * and random formulas, then compares the text and scaled outputs built on them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { scaledSamples } from '../common/scaled'
import { compileFormula, formulaScaled, formulaWave } from './formula'
import { waveGeneration } from './generate'

const wave = (text: string, points = 8, random?: () => number) => formulaWave(text, points, random)

describe('formulaWave', () => {
  it('sin(2*pi*x) gives the built-in Sine sample for sample', () => {
    // Only 3 is not divisible by 4, so it alone takes the branch that checks the peak instead of
    // the whole list.
    for (const points of [8192, 16384, 1000, 3]) {
      const sine = waveGeneration({ wave1: 0, points, duty: 50, start: 0, stop: 0 })!
      const r = formulaWave('sin(2*pi*x)', points)
      if (!r.ok) throw new Error(JSON.stringify(r.error))
      // At counts whose sampling misses the crest the formula is scaled up to 2; the Sine is not.
      if (points % 4 === 0) expect(r.samples).toEqual(sine)
      else expect(Math.max(...r.samples.map(Number))).toBe(2)
    }
  })

  it('a conditional gives a square', () => {
    expect(wave('x < 0.5 ? 1 : -1')).toEqual({ ok: true, samples: ['2', '2', '2', '2', '-2', '-2', '-2', '-2'] })
  })

  it('normalises to largest magnitude 2, rounds to 4 decimals, keeps a zero formula at zero', () => {
    // At x = 0, 0.25, 0.5 and 0.75 the raw values are -0.3, -0.05, 0.2 and 0.45. The largest
    // magnitude is 0.45, so the first sample becomes 2 × -0.3 / 0.45 = -1.3333.
    expect(wave('x - 0.3', 4)).toEqual({ ok: true, samples: ['-1.3333', '-0.2222', '0.8889', '2'] })
    expect(wave('0', 3)).toEqual({ ok: true, samples: ['0', '0', '0'] })
    expect(wave('sin(2*pi*x) + 0.3*sin(6*pi*x)', 64).ok).toBe(true)
  })

  it('every listed function and constant is there', () => {
    const text = 'sin(x)+cos(x)+tan(x)+exp(x)+log(x+1)+log(8,2)+sqrt(x)+abs(-x)+sign(x)+floor(x*3)+min(x,1,2)+max(x,0)+pow(x,2)+x^2+pi+e+rand()+(x%0.5)'
    const c = compileFormula(text, () => 0.25)
    if (!c.ok) throw new Error(JSON.stringify(c.error))
    const x = 0.5
    // The terms follow the order of the text at x = 0.5: log(8,2) is 3, sign and floor(1.5) are 1
    // each, min and max are both x, and x % 0.5 is 0. The comparison allows for rounding because
    // log(8,2) is a quotient of two logarithms.
    const want = Math.sin(x) + Math.cos(x) + Math.tan(x) + Math.exp(x) + Math.log(x + 1) + 3 + Math.sqrt(x) + x + 1 + 1 + x + x + x * x * 2 + Math.PI + Math.E + 0.25 + 0
    expect(c.fn(x)).toBeCloseTo(want, 12)
    // A chain holds only if each neighbouring pair holds: 0.1 fails the strict lower bound, 0.6
    // meets the inclusive upper one, and 0.7 fails it.
    const chain = compileFormula('0.2 < x <= 0.6')
    expect(chain.ok && [0.1, 0.3, 0.6, 0.7].map(chain.fn)).toEqual([0, 1, 1, 0])
  })

  // The kind shows which stage refused the text. Length is checked before parsing, names and
  // constructs while compiling, and finiteness only once samples are computed, so 1e999 compiles
  // and then fails. The 220 nested brackets make 441 characters, which is within the length limit
  // but beyond the depth limit of 200.
  it.each([
    ['foo(', 'syntax'],
    ['', 'empty'],
    ['foo(x)', 'unknown'],
    ['constructor', 'unknown'],
    ['this', 'unknown'],
    ['__proto__', 'unknown'],
    ['toString', 'unknown'],
    ['import("x")', 'unknown'],
    ['createUnit("furlong")', 'unknown'],
    ['evaluate("1")', 'unknown'],
    ['parse("1")', 'unknown'],
    ['x.constructor', 'notAllowed'],
    ['sin.constructor("return 1")()', 'syntax'],
    ['sin["constructor"]("return 1")', 'notAllowed'],
    ['x["constructor"]', 'notAllowed'],
    ['a = 1', 'notAllowed'],
    ['f(x) = 1', 'notAllowed'],
    ['[1, 2]', 'notAllowed'],
    ['{a: 1}', 'notAllowed'],
    ['"text"', 'notAllowed'],
    ['1:3', 'notAllowed'],
    ['x!', 'notAllowed'],
    ['5 cm', 'unknown'],
    ['sin(x, 2)', 'arity'],
    ['pow(x)', 'arity'],
    ['1/x', 'notFinite'],
    ['sqrt(x - 1)', 'notFinite'],
    ['1e999', 'notFinite'],
    ['('.repeat(220) + 'x' + ')'.repeat(220), 'notAllowed'],
    ['x'.repeat(501), 'tooLong'],
  ])('%s is refused as %s', (text, kind) => {
    const r = wave(text)
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.error.kind).toBe(kind)
  })

  it('a syntax error names its position', () => {
    // The text has four characters and positions count from 1, so 5 is just past its end, where
    // the parser still expected more.
    expect(wave('foo(')).toEqual({ ok: false, error: { kind: 'syntax', at: 5 } })
  })

})

describe('a whole list of x at once', () => {
  const xs = (n: number) => Float64Array.from({ length: n }, (_, i) => i / n)
  /** The list form against one x at a time, value for value (NaN and -0 included). */
  function sameAsOneByOne(text: string, n = 64): void {
    // A refused formula or a missing list form throws, so a case cannot pass without both forms
    // being compared.
    const c = compileFormula(text)
    if (!c.ok) throw new Error(`${text}: ${JSON.stringify(c.error)}`)
    if (!c.all) throw new Error(`${text}: no list form`)
    const x = xs(n)
    const got = Array.from(c.all(x))
    const want = Array.from(x, (v) => c.fn(v))
    for (let i = 0; i < n; i++) if (!Object.is(got[i], want[i])) throw new Error(`${text} at x=${x[i]}: ${got[i]} ≠ ${want[i]}`)
  }

  // With 64 points, 0.25, 0.5 and 0.75 are hit exactly, so the comparisons are tested on their
  // boundaries. Constant parts such as 1 < 2 or the condition in 1 ? x : 1 / 0 take separate paths
  // in the list form. The modulo takes the divisor's sign: 0.5 % -0.3 is about -0.1.
  it.each([
    'x',
    '3',
    '-0',
    '-x',
    '+x',
    'pi - x',
    'x / 0',
    '0 / x',
    '-0 * x',
    'x % 0',
    'x % -0.3',
    '(x - 0.5) % 0.25',
    '2 ^ x',
    'x ^ 0.5 - x ^ -1',
    'not x',
    'not (x - 0.5)',
    'x > 0.5 and x < 0.75 or x == 0',
    'x != 0.25',
    '0.2 < x <= 0.6 < 1',
    '1 < 2 < x',
    'x < 0.5 ? 1 / x : log(x - 0.5)',
    '1 ? x : 1 / 0',
    '0 ? x : 2',
    'log(x, 2) + log(8, 2)',
    'min(x, 0.3, 1 - x) + max(x)',
    'pow(x, 3) - pow(2, 3)',
    'sign(x - 0.5) * abs(sin(2 * pi * x)) + floor(x * 7) / 7',
    'sqrt(x) + exp(-x) + tan(x) + cos(e * x)',
    'sin(2*pi*x) + 0.3*sin(14*pi*x)',
  ])('%s', (text) => sameAsOneByOne(text))

  it('formulas built at random', () => {
    // 1e300 and 1e-300 let products overflow to infinity or underflow to zero, so the two forms
    // must also agree on infinities and NaN.
    const leaf = fc.oneof(fc.constant('x'), fc.constantFrom('pi', 'e', '0', '1', '0.5', '2', '1e300', '1e-300', '7.25'))
    // The leaf has to stay the first choice, since fast-check falls back on it as depth grows and
    // shrinks towards it. Trees must stay small: a text over 500 characters would be refused and
    // fail the property.
    const { expr } = fc.letrec<{ expr: string }>((tie) => ({
      expr: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf,
        fc.tuple(tie('expr'), fc.constantFrom('+', '-', '*', '/', '^', '%', '<', '<=', '==', '!=', 'and', 'or'), tie('expr')).map(([a, o, b]) => `(${a} ${o} ${b})`),
        tie('expr').map((a) => `(-${a})`),
        tie('expr').map((a) => `(not ${a})`),
        fc.tuple(tie('expr'), tie('expr'), tie('expr')).map(([c, a, b]) => `(${c} ? ${a} : ${b})`),
        fc.tuple(fc.constantFrom('sin', 'cos', 'tan', 'exp', 'log', 'sqrt', 'abs', 'sign', 'floor'), tie('expr')).map(([f, a]) => `${f}(${a})`),
        fc.tuple(fc.constantFrom('min', 'max', 'pow', 'log'), tie('expr'), tie('expr')).map(([f, a, b]) => `${f}(${a}, ${b})`),
        fc.tuple(tie('expr'), tie('expr'), tie('expr')).map(([a, b, c]) => `(${a} < ${b} <= ${c})`),
      ),
    }))
    fc.assert(
      fc.property(expr, (text) => sameAsOneByOne(text, 17)),
      { numRuns: 500 },
    )
  })

  it('a formula with rand() has no list form: its draws follow the samples', () => {
    // A refused formula would give false here, not null, so this also checks that the formula
    // compiled.
    const c = compileFormula('rand() + x')
    expect(c.ok && c.all).toBe(null)
    let k = 0
    // Each sample takes two draws, 0.5 then 0.25, giving 0.25, 0.375, 0.5 and 0.625 before
    // scaling. Working node by node would use up draws for one rand() across all samples first and
    // change these pairs.
    const r = formulaWave('rand() * x + rand()', 4, () => [0.5, 0.25][k++ % 2]!)
    // Per sample: 0.5·x + 0.25, normalised to a peak of 2.
    expect(r).toEqual({ ok: true, samples: ['0.8', '1.2', '1.6', '2'] })
  })

  // The cases include a formula that is zero throughout, where there is no peak to divide by, and
  // one where -x gives -0 at the first sample, which must still read as a plain zero.
  it.each([
    ['sin(2*pi*x) + 0.3*sin(14*pi*x)', 16384],
    ['x - 0.3', 4],
    ['0', 3],
    ['x < 0.5 ? -x : 0', 10],
    ['sin(2*pi*x)', 1000],
  ])('the scaled form of %s at %i samples holds the very samples', (text, n) => {
    const s = formulaScaled(text, n)
    const t = formulaWave(text, n)
    if (!s.ok || !t.ok) throw new Error(text)
    expect(scaledSamples(s.list)).toEqual(t.samples)
  })

  it('the first x with no finite value is named whichever way the formula is worked out', () => {
    // At 8 points x = 0.25 is sample 2, where the division gives infinity. This formula goes
    // through the list form, while rand() sends the next one through one x at a time.
    expect(formulaScaled('1 / (x - 0.25)', 8)).toEqual({ ok: false, error: { kind: 'notFinite', x: 0.25 } })
    expect(formulaWave('rand() / (x - 0.25)', 8, () => 1)).toEqual({ ok: false, error: { kind: 'notFinite', x: 0.25 } })
  })
})
