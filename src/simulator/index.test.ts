/*
 * Runs the simulator the way a page meets it: through its serial object, its ports and their
 * events, with a small client that sends command lines and gathers the replies. Each test gets a
 * new simulator under a faked clock, so time passes only where a test advances it. The fault tests
 * turn a knob and then compare what came back with what the instrument recorded. The last group
 * puts the page's own port manager on top of the simulated bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MySerialPort } from '../app/static/MySerialPort'
import { createSimulator, OTHER_USB_PRODUCT_ID, OTHER_USB_VENDOR_ID, type Simulator } from './index'
import type { SimulatedConnectionEvent } from './serial'
import { connect, latin1, type Client } from './client.testutil'

let sim: Simulator
// The clock is faked before the simulator is built, so that whatever timers it starts belong to
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  sim = createSimulator()
})
// Disposing comes first, while the fake clock that issued the timers is still in place to cancel
// them.
afterEach(() => {
  sim.dispose()
  vi.useRealTimers()
})

/**
 * The send is started but not awaited until the clock has moved: a write that waits on a timer
 * would otherwise never settle, as nothing else advances the fake clock. Long lines need a larger
 * `ms`. The 2048-sample upload below is about 4100 bytes, some 356 ms at 115200 baud with ten bits
 * a byte.
 */
async function exchange(client: Client, line: string, ms = 200): Promise<void> {
  const sent = client.send(line)
  await vi.advanceTimersByTimeAsync(ms)
  await sent
}

/**
 * Call this before the action under test; the returned array goes on filling. An entry such as
 * "connect:403:2" is the event type, the vendor id in hex and the port's place in
 * `sim.serial.ports` when the event arrives.
 */
function events(): string[] {
  const log: string[] = []
  for (const type of ['connect', 'disconnect'] as const) {
    sim.serial.addEventListener(type, (e) => {
      const port = (e as SimulatedConnectionEvent).port
      log.push(`${type}:${port.getInfo().usbVendorId?.toString(16)}:${sim.serial.ports.indexOf(port)}`)
    })
  }
  return log
}

describe('the simulated serial object', () => {
  it('lists the granted instrument port with the bridge ids', async () => {
    const ports = await sim.serial.getPorts()
    expect(ports).toEqual([sim.port])
    expect(ports[0]!.getInfo()).toEqual({ usbVendorId: 0x1a86, usbProductId: 0x7523 })
  })

  it('requestPort grants the first attached port not yet granted, honours filters, and then has none', async () => {
    await expect(sim.serial.requestPort()).rejects.toMatchObject({ name: 'NotFoundError' })
    const other = sim.addOtherPort({ granted: false })
    const second = sim.addSecondInstrument({ granted: false })
    expect(await sim.serial.getPorts()).toEqual([sim.port])
    const filters = [{ usbVendorId: 0x1a86, usbProductId: 0x7523 }]
    // The other port was attached first, yet the filter passes over it. It is granted only by the
    // unfiltered request, and the final list follows the order of attaching, not of granting.
    expect(await sim.serial.requestPort({ filters })).toBe(second)
    await expect(sim.serial.requestPort({ filters })).rejects.toMatchObject({ name: 'NotFoundError' })
    expect(await sim.serial.requestPort()).toBe(other)
    expect(await sim.serial.getPorts()).toEqual([sim.port, other, second])
  })

  it('forget revokes the grant; the host can grant it again', async () => {
    await sim.port.forget()
    expect(await sim.serial.getPorts()).toEqual([])
    expect(await sim.serial.requestPort()).toBe(sim.port)
  })

  // The ungranted port leaves no entry in the log. The main port reports index 0 for both its
  // events, so unplugging takes it out of `getPorts()` but not out of `ports`.
  it('attaching granted ports announces them; unplug and replug announce the main port', async () => {
    const log = events()
    sim.addSecondInstrument()
    sim.addOtherPort()
    sim.addOtherPort({ granted: false })
    sim.unplug()
    expect(await sim.serial.getPorts()).not.toContain(sim.port)
    sim.replug()
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['connect:1a86:1', 'connect:403:2', 'disconnect:1a86:0', 'connect:1a86:0'])
    expect((await sim.serial.getPorts())[0]).toBe(sim.port)
  })

  // A read of 00 up to 01 gives two lines, so the serial number is in the second. `sim.received`
  // belongs to the main instrument and must stay empty.
  it('the second instrument is a separate instrument with its own serial number', async () => {
    const second = sim.addSecondInstrument()
    const c = await connect(second)
    await exchange(c, ':r00=01.')
    const serialNo = c.lines()[1]
    expect(c.lines()[0]).toBe(':r00=60.')
    expect(serialNo).not.toBe(`:r01=${sim.registers['01']![0]}.`)
    expect(sim.received).toEqual([])
  })

  it('the stranger port has other USB ids and never answers', async () => {
    const other = sim.addOtherPort()
    expect(other.getInfo()).toEqual({ usbVendorId: OTHER_USB_VENDOR_ID, usbProductId: OTHER_USB_PRODUCT_ID })
    const c = await connect(other)
    await exchange(c, ':r00=86.', 1000)
    expect(c.chunks).toEqual([])
  })
})

describe('the facade shows the main instrument', () => {
  it('received, registers and slots are the live state', async () => {
    const c = await connect(sim.port)
    await exchange(c, ':w25=1234.')
    await exchange(c, `:a03=${Array(2048).fill(7).join(',')}.`, 1000)
    expect(sim.received).toEqual([':w25=1234.', `:a03=${Array(2048).fill(7).join(',')}.`])
    expect(sim.registers['25']).toEqual(['1234'])
    expect(sim.slots[3]!.every((v) => v === 7)).toBe(true)
    // Replaces the value directly in the live registers, as text, so the next read must show it
    // without any write command.
    sim.registers['26'] = ['4321']
    await exchange(c, ':r26=26.')
    expect(c.lines().at(-1)).toBe(':r26=4321.')
  })
})

describe('fault knobs', () => {
  // Each row holds a title, a knob, the lines to send and the replies expected. The knobs are
  // functions because `sim` exists only once a test runs. In the dropAcks row the final read
  // returns 1, which proves that the unacknowledged write was stored.
  it.each([
    ['silent answers nothing at all', () => (sim.faults.silent = true), [':w25=1.', ':r00=00.'], []],
    ['dropAcks drops only the acknowledgements', () => (sim.faults.dropAcks = true), [':w25=1.', ':w99=1.', ':r25=25.'], [':err', ':r25=1.']],
    ['errRegisters refuses the chosen register only', () => (sim.faults.errRegisters = ['23']), [':w23=1,0.', ':w25=1.'], [':err', ':ok']],
  ])('%s', async (_name, knob, sent, replies) => {
    knob()
    const c = await connect(sim.port)
    for (const line of sent) await exchange(c, line)
    expect(c.lines()).toEqual(replies)
    expect(sim.received).toEqual(sent)
  })

  // The push changes the array behind the getter and never passes the setter, which copies. The
  // number 33 must match the register key "33".
  it('errRegisters is live: pushing a register takes effect', async () => {
    sim.faults.errRegisters.push(33)
    const c = await connect(sim.port)
    await exchange(c, ':w33=4.')
    expect(c.lines()).toEqual([':err'])
    expect(sim.registers['33']).toEqual(['0'])
  })

  it('refuseOpen makes open fail as when another program holds the port; lifting it lets it open', async () => {
    sim.faults.refuseOpen = true
    await expect(sim.port.open({ baudRate: 115200 })).rejects.toMatchObject({ name: 'NetworkError' })
    sim.faults.refuseOpen = false
    await expect(sim.port.open({ baudRate: 115200 })).resolves.toBeUndefined()
  })

  it('injectNoise puts bytes on the open port before later replies', async () => {
    const c = await connect(sim.port)
    sim.injectNoise([0xfe, 0x01])
    await exchange(c, ':w25=1.')
    // Compared as bytes, since the noise is not text: 0xfe, 0x01, then the character codes of the
    // reply.
    expect([...c.chunks.flatMap((ch) => [...ch.bytes])]).toEqual([0xfe, 0x01, ...':ok\r\n'].map((b) => (typeof b === 'number' ? b : b.charCodeAt(0))))
  })

  it('unplug: the pending read fails first, then the disconnect notice names the port', async () => {
    const order: string[] = []
    sim.serial.addEventListener('disconnect', (e) => order.push(`disconnect ${(e as SimulatedConnectionEvent).port === sim.port}`))
    const c = await connect(sim.port)
    // `done` resolves even when the read fails, with the error kept in `failure`, so this callback
    // runs on the cable pull too.
    void c.done.then(() => order.push(`read ${(c.failure as DOMException).name}`))
    sim.unplug()
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['read NetworkError', 'disconnect true'])
  })
})

describe('with the serial port manager', () => {
  it('open, full read: 87 register lines arrive in 300 ms deliveries; unplug reports "disconnect" while still open', async () => {
    const manager = new MySerialPort(sim.serial)
    await manager.getPorts()
    const deliveries: string[] = []
    const failures: string[] = []
    await manager.openPort(0, true, (hex) => deliveries.push(hex), (text) => failures.push(`${text} open=${manager.state.isOpen}`))
    manager.writeText(':r00=86.')
    await vi.advanceTimersByTimeAsync(1000)
    const text = latin1((deliveries.join('').match(/../g) ?? []).map((h) => parseInt(h, 16)))
    const lines = text.split('\r\n').slice(0, -1)
    expect(lines).toHaveLength(87)
    // The sort is needed because JavaScript lists the integer-like keys "10" to "86" ahead of "00"
    // to "09".
    expect(lines.map((l) => l.slice(2, 4))).toEqual(Object.keys(sim.registers).sort())
    // Under 1 kB: on the wire for less than 100 ms, so one 300 ms batch holds it all.
    expect(deliveries).toHaveLength(1)
    sim.unplug()
    await vi.advanceTimersByTimeAsync(10)
    expect(failures).toEqual(['disconnect open=true'])
    await manager.openPort(0, false, () => {}, () => {})
    expect(manager.state.isOpen).toBe(false)
    expect(sim.received).toEqual([':r00=86.'])
  })
})
