/*
 * Checks how SVG files become markup that can share one document. Small hand-written pictures pin
 * down which ids and references get the prefix. The real image directory is then run through the
 * same template step, to show that the results do not collide. The last test covers what is
 * stripped and what is refused.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { scopeSvgIds, svgTemplate } from './svgInline'

const DIR = new URL('../../app/static/images/', import.meta.url)

describe('pictures drawn in the page', () => {
  it.each([
    ['a gradient and its fill', '<svg><linearGradient id="g"/><rect fill="url(#g)"/></svg>', '<svg><linearGradient id="p-g"/><rect fill="url(#p-g)"/></svg>'],
    ['a use and a pattern’s href', '<svg><path id="s"/><use href="#s"/><use xlink:href="#s"/></svg>', '<svg><path id="p-s"/><use href="#p-s"/><use xlink:href="#p-s"/></svg>'],
    ['a reference to an id the file does not hold stays', '<svg><g id="a"/><rect fill="url(#other)"/></svg>', '<svg><g id="p-a"/><rect fill="url(#other)"/></svg>'],
    ['an id that is a prefix of another', '<svg><g id="s"/><g id="screw"/><rect fill="url(#screw)"/><rect fill="url(#s)"/></svg>', '<svg><g id="p-s"/><g id="p-screw"/><rect fill="url(#p-screw)"/><rect fill="url(#p-s)"/></svg>'],
    ['no ids', '<svg><rect/></svg>', '<svg><rect/></svg>'],
  ])('%s', (_, svg, want) => {
    expect(scopeSvgIds(svg, 'p-')).toBe(want)
  })

  it('gives every picture of the panel ids of its own, each referring only within its file', () => {
    // Maps each scoped id to the file that held it first; it spans the whole loop, so a clash
    // between two files shows up.
    const seen = new Map<string, string>()
    for (const f of readdirSync(DIR).filter((n) => n.endsWith('.svg'))) {
      const name = f.slice(0, -4)
      const t = svgTemplate(readFileSync(new URL(f, DIR), 'utf8'), name)
      // Read after scoping, so these are the prefixed ids.
      const ids = [...t.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1] ?? '')
      for (const id of ids) {
        expect(seen.get(id), `${id} in ${f}`).toBeUndefined()
        seen.set(id, f)
      }
      // Group 1 is set for a url(#…) match and group 2 for an href, so one of the two names the
      // target.
      for (const m of t.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)) expect(ids, f).toContain(m[1] ?? m[2])
    }
    // Without this, an empty directory would pass with nothing checked.
    expect(seen.size).toBeGreaterThan(0)
  })

  it('refuses markup that is not one <svg> element', () => {
    expect(() => svgTemplate('<div/>', 'x')).toThrow(/x: not a single <svg>/)
    expect(svgTemplate('<?xml version="1.0"?>\n<!-- drawn by hand -->\n<svg><g/></svg>\n', 'x')).toBe('<svg><g/></svg>')
  })
})
