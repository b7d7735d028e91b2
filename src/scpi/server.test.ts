// The SCPI server driven by a client nobody here wrote: pyvisa with its
// pure-Python backend, through TCPIP::127.0.0.1::<port>::SOCKET, with the
// server on a socat pseudo-terminal pair and the simulated instrument behind
// it. What the instrument receives is compared with what the panel sends
// (the channel tab's lines for these writes are held to the library's in
// src/tabs/libraryLines.test.ts).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openInstrument, type Instrument } from '../node/instrument'
import { startPtySimulator, type PtySimulator } from '../node/ptySimulator'
import { FULL_READ } from '../device/link'
import { dataObjectReset, withRegisters } from '../device/registerTable'
import { output2 } from '../device/rules'
import { uploadLines } from '../device/transfer'
import { startScpiServer, type ScpiServer } from './server'
import { runVisa, type VisaStep } from './visaClient.testutil'

let sim: PtySimulator
let ins: Instrument
let server: ScpiServer

beforeAll(async () => {
  sim = await startPtySimulator()
  ins = await openInstrument({ port: sim.path })
  // Port 0: a free port of the system's choosing, never a fixed 5025.
  server = await startScpiServer({ instrument: ins, port: 0 })
}, 30000)

afterAll(async () => {
  await server?.close()
  await ins?.close()
  await sim?.close()
})

beforeEach(() => {
  sim.received.length = 0
})

/** The wire values of a data line. */
const wireOf = (line: string): number[] => line.slice(line.indexOf('=') + 1, -1).split(',').map(Number)

describe('pyvisa over TCPIP SOCKET', { timeout: 60000 }, () => {
  it('identifies, sets and reads back; the instrument gets the panel lines; refusals send nothing', async () => {
    // The channel tab's line for 1.5 kHz in its kHz unit.
    const panelFreq = ':w23=150000,1.'
    const steps: VisaStep[] = [
      ['query', '*IDN?'],
      ['write', 'SOUR1:FREQ 1.5KHZ'],
      ['query', 'SOUR1:FREQ?'],
      ['write', 'OUTP2 OFF'],
      ['query', 'OUTPut2:STATe?'],
      ['write', 'SOUR1:FUNC SQU;:SOUR1:FUNC:SQU:DCYC 25'],
      ['query', 'sour1:func?;func:squ:dcyc?'],
      ['query', 'SYST:ERR?'],
      ['query', '*OPC?'],
      ['write', 'FREQ 70MHZ'],
      ['query', 'SYST:ERR?'],
      ['write', 'FOO:BAR'],
      ['query', 'SYSTem:ERRor:NEXT?'],
      ['query', 'SYST:ERR?'],
    ]
    const r = await runVisa(server.port, steps)
    expect(r[0]).toMatch(/^Wavoric,DDS-60M,23051417,\d+\.\d+\.\d+/)
    expect(r[2]).toBe('1.5E+03')
    expect(r[4]).toBe('0')
    // Square takes no duty in the panel's model: the duty keeps its value, the lock's reason is queued.
    expect(r[6]).toBe('SQU;5.0E+01')
    expect(r[7]).toBe('300,"Setting refused;ch1.duty applies to Pulse, Triangle, Partial sine and CMOS; ch1 is Square"')
    expect(r[8]).toBe('1')
    expect(r[10]).toMatch(/^-222,"Data out of range;ch1\.freq: 70 MHz is above the limit 60 MHz"$/)
    expect(r[12]).toMatch(/^-113,"Undefined header/)
    expect(r[13]).toBe('0,"No error"')
    // Each query of a message reads the instrument once; the locked duty, FREQ 70MHZ and FOO:BAR send nothing.
    // The simulated instrument starts with both outputs on.
    const t2 = withRegisters(dataObjectReset(), { '23': ['150000', '1'], '20': ['1', '1'] })
    expect(sim.received).toEqual([
      panelFreq,
      FULL_READ,
      output2(t2, 0).command,
      FULL_READ,
      ':w21=1.',
      FULL_READ,
    ])
  })

  it('DATA:ARB with a float32 block stores the wire values the panel sends for that sine; DAC? reads them back', async () => {
    const points = 2048
    // pyvisa sends float32: the panel's values for the same sine are the rounded ones.
    const sine = Array.from({ length: points }, (_, i) => Math.fround(Math.sin((2 * Math.PI * i) / points)))
    const panel = uploadLines(sine, 105)!
    const dac = Array.from({ length: 2048 }, (_, i) => (i * 2) % 4095)
    const r = await runVisa(server.port, [
      ['sine_block', 'DATA:ARB 5,', points],
      ['query', 'SYST:ERR?'],
      ['query_values', 'DATA:ARB:DAC? 5'],
      ['write', `DATA:ARB:DAC 6,${dac.join(',')}`],
      ['query_values', 'DATA:ARBitrary:DAC? 6'],
      ['write', 'DATA:ARB 7,0,0.5,2'],
      ['query', 'SYST:ERR?'],
    ])
    expect(r[1]).toBe('0,"No error"')
    expect(r[2]).toEqual(wireOf(panel.data))
    expect(sim.received.slice(0, 2)).toEqual([panel.select, panel.data])
    expect(r[4]).toEqual(dac)
    expect(sim.simulator.slots[6]).toEqual(dac)
    expect(r[6]).toMatch(/^-222,"Data out of range;value 3 \(2\) is outside -1 to \+1"$/)
    expect(sim.received.filter((l) => l.startsWith(':a07') || l === ':w21=107.')).toEqual([])
  })

  it('two clients at once each get their own answers, in order', async () => {
    const client = (base: number): VisaStep[] =>
      Array.from({ length: 8 }, (_, i): VisaStep[] => [
        ['write', `*ESE ${base + i}`],
        ['query', 'SOUR1:FREQ?;*ESE?'],
        ['query', '*IDN?'],
      ]).flat()
    const [a, b] = await Promise.all([runVisa(server.port, client(10)), runVisa(server.port, client(100))])
    const answers = (base: number) => Array.from({ length: 8 }, (_, i) => [null, `1.5E+03;${base + i}`, expect.stringMatching(/^Wavoric,DDS-60M,/)]).flat()
    expect(a).toEqual(answers(10))
    expect(b).toEqual(answers(100))
  })
})
