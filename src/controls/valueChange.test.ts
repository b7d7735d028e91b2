import { describe, expect, it } from 'vitest'
import {
  caretAfterValueChange,
  commitText,
  decimals,
  displayDigits,
  filterTyped,
  formatValue,
  plainStep,
  snap,
  stepFromCaret,
  stepValue,
  type StepRule,
} from './valueChange'

/** fixed and digits the way the field derives them from step and max. */
function field(max: number | undefined, step: number | string) {
  const s = plainStep(step)
  const fixed = decimals(s)
  return { step: s, fixed, digits: displayDigits(max, fixed) }
}

describe('step text, decimals and width', () => {
  it.each([
    [99, 1, '1', 0, 2],
    [10, 0.01, '0.01', 2, 5],
    [999.9, 0.1, '0.1', 1, 5],
    [60000000, 0.01, '0.01', 2, 11],
    [4000000000, 5, '5', 0, 10],
    [9.99, 0.01, '0.01', 2, 4],
    [1, 1e-8, '0.00000001', 8, 10],
    [1, 1e-7, '0.0000001', 7, 9],
  ])('max %s step %s: step text %s, %i decimals, width %i', (max, step, text, fixed, digits) => {
    expect(field(max, step)).toEqual({ step: text, fixed, digits })
  })

  it('has no zero fill without max', () => {
    expect(field(undefined, 0.01).digits).toBe(0)
  })
})

describe('formatValue (display)', () => {
  it.each([
    [10, 0.01, 1, '01.00'],
    [99, 1, 5, '05'],
    [60000000, 0.01, 100, '00000100.00'],
    [4000000000, 5, 1000, '0000001000'],
    [9.99, 0.01, -1.5, '-1.50'],
    // Cut, never rounded.
    [10, 0.01, 1.239, '01.23'],
    [10, 0.01, '1.999', '01.99'],
    [99, 1, 5.9, '05'],
    // Texts the field reports on leave come back from the owner in any of the three forms.
    [10, 0.01, '5.', '05.00'],
    [10, 0.01, '0012.30', '12.30'],
    [1, 1e-8, 1e-8, '0.00000001'],
    // The fill goes after the sign, which counts toward the width.
    [999.99, 0.01, -1, '-01.00'],
    [10, 0.01, -1, '-1.00'],
    // Empty: zeros. No number: the text as stored, cut to the width, never "NaN".
    [10, 0.01, '', '00.00'],
    [10, 0.01, 'abc', 'abc'],
    [20, 0.001, '1e400000000', '1e400…'],
    [20, 0.001, '9'.repeat(600), '99999…'],
    // A plain number too wide for the field, short enough to be read as one.
    [20, 0.001, '9'.repeat(80), '99999…'],
    [999.99, 0.01, '-' + '1'.repeat(80), '-1111…'],
    // Cut to zero is no longer negative.
    [10, 0.01, -0.001, '00.00'],
  ])('max %s step %s value %j shows %s', (max, step, value, shown) => {
    const f = field(max, step)
    expect(formatValue(value, f.fixed, f.digits)).toBe(shown)
  })
})

describe('filterTyped (typing filter)', () => {
  it.each([
    // text, caret, fixed, result, caret after
    ['12.345', 6, 2, '12.34', 5],
    ['5.5', 3, 0, '5', 1],
    ['a5', 2, 0, '5', 1],
    ['5-', 2, 0, '5', 1],
    ['-5', 2, 0, '-5', 2],
    ['1 2\n3', 5, 0, '123', 3],
    // A second point: the last one goes, wherever the new one was typed.
    ['1.2.3', 4, 2, '1.23', 3],
    ['.12.34', 1, 2, '.12', 1],
    // A pasted text with more points keeps only the first.
    ['1.2.3.4', 7, 3, '1.234', 5],
    // The caret stays after a digit typed inside the decimals while the tail is cut.
    ['12.534', 4, 2, '12.53', 4],
    ['', 0, 2, '', 0],
  ])('%j (caret %i, %i decimals) -> %j caret %i', (text, caret, fixed, out, outCaret) => {
    expect(filterTyped(text, caret, fixed)).toEqual({ text: out, caret: outCaret })
  })
})

describe('stepFromCaret', () => {
  it.each([
    ['00000100.00', 8, '0.01', '1'],
    ['00000100.00', 6, '0.01', '100'],
    ['00000100.00', 9, '0.01', '0.1'],
    ['00000100.00', 10, '0.01', '0.1'],
    ['00000100.00', 11, '0.01', '0.01'],
    ['00000100.00', 0, '0.01', '10000000'],
    ['0000001000', 10, '5', '5'],
    ['0000001000', 9, '5', '10'],
    ['0000001000', 7, '5', '1000'],
    ['0000001000', 0, '5', '1000000000'],
    ['0.00000000', 10, '0.00000001', '0.00000001'],
    ['0.00000000', 9, '0.00000001', '0.0000001'],
    // The minus sign is not a digit place.
    ['-1.50', 1, '0.01', '1'],
    ['-1.50', 0, '0.01', '1'],
    ['-1.50', 5, '0.05', '0.05'],
    ['-01.50', 6, '0.05', '0.05'],
    // A typed text shorter than the display: the finest place is still the step's own.
    ['12.3', 4, '0.01', '0.1'],
    ['12', 2, '0.01', '1'],
    // Multi-digit steps keep their full size on the finest place.
    ['0000001000', 10, '10', '10'],
    ['01.00', 5, '0.25', '0.25'],
    // Out-of-range caret and empty text.
    ['05', 9, '1', '1'],
    ['', 0, '1', '1'],
  ])('%s caret %i (step %s) -> %s', (text, caret, step, out) => {
    expect(stepFromCaret(text, caret, step)).toBe(out)
  })
})

describe('snap', () => {
  it.each([
    [103, '5', '100'],
    [-7, '5', '-5'],
    [12.345, '0.01', '12.34'],
    ['0.30000000000000004', '0.1', '0.3'],
    [100, '5', '100'],
  ])('%s by %s -> %s', (v, step, out) => {
    expect(snap(v, step)).toBe(out)
  })
})

describe('stepValue (add / minus)', () => {
  const r = (min: number | undefined, max: number | undefined, step: string): StepRule => ({ min, max, step })
  it.each([
    // text, by, dir, rule, outcome
    ['99', '1', 1, r(0, 99, '1'), { kind: 'none' }],
    ['95', '10', 1, r(0, 99, '1'), { kind: 'report', report: 99, show: 99 }],
    ['00.05', '0.01', -1, r(0, 10, '0.01'), { kind: 'report', report: '0.04', show: '0.04' }],
    ['00.04', '0.01', -1, r(0, 10, '0.01'), { kind: 'report', report: '0.03', show: '0.03' }],
    ['00.05', '0.1', -1, r(0, 10, '0.01'), { kind: 'report', report: 0, show: 0 }],
    ['00.00', '0.1', -1, r(0, 10, '0.01'), { kind: 'none' }],
    ['00000100.00', '100', 1, r(0, 60000000, '0.01'), { kind: 'report', report: '200', show: '200' }],
    ['0000001000', '5', 1, r(0, 4000000000, '5'), { kind: 'report', report: '1005', show: '1005' }],
    // Over the limit already (the owner passed more): back onto the limit.
    ['150', '1', 1, r(0, 99, '1'), { kind: 'report', report: 99, show: 99 }],
    ['-20', '1', -1, r(-10, 10, '1'), { kind: 'report', report: -10, show: -10 }],
    // The limit test uses the unsnapped sum; the result is then snapped.
    ['0000001003', '10', 1, r(0, 4000000000, '5'), { kind: 'report', report: '1010', show: '1010' }],
    ['1.00', '1', -1, r(-9.99, 9.99, '0.01'), { kind: 'report', report: '0', show: '0' }],
    ['0.00', '1', -1, r(-9.99, 9.99, '0.01'), { kind: 'report', report: '-1', show: '-1' }],
    // No limits, and texts without a number count as 0.
    ['5', '1', 1, r(undefined, undefined, '1'), { kind: 'report', report: '6', show: '6' }],
    ['-', '1', 1, r(0, 99, '1'), { kind: 'report', report: '1', show: '1' }],
    ['', '0.01', 1, r(0, 10, '0.01'), { kind: 'report', report: '0.01', show: '0.01' }],
    ['0.1', '0.2', 1, r(0, 10, '0.1'), { kind: 'report', report: '0.3', show: '0.3' }],
  ] as const)('%s by %s dir %i', (text, by, dir, rule, outcome) => {
    expect(stepValue(text, by, dir, rule)).toEqual(outcome)
  })
})

describe('commitText (leaving the box)', () => {
  it.each([
    ['103', r(0, 1000, '5'), { kind: 'report', report: '100', show: '100' }],
    ['-7', r(-100, 100, '5'), { kind: 'report', report: '-5', show: '-5' }],
    ['12.34', r(0, 99.99, '0.01'), { kind: 'report', report: '12.34', show: null }],
    // Untouched display text is reported as it stands.
    ['0012.30', r(0, 9999.99, '0.01'), { kind: 'report', report: '0012.30', show: null }],
    ['5.', r(0, 99, '1'), { kind: 'report', report: '5.', show: null }],
    ['05', r(0, 99, '1'), { kind: 'report', report: '05', show: null }],
    ['150', r(0, 99, '1'), { kind: 'report', report: 99, show: 99 }],
    ['-3', r(0, 99, '1'), { kind: 'report', report: 0, show: 0 }],
    // A limit off the step is snapped after the clamp.
    ['150', r(0, 99.5, '1'), { kind: 'report', report: '99', show: '99' }],
    ['', r(0, 99, '1'), { kind: 'restore' }],
    ['-', r(0, 99, '1'), { kind: 'restore' }],
    ['.', r(0, 99, '1'), { kind: 'restore' }],
    ['-.', r(0, 99, '1'), { kind: 'restore' }],
  ] as const)('%j', (text, rule, outcome) => {
    expect(commitText(text, rule)).toEqual(outcome)
  })

  function r(min: number, max: number, step: string): StepRule {
    return { min, max, step }
  }
})

describe('caretAfterValueChange', () => {
  it.each([
    // Width 4: the sign widens the text, the caret moves with the digit.
    [1, '1.00', '-1.00', 2],
    [2, '-1.00', '1.00', 1],
    // Width 5: the sign takes a leading zero's place, the caret stays.
    [2, '01.00', '-1.00', 2],
    [2, '-1.00', '01.00', 2],
    // No sign change: index stays even if lengths differ.
    [3, '05', '100', 3],
    [0, '1.00', '-1.00', 1],
  ])('caret %i from %s to %s -> %i', (caret, o, n, out) => {
    expect(caretAfterValueChange(caret, o, n)).toBe(out)
  })

  it('keeps the units digit across a negative turn in a width-4 field', () => {
    // 1.00 with the caret after the 1 steps by 1; after the owner passes -1 the step is still 1.
    const shown = formatValue(-1, 2, 4)
    const caret = caretAfterValueChange(1, '1.00', shown)
    expect(stepFromCaret(shown, caret, '0.01')).toBe('1')
  })
})
