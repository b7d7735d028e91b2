import { it } from 'vitest'
import { waveCreateScaled } from './shapes'
function med(f: () => void, n = 31) { const t: number[] = []; for (let i = 0; i < n; i++) { const a = performance.now(); f(); t.push(performance.now() - a) } t.sort((a, b) => a - b); return t[n >> 1]! }
const fc = String.fromCharCode
function f4a(m: number): string {
  const neg = m < 0 || (m === 0 && 1 / m < 0)
  let a = neg ? -m : m
  const d4 = a % 10; a = (a - d4) / 10
  const d3 = a % 10; a = (a - d3) / 10
  const d2 = a % 10; a = (a - d2) / 10
  const d1 = a % 10; a = (a - d1) / 10
  if (a < 10) return neg ? fc(45, 48 + a, 46, 48 + d1, 48 + d2, 48 + d3, 48 + d4) : fc(48 + a, 46, 48 + d1, 48 + d2, 48 + d3, 48 + d4)
  return (neg ? '-' : '') + a + fc(46, 48 + d1, 48 + d2, 48 + d3, 48 + d4)
}
const FR: string[] = []; for (let i = 0; i < 10000; i++) FR.push('.' + String(i).padStart(4, '0'))
const IP: string[] = []; for (let i = 0; i < 100; i++) IP.push(String(i))
function f4b(m: number): string {
  const neg = m < 0 || (m === 0 && 1 / m < 0)
  const a = neg ? -m : m
  const ip = Math.floor(a / 10000)
  const s = (ip < 100 ? IP[ip]! : String(ip)) + FR[a - ip * 10000]!
  return neg ? '-' + s : s
}
it('perf', () => {
  const P = 16384
  const m = waveCreateScaled(P, 1, 4); for (let i = 0; i < P; i++) m[i] = m[i]! - 20000
  let out: string[] = []
  console.log('f4a', med(() => { out = new Array(P); for (let o = 0; o < P; o++) out[o] = f4a(m[o]!) }))
  console.log('f4b', med(() => { out = new Array(P); for (let o = 0; o < P; o++) out[o] = f4b(m[o]!) }))
  console.log('f4b+flat', med(() => { out = new Array(P); let s = 0; for (let o = 0; o < P; o++) { out[o] = f4b(m[o]!); s += out[o]!.charCodeAt(3) } return s }))
  console.log('f4b+Number', med(() => { out = new Array(P); let s = 0; for (let o = 0; o < P; o++) { out[o] = f4b(m[o]!); s += Number(out[o]) } return s }))
  console.log('f4a+Number', med(() => { out = new Array(P); let s = 0; for (let o = 0; o < P; o++) { out[o] = f4a(m[o]!); s += Number(out[o]) } return s }))
  console.log(f4a(-0), f4a(123456), f4a(-19999), f4b(-0), f4b(123456), f4b(-19999), f4a(1234567))
})
