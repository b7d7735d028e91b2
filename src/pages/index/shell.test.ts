/*
 * Checks the page shell's pure functions from tables of cases, with the expected scale and margins
 * written as arithmetic on the 1400 × 787 design.
 */
import { describe, expect, it } from 'vitest'
import { DESIGN_HEIGHT, DESIGN_WIDTH, fitDesign, languageFromSearch } from './shell'

describe('fitDesign', () => {
  // At 1280 × 720 the width ratio 0.9143 is below the height ratio 0.9149, so width decides: left
  // is 0 and the spare 0.46 of height is split above and below.
  it.each([
    // [viewport, scale, left, top]
    [[1400, 787], 1, 0, 0],
    [[1280, 720], 1280 / 1400, 0, (720 - 787 * (1280 / 1400)) / 2],
    [[1400, 750], 750 / 787, (1400 - 1400 * (750 / 787)) / 2, 0],
    [[2800, 787], 1, 700, 0],
    [[0, 0], 1, 0, 0],
    [[Number.NaN, 500], 1, 0, 0],
  ])('%j: whole, uniform and centred', ([w, h], scale, left, top) => {
    const f = fitDesign(w!, h!)
    expect(f.scale).toBeCloseTo(scale, 12)
    expect(f.left).toBeCloseTo(left, 9)
    expect(f.top).toBeCloseTo(top, 9)
    if (w! > 0 && h! > 0) {
      // Never cropped: the scaled design fits inside the viewport.
      expect(DESIGN_WIDTH * f.scale + 2 * f.left).toBeCloseTo(w!, 9)
      expect(DESIGN_HEIGHT * f.scale + 2 * f.top).toBeCloseTo(h!, 9)
    }
  })
})

describe('languageFromSearch', () => {
  it.each([
    ['?lang=en', 'en'],
    ['?demo&lang=ch', 'ch'],
    ['?lang=EN', null],
    ['?lang=', null],
    ['?demo', null],
    ['', null],
  ])('%s → %s', (search, code) => {
    expect(languageFromSearch(search)).toBe(code)
  })
})
