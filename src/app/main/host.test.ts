import { pathToFileURL } from 'node:url'
import type { BrowserWindowConstructorOptions } from 'electron'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { CHANNELS } from './channels'
import { createHost, type HostElectron, type HostOptions } from './host'
import { CONTENT_SECURITY_POLICY } from './policy'

type Listener = (...args: any[]) => unknown

class Emitter {
  private listeners = new Map<string, Listener[]>()
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }
  emit(event: string, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((l) => l(...args))
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0
  }
}

function fakeEvent(extra: Record<string, unknown> = {}) {
  return { preventDefault: vi.fn(), ...extra }
}

/** A stand-in for the parts of Electron the host touches, with a few levers for tests. */
function fakeElectron() {
  const app = Object.assign(new Emitter(), {
    ready: Promise.resolve(),
    whenReady: () => app.ready,
    quit: vi.fn(),
  })

  class FakeWebContents extends Emitter {
    reload = vi.fn()
    openHandler: ((d: { url: string }) => { action: string }) | null = null
    setWindowOpenHandler(h: (d: { url: string }) => { action: string }) {
      this.openHandler = h
    }
  }

  const open: FakeWindow[] = []
  class FakeWindow extends Emitter {
    static created: FakeWindow[] = []
    static failLoad = false
    static getAllWindows() {
      return [...open]
    }
    webContents = new FakeWebContents()
    size = [1400, 787]
    loadFile = vi.fn(async (_f: string) => {
      if (FakeWindow.failLoad) throw new Error('ERR_FILE_NOT_FOUND')
    })
    loadURL = vi.fn(async (_u: string) => {})
    removeMenu = vi.fn()
    minimize = vi.fn()
    constructor(public options: BrowserWindowConstructorOptions) {
      super()
      FakeWindow.created.push(this)
      open.push(this)
    }
    getSize() {
      return [...this.size]
    }
    close = vi.fn(() => {
      open.splice(open.indexOf(this), 1)
      this.emit('closed')
      // Electron follows the last window's close with this application event.
      if (open.length === 0) app.emit('window-all-closed')
    })
  }

  const ses = Object.assign(new Emitter(), {
    checkHandler: null as Listener | null,
    requestHandler: null as Listener | null,
    deviceHandler: null as Listener | null,
    headersListener: null as Listener | null,
    setPermissionCheckHandler: (h: Listener) => (ses.checkHandler = h),
    setPermissionRequestHandler: (h: Listener) => (ses.requestHandler = h),
    setDevicePermissionHandler: (h: Listener) => (ses.deviceHandler = h),
    webRequest: { onHeadersReceived: (l: Listener) => (ses.headersListener = l) },
  })

  const ipcMain = new Emitter()
  const electron = { app, BrowserWindow: FakeWindow, ipcMain, session: { defaultSession: ses } }
  return { electron: electron as unknown as HostElectron, app, ses, ipcMain, FakeWindow, FakeWebContents }
}

const PAGE_FILE = '/opt/wavoric/dist/index.html'
const PAGE_URL = pathToFileURL(PAGE_FILE).href
const PRELOAD = '/opt/wavoric/dist-electron/preload.cjs'

let fake: ReturnType<typeof fakeElectron>
let log: Mock<(...args: unknown[]) => void>

async function started(extra: Partial<HostOptions> = {}) {
  const host = createHost(fake.electron, { preloadPath: PRELOAD, pageFile: PAGE_FILE, log, ...extra })
  await host.start()
  const win = fake.FakeWindow.created.at(-1)!
  return { host, win, wc: win.webContents }
}

const logged = () => log.mock.calls.map((c) => c.join(' ')).join('\n')

beforeEach(() => {
  fake = fakeElectron()
  log = vi.fn<(...args: unknown[]) => void>()
})

describe('start-up', () => {
  it('opens nothing before the app is ready', async () => {
    let release!: () => void
    fake.app.ready = new Promise<void>((r) => (release = r))
    const host = createHost(fake.electron, { preloadPath: PRELOAD, pageFile: PAGE_FILE, log })
    const starting = host.start()
    fake.app.emit('activate')
    await Promise.resolve()
    expect(fake.FakeWindow.created).toHaveLength(0)
    release()
    await starting
    expect(fake.FakeWindow.created).toHaveLength(1)
  })

  it('opens one fixed, frameless, isolated window and loads the built page', async () => {
    const { host, win } = await started()
    expect(win.options).toMatchObject({
      width: 1400,
      height: 787,
      frame: false,
      resizable: false,
      maximizable: false,
      title: 'Wavoric',
      webPreferences: { preload: PRELOAD, contextIsolation: true, sandbox: true, nodeIntegration: false },
    })
    expect(win.removeMenu).toHaveBeenCalled()
    expect(win.loadFile).toHaveBeenCalledWith(PAGE_FILE)
    expect(win.loadURL).not.toHaveBeenCalled()
    expect(host.window).toBe(win)
  })

  it('loads the dev server when one on this machine is named', async () => {
    const { win } = await started({ devServerUrl: 'http://127.0.0.1:5173' })
    expect(win.loadURL).toHaveBeenCalledWith('http://127.0.0.1:5173/')
    expect(win.loadFile).not.toHaveBeenCalled()
  })

  it.each([
    ['the built page', {}, 'loadFile', [PAGE_FILE, { search: 'demo' }]],
    ['the dev server', { devServerUrl: 'http://127.0.0.1:5173' }, 'loadURL', ['http://127.0.0.1:5173/?demo']],
  ] as const)('opens %s on the simulated instrument in demo mode', async (_name, extra, method, args) => {
    const { win } = await started({ ...extra, demo: true })
    expect(win[method]).toHaveBeenCalledWith(...args)
  })

  it('refuses a dev server elsewhere and loads the built page instead', async () => {
    const { win } = await started({ devServerUrl: 'http://192.168.1.9:5173' })
    expect(win.loadFile).toHaveBeenCalledWith(PAGE_FILE)
    expect(logged()).toContain('ignoring VITE_DEV_SERVER_URL')
  })

  it('logs a page that fails to load instead of leaving a rejected promise', async () => {
    fake.FakeWindow.failLoad = true
    await started()
    await new Promise((r) => setImmediate(r))
    expect(logged()).toContain('page failed to load')
  })
})

describe('page confinement', () => {
  it.each([
    ['a web site', 'https://example.com/', true],
    ['another local file', 'file:///etc/passwd', true],
    ['the page itself with ?demo', `${PAGE_URL}?demo`, false],
  ])('navigation to %s blocked: %s', async (_name, url, blocked) => {
    const { wc } = await started()
    const event = fakeEvent({ url })
    wc.emit('will-navigate', event, url)
    expect(event.preventDefault).toHaveBeenCalledTimes(blocked ? 1 : 0)
  })

  it('denies every new window', async () => {
    const { wc } = await started()
    expect(wc.openHandler?.({ url: PAGE_URL })).toEqual({ action: 'deny' })
    expect(wc.openHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' })
  })

  it('puts the content security policy on every response it sees', async () => {
    await started({ devServerUrl: 'http://127.0.0.1:5173' })
    const callback = vi.fn()
    fake.ses.headersListener!(
      { url: 'http://127.0.0.1:5173/', responseHeaders: { 'Content-Security-Policy': ['default-src *'], ETag: ['1'] } },
      callback,
    )
    expect(callback).toHaveBeenCalledWith({
      responseHeaders: { ETag: ['1'], 'Content-Security-Policy': [CONTENT_SECURITY_POLICY] },
    })
  })
})

describe('permission answers', () => {
  it.each([
    ['serial', { requestingUrl: PAGE_URL, isMainFrame: true }, true],
    ['serial', { securityOrigin: 'file:///', isMainFrame: true }, true],
    ['hid', { requestingUrl: PAGE_URL, isMainFrame: true }, false],
    ['notifications', { requestingUrl: PAGE_URL, isMainFrame: true }, false],
    ['serial', { requestingUrl: 'https://example.com/', isMainFrame: true }, false],
  ])('check for %s %o from the window → %s', async (permission, details, expected) => {
    const { wc } = await started()
    expect(fake.ses.checkHandler!(wc, permission, 'file:///', details)).toBe(expected)
  })

  it('refuses checks that come from no web page or from other web contents', async () => {
    await started()
    const details = { requestingUrl: PAGE_URL, isMainFrame: true }
    expect(fake.ses.checkHandler!(null, 'serial', 'file:///', details)).toBe(false)
    expect(fake.ses.checkHandler!(new fake.FakeWebContents(), 'serial', 'file:///', details)).toBe(false)
  })

  it.each([
    ['serial', true],
    ['media', false],
    ['geolocation', false],
  ])('request for %s from the page is answered %s', async (permission, expected) => {
    const { wc } = await started()
    const callback = vi.fn()
    fake.ses.requestHandler!(wc, permission, callback, { requestingUrl: PAGE_URL, isMainFrame: true })
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected)
  })

  it('refuses a serial request from other web contents', async () => {
    await started()
    const callback = vi.fn()
    fake.ses.requestHandler!(new fake.FakeWebContents(), 'serial', callback, { requestingUrl: PAGE_URL })
    expect(callback).toHaveBeenCalledWith(false)
  })

  it.each([
    ['serial', 'file://', true],
    ['hid', 'file://', false],
    ['usb', 'file://', false],
    ['serial', 'https://example.com', false],
  ])('device permission for a %s device from %s → %s', async (deviceType, origin, expected) => {
    await started()
    expect(fake.ses.deviceHandler!({ deviceType, origin, device: {} })).toBe(expected)
  })
})

describe('port choice', () => {
  const ports = [
    { portId: 'p1', portName: 'ttyUSB0', vendorId: '1a86', productId: '7523' },
    { portId: 'p2', portName: 'ttyUSB1', vendorId: '1a86', productId: '7523' },
  ]

  it.each([
    ['two instruments', ports, 'p1'],
    ['no port attached', [], ''],
  ])('with %s the request is answered with %j, no chooser', async (_name, list, expected) => {
    const { wc } = await started()
    const event = fakeEvent()
    const callback = vi.fn()
    fake.ses.emit('select-serial-port', event, list, wc, callback)
    expect(event.preventDefault).toHaveBeenCalled()
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected)
  })

  it('gives other web contents no port', async () => {
    await started()
    const callback = vi.fn()
    fake.ses.emit('select-serial-port', fakeEvent(), ports, new fake.FakeWebContents(), callback)
    expect(callback).toHaveBeenCalledWith('')
  })

  it('only logs ports attached or removed while a request is open', async () => {
    const { wc } = await started()
    const callback = vi.fn()
    fake.ses.emit('select-serial-port', fakeEvent(), ports, wc, callback)
    log.mockClear()
    fake.ses.emit('serial-port-added', fakeEvent(), { portId: 'p3', portName: 'ttyACM0' }, wc)
    fake.ses.emit('serial-port-removed', fakeEvent(), ports[1], wc)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(logged()).toMatch(/added.*ttyACM0/)
    expect(logged()).toMatch(/removed.*ttyUSB1/)
  })
})

describe('window and application events', () => {
  it('reloads the page when the size really changes, not on a bare resize event', async () => {
    const { win, wc } = await started()
    win.emit('resize')
    expect(wc.reload).not.toHaveBeenCalled()
    win.size = [1200, 700]
    win.emit('resize')
    win.emit('resize')
    expect(wc.reload).toHaveBeenCalledTimes(1)
    win.size = [1400, 787]
    win.emit('resize')
    expect(wc.reload).toHaveBeenCalledTimes(2)
    expect(fake.FakeWindow.created).toHaveLength(1)
  })

  it('drops the window when it closes and quits with the last window', async () => {
    const { host, win } = await started()
    win.close()
    expect(host.window).toBeNull()
    expect(fake.app.quit).toHaveBeenCalledTimes(1)
  })

  it('quits on window-all-closed on every platform', async () => {
    await started()
    fake.app.emit('window-all-closed')
    expect(fake.app.quit).toHaveBeenCalled()
  })

  it('recreates the window on activate only when none exists', async () => {
    const { host, win } = await started()
    fake.app.emit('activate')
    expect(fake.FakeWindow.created).toHaveLength(1)
    win.close()
    fake.app.emit('activate')
    expect(fake.FakeWindow.created).toHaveLength(2)
    const again = fake.FakeWindow.created[1]!
    expect(again.options).toEqual(win.options)
    expect(again.loadFile).toHaveBeenCalledWith(PAGE_FILE)
    expect(host.window).toBe(again)
  })

  it('answers for the recreated window and no longer for the old one, with handlers installed once', async () => {
    const { win: old } = await started()
    old.close()
    fake.app.emit('activate')
    const fresh = fake.FakeWindow.created[1]!
    const details = { requestingUrl: PAGE_URL, isMainFrame: true }
    expect(fake.ses.checkHandler!(fresh.webContents, 'serial', 'file:///', details)).toBe(true)
    expect(fake.ses.checkHandler!(old.webContents, 'serial', 'file:///', details)).toBe(false)
    expect(fake.ses.count('select-serial-port')).toBe(1)
    expect(fake.ipcMain.count(CHANNELS.closeWindow)).toBe(1)
  })
})

describe('bridge messages', () => {
  const fromPage = (wc: unknown, url = PAGE_URL) => ({ sender: wc, senderFrame: { url } })

  it('minimises the window for the page', async () => {
    const { win, wc } = await started()
    fake.ipcMain.emit(CHANNELS.minimizeWindow, fromPage(wc))
    expect(win.minimize).toHaveBeenCalledTimes(1)
    expect(win.close).not.toHaveBeenCalled()
  })

  it("closes the window for the page's close button, which ends the application", async () => {
    const { host, win, wc } = await started()
    fake.ipcMain.emit(CHANNELS.closeWindow, fromPage(wc))
    expect(win.close).toHaveBeenCalledTimes(1)
    expect(host.window).toBeNull()
    expect(fake.app.quit).toHaveBeenCalled()
  })

  it.each([
    ['other web contents', () => fromPage(new fake.FakeWebContents())],
    ['a frame of another page in the window', (wc: unknown) => fromPage(wc, 'https://example.com/')],
    ['a frame that is gone', (wc: unknown) => ({ sender: wc, senderFrame: null })],
  ])('ignores messages from %s', async (_name, makeEvent) => {
    const { win, wc } = await started()
    fake.ipcMain.emit(CHANNELS.minimizeWindow, makeEvent(wc))
    fake.ipcMain.emit(CHANNELS.closeWindow, makeEvent(wc))
    expect(win.minimize).not.toHaveBeenCalled()
    expect(win.close).not.toHaveBeenCalled()
    expect(logged()).toContain('ignored')
  })

  it('ignores messages once the window has closed', async () => {
    const { win, wc } = await started()
    win.close()
    win.close.mockClear()
    expect(() => fake.ipcMain.emit(CHANNELS.closeWindow, fromPage(wc))).not.toThrow()
    expect(win.close).not.toHaveBeenCalled()
  })
})
