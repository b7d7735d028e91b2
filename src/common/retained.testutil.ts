/**
 * Test fixture: how many entries the collections reachable from an object hold
 * (array lengths, Set and Map sizes, the keys of plain objects), by path. Two
 * readings taken after a few and after many connect/disconnect cycles must be
 * equal; a path whose count grows is state kept per connection.
 */

/** Entry counts by property path, `depth` levels below `root`; `skip` names properties not walked. */
export function retainedCounts(root: object, depth = 4, skip: readonly string[] = []): Record<string, number> {
  const out: Record<string, number> = {}
  const seen = new WeakSet<object>()
  const walk = (value: unknown, path: string, level: number): void => {
    if (value === null || typeof value !== 'object' || seen.has(value)) return
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return
    seen.add(value)
    let children: Array<[string, unknown]>
    if (Array.isArray(value)) {
      out[path] = value.length
      children = value.map((v, i) => [String(i), v])
    } else if (value instanceof Set) {
      out[path] = value.size
      children = [...value].map((v, i) => [String(i), v])
    } else if (value instanceof Map) {
      out[path] = value.size
      children = [...value].map(([k, v]) => [String(k), v])
    } else {
      const entries = Object.entries(value)
      if (Object.getPrototypeOf(value) === Object.prototype) out[path] = entries.length
      children = entries.filter(([k]) => !skip.includes(k))
    }
    if (level < depth) for (const [k, v] of children) walk(v, path ? `${path}.${k}` : k, level + 1)
  }
  walk(root, '', 0)
  return out
}
