/*
 * Drives the page controller through connecting, closing, failing and rebuilding its port list,
 * without hardware. setup() joins a fresh page state to a fake serial object, whose plug events a
 * test fires, and a fake port manager, which records written lines and keeps the handlers of the
 * latest open. Tests call onLoad first, since it creates the manager and registers the plug
 * listeners, then choosePort before connectBtn, which does nothing without a chosen port. Timers
 * are faked, so the model check and the key timeout run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBus } from '../../device/events'
import type { SerialLike, SerialPortLike } from '../../platform/serial'
import { createPageController, initialPageState, MODEL_CHECK_MS, NO_SERIAL_MESSAGE, type PortManager } from './pageController'

/**
 * Shared by all tests and changed by setLanguage, so afterEach puts Device back. A key not listed
 * comes back as itself, which is why toasts are compared with bare keys.
 */
const TEXTS: Record<string, string> = { Device: 'Device ', copyright: '(c)' }
const text = (k: string) => TEXTS[k] ?? k

function port(vendor?: number, product?: number): SerialPortLike {
  return { readable: null, writable: null, open: async () => {}, close: async () => {}, getInfo: () => ({ usbVendorId: vendor, usbProductId: product }) }
}

function fakeSerial() {
  const listeners: Record<string, ((e: Event) => void)[]> = { connect: [], disconnect: [] }
  const serial: SerialLike = {
    getPorts: async () => [],
    requestPort: async () => port(),
    addEventListener: (t, f) => listeners[t]!.push(f),
    removeEventListener: (t, f) => (listeners[t] = listeners[t]!.filter((x) => x !== f)),
  }
  return { serial, fire: (t: 'connect' | 'disconnect') => listeners[t]!.forEach((f) => f(new Event(t))) }
}

function fakeManager(ports: SerialPortLike[]) {
  const written: string[] = []
  let onFail: ((r: string) => void) | null = null
  let onReceive: ((hex: string) => void) | null = null
  const m: PortManager & { failOpen: boolean } = {
    failOpen: false,
    state: { isOpen: false, ports: [], baudRate: '', dataBits: '', stopBits: '', parity: '', flowControl: '' },
    setState: (s) => Object.assign(m.state, s),
    getPorts: async () => {
      // The array is new but holds the same port objects, so the controller can still find its
      // open port by identity.
      m.state.ports = [...ports]
    },
    handleRequestPort: async () => {},
    handleForgetPort: async () => {},
    // A close leaves onReceive and onFail in place, so a test can still deliver through the
    // handler of an ended connection.
    openPort: async (_i, open, rx, fail) => {
      if (open) {
        // Thrown before isOpen is set, so after its catch the controller finds the port closed and
        // skips the full read and the model check.
        if (m.failOpen) throw new Error('busy')
        m.state.isOpen = true
        onReceive = rx
        onFail = fail
      } else m.state.isOpen = false
    },
    writeText: (l) => void written.push(l),
    hexToString: (hex) => new TextDecoder().decode(Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)))),
  }
  // Two hex digits per character, so the text must be ASCII: ":r" becomes "3a72".
  const hex = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')
  return { m, written, receive: (s: string) => onReceive!(hex(s)), fail: (r: string) => onFail!(r) }
}

function setup(ports = [port(0x1a86, 0x7523)], withSerial = true) {
  const state = initialPageState()
  const toasts: string[] = []
  const alerts: string[] = []
  let dismiss: () => void = () => {}
  const serial = fakeSerial()
  const mgr = fakeManager(ports)
  const page = createPageController({
    state,
    serial: withSerial ? serial.serial : undefined,
    createManager: () => mgr.m,
    bus: createBus(),
    host: { present: false, canMinimize: false, canClose: false, minimizeWindow: () => {}, closeWindow: () => {} },
    text,
    toast: (t) => void toasts.push(t),
    // The promise stays pending until dismiss runs, which lets a test look at the state while the
    // alert is still up.
    alert: (t) => {
      alerts.push(t)
      return new Promise<void>((r) => (dismiss = r))
    },
    setLanguage: (code) => {
      TEXTS.Device = code === 'ch' ? '设备' : 'Device '
    },
  })
  // The wrapper reads dismiss when called; returning the variable itself would hand out the
  // initial no-op.
  return { state, toasts, alerts, dismiss: () => dismiss(), serial, mgr, page }
}

describe('main page connection life cycle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    TEXTS.Device = 'Device '
  })

  it('lists only the instrument bridges, numbered from 1 with their manager positions', async () => {
    // Positions 1 and 3 carry the instrument's ids and keep those positions as value, which
    // openPort takes. The name and index count only the kept entries, so position 3 becomes
    // "Device 2" with index 1.
    const s = setup([port(0x0403, 0x6001), port(0x1a86, 0x7523), port(), port(0x1a86, 0x7523)])
    await s.page.onLoad()
    expect(s.state.portsList).toEqual([
      { text: 'Device 1', value: 1, index: 0 },
      { text: 'Device 2', value: 3, index: 1 },
    ])
    // Nothing has been received yet, so this value comes from the table that onLoad resets.
    expect(s.state.dataObject['27']).toEqual(['1000'])
  })

  it('no serial access: one toast, no manager', async () => {
    const s = setup(undefined, false)
    await s.page.onLoad()
    expect(s.toasts).toEqual([NO_SERIAL_MESSAGE])
    expect(s.page.manager).toBeNull()
    expect(s.state.portsList).toEqual([])
  })

  it('connect with no port chosen does nothing', async () => {
    const s = setup()
    await s.page.onLoad()
    await s.page.connectBtn()
    expect(s.toasts).toEqual([])
    expect(s.mgr.m.state.isOpen).toBe(false)
  })

  it('connects, sends the full read; the first register line ends the model check', async () => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    expect(s.toasts).toEqual(['Serialportconnectionsuccessful'])
    expect(s.mgr.written).toEqual([':r00=86.'])
    // The manager starts with an empty baud rate; the value is copied from the form just before
    // the open.
    expect(s.mgr.m.state.baudRate).toBe('115200')
    s.mgr.receive(':r00=60.\r\n')
    // Passes the 5 s limit, so a check that was still armed would have closed the port and alerted
    // by now.
    await vi.advanceTimersByTimeAsync(MODEL_CHECK_MS + 100)
    expect(s.alerts).toEqual([])
    expect(s.mgr.m.state.isOpen).toBe(true)
    expect(s.state.dataObject['00']).toEqual(['60'])
  })

  it('a delivery that lands after the disconnect is not merged into the reset table', async () => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    s.mgr.receive(':r00=60.\r\n')
    // With the port open the same call closes it. The choice survives this close, so a later call
    // can reopen the port.
    await s.page.connectBtn()
    expect(s.state.dataObject['00']).toEqual(['0'])
    // The manager's flush scheduled before the close delivers the rest afterwards.
    s.mgr.receive(':r01=23051417.\r\n:r33=72.\r\n')
    expect(s.state.dataObject['01']).toEqual(['0'])
    expect(s.state.dataObject['33']).toEqual(['0'])
    // A new connection's deliveries count again.
    await s.page.connectBtn()
    s.mgr.receive(':r01=7.\r\n')
    expect(s.state.dataObject['01']).toEqual(['7'])
  })

  it('model check: no register line within 5 s closes, resets, rebuilds the list and alerts', async () => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    // Stops at 4999 ms, one short of the limit, to pin down the moment the check fires.
    await vi.advanceTimersByTimeAsync(MODEL_CHECK_MS - 1)
    expect(s.mgr.m.state.isOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.mgr.m.state.isOpen).toBe(false)
    expect(s.toasts).toEqual(['Serialportconnectionsuccessful', 'Serialportclosedsuccessfully'])
    expect(s.alerts).toEqual(['Modelerror'])
    // The close forgets the open port before the list is rebuilt, so the rebuild has nothing to
    // keep chosen.
    expect(s.state.form.port).toBeNull()
  })

  it('open failure: toast, still disconnected, no model check', async () => {
    const s = setup()
    await s.page.onLoad()
    s.mgr.m.failOpen = true
    s.page.choosePort(0)
    await s.page.connectBtn()
    expect(s.toasts).toEqual(['Serialportconnectionfailed'])
    await vi.advanceTimersByTimeAsync(MODEL_CHECK_MS + 1)
    expect(s.alerts).toEqual([])
  })

  it('read failure: alert first; the table reset waits until the alert is dismissed', async () => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    s.mgr.receive(':r00=60.\r\n')
    s.mgr.fail('disconnect')
    // The failure handler returns nothing to await; advancing by 0 ms lets the close it started
    // run up to the pending alert.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.alerts).toEqual(['Devicedisconnected'])
    expect(s.state.form.port).toBeNull()
    expect(s.state.dataObject['00']).toEqual(['60'])
    s.dismiss()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.dataObject['00']).toEqual(['0'])
    expect(s.mgr.m.state.isOpen).toBe(false)
  })

  it.each(['connect', 'disconnect'] as const)('a %s notice while connected closes and rebuilds the list', async (kind) => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    s.serial.fire(kind)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.mgr.m.state.isOpen).toBe(false)
    expect(s.toasts.at(-1)).toBe('Serialportclosedsuccessfully')
    expect(s.state.form.port).toBeNull()
  })

  it('choosing tab 1 or 3 sets 33 to 0 in place and writes it; tabs 0 and 2 send nothing', async () => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    s.state.dataObject['33'] = ['72']
    const table = s.state.dataObject
    // Tabs 1, 3 and 3 give three writes: choosing the same tab again writes again. The slice below
    // drops the full read sent on connecting.
    for (const t of [0, 1, 2, 3, 3]) s.page.handleChangeTab(t)
    expect(s.mgr.written.slice(1)).toEqual([':w33=0.', ':w33=0.', ':w33=0.'])
    // Identity, not equality: the entry is replaced inside the existing table, so holders of that
    // table see the change.
    expect(s.state.dataObject).toBe(table)
    expect(table['33']).toEqual(['0'])
    expect(s.state.currentTab).toBe(3)
  })

  it('the language switch renames the ports and keeps the chosen one and the connection', async () => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    s.page.lanChange('ch')
    expect(s.state.portsList[0]!.text).toBe('设备1')
    // The rebuild works on the chosen port too, so lanChange saves the choice and puts it back
    // afterwards.
    expect(s.state.form.port).toBe(0)
    expect(s.mgr.m.state.isOpen).toBe(true)
  })

  it.each([
    ['the same list', (a: SerialPortLike) => [a]],
    ['a new port granted in front of it', (a: SerialPortLike) => [port(0x1a86, 0x7523), a]],
  ])('Authorization while connected (%s) keeps the open port chosen, so Disconnect closes it', async (_name, after) => {
    const open = port(0x1a86, 0x7523)
    const s = setup([open])
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    s.mgr.m.getPorts = async () => {
      s.mgr.m.state.ports = after(open)
    }
    // obtainAuthorization rebuilds the entries without fetching the ports itself, so the request
    // has to refresh the manager's list.
    s.mgr.m.handleRequestPort = () => s.mgr.m.getPorts()
    await s.page.obtainAuthorization()
    // Expects 0 for the unchanged list and 1 when the new port stands in front.
    expect(s.state.form.port).toBe(s.mgr.m.state.ports.indexOf(open))
    await s.page.connectBtn()
    expect(s.mgr.m.state.isOpen).toBe(false)
    expect(s.toasts.at(-1)).toBe('Serialportclosedsuccessfully')
    // Disconnected, a rebuild clears the choice as before.
    await s.page.getPorts()
    expect(s.state.form.port).toBeNull()
  })

  it('a plug notice while connected closes, and its rebuild chooses no port', async () => {
    const s = setup()
    await s.page.onLoad()
    s.page.choosePort(0)
    await s.page.connectBtn()
    // A close takes a while (the read loop lets go first); the list comes back before it ends.
    const open = s.mgr.m.openPort
    s.mgr.m.openPort = async (...args) => {
      // args[1] is the open flag, so only closing is slowed. The list is rebuilt while isOpen is
      // still true, and the choice must be dropped even then.
      if (!args[1]) await new Promise((r) => setTimeout(r, 10))
      return open(...args)
    }
    s.serial.fire('connect')
    await vi.advanceTimersByTimeAsync(20)
    expect(s.mgr.m.state.isOpen).toBe(false)
    expect(s.state.form.port).toBeNull()
  })

  it('key sequence: "tervalo" within 1 s steps shows the notice; a repeated key still restarts the timer', async () => {
    const s = setup()
    await s.page.onLoad()
    const type = (keys: string) => [...keys].forEach((key) => s.page.handleKeyDown({ key }))
    type('tervalo')
    expect(s.alerts).toEqual(['(c)'])
    type('x')
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the "x" is still held, so the sequence is "xtervalo", eight keys instead of seven,
    // and does not match.
    type('tervalo')
    expect(s.alerts).toEqual(['(c)'])
    // Each key restarts the 1000 ms timer, so a full second of silence empties the sequence. The
    // next try is in capitals because keys are lowercased before comparing.
    await vi.advanceTimersByTimeAsync(1000)
    type('TERVALO')
    expect(s.alerts).toEqual(['(c)', '(c)'])
  })
})
