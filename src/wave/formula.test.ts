import { describe, expect, it } from 'vitest'
import { compileFormula, formulaWave } from './formula'
import { waveGeneration } from './generate'

const wave = (text: string, points = 8, random?: () => number) => formulaWave(text, points, random)

describe('formulaWave', () => {
  it('sin(2*pi*x) gives the built-in Sine sample for sample', () => {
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
    expect(wave('x - 0.3', 4)).toEqual({ ok: true, samples: ['-1.3333', '-0.2222', '0.8889', '2'] })
    expect(wave('0', 3)).toEqual({ ok: true, samples: ['0', '0', '0'] })
    expect(wave('sin(2*pi*x) + 0.3*sin(6*pi*x)', 64).ok).toBe(true)
  })

  it('every listed function and constant is there', () => {
    const text = 'sin(x)+cos(x)+tan(x)+exp(x)+log(x+1)+log(8,2)+sqrt(x)+abs(-x)+sign(x)+floor(x*3)+min(x,1,2)+max(x,0)+pow(x,2)+x^2+pi+e+rand()+(x%0.5)'
    const c = compileFormula(text, () => 0.25)
    if (!c.ok) throw new Error(JSON.stringify(c.error))
    const x = 0.5
    const want = Math.sin(x) + Math.cos(x) + Math.tan(x) + Math.exp(x) + Math.log(x + 1) + 3 + Math.sqrt(x) + x + 1 + 1 + x + x + x * x * 2 + Math.PI + Math.E + 0.25 + 0
    expect(c.fn(x)).toBeCloseTo(want, 12)
    const chain = compileFormula('0.2 < x <= 0.6')
    expect(chain.ok && [0.1, 0.3, 0.6, 0.7].map(chain.fn)).toEqual([0, 1, 1, 0])
  })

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
    expect(wave('foo(')).toEqual({ ok: false, error: { kind: 'syntax', at: 5 } })
  })

})
