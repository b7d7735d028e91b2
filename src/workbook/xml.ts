/**
 * XML for spreadsheet parts: a small tolerant tokenizer that never resolves
 * a DTD or a custom entity, attribute lookup by local name, and the escapes
 * of XML and of OOXML (_xHHHH_).
 */

export interface XmlHandler {
  /** `attrs` is the tag's raw attribute text; read it with `attr`. */
  open(name: string, attrs: string, selfClosing: boolean): void
  close(name: string): void
  text(raw: string): void
}

/** Local name of a qualified name ("x:row" → "row"). */
export function local(name: string): string {
  const i = name.indexOf(':')
  return i < 0 ? name : name.slice(i + 1)
}

/**
 * Calls `each` with every name="value" pair of a tag's raw attribute text
 * (values entity-decoded) until it returns true. Malformed text ends the scan.
 */
export function eachAttr(raw: string, each: (name: string, value: string) => boolean | void): void {
  const n = raw.length
  let i = 0
  for (;;) {
    while (i < n && raw.charCodeAt(i) <= 0x20) i++
    if (i >= n) return
    const start = i
    while (i < n) {
      const c = raw.charCodeAt(i)
      if (c === 0x3d || c <= 0x20) break
      i++
    }
    const name = raw.slice(start, i)
    while (i < n && raw.charCodeAt(i) <= 0x20) i++
    if (raw.charCodeAt(i) !== 0x3d) return
    i++
    while (i < n && raw.charCodeAt(i) <= 0x20) i++
    const q = raw.charCodeAt(i)
    if (q !== 0x22 && q !== 0x27) return
    const e = raw.indexOf(q === 0x22 ? '"' : "'", i + 1)
    if (e < 0) return
    if (each(name, decodeEntities(raw.slice(i + 1, e)))) return
    i = e + 1
  }
}

/** Whether qualified name `q` has local name `name` ("r:id" and "id", not "sheetId"). */
export function isLocal(q: string, name: string): boolean {
  return q === name || (q.length > name.length && q.endsWith(name) && q.charCodeAt(q.length - name.length - 1) === 0x3a)
}

/**
 * Attribute of a tag's raw attribute text, by local name: "id" finds "r:id"
 * (any prefix) but not "sheetId". Values are entity-decoded.
 */
export function attr(raw: string, name: string): string | undefined {
  if (raw.indexOf(name) < 0) return undefined
  let out: string | undefined
  eachAttr(raw, (k, v) => {
    if (!isLocal(k, name)) return false
    out = v
    return true
  })
  return out
}

/**
 * Scans XML into open, close and text events. Tolerant: broken markup ends the
 * scan quietly. Comments, processing instructions and declarations (a DOCTYPE
 * with its internal subset included) are skipped, never interpreted.
 * @returns true when the text ended outside any tag, comment or declaration
 */
export function scanXml(xml: string, h: XmlHandler): boolean {
  const n = xml.length
  let i = 0
  while (i < n) {
    const lt = xml.indexOf('<', i)
    if (lt < 0) {
      h.text(xml.slice(i))
      return true
    }
    if (lt > i) h.text(xml.slice(i, lt))
    const c1 = xml.charCodeAt(lt + 1)
    if (c1 === 0x21 /* ! */) {
      if (xml.startsWith('<!--', lt)) {
        const e = xml.indexOf('-->', lt + 4)
        if (e < 0) return false
        i = e + 3
      } else if (xml.startsWith('<![CDATA[', lt)) {
        const e = xml.indexOf(']]>', lt + 9)
        if (e < 0) return false
        h.text(escapeCdata(xml.slice(lt + 9, e)))
        i = e + 3
      } else {
        // <!DOCTYPE …> and friends: skip, minding quotes and an internal subset.
        let depth = 0
        let q = 0
        let j = lt + 2
        for (; j < n; j++) {
          const c = xml.charCodeAt(j)
          if (q) {
            if (c === q) q = 0
          } else if (c === 0x22 || c === 0x27) q = c
          else if (c === 0x5b) depth++
          else if (c === 0x5d) depth--
          else if (c === 0x3e && depth <= 0) break
        }
        if (j >= n) return false
        i = j + 1
      }
      continue
    }
    if (c1 === 0x3f /* ? */) {
      const e = xml.indexOf('?>', lt + 2)
      if (e < 0) return false
      i = e + 2
      continue
    }
    // Find the tag's end, skipping '>' inside quoted attribute values.
    let j = lt + 1
    let q = 0
    for (; j < n; j++) {
      const c = xml.charCodeAt(j)
      if (q) {
        if (c === q) q = 0
      } else if (c === 0x22 || c === 0x27) q = c
      else if (c === 0x3e) break
    }
    if (j >= n) return false
    if (c1 === 0x2f /* / */) {
      h.close(local(xml.slice(lt + 2, j).trim()))
      i = j + 1
      continue
    }
    const selfClosing = xml.charCodeAt(j - 1) === 0x2f
    const bodyEnd = selfClosing ? j - 1 : j
    let k = lt + 1
    while (k < bodyEnd) {
      const c = xml.charCodeAt(k)
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) break
      k++
    }
    if (k === lt + 1) {
      i = j + 1
      continue
    }
    const name = local(xml.slice(lt + 1, k))
    const attrs = k < bodyEnd ? xml.slice(k, bodyEnd) : ''
    h.open(name, attrs, selfClosing)
    if (selfClosing) h.close(name)
    i = j + 1
  }
  return true
}

// CDATA text is literal; re-escape its ampersands so a text handler can decode uniformly.
function escapeCdata(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
}

/** Decodes the five XML entities and character references; anything else stays as written. */
export function decodeEntities(s: string): string {
  if (s.indexOf('&') < 0) return s
  return s.replace(/&(#[xX][0-9a-fA-F]{1,8}|#[0-9]{1,10}|lt|gt|amp|quot|apos);/g, (all, ref: string) => {
    switch (ref) {
      case 'lt':
        return '<'
      case 'gt':
        return '>'
      case 'amp':
        return '&'
      case 'quot':
        return '"'
      case 'apos':
        return "'"
    }
    const cp = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
    if (!(cp >= 0 && cp <= 0x10ffff) || (cp >= 0xd800 && cp <= 0xdfff)) return all
    return String.fromCodePoint(cp)
  })
}

/** Undoes the OOXML escapes "_xHHHH_" in cell and shared-string texts. */
export function decodeOoxml(s: string): string {
  if (s.indexOf('_x') < 0) return s
  return s.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

// Control characters are exactly what XML 1.0 forbids, so they are matched on purpose.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /[&<>"_\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/

/** Escapes text for an XML element or attribute, with the OOXML _xHHHH_ form for what XML 1.0 forbids. */
export function escapeXml(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return s
  let out = s.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'))
  // A literal "_xHHHH_" would be read back as an escape: escape its underscore.
  out = out.replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1')
  // Control characters are not allowed in XML 1.0; OOXML writes them as _xHHHH_.
  // eslint-disable-next-line no-control-regex
  return out.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, (c) => '_x' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0') + '_')
}
