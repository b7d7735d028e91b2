// The library in-process over the simulated instrument, on fake timers: the
// lines each operation sends, what it returns, and how it fails. The
// command-line tests keep what only a process shows (exit codes, stderr, a pty).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulator, type Simulator } from '../simulator'
import { FULL_READ_COMMAND as READ } from '../device/commands'
import { InstrumentError, openInstrument, SettingError, type Instrument } from './instrument'

/**
 * Each test gets its own simulator, so registers, faults and received lines set in one test do not
 * carry into the next.
 */
let sim: Simulator

// The clock is replaced before the simulator exists, so timers set from here on, by the simulator
// or by the library, move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers()
  sim = createSimulator()
})

afterEach(() => {
  sim.dispose()
  vi.useRealTimers()
})

/** Runs the clock until `p` settles (the port's 300 ms batches, the wire, the re-sends). */
async function settle<T>(p: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false
  // Both outcomes set the flag. The rejection handler also keeps a failing promise from counting
  // as unhandled while the clock is still being stepped; the caller still gets the rejection
  // through the returned promise.
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // The async form of the advance lets promise callbacks run between steps, so a timer set by a
  // continuation is picked up by a later step. If the limit passes first, the promise is returned
  // still pending and the caller goes on waiting for it.
  for (let t = 0; !done && t < limitMs; t += 10) await vi.advanceTimersByTimeAsync(10)
  return p
}

async function open(timeout = 3000): Promise<Instrument> {
  const ins = await settle(openInstrument({ port: 'sim', simulator: sim, timeout }))
  // A quiet line: the port manager's batch timers of the connect's read have all run.
  await vi.advanceTimersByTimeAsync(1000)
  // Emptied in place, so the simulator goes on filling the same array. The full read sent by the
  // open is dropped, and a test's expected lines start with its own first operation.
  sim.received.length = 0
  return ins
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await settle(p)
  } catch (e) {
    return e as Error
  }
  // Placed after the catch, so this error is not caught and handed back as if it were the expected
  // failure.
  throw new Error('no failure')
}

describe('set and get', () => {
  // Each case: the assignments, the lines sent in order, then readings a fresh get gives.
  it.each<[string, Record<string, string | number>, string[], Record<string, string>]>([
    ['frequency and amplitude', { 'ch1.freq': '2kHz', 'ch1.amp': 2.5 }, [':w23=200000,1.', ':w25=2500.'], { 'ch1.freq': '2000.00 Hz', 'ch1.amp': '2.500 Vpp' }],
    ['a waveform by the panel\'s name, then its duty', { 'ch2.wave': 'pulse', 'ch2.duty': '25%' }, [':w22=2.', ':w30=250.'], { 'ch2.wave': 'Pulse', 'ch2.duty': '25.0 %' }],
    ['Lorenz as the panel names it', { 'ch1.wave': 'lorenz' }, [':w21=16.'], { 'ch1.wave': 'Lorentz' }],
    ['pulse amplitude, then the offset again', { 'pulse.offset': 40, 'pulse.amp': '3V' }, [':w47=40.', ':w48=300.', ':w47=40.'], { 'pulse.amp': '3.00 V', 'pulse.offset': '40 %' }],
    ['frequency sync on: flags twice, then channel 1 into channel 2', { 'sync.freq': 'on' }, [':w54=1,0,0,0,0.', ':w54=1,0,0,0,0.', ':w24=100000,1.'], { 'sync.freq': 'on', 'ch2.freq': '1000.00 Hz' }],
    ['an output with sync on switches both', { 'sync.freq': 'on', 'ch1.output': 'off' }, [':w54=1,0,0,0,0.', ':w54=1,0,0,0,0.', ':w24=100000,1.', ':w20=0,0.'], { 'ch2.output': 'off' }],
  ])('%s', async (_, assignments, lines, readings) => {
    const ins = await open()
    expect(await settle(ins.set(assignments))).toEqual(lines)
    // The returned list names a line once however often it was repeated, so equality here also
    // shows that no write was re-sent. The check comes before the get, which adds a full read to
    // the received lines.
    expect(sim.received).toEqual(lines)
    const got = Object.fromEntries((await settle(ins.get(Object.keys(readings)))).map((r) => [r.name, r.text]))
    expect(got).toEqual(readings)
    await settle(ins.close())
  })

  // Refused before anything is sent: the reason, and the lock it comes from.
  it.each<[string, Record<string, string>, Record<string, string>, RegExp]>([
    ['duty on a Sine', {}, { 'ch1.duty': '25' }, /^ch1\.duty applies to Pulse, Triangle, Partial sine and CMOS; ch1 is Sine$/],
    ['channel 2 frequency under frequency sync', { '55': '1,0,0,0,0' }, { 'ch2.freq': '5kHz' }, /^ch2\.freq follows ch1 while frequency sync is on$/],
    ['channel 2 output under frequency sync', { '55': '1,0,0,0,0' }, { 'ch2.output': 'off' }, /^ch2\.output follows ch1 while frequency sync is on$/],
    ['a later locked value stops the earlier ones too', { '55': '0,0,1,0,0' }, { 'ch1.amp': '1', 'ch2.amp': '2' }, /ch2\.amp follows ch1 while amplitude sync is on/],
    ['a value over the limit', {}, { 'ch1.amp': '21' }, /above the limit 20 Vpp/],
  ])('%s is refused with nothing sent', async (_, registers, assignments, message) => {
    // Set before the open, because set checks locks against the table the connect's read filled
    // and does no read of its own. "1,0,0,0,0" becomes five separate strings.
    for (const [k, v] of Object.entries(registers)) sim.registers[k] = v.split(',')
    const ins = await open()
    const err = await failure(ins.set(assignments))
    expect(err).toBeInstanceOf(SettingError)
    expect(err.message).toMatch(message)
    // All assignments are planned before the first line goes out, so an acceptable ch1.amp ahead
    // of a locked ch2.amp is not sent either.
    expect(sim.received).toEqual([])
    await settle(ins.close())
  })
})

describe('failures', () => {
  it('an ":err" ends the write at once as refused, without waiting out the timeout', async () => {
    sim.faults.errRegisters = [25]
    const ins = await open(10_000)
    // Date.now runs on the fake clock too, so the difference below is simulated time and does not
    // depend on the speed of the machine.
    const started = Date.now()
    const err = await failure(ins.set({ 'ch1.amp': 3 }))
    expect(err).toBeInstanceOf(InstrumentError)
    expect((err as InstrumentError).kind).toBe('refused')
    expect(err.message).toBe('refused by the instrument: :w25=3000. (":err")')
    // The 300 ms batch that carries the ":err", not the 10 s wait.
    expect(Date.now() - started).toBeLessThan(1000)
    await settle(ins.close())
  })

  it('an unacknowledged write goes out every 500 ms until the timeout, then no-answer', async () => {
    // With 1300 ms the line goes out at 0, 500 and 1000 ms; the next repeat would fall at 1500 ms,
    // after the wait has ended. Hence three lines.
    const ins = await open(1300)
    sim.faults.dropAcks = true
    const err = await failure(ins.set({ 'ch1.amp': 3 }))
    expect((err as InstrumentError).kind).toBe('no-answer')
    expect(sim.received).toEqual([':w25=3000.', ':w25=3000.', ':w25=3000.'])
    await vi.advanceTimersByTimeAsync(2000)
    // Given up means given up: no re-send after the failure.
    expect(sim.received).toHaveLength(3)
    await settle(ins.close())
  })

  it('a silent instrument fails the open with no-answer after the full read went out twice', async () => {
    sim.faults.silent = true
    const err = await failure(openInstrument({ port: 'sim', simulator: sim, timeout: 1000 }))
    expect((err as InstrumentError).kind).toBe('no-answer')
    // The list was not cleared after a connect here, so it holds the connect's own read and its
    // one repeat.
    expect(sim.received).toEqual([READ, READ])
  })

  it('a noise byte in front of the full read reply: the read is sent once more and the get succeeds', async () => {
    const ins = await open()
    const push = sim.received.push.bind(sim.received)
    // An own property hides the array's normal push, which makes the moment a line is recorded
    // observable. Only the first line triggers the noise, so the repeated read gets a clean reply.
    sim.received.push = (...lines: string[]) => {
      const n = push(...lines)
      if (sim.received.length === 1) sim.injectNoise('\x07')
      return n
    }
    const got = await settle(ins.get(['model']))
    Reflect.deleteProperty(sim.received, 'push')
    expect(got[0]!.text).toBe('DDS-60M')
    expect([...sim.received]).toEqual([READ, READ])
    await settle(ins.close())
  })

  it('a port that goes away ends a measurement at once with no-port', async () => {
    const ins = await open()
    const readings: unknown[] = []
    const loop = (async () => {
      for await (const m of ins.measure()) {
        readings.push(m)
        // The generator is suspended at its yield when the port goes, so the error surfaces in its
        // next step. Its cleanup writes the switch-off only while the session is open; a failing
        // write there would replace the no-port error.
        if (readings.length === 1) sim.unplug()
      }
    })()
    const err = await failure(loop)
    expect((err as InstrumentError).kind).toBe('no-port')
    expect(err.message).toMatch(/^the serial device went away/)
    expect(readings).toHaveLength(1)
    await settle(ins.close())
  })

  it.each([
    ['slot 0', (ins: Instrument) => ins.download(0), /slot 0 is outside 1 to 60/],
    ['memory position 100', (ins: Instrument) => ins.memory('save', 100), /memory position 100 is outside 0 to 99/],
    ['a trigger with no burst running', (ins: Instrument) => ins.trigger(), /burst function is not running/],
  ])('%s is a usage error', async (_, op, message) => {
    const ins = await open()
    // The operations are async, so even a check that throws before any sending arrives as a
    // rejection, which is what failure expects.
    const err = await failure(op(ins))
    expect((err as InstrumentError).kind).toBe('usage')
    expect(err.message).toMatch(message)
    expect(sim.received).toEqual([])
    await settle(ins.close())
  })
})

describe('waveforms and functions', () => {
  it('upload selects the slot, sends the data, reads back 200 ms after the ":ok"; download gives the samples', async () => {
    const ins = await open()
    // One sine period in 100 points: 1 at index 25, -1 at index 75. The upload resamples it to
    // 2048 wire values, so later checks compare with the returned wire, not with these samples.
    const samples = Array.from({ length: 100 }, (_, i) => Math.sin((2 * Math.PI * i) / 100))
    const progress: number[] = []
    const wire = await settle(ins.upload(9, samples, { onProgress: (p) => progress.push(p.fraction) }))
    expect(wire).toHaveLength(2048)
    expect(sim.slots[9]).toEqual(wire)
    expect(sim.received.map((l) => l.slice(0, 4))).toEqual([':w21', ':a09', READ.slice(0, 4)])
    // Timed progress is capped at 0.99; 1 is reported only once the upload has been acknowledged.
    expect(progress.at(-1)).toBe(1)
    expect(await settle(ins.download(9))).toEqual(wire)
    expect(sim.received.at(-1)).toBe(':b09=0.')
    await settle(ins.close())
  })

  it('run, stop and count send the panel lines', async () => {
    const ins = await open()
    await settle(ins.run('burst'))
    await settle(ins.trigger())
    await settle(ins.stop())
    // Three lines come from run, one from trigger and two from stop. No read lies between them:
    // trigger relies on the function register that run's write left in the table.
    expect(sim.received).toEqual([':w33=9.', ':w32=0,0,0,0.', ':w32=1,0,0,1.', ':w39=0.', ':w33=0.', ':w32=0,0,0,0.'])
    sim.received.length = 0
    const counts: number[] = []
    await settle(
      (async () => {
        for await (const c of ins.count({ count: 2, intervalMs: 1000 })) counts.push(c)
      })(),
    )
    expect(counts).toHaveLength(2)
    expect(counts[1]).toBeGreaterThan(counts[0]!)
    // Three lines start the counter and each yielded count costs one full read. The last two come
    // from the generator's cleanup, which runs when the requested count is reached.
    expect(sim.received).toEqual([':w33=5.', ':w32=0,0,0,0.', ':w32=1,0,0,0.', READ, READ, ':w33=0.', ':w32=0,0,0,0.'])
    await settle(ins.close())
  })
})
