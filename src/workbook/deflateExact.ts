/**
 * Level-1 deflate that gives exactly the bytes of fflate's
 * `deflateSync(data, { level: 1 })`, built from pieces that can run apart:
 * a parse of any stretch of the data, the block split replayed on the
 * symbols, and the block coder. Saved files must stay byte for byte as they
 * were, and a parse split over workers is only allowed to be faster, never
 * different.
 *
 * The match finder, block rule and block coder follow fflate 0.8.4 (MIT,
 * Arjun Barrett; parts after UZIP.js by Photopea) step for step; the names
 * of its locals are kept where the code is theirs so the two read side by
 * side.
 *
 * Why the parse can be split: every position enters the hash chains whether
 * or not a match covers it, so the chains at any position B depend on the
 * data alone. They are rebuilt exactly from each hash value's last position
 * before B − 32768 (`lastSeen`, merged over the earlier chunks) and the
 * 32768 positions before B. A parse started at B as if a symbol began there
 * meets the true parse at the first position that starts a symbol in both;
 * from there the two are the same.
 */

// ------------------------------------------------------------- tables ---

const u8 = Uint8Array
const u16 = Uint16Array
const i32 = Int32Array

/** Length extra bits per length code. */
const fleb = new u8([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0, 0, 0, 0])
/** Distance extra bits per distance code. */
const fdeb = new u8([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13, 0, 0])
/** Order of the code-length code lengths in a dynamic header. */
const clim = new u8([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15])

function freb(eb: Uint8Array, start: number): { b: Uint16Array; r: Int32Array } {
  const b = new u16(31)
  for (let i = 0; i < 31; ++i) b[i] = start += 1 << (i ? eb[i - 1]! : 32)
  const r = new i32(b[30]!)
  for (let i = 1; i < 30; ++i) for (let j = b[i]!; j < b[i + 1]!; ++j) r[j] = ((j - b[i]!) << 5) | i
  return { b, r }
}
// `1 << undefined` is 1 in fflate's table; `1 << 32` is the same here.
const fl = freb(fleb, 2).b
const revfl = freb(fleb, 2).r
fl[28] = 258
revfl[258] = 28
const revfd = freb(fdeb, 0).r

const rev = new u16(32768)
for (let i = 0; i < 32768; ++i) {
  let x = ((i & 0xaaaa) >> 1) | ((i & 0x5555) << 1)
  x = ((x & 0xcccc) >> 2) | ((x & 0x3333) << 2)
  x = ((x & 0xf0f0) >> 4) | ((x & 0x0f0f) << 4)
  rev[i] = (((x & 0xff00) >> 8) | ((x & 0x00ff) << 8)) >> 1
}

/** Canonical codes (bit-reversed, for writing) of a code-length map. */
function hMap(cd: Uint8Array, mb: number): Uint16Array {
  const s = cd.length
  const l = new u16(mb)
  for (let i = 0; i < s; ++i) if (cd[i]) ++l[cd[i]! - 1]!
  const le = new u16(mb)
  for (let i = 1; i < mb; ++i) le[i] = (le[i - 1]! + l[i - 1]!) << 1
  const co = new u16(s)
  for (let i = 0; i < s; ++i) if (cd[i]) co[i] = rev[le[cd[i]! - 1]!++]! >> (15 - cd[i]!)
  return co
}

const flt = new u8(288)
for (let i = 0; i < 144; ++i) flt[i] = 8
for (let i = 144; i < 256; ++i) flt[i] = 9
for (let i = 256; i < 280; ++i) flt[i] = 7
for (let i = 280; i < 288; ++i) flt[i] = 8
const fdt = new u8(32).fill(5)
const flm = hMap(flt, 9)
const fdm = hMap(fdt, 5)

// --------------------------------------------------------- bit writer ---

function wbits(d: Uint8Array, p: number, v: number): void {
  v <<= p & 7
  const o = (p / 8) | 0
  d[o]! |= v
  d[o + 1]! |= v >> 8
}

function wbits16(d: Uint8Array, p: number, v: number): void {
  v <<= p & 7
  const o = (p / 8) | 0
  d[o]! |= v
  d[o + 1]! |= v >> 8
  d[o + 2]! |= v >> 16
}

const shft = (p: number): number => ((p + 7) / 8) | 0

// ------------------------------------------------------ Huffman trees ---

interface HNode {
  s: number
  f: number
  l?: HNode
  r?: HNode
}

/** Code lengths (at most `mb` bits) from a frequency table. */
function hTree(d: Uint16Array, mb: number): { t: Uint8Array; l: number } {
  const t: HNode[] = []
  for (let i = 0; i < d.length; ++i) if (d[i]) t.push({ s: i, f: d[i]! })
  const s = t.length
  const t2 = t.slice()
  if (s <= 1) {
    const c = s && t[0]!.s
    const v = new u8(c + 1)
    v[c] = 1
    return { t: v, l: 1 }
  }
  t.sort((a, b) => a.f - b.f)
  t.push({ s: -1, f: 25001 })
  let l = t[0]!
  let r = t[1]!
  let i0 = 0
  let i1 = 1
  let i2 = 2
  t[0] = { s: -1, f: l.f + r.f, l, r }
  while (i1 !== s - 1) {
    l = t[t[i0]!.f < t[i2]!.f ? i0++ : i2++]!
    r = t[i0 !== i1 && t[i0]!.f < t[i2]!.f ? i0++ : i2++]!
    t[i1++] = { s: -1, f: l.f + r.f, l, r }
  }
  let maxSym = t2[0]!.s
  for (let i = 1; i < s; ++i) if (t2[i]!.s > maxSym) maxSym = t2[i]!.s
  const tr = new u16(maxSym + 1)
  let mbt = ln(t[i1 - 1]!, tr, 0)
  if (mbt > mb) {
    let i = 0
    let dt = 0
    const lft = mbt - mb
    const cst = 1 << lft
    t2.sort((a, b) => tr[b.s]! - tr[a.s]! || a.f - b.f)
    for (; i < s; ++i) {
      const i2_1 = t2[i]!.s
      if (tr[i2_1]! > mb) {
        dt += cst - (1 << (mbt - tr[i2_1]!))
        tr[i2_1] = mb
      } else break
    }
    dt >>= lft
    while (dt > 0) {
      const i2_2 = t2[i]!.s
      if (tr[i2_2]! < mb) dt -= 1 << (mb - tr[i2_2]!++ - 1)
      else ++i
    }
    for (; i >= 0 && dt; --i) {
      const i2_3 = t2[i]!.s
      if (tr[i2_3] === mb) {
        --tr[i2_3]!
        ++dt
      }
    }
    mbt = mb
  }
  return { t: new u8(tr), l: mbt }
}

function ln(n: HNode, l: Uint16Array, d: number): number {
  return n.s === -1 ? Math.max(ln(n.l!, l, d + 1), ln(n.r!, l, d + 1)) : (l[n.s] = d)
}

/** Run-length coded code lengths. */
function lc(c: Uint8Array): { c: Uint16Array; n: number } {
  let s = c.length
  while (s && !c[--s]);
  const cl = new u16(++s)
  let cli = 0
  let cln = c[0]!
  let cls = 1
  const w = (v: number): void => {
    cl[cli++] = v
  }
  for (let i = 1; i <= s; ++i) {
    if (c[i] === cln && i !== s) ++cls
    else {
      if (!cln && cls > 2) {
        for (; cls > 138; cls -= 138) w(32754)
        if (cls > 2) {
          w(cls > 10 ? ((cls - 11) << 5) | 28690 : ((cls - 3) << 5) | 12305)
          cls = 0
        }
      } else if (cls > 3) {
        w(cln)
        --cls
        for (; cls > 6; cls -= 6) w(8304)
        if (cls > 2) {
          w(((cls - 3) << 5) | 8208)
          cls = 0
        }
      }
      while (cls--) w(cln)
      cls = 1
      cln = c[i]!
    }
  }
  return { c: cl.subarray(0, cli), n: s }
}

function clen(cf: Uint16Array, cl: Uint8Array): number {
  let l = 0
  for (let i = 0; i < cl.length; ++i) l += cf[i]! * cl[i]!
  return l
}

// -------------------------------------------------------- block coder ---

/** A stored block at bit `pos` (after its final bit): its header bits, padding, length and bytes; returns the new bit position. */
function wfblk(out: Uint8Array, pos: number, dat: Uint8Array): number {
  const s = dat.length
  const o = shft(pos + 2)
  out[o] = s
  out[o + 1] = s >> 8
  out[o + 2] = out[o]! ^ 255
  out[o + 3] = out[o + 1]! ^ 255
  out.set(dat, o + 4)
  return (o + 4 + s) * 8
}

/**
 * One block of symbols `syms[a..b)` at bit `p` of `out`: stored, fixed or
 * dynamic, whichever fflate would pick. `raw` gives the block's bytes for a
 * stored one (only asked for then).
 * @returns the bit position after the block
 */
function wblk(raw: () => Uint8Array, out: Uint8Array, final: number, syms: Int32Array, a: number, b: number, bl: number, p: number): number {
  const lf = new u16(288)
  const df = new u16(32)
  const eb = countSymbols(syms, a, b, lf, df)
  wbits(out, p++, final)
  ++lf[256]!
  const { t: dlt, l: mlb } = hTree(lf, 15)
  const { t: ddt, l: mdb } = hTree(df, 15)
  const { c: lclt, n: nlc } = lc(dlt)
  const { c: lcdt, n: ndc } = lc(ddt)
  const lcfreq = new u16(19)
  for (let i = 0; i < lclt.length; ++i) ++lcfreq[lclt[i]! & 31]!
  for (let i = 0; i < lcdt.length; ++i) ++lcfreq[lcdt[i]! & 31]!
  const { t: lct, l: mlcb } = hTree(lcfreq, 7)
  let nlcc = 19
  for (; nlcc > 4 && !lct[clim[nlcc - 1]!]; --nlcc);
  const flen = (bl + 5) << 3
  const ftlen = clen(lf, flt) + clen(df, fdt) + eb
  const dtlen = clen(lf, dlt) + clen(df, ddt) + eb + 14 + 3 * nlcc + clen(lcfreq, lct) + 2 * lcfreq[16]! + 3 * lcfreq[17]! + 7 * lcfreq[18]!
  if (flen <= ftlen && flen <= dtlen) return wfblk(out, p, raw())
  let lm: Uint16Array
  let ll: Uint8Array
  let dm: Uint16Array
  let dl: Uint8Array
  wbits(out, p, 1 + (dtlen < ftlen ? 1 : 0))
  p += 2
  if (dtlen < ftlen) {
    lm = hMap(dlt, mlb)
    ll = dlt
    dm = hMap(ddt, mdb)
    dl = ddt
    const llm = hMap(lct, mlcb)
    wbits(out, p, nlc - 257)
    wbits(out, p + 5, ndc - 1)
    wbits(out, p + 10, nlcc - 4)
    p += 14
    for (let i = 0; i < nlcc; ++i) wbits(out, p + 3 * i, lct[clim[i]!]!)
    p += 3 * nlcc
    for (const clct of [lclt, lcdt]) {
      for (let i = 0; i < clct.length; ++i) {
        const len = clct[i]! & 31
        wbits(out, p, llm[len]!)
        p += lct[len]!
        if (len > 15) {
          wbits(out, p, (clct[i]! >> 5) & 127)
          p += clct[i]! >> 12
        }
      }
    }
  } else {
    lm = flm
    ll = flt
    dm = fdm
    dl = fdt
  }
  p = writeSymbols(out, p, syms, a, b, lm, ll, dm, dl)
  wbits16(out, p, lm[256]!)
  return p + ll[256]!
}

// The two long loops of a block live in functions of their own: compiled
// while its first loop ran, the block's own code was thrown away again on
// reaching parts that had not run yet, hundreds of times per save.

/** Counts a block's literal/length and distance codes; answers its extra bits. */
function countSymbols(syms: Int32Array, a: number, b: number, lf: Uint16Array, df: Uint16Array): number {
  let eb = 0
  for (let i = a; i < b; ++i) {
    const sym = syms[i]!
    if (sym > 255) {
      const lin = (sym >> 18) & 31
      const din = sym & 31
      eb += fleb[lin]! + fdeb[din]!
      ++lf[257 + lin]!
      ++df[din]!
    } else ++lf[sym]!
  }
  return eb
}

/** Writes a block's symbols from bit `p` with the given codes; answers the bit after them. */
function writeSymbols(out: Uint8Array, p: number, syms: Int32Array, a: number, b: number, lm: Uint16Array, ll: Uint8Array, dm: Uint16Array, dl: Uint8Array): number {
  for (let i = a; i < b; ++i) {
    const sym = syms[i]!
    if (sym > 255) {
      const len = (sym >> 18) & 31
      wbits16(out, p, lm[len + 257]!)
      p += ll[len + 257]!
      if (len > 7) {
        wbits(out, p, (sym >> 23) & 31)
        p += fleb[len]!
      }
      const dst = sym & 31
      wbits16(out, p, dm[dst]!)
      p += dl[dst]!
      if (dst > 3) {
        wbits16(out, p, (sym >> 5) & 8191)
        p += fdeb[dst]!
      }
    } else {
      wbits16(out, p, lm[sym]!)
      p += ll[sym]!
    }
  }
  return p
}

// ------------------------------------------------------------ parsing ---

/** Window of back references, and the stretch of positions one slot of the chains covers. */
export const WINDOW = 32768
/** Longest match, so the farthest byte a match at a position may read past it. */
export const MAX_MATCH = 258
// Level 1: "nice" length 8, chain 4 (fflate's deo[0] = 65540).
const NICE = 8
const CHAIN = 4

/** Hash bits for data of `len` bytes, as fflate sizes its head table for a one-shot deflate. */
export function hashBits(len: number): number {
  return Math.ceil(Math.max(8, Math.min(13, Math.log(len))) * 1.5)
}

/** Bytes a match symbol covers (1 for a literal). */
export function symLength(sym: number): number {
  return sym > 255 ? fl[(sym >> 18) & 31]! + ((sym >> 23) & 31) : 1
}

/**
 * A stretch of the data as one party holds it: `dat[0]` is byte `base` of
 * the whole, which is `total` bytes long.
 */
export interface Stretch {
  dat: Uint8Array
  base: number
  total: number
}

/**
 * Each hash value's last position in [from, to), plus one (0 for none), over
 * the positions the deflater hashes (all but the last two).
 */
export function lastSeen(x: Stretch, from: number, to: number): Int32Array {
  const last = new i32(1 << hashBits(x.total))
  seenInto(last, x, from, to)
  return last
}

/** `lastSeen` of [from, to) written over `last`: positions later than all it holds, so theirs win. */
export function seenInto(last: Int32Array, x: Stretch, from: number, to: number): void {
  const bits = hashBits(x.total)
  const msk = (1 << bits) - 1
  const bs1 = Math.ceil(bits / 3)
  const bs2 = 2 * bs1
  const dat = x.dat
  const end = Math.min(to, x.total - 2) - x.base
  // In pieces, as the CRC: one loop over megabytes may run for long in whatever code it was entered with.
  for (let r = from - x.base; r < end; r += SEEN_PIECE) seenPiece(last, dat, r, Math.min(end, r + SEEN_PIECE), x.base + 1, msk, bs1, bs2)
}

const SEEN_PIECE = 1 << 16

function seenPiece(last: Int32Array, dat: Uint8Array, from: number, end: number, plus: number, msk: number, bs1: number, bs2: number): void {
  for (let r = from; r < end; ++r) last[(dat[r]! ^ (dat[r + 1]! << bs1) ^ (dat[r + 2]! << bs2)) & msk] = r + plus
}

/** `into` updated by a later stretch's last positions (the later one wins), those counted from `offset`. */
export function mergeLastSeen(into: Int32Array, later: Int32Array, offset = 0): void {
  for (let h = 0; h < into.length; ++h) if (later[h]) into[h] = later[h]! + offset
}

/** Symbols of a parse, in the deflater's encoding: a byte, or a length and distance with bit 28 set. */
export interface Parse {
  syms: Int32Array
  /** Position of each symbol. */
  at: Int32Array
  n: number
  /** Position after the last symbol. */
  end: number
}

/**
 * Buffers a party keeps from one deflate to the next: a save of a long sheet
 * otherwise takes some fifty megabytes of fresh memory per party, and on
 * first touch each page of it costs more than the work written into it.
 * What a parse or a coding answers lives in these buffers until the next one.
 */
export class DeflateScratch {
  syms = new i32(0)
  at = new i32(0)
  head = new u16(0)
  prev = new u16(WINDOW)
  out = new u8(0)
  /** Bytes of `out` from its start that may hold something other than zero. */
  outDirty = 0
  /** An Int32Array of at least `n` entries, `a` itself when it is long enough (its contents then kept). */
  static room<T extends Int32Array>(a: T, n: number): T | Int32Array<ArrayBuffer> {
    return a.length >= n ? a : new i32(n)
  }
}

/**
 * The parse from `start` (taken as the start of a symbol) of symbols that
 * start before `stop`, with the chains rebuilt for `start` from `before`:
 * each hash value's last position before `start − WINDOW` (`lastSeen`
 * merged over everything before it; null when `start` ≤ WINDOW).
 * `x.dat` must hold from `start − WINDOW` (or 0) up to `stop + MAX_MATCH`
 * (or the end).
 * @param scratch buffers to parse into, kept from an earlier parse (the answer's arrays are then theirs)
 */
export function parseFrom(x: Stretch, before: Int32Array | null, start: number, stop: number, scratch?: DeflateScratch): Parse {
  const s = x.total
  const base = x.base
  const dat = x.dat
  const bits = hashBits(s)
  const msk = (1 << bits) - 1
  const bs1 = Math.ceil(bits / 3)
  const bs2 = 2 * bs1
  let prev: Uint16Array
  let head: Uint16Array
  if (scratch) {
    // The deflater starts from empty chains: a link left from the last parse would be followed.
    prev = scratch.prev.fill(0)
    if (scratch.head.length !== msk + 1) scratch.head = new u16(msk + 1)
    head = scratch.head.fill(0)
  } else {
    prev = new u16(WINDOW)
    head = new u16(msk + 1)
  }
  if (before) for (let h = 0; h <= msk; ++h) if (before[h]) head[h] = (before[h]! - 1) & 32767
  // Slots are absolute positions mod the window: a local offset r is slot (r + bo) & 32767.
  const bo = base & 32767
  // The window before the start, entered as the deflater entered it.
  for (let r = Math.max(0, start - WINDOW) - base; r < start - base; ++r) {
    const hv = (dat[r]! ^ (dat[r + 1]! << bs1) ^ (dat[r + 2]! << bs2)) & msk
    prev[(r + bo) & 32767] = head[hv]!
    head[hv] = (r + bo) & 32767
  }
  let cap = Math.max(1024, ((Math.min(stop, s) - start) >> 2) + 1024)
  let syms: Int32Array<ArrayBuffer> = scratch ? (scratch.syms = DeflateScratch.room(scratch.syms, cap)) : new i32(cap)
  let at: Int32Array<ArrayBuffer> = scratch ? (scratch.at = DeflateScratch.room(scratch.at, cap)) : new i32(cap)
  cap = Math.min(syms.length, at.length)
  let li = 0
  const sl = s - base
  const stopR = Math.min(stop, s) - base
  let wi = start - base
  let r = wi
  for (; r + 2 < sl && wi < stopR; ++r) {
    const hv = (dat[r]! ^ (dat[r + 1]! << bs1) ^ (dat[r + 2]! << bs2)) & msk
    let imod = (r + bo) & 32767
    let pimod = head[hv]!
    prev[imod] = pimod
    head[hv] = imod
    if (wi > r) continue
    if (li + 2 > cap) {
      cap *= 2
      syms = grown(syms, cap)
      at = grown(at, cap)
    }
    const rem = sl - r
    let l = 2
    let d = 0
    let ch = CHAIN
    let dif = (imod - pimod) & 32767
    const q = r - dif
    if (rem > 2 && hv === ((dat[q]! ^ (dat[q + 1]! << bs1) ^ (dat[q + 2]! << bs2)) & msk)) {
      const maxn = Math.min(NICE, rem) - 1
      const maxd = Math.min(32767, r + base)
      const ml = Math.min(MAX_MATCH, rem)
      while (dif <= maxd && --ch && imod !== pimod) {
        if (dat[r + l] === dat[r + l - dif]) {
          let nl = 0
          for (; nl < ml && dat[r + nl] === dat[r + nl - dif]; ++nl);
          if (nl > l) {
            l = nl
            d = dif
            if (nl > maxn) break
            const mmd = Math.min(dif, nl - 2)
            let md = 0
            for (let j = 0; j < mmd; ++j) {
              const ti = (r + bo - dif + j) & 32767
              const pti = prev[ti]!
              const cd = (ti - pti) & 32767
              if (cd > md) {
                md = cd
                pimod = ti
              }
            }
          }
        }
        imod = pimod
        pimod = prev[imod]!
        dif += (imod - pimod) & 32767
      }
    }
    at[li] = r + base
    if (d) {
      syms[li++] = 268435456 | (revfl[l]! << 18) | revfd[d]!
      wi = r + l
    } else {
      syms[li++] = dat[r]!
      wi = r + 1
    }
  }
  // The last two bytes are never hashed: literals, as the deflater ends.
  if (wi < stopR) {
    for (let t = Math.max(r, wi); t < sl; ++t) {
      if (li + 1 > cap) {
        cap *= 2
        syms = grown(syms, cap)
        at = grown(at, cap)
      }
      at[li] = t + base
      syms[li++] = dat[t]!
    }
    wi = sl
  }
  if (scratch) {
    scratch.syms = syms
    scratch.at = at
  }
  return { syms, at, n: li, end: wi + base }
}

/** Symbol positions, ascending: a parse's `at` and `n`. */
export type Starts = Pick<Parse, 'at' | 'n'>

function grown(a: Int32Array, cap: number): Int32Array<ArrayBuffer> {
  const b = new i32(cap)
  b.set(a)
  return b
}

/**
 * Where two parses of the same data become one: the first position at or
 * after `from` that starts a symbol in both, as indices into each; null when
 * none is found before either ends.
 */
export function meetingPoint(a: Starts, b: Starts, from: number): { ia: number; ib: number; at: number } | null {
  let ia = lowerBound(a.at, a.n, from)
  let ib = lowerBound(b.at, b.n, from)
  while (ia < a.n && ib < b.n) {
    const pa = a.at[ia]!
    const pb = b.at[ib]!
    if (pa === pb) return { ia, ib, at: pa }
    if (pa < pb) ++ia
    else ++ib
  }
  return null
}

/** The first index below `n` whose value is `v` or more in ascending `a` (`n` when none is). */
export function lowerBound(a: Int32Array, n: number, v: number): number {
  let lo = 0
  let hi = n
  while (lo < hi) {
    const m = (lo + hi) >> 1
    if (a[m]! < v) lo = m + 1
    else hi = m
  }
  return lo
}

// --------------------------------------------------------------- coding ---

/** Blocks coded from bit 0; a stored block's padding depends on where they land, so the first one is marked. */
export interface CodedBits {
  out: Uint8Array
  bits: number
  /** Bit after the first stored block's header, where it pads to a byte; −1 when there is none. */
  alignAt: number
}

/**
 * Codes blocks of a symbol stream: block k is symbols `[bi[k], bi[k+1])`
 * covering bytes `[bp[k], bp[k+1])`.
 * @param final whether the last block is the stream's final one
 * @param bytes a block's raw bytes by position, for a stored one
 */
export function codeBlocks(
  syms: Int32Array,
  bi: readonly number[],
  bp: readonly number[],
  final: boolean,
  bytes: (from: number, to: number) => Uint8Array,
  scratch?: DeflateScratch,
): CodedBits {
  const m = bi.length - 1
  // A block never takes more than its bytes stored, plus its header.
  const size = bp[m]! - bp[0]! + 8 * m + 16
  let out: Uint8Array
  if (scratch) {
    if (scratch.out.length < size) {
      scratch.out = new u8(size)
      scratch.outDirty = 0
    }
    // The coder ORs its bits in: what was written before must go (only that: a fresh page is zero without being touched).
    out = scratch.out.fill(0, 0, Math.min(size, scratch.outDirty)).subarray(0, size)
    scratch.outDirty = size
  } else out = new u8(size)
  let p = 0
  let alignAt = -1
  for (let k = 0; k < m; ++k) {
    const from = bp[k]!
    const to = bp[k + 1]!
    let stored = false
    const q = wblk(
      () => {
        stored = true
        return bytes(from, to)
      },
      out,
      final && k + 1 === m ? 1 : 0,
      syms,
      bi[k]!,
      bi[k + 1]!,
      to - from,
      p,
    )
    if (stored && alignAt < 0) alignAt = p + 3
    p = q
  }
  // Every write reaches at most two bytes past the byte of the bit it starts at.
  if (scratch) scratch.outDirty = Math.min(size, (p >> 3) + 3)
  return { out, bits: p, alignAt }
}

/** Joins coded pieces into one deflate stream, shifting each to where the last ended. */
export function joinBits(pieces: readonly CodedBits[]): Uint8Array {
  let room = 8
  for (const c of pieces) room += shft(c.bits) + 1
  const out = new u8(room)
  let p = 0
  for (const c of pieces) p = appendBits(out, p, c)
  // A view: the caller copies it into the package anyway.
  return out.subarray(0, shft(p))
}

function appendBits(out: Uint8Array, p: number, c: CodedBits): number {
  const upto = c.alignAt < 0 ? c.bits : c.alignAt
  p = copyBits(out, p, c.out, upto)
  if (c.alignAt < 0) return p
  // A stored block pads to a byte; from there on the piece is byte-aligned as coded.
  const from = shft(c.alignAt)
  const o = shft(p)
  const tail = shft(c.bits) - from
  out.set(c.out.subarray(from, from + tail), o)
  return o * 8 + (c.bits - from * 8)
}

/** Copies the first `n` bits of `src` to bit `p` of `out` (whose bits from p on are zero). */
function copyBits(out: Uint8Array, p: number, src: Uint8Array, n: number): number {
  if (n === 0) return p
  const sh = p & 7
  let o = p >> 3
  const nb = shft(n)
  if (sh === 0) {
    out.set(src.subarray(0, nb), o)
    // Bits past n in the last byte are zero already (the coder wrote nothing there).
  } else {
    // Four bytes at a time: each word shifted up, the bits it pushes out carried into the next.
    const dv = new DataView(out.buffer, out.byteOffset, out.byteLength)
    const sv = new DataView(src.buffer, src.byteOffset, src.byteLength)
    let carry = out[o]!
    let i = 0
    for (; i + 4 <= nb && o + 4 <= out.length; i += 4, o += 4) {
      const w = sv.getUint32(i, true)
      dv.setUint32(o, (carry | (w << sh)) >>> 0, true)
      carry = w >>> (32 - sh)
    }
    out[o] = carry
    const back = 8 - sh
    for (; i < nb; ++i) {
      const v = src[i]!
      out[o]! |= (v << sh) & 255
      out[++o] = v >> back
    }
  }
  return p + n
}
