/*
 * Checks the capture comparison by recording a session with a simulated instrument and replaying
 * it through checkCapture. An unedited recording must give no differences; the other tests alter
 * received lines to imitate an instrument that behaves otherwise, then expect the exact messages.
 * Expected line numbers are computed from record positions, which shift whenever an edit drops or
 * inserts a record.
 */
import { describe, expect, it } from 'vitest'
import { captureHeader, type Capture, type CaptureRecord } from '../device/capture'
import { SimulatedInstrument } from '../simulator/instrument'
import { checkCapture } from './captureCheck'

/**
 * The samples are simply 0 to 2047, since the index never reaches the modulus.
 */
const ramp = Array.from({ length: 2048 }, (_, i) => i % 4095)
/**
 * The opening full read supplies the state the replay starts from; the later ones expose what the
 * writes between them changed.
 */
const SESSION = [':r00=86.', ':w25=3300.', ':w33=4.', ':w32=0,0,0,0.', ':r00=86.', `:a05=${ramp.join(',')}.`, ':b05=0.', ':w70=3.', ':w71=3.', ':w54=1,0,1,0,0.', ':r00=86.']

/** A capture of `lines` sent to a simulated instrument with some registers of its own, each answer right after its line. */
function captured(lines: readonly string[] = SESSION): Capture {
  const ins = new SimulatedInstrument({ model: 30, serialNumber: 5551234 })
  // An instrument unlike the model's start-up state: the check must start from the capture's.
  ins.registers['26'] = ['1234']
  ins.registers['23'] = ['250000', '0']
  // Falls from 4094 to 2047, so slot 7 has contents that no line of the capture uploads.
  ins.slots[7] = ramp.map((v) => 4094 - v)
  const records: CaptureRecord[] = []
  let t = 0
  for (const line of lines) {
    records.push({ t: (t += 5), dir: 'tx', line })
    for (const reply of ins.handle(line)) records.push({ t: (t += 1), dir: 'rx', line: reply })
  }
  ins.dispose()
  return { header: captureHeader({ app: 'test', model: '30', serialNumber: '5551234', startedAt: 1 }), records }
}

/** The capture with some received lines changed (a function of line and position) or dropped (null). */
function edited(c: Capture, edit: (line: string, i: number) => string | null): Capture {
  // Builds new records, so the capture passed in stays intact; the position given to the edit
  // counts records before any are dropped.
  const records: CaptureRecord[] = []
  c.records.forEach((r, i) => {
    const line = r.dir === 'rx' ? edit(r.line, i) : r.line
    if (line !== null) records.push({ ...r, line })
  })
  return { header: c.header, records }
}

const indexOf = (c: Capture, line: string, from = 0) => c.records.findIndex((r, i) => i >= from && r.line === line)

describe('check-capture', () => {
  it('agrees with a capture of the simulated instrument itself, whatever its starting state', () => {
    const c = captured()
    expect(checkCapture(c)).toEqual({ sent: SESSION.length, differences: [], noFullRead: false })
    // The answers of two writes coming after both were sent are matched in order.
    const glued = captured([':r00=86.', ':w33=5.', ':w32=0,0,0,0.'])
    // Moves the first ":ok" behind the second write, leaving both writes sent before either answer
    // arrives.
    const [ok1] = glued.records.splice(indexOf(glued, ':ok'), 1)
    glued.records.push(ok1!)
    expect(checkCapture(glued).differences).toEqual([])
  })

  it('names a write the instrument refused and a full read one register line short, by file line', () => {
    const c = captured()
    const write = indexOf(c, ':w25=3300.')
    // The record after the write is its ":ok". Dropping register 40 moves the write from index i
    // to i - 1, which is file line i + 1 with the header counted.
    const bad = edited(c, (l, i) => (i === write + 1 ? ':err' : l === ':r40=100000.' && i < write ? null : l))
    // Header on line 1, so record i is file line i + 2.
    const lineNumbers = bad.records.map((_, i) => i + 2)
    const r = checkCapture(bad, lineNumbers)
    expect(r.differences.slice(0, 2)).toEqual([
      'line 2, full read: the instrument sent 86 register lines, the model 87 (without register 40)',
      `line ${write + 1}: the instrument answered ':err' to ':w25=3300.' where the model answers ':ok'`,
    ])
  })

  it('names a register the instrument reads otherwise after a write, once', () => {
    const c = captured()
    const second = indexOf(c, ':r00=86.', 1)
    // Later full reads are altered as well, yet one difference is expected, because the model
    // adopts 72 after naming it.
    const bad = edited(c, (l, i) => (i > second && l === ':r33=64.' ? ':r33=72.' : l))
    expect(checkCapture(bad).differences).toEqual([`line ${indexOf(bad, ':r33=72.') + 1}: register 33 read 72 after ':w33=4.'; the model reads 64`])
  })

  it('names lost answers, lines nobody asked for, and a slot that reads back otherwise than uploaded', () => {
    const c = captured()
    const wave = c.records.find((r) => r.dir === 'rx' && r.line.startsWith(':b05='))!.line
    const changed = wave.replace(/^:b05=0,/, ':b05=9,')
    const bad = edited(c, (l, i) => (i === indexOf(c, ':w54=1,0,1,0,0.') + 1 ? null : l === wave ? changed : l))
    // Index 3 falls among the register lines of the first read, which must go on collecting its
    // answers past the stray line.
    bad.records.splice(3, 0, { t: 0, dir: 'rx', line: 'garbage' })
    expect(checkCapture(bad).differences).toEqual([
      "line 4: the instrument sent 'garbage', which answers no line sent",
      `line ${indexOf(bad, changed) + 1}: slot 5 read back differs from the model at 1 of 2048 samples, the first at sample 0 (9, the model 0)`,
      `line ${indexOf(bad, ':w54=1,0,1,0,0.') + 1}: the instrument answered nothing to ':w54=1,0,1,0,0.' where the model answers ':ok'`,
    ])
  })

  it('does not compare live readings, nor a slot first read before anything was uploaded', () => {
    const c = captured([':r00=86.', ':w33=5.', ':w32=1,0,0,0.', ':r00=86.', ':b07=0.'])
    // Register 80 is a live reading, and slot 7 is read without an upload, so neither mismatch may
    // be named.
    const bad = edited(c, (l) => (l === ':r80=0.' ? ':r80=1234.' : l))
    expect(checkCapture(bad).differences).toEqual([])
  })
})
