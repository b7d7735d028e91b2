/*
 * Tests the window host that createHost builds by running it against in-memory fakes of Electron's
 * app, windows, session, IPC and protocol. Before each test a new fake and a new log are made;
 * started() then creates the host, waits for its start and returns the newest window. From there a
 * test emits Electron's events on the fakes, or calls the handlers the host left on them, and
 * checks the recorded calls. The fakes deliver events synchronously, so most results can be
 * checked right after the emit. The app scheme tests also read real files from a temporary folder.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserWindowConstructorOptions } from 'electron'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { CHANNELS } from './channels'
import { createHost, type HostElectron, type HostOptions } from './host'
import { CONTENT_SECURITY_POLICY } from './policy'

type Listener = (...args: any[]) => unknown

/**
 * Unlike Node's emitter, emit here hands back what the listeners returned, and count shows how
 * often an event was subscribed, which is how tests notice a handler installed twice.
 */
class Emitter {
  private listeners = new Map<string, Listener[]>()
  /**
   * Stores a new array instead of pushing onto the old one, so a listener added while an event is
   * being delivered is first called at the next emit.
   */
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }
  /**
   * Runs the listeners in the order they were added, before returning. An event nobody listens to
   * gives an empty array, and an exception in a listener reaches the test that emitted.
   */
  emit(event: string, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((l) => l(...args))
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0
  }
}

/**
 * The extra fields carry what the particular event needs, such as the url of a navigation;
 * preventDefault is a spy so a test can count refusals.
 */
function fakeEvent(extra: Record<string, unknown> = {}) {
  return { preventDefault: vi.fn(), ...extra }
}

/** A stand-in for the parts of Electron the host touches, with a few levers for tests. */
function fakeElectron() {
  // Object.assign returns the Emitter itself, so on, emit and count stay usable beside the added
  // members.
  const app = Object.assign(new Emitter(), {
    ready: Promise.resolve(),
    // Reads app.ready when called, not when the fake is built, so a test can put a pending promise
    // there before start() and hold the application in its unready state.
    whenReady: () => app.ready,
    quit: vi.fn(),
  })

  class FakeWebContents extends Emitter {
    reload = vi.fn()
    /**
     * Stays null until a handler is set; the tests call it with ?., so contents left unguarded
     * yield undefined and fail the comparison with the deny answer.
     */
    openHandler: ((d: { url: string }) => { action: string }) | null = null
    setWindowOpenHandler(h: (d: { url: string }) => { action: string }) {
      this.openHandler = h
    }
  }

  // Holds the windows not yet closed, while FakeWindow.created keeps every window ever made. Tests
  // need both: one decides when the last window is gone, the other reaches windows after their
  // close.
  const open: FakeWindow[] = []
  // Declared inside fakeElectron so that its static members belong to one fake; created and
  // failLoad therefore start afresh in each test.
  class FakeWindow extends Emitter {
    static created: FakeWindow[] = []
    static failLoad = false
    static getAllWindows() {
      return [...open]
    }
    webContents = new FakeWebContents()
    /**
     * Tests assign a new size here and then emit 'resize' themselves; changing the field alone
     * announces nothing.
     */
    size = [1400, 787]
    /**
     * failLoad is read at the time of the call, so it must be set before the host starts. Being
     * async, the function rejects instead of throwing at the caller.
     */
    loadURL = vi.fn(async (_u: string) => {
      if (FakeWindow.failLoad) throw new Error('ERR_FILE_NOT_FOUND')
    })
    removeMenu = vi.fn()
    minimize = vi.fn()
    /**
     * The window is recorded first and its contents announced last, all before the constructor
     * returns. The host thus hears of the contents before it holds the window object, the order
     * its guards have to cope with.
     */
    constructor(public options: BrowserWindowConstructorOptions) {
      super()
      FakeWindow.created.push(this)
      open.push(this)
      // Electron announces every new web contents, the window's own included.
      app.emit('web-contents-created', {}, this.webContents)
    }
    getSize() {
      return [...this.size]
    }
    /**
     * An arrow function keeps `this` bound to the window inside the spy. The window leaves the
     * open list before 'closed' is emitted, so listeners asking getAllWindows no longer find it,
     * and the whole chain up to 'window-all-closed' has run when close() returns.
     */
    close = vi.fn(() => {
      open.splice(open.indexOf(this), 1)
      this.emit('closed')
      // Electron follows the last window's close with this application event.
      if (open.length === 0) app.emit('window-all-closed')
    })
  }

  // The handlers stay null until the host installs them. Tests call them with `!`, so a handler
  // that was not installed fails the test with a TypeError.
  const ses = Object.assign(new Emitter(), {
    checkHandler: null as Listener | null,
    requestHandler: null as Listener | null,
    deviceHandler: null as Listener | null,
    headersListener: null as Listener | null,
    // A second installation would silently replace the first here, so tests for doubled handlers
    // count event listeners instead.
    setPermissionCheckHandler: (h: Listener) => (ses.checkHandler = h),
    setPermissionRequestHandler: (h: Listener) => (ses.requestHandler = h),
    setDevicePermissionHandler: (h: Listener) => (ses.deviceHandler = h),
    webRequest: { onHeadersReceived: (l: Listener) => (ses.headersListener = l) },
  })

  const protocol = {
    privileged: [] as { scheme: string; privileges: Record<string, boolean> }[],
    handlers: new Map<string, (r: Request) => Response | Promise<Response>>(),
    readyWhenRegistered: null as boolean | null,
    registerSchemesAsPrivileged(schemes: { scheme: string; privileges: Record<string, boolean> }[]) {
      // Appends rather than replaces, so registering the scheme twice would show up as a second
      // entry in the start-up test.
      protocol.privileged.push(...schemes)
    },
    handle(scheme: string, h: (r: Request) => Response | Promise<Response>) {
      protocol.handlers.set(scheme, h)
    },
  }
  const ipcMain = new Emitter()
  const electron = { app, BrowserWindow: FakeWindow, ipcMain, protocol, session: { defaultSession: ses } }
  // The cast goes through unknown because the fakes cover only part of Electron's types. The same
  // objects are also returned uncast, so tests can reach the spies and levers.
  return { electron: electron as unknown as HostElectron, app, ses, ipcMain, protocol, FakeWindow, FakeWebContents }
}

const PAGE_FILE = '/opt/wavoric/dist/index.html'
const PAGE_URL = 'app://wavoric/index.html'
const FILE_URL = 'file:///opt/wavoric/dist/index.html'
const PRELOAD = '/opt/wavoric/dist-electron/preload.cjs'

let fake: ReturnType<typeof fakeElectron>
let log: Mock<(...args: unknown[]) => void>

/**
 * The extra options are spread last, so they can override the defaults, as the app scheme tests do
 * with pageFile. The newest window is the one returned, which matters when a test starts more than
 * one host on the same fake.
 */
async function started(extra: Partial<HostOptions> = {}) {
  const host = createHost(fake.electron, { preloadPath: PRELOAD, pageFile: PAGE_FILE, log, ...extra })
  await host.start()
  const win = fake.FakeWindow.created.at(-1)!
  return { host, win, wc: win.webContents }
}

/**
 * Arguments of one call are joined by spaces and calls by newlines. Since `.` in a pattern does
 * not cross a newline, /added.*ttyACM0/ needs both words on the same line.
 */
const logged = () => log.mock.calls.map((c) => c.join(' ')).join('\n')

beforeEach(() => {
  fake = fakeElectron()
  log = vi.fn<(...args: unknown[]) => void>()
})

describe('start-up', () => {
  it('opens nothing before the app is ready', async () => {
    // The promise executor runs at once, so release is assigned before anything can call it.
    let release!: () => void
    fake.app.ready = new Promise<void>((r) => (release = r))
    const host = createHost(fake.electron, { preloadPath: PRELOAD, pageFile: PAGE_FILE, log })
    const starting = host.start()
    // An early activate must neither open a window now nor leave one to be opened later: the count
    // is 0 while ready is pending and exactly 1 after release, not 2.
    fake.app.emit('activate')
    await Promise.resolve()
    expect(fake.FakeWindow.created).toHaveLength(0)
    release()
    await starting
    expect(fake.FakeWindow.created).toHaveLength(1)
  })

  it('opens one fixed, frameless, isolated window and loads the built page', async () => {
    const { host, win } = await started()
    // toMatchObject checks only the options listed, so the host may set others without breaking
    // this test.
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
    expect(win.loadURL).toHaveBeenCalledExactlyOnceWith(PAGE_URL)
    expect(host.window).toBe(win)
  })

  // Electron accepts privileged schemes only before its ready event, but protocol.handle only
  // after it. The test therefore looks at the registration before start() and at the handlers on
  // both sides of release().
  it('registers app:// as a privileged, standard, secure scheme before the app is ready, and serves it once ready', async () => {
    let release!: () => void
    fake.app.ready = new Promise<void>((r) => (release = r))
    const host = createHost(fake.electron, { preloadPath: PRELOAD, pageFile: PAGE_FILE, log })
    expect(fake.protocol.privileged).toEqual([
      { scheme: 'app', privileges: expect.objectContaining({ standard: true, secure: true, supportFetchAPI: true, bypassCSP: false, corsEnabled: false, allowServiceWorkers: false }) },
    ])
    const starting = host.start()
    expect(fake.protocol.handlers.size).toBe(0)
    release()
    await starting
    expect([...fake.protocol.handlers.keys()]).toEqual(['app'])
  })

  it('loads the dev server when one on this machine is named, and serves no app scheme', async () => {
    const { win } = await started({ devServerUrl: 'http://127.0.0.1:5173' })
    // The expected address ends in a slash because that is the normal form of a URL with an empty
    // path.
    expect(win.loadURL).toHaveBeenCalledExactlyOnceWith('http://127.0.0.1:5173/')
    expect(fake.protocol.handlers.size).toBe(0)
  })

  // Demo mode is a bare ?demo without an equals sign, added to whichever address is in use.
  it.each([
    ['the built page', {}, `${PAGE_URL}?demo`],
    ['the dev server', { devServerUrl: 'http://127.0.0.1:5173' }, 'http://127.0.0.1:5173/?demo'],
  ] as const)('opens %s on the simulated instrument in demo mode', async (_name, extra, url) => {
    const { win } = await started({ ...extra, demo: true })
    expect(win.loadURL).toHaveBeenCalledWith(url)
  })

  // With both options set, demo comes before lang. An unsupported language such as 'fr' is left
  // off and the address stays plain.
  it.each([
    [{ lang: 'en' }, `${PAGE_URL}?lang=en`],
    [{ lang: 'ch', demo: true }, `${PAGE_URL}?demo&lang=ch`],
    [{ lang: 'fr' }, PAGE_URL],
  ] as const)('passes the chosen language %o on the address', async (extra, url) => {
    const { win } = await started(extra)
    expect(win.loadURL).toHaveBeenCalledWith(url)
  })

  // An address on a private network is still another machine. The refusal is logged and start-up
  // goes on with the built page.
  it('refuses a dev server elsewhere and loads the built page instead', async () => {
    const { win } = await started({ devServerUrl: 'http://192.168.1.9:5173' })
    expect(win.loadURL).toHaveBeenCalledWith(PAGE_URL)
    expect(logged()).toContain('ignoring VITE_DEV_SERVER_URL')
  })

  it('logs a page that fails to load instead of leaving a rejected promise', async () => {
    fake.FakeWindow.failLoad = true
    await started()
    // setImmediate fires after the pending promise callbacks, so the rejection of loadURL has been
    // handled by the time the log is read.
    await new Promise((r) => setImmediate(r))
    expect(logged()).toContain('page failed to load')
  })
})

describe('page confinement', () => {
  const targets = [
    ['a web site', 'https://example.com/', true],
    ['another local file', 'file:///etc/passwd', true],
    ['the built page by its file address', FILE_URL, true],
    ['another app host', 'app://other/index.html', true],
    ['the page itself with ?demo', `${PAGE_URL}?demo`, false],
    ['another file of our origin', 'app://wavoric/assets/x.js', false],
  ] as const
  // Crosses the three navigation events with the six targets, giving 18 cases, so each event is
  // held to the same rules.
  const cases = ['will-navigate', 'will-frame-navigate', 'will-redirect'].flatMap((ev) =>
    targets.map(([name, url, blocked]) => [ev, name, url, blocked] as const),
  )

  it.each(cases)('%s to %s blocked: %s', async (ev, _name, url, blocked) => {
    const { wc } = await started()
    const event = fakeEvent({ url })
    wc.emit(ev, event)
    // An exact count of 1 also catches a guard attached twice, which would call preventDefault two
    // times.
    expect(event.preventDefault).toHaveBeenCalledTimes(blocked ? 1 : 0)
  })

  it('denies every new window and every webview, for the window and for any other web contents', async () => {
    const { wc } = await started()
    // These contents belong to no window and are known to the host only through the application
    // event, so this checks that the guard hangs on that event.
    const other = new fake.FakeWebContents()
    fake.app.emit('web-contents-created', {}, other)
    for (const c of [wc, other]) {
      // Even the page's own address is denied as a new window; the answer does not depend on the
      // url.
      expect(c.openHandler?.({ url: PAGE_URL })).toEqual({ action: 'deny' })
      expect(c.openHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' })
      const attach = fakeEvent()
      c.emit('will-attach-webview', attach, {}, {})
      expect(attach.preventDefault).toHaveBeenCalledTimes(1)
      const nav = fakeEvent({ url: 'https://example.com/' })
      c.emit('will-frame-navigate', nav)
      expect(nav.preventDefault).toHaveBeenCalledTimes(1)
    }
    // The window's contents is guarded once, though announced and created both.
    expect(wc.count('will-navigate')).toBe(1)
  })

  // The policy sent by the server is replaced, not kept beside the host's: 'default-src *' is gone
  // from the result while the unrelated ETag passes through.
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
  // The origin argument is the page's own in every case, so each refusal has to come from the
  // permission name or the details. The page may be identified by requestingUrl or by
  // securityOrigin, and serial is the only permission granted.
  it.each([
    ['serial', { requestingUrl: PAGE_URL, isMainFrame: true }, true],
    ['serial', { securityOrigin: 'app://wavoric', isMainFrame: true }, true],
    ['serial', { securityOrigin: 'file:///', isMainFrame: true }, false],
    ['serial', { requestingUrl: FILE_URL, isMainFrame: true }, false],
    ['hid', { requestingUrl: PAGE_URL, isMainFrame: true }, false],
    ['notifications', { requestingUrl: PAGE_URL, isMainFrame: true }, false],
    ['serial', { requestingUrl: 'https://example.com/', isMainFrame: true }, false],
  ])('check for %s %o from the window → %s', async (permission, details, expected) => {
    const { wc } = await started()
    expect(fake.ses.checkHandler!(wc, permission, 'app://wavoric', details)).toBe(expected)
  })

  // The details are those of an accepted check, so only the first argument can cause the refusal:
  // null for no web page, or contents that are not the window's.
  it('refuses checks that come from no web page or from other web contents', async () => {
    await started()
    const details = { requestingUrl: PAGE_URL, isMainFrame: true }
    expect(fake.ses.checkHandler!(null, 'serial', 'app://wavoric', details)).toBe(false)
    expect(fake.ses.checkHandler!(new fake.FakeWebContents(), 'serial', 'app://wavoric', details)).toBe(false)
  })

  // A request, unlike a check, is answered through its callback, and the asking page waits until
  // that is called; hence the test for exactly one answer.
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

  // The device handler is given an origin but no web contents, so device type and origin are all
  // it can decide on.
  it.each([
    ['serial', 'app://wavoric', true],
    ['serial', 'file://', false],
    ['hid', 'app://wavoric', false],
    ['usb', 'app://wavoric', false],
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

  // The two ports share vendor and product ids, and the first in the list is taken. With an empty
  // list the callback must still be called, or the page's request would stay open.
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

  // The same list yields 'p1' for the window's own contents, so the empty answer here is due to
  // who is asking.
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
    // Drops the messages from start-up and from the choice itself, so the patterns below can match
    // only what the two port events log.
    log.mockClear()
    fake.ses.emit('serial-port-added', fakeEvent(), { portId: 'p3', portName: 'ttyACM0' }, wc)
    fake.ses.emit('serial-port-removed', fakeEvent(), ports[1], wc)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(logged()).toMatch(/added.*ttyACM0/)
    expect(logged()).toMatch(/removed.*ttyUSB1/)
  })
})

describe('window and application events', () => {
  // The host compares with the last size it saw, not the starting one. Going from 1400x787 to
  // 1200x700 reloads once although the event comes twice, and returning to 1400x787 reloads again.
  // The window itself is kept.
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

  // The event is emitted while the fake window is still open, so quitting follows from the event
  // alone and not from a count of windows.
  it('quits on window-all-closed on every platform', async () => {
    await started()
    fake.app.emit('window-all-closed')
    expect(fake.app.quit).toHaveBeenCalled()
  })

  // quit is only a spy, so the fake application lives on after its last window closes and can
  // still receive activate. The count goes from 1 to 1 with a window open, then to 2 once it is
  // closed.
  it('recreates the window on activate only when none exists', async () => {
    const { host, win } = await started()
    fake.app.emit('activate')
    expect(fake.FakeWindow.created).toHaveLength(1)
    win.close()
    fake.app.emit('activate')
    expect(fake.FakeWindow.created).toHaveLength(2)
    const again = fake.FakeWindow.created[1]!
    expect(again.options).toEqual(win.options)
    expect(again.loadURL).toHaveBeenCalledWith(PAGE_URL)
    expect(host.window).toBe(again)
  })

  // The session and ipcMain outlive any window, so their handlers must look up the current window
  // when called. Installing them again with each window would answer one request twice.
  it('answers for the recreated window and no longer for the old one, with handlers installed once', async () => {
    const { win: old } = await started()
    old.close()
    fake.app.emit('activate')
    const fresh = fake.FakeWindow.created[1]!
    const details = { requestingUrl: PAGE_URL, isMainFrame: true }
    expect(fake.ses.checkHandler!(fresh.webContents, 'serial', 'app://wavoric', details)).toBe(true)
    expect(fake.ses.checkHandler!(old.webContents, 'serial', 'app://wavoric', details)).toBe(false)
    expect(fake.ses.count('select-serial-port')).toBe(1)
    expect(fake.ipcMain.count(CHANNELS.closeWindow)).toBe(1)
  })
})

describe('bridge messages', () => {
  // The defaults describe a valid message: sent by the window's contents, from a frame at the
  // page's address, with no parent and therefore the main frame.
  const fromPage = (wc: unknown, url = PAGE_URL, parent: unknown = null) => ({ sender: wc, senderFrame: { url, parent } })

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

  // Each row spoils one part of a valid message. The events are made by functions because the
  // table is evaluated while tests are collected, before beforeEach has built the fake.
  it.each([
    ['other web contents', () => fromPage(new fake.FakeWebContents())],
    ['a frame of another page in the window', (wc: unknown) => fromPage(wc, 'https://example.com/')],
    ['a frame that is gone', (wc: unknown) => ({ sender: wc, senderFrame: null })],
    ['a subframe, even of our own origin', (wc: unknown) => fromPage(wc, PAGE_URL, { url: PAGE_URL })],
    ['the built page by its file address', (wc: unknown) => fromPage(wc, FILE_URL)],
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
    // The close() just above was recorded by the same spy; clearing it lets the last assertion
    // speak only of the message.
    win.close.mockClear()
    expect(() => fake.ipcMain.emit(CHANNELS.closeWindow, fromPage(wc))).not.toThrow()
    expect(win.close).not.toHaveBeenCalled()
  })
})

describe('the app scheme', () => {
  // Built once, while the tests are collected, and shared by the whole group; the tests only read
  // from it. Its parent is the system's temporary folder, which is where the paths leading outside
  // would arrive.
  const root = mkdtempSync(join(tmpdir(), 'wavoric-dist-'))
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Wavoric</title>')
  writeFileSync(join(root, 'assets', 'index-1.js'), 'export {}')
  writeFileSync(join(root, 'assets', 'font.woff2'), new Uint8Array([1, 2, 3]))
  // Beside the built folder: what a climbing path would reach.
  writeFileSync(join(root, '..', 'wavoric-secret.txt'), 'secret')
  // Links inside the folder: one out of it (file and folder), one to a file inside.
  symlinkSync(join(root, '..', 'wavoric-secret.txt'), join(root, 'assets', 'out.txt'))
  // A request through this link looks as if it stays under the root and leaves it only once the
  // link is resolved, so comparing path text alone would not stop it.
  symlinkSync(join(root, '..'), join(root, 'up'))
  // This link ends inside the root and is served, so links are judged by where they lead and are
  // not refused as such.
  symlinkSync(join(root, 'index.html'), join(root, 'assets', 'page.html'))

  // Starts a host on the real folder, then calls its scheme handler directly. A second call in one
  // test starts another host, whose handler replaces the first in the map.
  async function get(url: string, method = 'GET') {
    await started({ pageFile: join(root, 'index.html') })
    return fake.protocol.handlers.get('app')!(new Request(url, { method }))
  }

  // The bare root address gives index.html, and a query does not affect which file is read. The
  // font's bytes 1, 2, 3 come back as the three matching control characters when read as text.
  it.each([
    ['app://wavoric/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Wavoric</title>'],
    ['app://wavoric/', 'text/html; charset=utf-8', '<!doctype html><title>Wavoric</title>'],
    ['app://wavoric/index.html?demo', 'text/html; charset=utf-8', '<!doctype html><title>Wavoric</title>'],
    ['app://wavoric/assets/index-1.js', 'text/javascript; charset=utf-8', 'export {}'],
    ['app://wavoric/assets/font.woff2', 'font/woff2', '\u0001\u0002\u0003'],
    ['app://wavoric/assets/page.html', 'text/html; charset=utf-8', '<!doctype html><title>Wavoric</title>'],
  ])('serves %s as %s with the policy header', async (url, type, body) => {
    const res = await get(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await res.text()).toBe(body)
  })

  // URL parsing already removes the plain and %2e%2e climbs, so those two arrive as a file name
  // not present in the root. Encoded slashes and backslashes survive parsing and reach the
  // handler. A folder, another host and links leading outside get the same empty 404, so the
  // answer does not tell these cases apart.
  it.each([
    'app://wavoric/../wavoric-secret.txt',
    'app://wavoric/%2e%2e/wavoric-secret.txt',
    'app://wavoric/assets/..%2f..%2fwavoric-secret.txt',
    'app://wavoric/assets%5c..%5c..%5cwavoric-secret.txt',
    'app://wavoric/C:/Windows/win.ini',
    'app://other/index.html',
    'app://wavoric/missing.js',
    'app://wavoric/assets',
    'app://wavoric/assets/out.txt',
    'app://wavoric/up/wavoric-secret.txt',
  ])('answers %s with 404', async (url) => {
    const res = await get(url)
    expect(res.status).toBe(404)
    expect(await res.text()).toBe('')
  })

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('app://wavoric/index.html', 'POST')).status).toBe(405)
    const head = await get('app://wavoric/index.html', 'HEAD')
    expect(head.status).toBe(200)
  })
})
