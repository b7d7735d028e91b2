/*
 * Checks that a recorded session, loaded into a simulated instrument, gives back the recorded
 * answers and leaves the rest to the instrument's model. One instrument is recorded over a
 * simulated port, then a second one with other settings is queried by a client through its own
 * port. Delays, faults and the header are tested with short hand-written records instead. Fake
 * timers drive it all, so replies through a port arrive as a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaptureRecord } from '../device/capture'
import { createTrafficRecorder } from '../device/traffic'
import { loadCapture } from './index'
import { SimulatedInstrument } from './instrument'
import { SimulatedPort, wireMs } from './port'
import { createReplayScript, MAX_REPLAY_DELAY_MS } from './replay'
import { ascii, connect, type Client } from './client.testutil'

const IDS = { usbVendorId: 0x1a86, usbProductId: 0x7523 }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The send stays pending while the fake clock moves and is awaited last; awaited first, it could
 * wait on a timer that nothing advances.
 */
async function exchange(client: Client, line: string, ms = 400): Promise<void> {
  const sent = client.send(line)
  await vi.advanceTimersByTimeAsync(ms)
  await sent
}

/** Records a session with an instrument unlike the default one, as the page's recorder would. */
async function recordSession(lines: string[]): Promise<CaptureRecord[]> {
  // Model, serial number and register 23 differ from the replaying instrument's, so an answer
  // shows which of the two it came from.
  const inst = new SimulatedInstrument({ model: 30, serialNumber: 4242 })
  inst.registers['23'] = ['777700', '0']
  const port = new SimulatedPort(inst, IDS)
  // Fake timers replace Date as well, so recorded times follow the same clock the tests advance.
  const rec = createTrafficRecorder({ now: () => Date.now() })
  rec.begin()
  await port.open({ baudRate: 115200 })
  const reader = port.readable!.getReader()
  // Reads beside the sending loop, because replies come in while the clock advances there. A
  // failed read counts as done, so the loop ends without an unhandled rejection.
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done || !value) break
      rec.rx(value)
    }
  })()
  for (const line of lines) {
    rec.tx(line)
    const w = port.writable!.getWriter()
    const wrote = w.write(ascii(`${line}\r\n`))
    await vi.advanceTimersByTimeAsync(400)
    await wrote
    // A stream allows one writer at a time: without the release, getWriter would throw for the
    // next line.
    w.releaseLock()
  }
  await reader.cancel()
  inst.dispose()
  return rec.entries().map(({ t, dir, line }) => ({ t, dir, line }))
}

describe('replay of a capture', () => {
  it('answers from a capture of the simulator itself, then from its model, which follows the capture', async () => {
    const records = await recordSession([':r00=86.', ':w24=123400,0.', ':r00=86.'])
    const inst = new SimulatedInstrument() // model 60, serial 23051417
    // With a null header, the model and serial number expected below must come from the replayed
    // lines.
    loadCapture(inst, { header: null, records })
    const port = new SimulatedPort(inst, IDS)
    const c = await connect(port)

    await exchange(c, ':r00=86.')
    const first = c.lines()
    expect(first.slice(0, 2)).toEqual([':r00=30.', ':r01=4242.'])
    expect(first[23]).toBe(':r23=777700,0.')
    expect(inst.registers['01']).toEqual(['4242'])

    // Not in the capture: the model answers, with what the capture told it.
    await exchange(c, ':w25=2500.')
    await exchange(c, ':w24=123400,0.') // in the capture
    await exchange(c, ':r00=86.') // its second exchange in the capture
    await exchange(c, ':r00=86.') // none left: the model
    // Skips the 87 lines of the first read, registers 00 to 86. Two acknowledgements follow, then
    // the second read at indexes 2 to 88 and the third from 89.
    const lines = c.lines().slice(87)
    expect(lines[0]).toBe(':ok')
    expect(lines[1]).toBe(':ok')
    const second = lines.slice(2, 89)
    const third = lines.slice(89)
    expect(second[24]).toBe(':r24=123400,0.')
    expect(second[25]).toBe(':r25=5000.') // the captured instrument never got the amplitude write
    expect(third.slice(0, 2)).toEqual([':r00=30.', ':r01=4242.'])
    // The replayed read stored the captured amplitude again: the newest report wins.
    expect(third[25]).toBe(':r25=5000.')
    expect(inst.received).toEqual([':r00=86.', ':w25=2500.', ':w24=123400,0.', ':r00=86.', ':r00=86.'])
    await c.stop()
    inst.dispose()
  })

  it('keeps the recorded delays, less the wire time the port adds back; capped and never out of order', async () => {
    const cmd = ':w23=1,0.'
    const cmdMs = wireMs(cmd.length + 2, 115200)
    const okMs = wireMs(5, 115200)
    const records: CaptureRecord[] = [
      { t: 100, dir: 'tx', line: cmd },
      { t: 350, dir: 'rx', line: ':ok' },
      { t: 200, dir: 'rx', line: ':err' }, // out of order: not before the one above
      { t: 1e12, dir: 'rx', line: ':ok' },
    ]
    const script = createReplayScript(records)
    const answer = script.answer(cmd)!
    expect(answer.map((r) => r.line)).toEqual([':ok', ':err', ':ok'])
    // The second reply's gap is 100 ms, below the first one's 250, so it takes over the first
    // one's delay; the third is cut to the cap.
    expect(answer.map((r) => r.afterMs)).toEqual([Math.round(250 - cmdMs - okMs), Math.round(250 - cmdMs - okMs), MAX_REPLAY_DELAY_MS])
    // The capture holds this command once, so its single exchange is now used up.
    expect(script.answer(cmd)).toBeNull()

    const inst = new SimulatedInstrument()
    inst.replay = createReplayScript(records.slice(0, 2))
    const c = await connect(new SimulatedPort(inst, IDS, { latencyMs: 3 }))
    const sent = c.send(cmd)
    await vi.advanceTimersByTimeAsync(240)
    await sent
    expect(c.lines()).toEqual([])
    // The reply is due about 250 ms after the send: still absent at 240, there by 260.
    await vi.advanceTimersByTimeAsync(20)
    expect(c.lines()).toEqual([':ok'])
    await c.stop()
  })

  it.each([
    ['silent', { silent: true }, []],
    ['dropAcks', { dropAcks: true }, [':r33=0.']],
  ] as const)('fault %s applies to replayed answers too', async (_name, fault, expected) => {
    const inst = new SimulatedInstrument()
    Object.assign(inst.faults, fault)
    inst.replay = createReplayScript([
      { t: 0, dir: 'tx', line: ':w33=0.' },
      { t: 1, dir: 'rx', line: ':ok' },
      { t: 2, dir: 'rx', line: ':r33=0.' },
    ])
    // Asks the instrument directly, without a port or clock, since only the surviving lines matter
    // here.
    expect(inst.respond(':w33=0.').map((r) => r.line)).toEqual(expected)
  })

  it('the header names the instrument when the capture holds no read', () => {
    const inst = new SimulatedInstrument()
    loadCapture(inst, {
      header: { format: 'wavoric-capture', version: 1, app: 'x', model: '15', serialNumber: '99', date: '' },
      records: [],
    })
    // With no records there is no exchange to replay, so the model answers this two-register read
    // with the header's values.
    expect(inst.handle(':r00=01.')).toEqual([':r00=15.', ':r01=99.'])
  })
})
