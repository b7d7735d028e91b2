// The panel's pictures are drawn as SVG elements in the page, not as SVG
// images: each SVG image is a document of its own, styled, laid out and
// painted apart, and the twenty of them were the largest single cost of a
// start. Inside one document the pictures' ids share a namespace, so each
// file's ids get the file's name in front.

/** `svg` with every id, and every local reference to one, prefixed with `prefix`. */
export function scopeSvgIds(svg: string, prefix: string): string {
  const ids = new Set([...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]))
  if (ids.size === 0) return svg
  const local = (id: string): string => (ids.has(id) ? prefix + id : id)
  return svg
    .replace(/(\sid=")([^"]+)"/g, (_, head: string, id: string) => `${head}${local(id)}"`)
    .replace(/url\(#([^)\s]+)\)/g, (_, id: string) => `url(#${local(id)})`)
    .replace(/(\s(?:xlink:)?href=")#([^"]+)"/g, (_, head: string, id: string) => `${head}#${local(id)}"`)
}

/** A picture's markup made ready to be a component's template: ids scoped, the XML prologue and comments gone. */
export function svgTemplate(svg: string, name: string): string {
  const body = svg
    .replace(/^\uFEFF?\s*<\?xml[^>]*\?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim()
  if (!/^<svg[\s>]/.test(body) || !/<\/svg>$/.test(body)) throw new Error(`${name}: not a single <svg> element`)
  return scopeSvgIds(body, `${name}-`)
}
