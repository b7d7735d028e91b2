/*
 * Runs asksForHelp over a table of key presses, with the focus in and out of a text field, and
 * compares each answer with the expected one.
 */
import { describe, expect, it } from 'vitest'
import { asksForHelp } from './helpKeys'

/**
 * Starts with no modifier held; mods is spread last, so a row names only the modifiers it presses.
 */
const key = (k: string, mods: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({
  key: k,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
})

describe('help keys', () => {
  it.each([
    ['F1', false, {}, true],
    ['F1', true, {}, true],
    ['?', false, {}, true],
    // A question mark typed into a text field is text.
    ['?', true, {}, false],
    ['?', false, { ctrlKey: true }, false],
    ['F1', false, { altKey: true }, false],
    ['h', false, {}, false],
  ] as const)('%s (in a text field: %j, %j) asks for help: %j', (k, inText, mods, asks) => {
    expect(asksForHelp(key(k, mods), inText)).toBe(asks)
  })

})
