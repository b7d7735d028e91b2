// SCPI sessions over the simulated instrument in this process: what each
// message answers, which errors it queues and which lines reach the instrument.
import { afterEach, describe, expect, it } from 'vitest'
import { openInstrument, type Instrument } from '../node/instrument'
import { createSimulator, type Simulator } from '../simulator'
import { FULL_READ } from '../device/link'
import { createSession, type Session } from './session'

/**
 * Instruments opened by setup in the running test; afterEach closes them, so a failed expectation
 * does not leave one open.
 */
let open: Array<Instrument> = []

/**
 * Builds a fresh simulator, instrument and session for one test. The registers are filled in
 * before the instrument is opened, each comma-separated text split into its fields: '1,0,0,0,0'
 * for register 55 becomes five.
 */
async function setup(registers: Record<string, string> = {}): Promise<{ session: Session; sim: Simulator; ins: Instrument; errors(): Promise<string[]> }> {
  const sim = createSimulator()
  for (const [k, v] of Object.entries(registers)) sim.registers[k] = v.split(',')
  const ins = await openInstrument({ port: 'sim', simulator: sim })
  open.push(ins)
  // Drops whatever lines opening the instrument sent, so that the received list holds only what
  // the session causes.
  sim.received.length = 0
  const session = createSession(ins, { arbSlot: { 1: 1, 2: 1 } })
  // Empties the queue through SYST:ERR?, oldest error first, until it answers 0. Reading removes
  // the entries, so a second call returns only errors queued since.
  const errors = async (): Promise<string[]> => {
    const out: string[] = []
    for (let e = await session.execute('SYST:ERR?'); e !== '0,"No error"'; e = await session.execute('SYST:ERR?')) out.push(e!)
    return out
  }
  return { session, sim, ins, errors }
}

afterEach(async () => {
  await Promise.all(open.map((i) => i.close()))
  open = []
})

/** Messages in order (registers: the instrument's state first); the answer of the last, the codes queued and the lines sent (reads left out). */
interface Case {
  name: string
  registers?: Record<string, string>
  messages: string[]
  /**
   * Compared with the last message's answer only; left out, it is not checked, while null demands
   * that there is no answer.
   */
  answer?: string | null | RegExp
  /**
   * Left out means that no error may be queued, since the test defaults it to an empty list.
   */
  codes?: number[]
  /**
   * Left out, the lines are not checked; an empty list demands that nothing but reads went out.
   */
  lines?: string[]
}

/**
 * The expected lines carry scaled whole numbers: frequency in hundredths of a hertz with a second
 * field for the unit typed (2000 gives 200000,0; 2KHZ 200000,1; 2MHZ 200000000,2), amplitude in
 * millivolts (2.5 gives 2500), phase and duty in tenths (90 gives 900), an arbitrary slot as 100
 * plus its number (7 gives 107). Both outputs share register 20, so switching one sends the pair.
 * A command error such as FOO:BAR drops the rest of its message, while an execution error such as
 * VOLT 30 still lets the following VOLT 3 go out as 3000.
 */
const CASES: Case[] = [
  { name: 'long form, any case, optional nodes', messages: ['source1:frequency:cw 2000'], lines: [':w23=200000,0.'] },
  { name: 'short form and channel suffix', messages: ['SOUR2:FREQ 2KHZ'], lines: [':w24=200000,1.'] },
  { name: 'exponent without unit is Hz', messages: ['FREQ 1.5E3'], lines: [':w23=150000,0.'] },
  { name: 'MHZ is megahertz, as SCPI has it', messages: ['FREQ 2MHZ'], lines: [':w23=200000000,2.'] },
  { name: 'MAX frequency', messages: ['FREQ MAX'], lines: [':w23=6000000000,0.'] },
  { name: 'query of a limit', messages: ['FREQ? MAX;VOLT? MAX;VOLT:OFFS? MIN'], answer: '6.0E+07;2.0E+01;-9.99E+00', lines: [] },
  { name: 'millivolts', messages: ['VOLT 200MV'], lines: [':w25=200.'] },
  {
    name: 'relative path after ";": VOLT:OFFS under SOUR2',
    messages: ['SOUR2:VOLT 2.5;VOLT:OFFS -0.5;:SOUR2:VOLT?;VOLT:OFFS?'],
    answer: '2.5E+00;-5.0E-01',
    lines: [':w26=2500.', ':w28=950.'],
  },
  { name: 'CR LF line end: the CR is white space', messages: ['PHAS 90\r'], lines: [':w31=900.'] },
  { name: 'outputs as a pair', messages: ['OUTP1 OFF;:OUTP2:STAT 0;:OUTP1?'], answer: '0', lines: [':w20=0,1.', ':w20=0,0.'] },
  { name: 'arbitrary slot, then the shape back', messages: ['FUNC:ARB 7;:FUNC?;FUNC:ARB?'], answer: 'ARB;7', lines: [':w21=107.'] },
  { name: 'a shape by its long name', messages: ['SOUR2:FUNC:SHAP LORENTZ;:SOUR2:FUNC?'], answer: 'LOR', lines: [':w22=16.'] },
  { name: 'sweep settings', messages: ['FREQ:STAR 100;STOP 5000;:SWE:TIME 500MS;SPAC LOG'], lines: [':w40=10000.', ':w41=500000.', ':w42=5.', ':w44=1.'] },
  { name: 'burst count', messages: ['BURS:NCYC 12;NCYC?'], answer: '12', lines: [':w49=12.'] },
  { name: 'settings memory', messages: ['*SAV 3;*RCL 4'], lines: [':w70=3.', ':w71=4.'] },
  { name: 'out of range: -222, nothing sent', messages: ['FREQ 70MHZ', 'VOLT 30', 'FUNC:ARB 61'], codes: [-222, -222, -222], lines: [] },
  { name: 'undefined header ends the message', messages: ['FOO:BAR;FREQ 1000'], codes: [-113], lines: [] },
  { name: 'syntax error', messages: ['SOUR1::FREQ 1'], codes: [-102], lines: [] },
  { name: 'missing and extra parameters', messages: ['FREQ', 'FREQ 1,2'], codes: [-109, -108], lines: [] },
  { name: 'channel 3', messages: ['OUTP3 ON'], codes: [-114], lines: [] },
  { name: 'a unit the quantity does not take', messages: ['FREQ 10V'], codes: [-131], lines: [] },
  { name: 'no number, no such shape, no whole count', messages: ['FREQ abc', 'FUNC FOO', 'BURS:NCYC 1.5'], codes: [-104, -224, -224], lines: [] },
  { name: 'an execution error leaves the rest of the message', messages: ['VOLT 30;VOLT 3'], codes: [-222], lines: [':w25=3000.'] },
  { name: 'trigger without burst', messages: ['*TRG'], codes: [-211], lines: [] },
  { name: 'unknown common command', messages: ['*FOO'], codes: [-113], lines: [] },
  { name: 'a query-only header set, a set-only header queried', messages: ['MEAS:FREQ 5', 'DATA:ARB? 5'], codes: [-100, -100], lines: [] },
  { name: 'SCPI version', messages: ['SYST:VERS?'], answer: '1999.0', lines: [] },
  // The library's locks: the reason under the device code, nothing sent.
  { name: 'duty on a duty shape', messages: ['FUNC PULS;FUNC:PULS:DCYC 25;DCYC?'], answer: '2.5E+01', lines: [':w21=2.', ':w29=250.'] },
  { name: 'duty on Square, which takes none', messages: ['FUNC SQU;FUNC:SQU:DCYC 25'], codes: [300], lines: [':w21=1.'] },
  { name: 'channel 2 under frequency sync', registers: { '55': '1,0,0,0,0' }, messages: ['SOUR2:FREQ 5KHZ', 'OUTP2 OFF', 'SOUR1:FREQ 5KHZ'], codes: [300, 300], lines: [':w23=500000,1.'] },
]

describe('SCPI session', { timeout: 20000 }, () => {
  it.each(CASES)('$name', async ({ registers, messages, answer, codes = [], lines }) => {
    const { session, sim, errors } = await setup(registers)
    let last: string | null = null
    for (const m of messages) last = await session.execute(m)
    if (answer !== undefined) {
      if (answer instanceof RegExp) expect(last).toMatch(answer)
      else expect(last).toBe(answer)
    }
    // An entry reads code,"text", so the part before the first comma is the code. The queue is
    // drained only after the last answer has been compared, because draining runs through the same
    // session.
    expect((await errors()).map((e) => Number(e.split(',')[0]))).toEqual(codes)
    if (lines) expect(sim.received.filter((l) => l !== FULL_READ)).toEqual(lines)
  })

  // The mask 48 is 32 (command error) plus 16 (execution error). FOO sets the first and VOLT 30
  // the second, so *STB? shows 4 for the filled queue plus 32 for an enabled event. Reading *ESR?
  // clears it, hence 48 and then 0 within one message. *OPC sets bit 0, which the next *ESR?
  // reports as 1.
  it('status: ESR records the error kinds, STB shows the queue and ESE, *CLS clears both', async () => {
    const { session } = await setup()
    expect(await session.execute('*ESE 48;*ESE?;*STB?')).toBe('48;0')
    await session.execute('FOO')
    await session.execute('VOLT 30')
    expect(await session.execute('*STB?')).toBe(String(4 + 32))
    expect(await session.execute('*ESR?;*ESR?')).toBe(`${32 + 16};0`)
    await session.execute('*CLS')
    expect(await session.execute('*STB?;SYST:ERR?')).toBe('0;0,"No error"')
    expect(await session.execute('*OPC;*ESR?;*OPC?;*TST?')).toBe('1;1;0')
  })

  // The first 20 errors fill the queue. The 21st replaces the last of them with -350, and the
  // remaining four only overwrite that same place, which leaves 19 entries of -113 in front.
  it('the queue keeps 20 errors, the last turned into -350', async () => {
    const { session, errors } = await setup()
    for (let i = 0; i < 25; i++) await session.execute('FOO')
    const codes = (await errors()).map((e) => Number(e.split(',')[0]))
    expect(codes).toEqual([...Array<number>(19).fill(-113), -350])
  })

  // Burst is switched on and triggered first, so that the reset has a running function to stop
  // before it touches the outputs.
  it('*RST: outputs off first, then the channels back to the panel defaults; the function off', async () => {
    const { session, sim, errors } = await setup()
    await session.execute('BURS:STAT ON')
    expect(await session.execute('BURS:STAT?')).toBe('1')
    await session.execute('*TRG')
    sim.received.length = 0
    await session.execute('*RST')
    expect(await errors()).toEqual([])
    const sent = sim.received.filter((l) => l !== FULL_READ)
    // Stop (function 1, flags cleared), outputs off, then the channel values that differ.
    expect(sent.slice(0, 4)).toEqual([':w33=0.', ':w32=0,0,0,0.', ':w20=0,1.', ':w20=0,0.'])
    // Only the presence of these lines is checked, so the order among the channel values stays
    // open.
    expect(sent).toContain(':w23=0,0.')
    expect(sent).toContain(':w25=0.')
    // Back on Sine the duty is locked: it keeps its value and nothing goes out for it.
    expect(sent.filter((l) => /^:w(29|30)=/.test(l))).toEqual([])
    // Reads the reset state back through the session: both outputs off, the frequency at 0 and
    // burst off.
    expect(await session.execute('OUTP1?;:OUTP2?;:FREQ?;:BURS:STAT?')).toBe('0;0;0.0E+00;0')
  })

  it('a locked setting reports the lock reason under 300 and sends nothing', async () => {
    const { session, sim } = await setup({ '55': '1,0,0,0,0' })
    await session.execute('SOUR2:FREQ 5KHZ')
    expect(await session.execute('SYST:ERR?')).toBe('300,"Setting refused;ch2.freq follows ch1 while frequency sync is on"')
    // Two units in one message: the shape change is sent as :w21=0., then the duty is refused.
    // Naming SQU in the header does not select Square, as the reason still says that ch1 is Sine.
    await session.execute('FUNC SIN;FUNC:SQU:DCYC 25')
    expect(await session.execute('SYST:ERR?')).toBe('300,"Setting refused;ch1.duty applies to Pulse, Triangle, Partial sine and CMOS; ch1 is Sine"')
    expect(sim.received.filter((l) => l !== FULL_READ)).toEqual([':w21=0.'])
  })

  // Registers 24 and 26 start at 5 kHz and 3 V, values a reset would otherwise have to change.
  // With every sync flag set, channel 2's settings are locked, so writing them would queue 300;
  // the even registers 22 to 30 must therefore stay untouched while channel 1 is still reset.
  it('*RST with every sync on leaves channel 2 to channel 1', async () => {
    const { session, sim, errors } = await setup({ '55': '1,1,1,1,1', '24': '500000,1', '26': '3000' })
    await session.execute('*RST')
    expect(await errors()).toEqual([])
    const sent = sim.received.filter((l) => l !== FULL_READ)
    expect(sent).toContain(':w23=0,0.')
    expect(sent.filter((l) => /^:w(22|24|26|28|30)=/.test(l))).toEqual([])
  })

  // Only the form of a reading is checked, not its value: a number with a two-digit exponent for
  // MEASure, a plain whole number for COUNt.
  it('MEASure and COUNt answer one reading each and switch their function off again', async () => {
    const { session, ins, errors } = await setup()
    expect(await session.execute('MEAS:FREQ?')).toMatch(/^-?\d\.\d*E[+-]\d\d$/)
    expect(await session.execute('MEAS:DUTY?;:MEAS:PER?')).toMatch(/^\S+E[+-]\d\d;\S+E[+-]\d\d$/)
    expect(await session.execute('COUNt?')).toMatch(/^\d+$/)
    expect(await errors()).toEqual([])
    // Register 33 back at 0 shows that no function is left running after the last query.
    expect(ins.table['33']).toEqual(['0'])
  })
})
