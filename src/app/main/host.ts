/**
 * Window host wiring: serves the built page from the privileged app://wavoric
 * origin, opens the one window, installs the session's answers (permissions,
 * devices, port choice, content security policy), keeps every web contents
 * in place (no navigation away, no redirects elsewhere, no new windows, no
 * webviews) and carries out the bridge's minimise and close for the page's
 * main frame only. It takes the Electron API as a parameter so tests drive it
 * with a fake; every decision lives in policy.ts.
 */

import { readFile, realpath } from 'node:fs/promises'
import path from 'node:path'
import type { BrowserWindowConstructorOptions } from 'electron'
import { CHANNELS } from './channels'
import {
  APP_SCHEME,
  APP_SCHEME_PRIVILEGES,
  appFilePath,
  choosePort,
  CONTENT_SECURITY_POLICY,
  contentType,
  deviceAnswer,
  isOwnPage,
  pageSource,
  permissionAnswer,
  sizeChanged,
  windowOptions,
  withContentSecurityPolicy,
  type PageSource,
  type PermissionSource,
} from './policy'

/* The slices of Electron's API the host uses. Electron's own objects fit them. */

export interface HostEvent {
  preventDefault(): void
}

export interface HostSerialPort {
  portId: string
  portName: string
}

export interface HostWebContents {
  reload(): void
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void
  on(
    event: 'will-navigate' | 'will-frame-navigate' | 'will-redirect',
    listener: (event: HostEvent & { url: string }) => void,
  ): unknown
  on(event: 'will-attach-webview', listener: (event: HostEvent) => void): unknown
}

export interface HostWindow {
  readonly webContents: HostWebContents
  loadURL(url: string): Promise<void>
  removeMenu(): void
  getSize(): number[]
  minimize(): void
  close(): void
  on(event: 'closed', listener: () => void): unknown
  on(event: 'resize', listener: () => void): unknown
}

export interface HostSession {
  setPermissionCheckHandler(
    handler: (
      webContents: HostWebContents | null,
      permission: string,
      requestingOrigin: string,
      details: PermissionSource,
    ) => boolean,
  ): void
  setPermissionRequestHandler(
    handler: (
      webContents: HostWebContents,
      permission: string,
      callback: (granted: boolean) => void,
      details: PermissionSource,
    ) => void,
  ): void
  setDevicePermissionHandler(handler: (details: { deviceType: string; origin: string }) => boolean): void
  on(
    event: 'select-serial-port',
    listener: (
      event: HostEvent,
      portList: HostSerialPort[],
      webContents: HostWebContents,
      callback: (portId: string) => void,
    ) => void,
  ): unknown
  on(event: 'serial-port-added', listener: (event: HostEvent, port: HostSerialPort) => void): unknown
  on(event: 'serial-port-removed', listener: (event: HostEvent, port: HostSerialPort) => void): unknown
  readonly webRequest: {
    onHeadersReceived(
      listener: (
        details: { url: string; responseHeaders?: Record<string, string[]> },
        callback: (response: { responseHeaders?: Record<string, string | string[]> }) => void,
      ) => void,
    ): void
  }
}

export interface HostIpcEvent {
  readonly sender: HostWebContents
  /** The sending frame; `parent` is null for a main frame. */
  readonly senderFrame: { readonly url: string; readonly parent: unknown } | null
}

export interface HostElectron {
  app: {
    whenReady(): Promise<void>
    quit(): void
    on(event: 'window-all-closed', listener: () => void): unknown
    on(event: 'activate', listener: () => void): unknown
    on(event: 'web-contents-created', listener: (event: unknown, contents: HostWebContents) => void): unknown
  }
  protocol: {
    registerSchemesAsPrivileged(schemes: { scheme: string; privileges: typeof APP_SCHEME_PRIVILEGES }[]): void
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void
  }
  BrowserWindow: {
    new (options: BrowserWindowConstructorOptions): HostWindow
    getAllWindows(): unknown[]
  }
  ipcMain: {
    on(channel: string, listener: (event: HostIpcEvent) => void): unknown
  }
  session: {
    readonly defaultSession: HostSession
  }
}

export interface HostOptions {
  /** Absolute path of the built preload script. */
  preloadPath: string
  /** Absolute path of the built page's index.html; its folder is served as app://wavoric/. */
  pageFile: string
  /** Dev server address (VITE_DEV_SERVER_URL); used only when on this machine. */
  devServerUrl?: string
  /** Load the page on the simulated instrument (`?demo`), as `npm run demo` asks with WAVORIC_DEMO=1. */
  demo?: boolean
  /** Language of the page (`?lang=`), as `npm start -- --lang en` asks with WAVORIC_LANG; other values are ignored. */
  lang?: string
  /** Diagnostic log; console.log by default. */
  log?: (...args: unknown[]) => void
}

export interface Host {
  /** Wait until Electron is ready, install the answers and open the window. */
  start(): Promise<void>
  /** The open window, or null once it has closed. */
  readonly window: HostWindow | null
  /** Where the page is loaded from. */
  readonly page: PageSource
}

/**
 * Build the window host on the given Electron API. Application events are
 * subscribed at once; the session answers, IPC handlers and the window follow
 * in `start` once the app is ready.
 */
export function createHost(electron: HostElectron, options: HostOptions): Host {
  const { app, BrowserWindow, ipcMain, session, protocol } = electron
  const log = options.log ?? ((...args: unknown[]) => console.log(...args))
  const page = pageSource(path.dirname(options.pageFile), options.devServerUrl)
  if (options.devServerUrl && page.kind === 'app') {
    log('[host] ignoring VITE_DEV_SERVER_URL (not an http(s) address on this machine):', options.devServerUrl)
  }
  const appUrl = page.url
  const query = [
    ...(options.demo ? ['demo'] : []),
    ...(options.lang === 'ch' || options.lang === 'en' ? [`lang=${options.lang}`] : []),
  ]
  const pageUrl = query.length ? withSearch(appUrl, query.join('&')) : appUrl

  // Only possible before the app is ready, so at once.
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: APP_SCHEME_PRIVILEGES }])

  let win: HostWindow | null = null
  let ready = false

  const isOwnContents = (wc: HostWebContents | null | undefined): boolean => win !== null && wc === win.webContents

  const guarded = new WeakSet<HostWebContents>()
  /** Every web contents stays on our page: no navigation or redirect away, no new windows, no webviews. */
  function guardContents(wc: HostWebContents): void {
    if (guarded.has(wc)) return
    guarded.add(wc)
    wc.setWindowOpenHandler((details) => {
      log('[host] blocked new window:', details.url)
      return { action: 'deny' }
    })
    const stay = (kind: string) => (event: HostEvent & { url: string }) => {
      if (!isOwnPage(event.url, appUrl)) {
        event.preventDefault()
        log(`[host] blocked ${kind}:`, event.url)
      }
    }
    // will-navigate is the main frame only; will-frame-navigate covers subframes too.
    wc.on('will-navigate', stay('navigation'))
    wc.on('will-frame-navigate', stay('frame navigation'))
    wc.on('will-redirect', stay('redirect'))
    wc.on('will-attach-webview', (event) => {
      event.preventDefault()
      log('[host] blocked a webview')
    })
  }

  function createWindow(): HostWindow {
    const w = new BrowserWindow(windowOptions(options.preloadPath))
    win = w
    const wc = w.webContents
    // Normally done by web-contents-created already; a second call does nothing.
    guardContents(wc)
    w.removeMenu()

    let lastSize = w.getSize()
    w.on('resize', () => {
      const size = w.getSize()
      if (!sizeChanged(lastSize, size)) return
      lastSize = size
      // The page starts again disconnected; its unload closes the port.
      wc.reload()
    })
    w.on('closed', () => {
      if (win === w) win = null
    })

    w.loadURL(pageUrl).catch((err: unknown) => log('[host] page failed to load:', appUrl, err))
    return w
  }

  function installAppScheme(): void {
    if (page.kind !== 'app') return
    const root = page.root
    protocol.handle(APP_SCHEME, (request) => serveAppFile(request, root))
  }

  function installSessionAnswers(ses: HostSession): void {
    ses.setPermissionCheckHandler(
      (wc, permission, requestingOrigin, details) =>
        isOwnContents(wc) && permissionAnswer(permission, { ...details, requestingOrigin }, appUrl),
    )
    ses.setPermissionRequestHandler((wc, permission, callback, details) => {
      callback(isOwnContents(wc) && permissionAnswer(permission, details, appUrl))
    })
    ses.setDevicePermissionHandler((details) => deviceAnswer(details, appUrl))

    ses.on('select-serial-port', (event, portList, wc, callback) => {
      // Without preventDefault Electron cancels the request itself.
      event.preventDefault()
      const portId = isOwnContents(wc) ? choosePort(portList) : ''
      log('[host] port request answered with', portId === '' ? 'no port' : portId)
      callback(portId)
    })
    ses.on('serial-port-added', (_event, port) => log('[host] serial port added during a port request:', port.portName))
    ses.on('serial-port-removed', (_event, port) =>
      log('[host] serial port removed during a port request:', port.portName),
    )

    // Applies to the dev server's responses; the app scheme's responses carry
    // the policy themselves, and the page's meta tag holds the same text.
    ses.webRequest.onHeadersReceived((details, callback) => {
      callback({ responseHeaders: withContentSecurityPolicy(details.responseHeaders, CONTENT_SECURITY_POLICY) })
    })
  }

  function ownWindowFor(event: HostIpcEvent, channel: string): HostWindow | null {
    const frame = event.senderFrame
    // Our page's main frame only: a subframe, even one of our own origin, gets no answer.
    if (win !== null && event.sender === win.webContents && frame && frame.parent === null && isOwnPage(frame.url, appUrl)) {
      return win
    }
    log('[host] ignored', channel, 'from a sender that is not the application page')
    return null
  }

  function installIpc(): void {
    ipcMain.on(CHANNELS.minimizeWindow, (event) => ownWindowFor(event, CHANNELS.minimizeWindow)?.minimize())
    ipcMain.on(CHANNELS.closeWindow, (event) => ownWindowFor(event, CHANNELS.closeWindow)?.close())
  }

  app.on('web-contents-created', (_event, contents) => guardContents(contents))
  // Quit with the last window on every platform, macOS included.
  app.on('window-all-closed', () => app.quit())
  app.on('activate', () => {
    if (ready && BrowserWindow.getAllWindows().length === 0) createWindow()
  })

  return {
    async start() {
      await app.whenReady()
      installAppScheme()
      installSessionAnswers(session.defaultSession)
      installIpc()
      ready = true
      createWindow()
    },
    get window() {
      return win
    },
    page,
  }
}

const HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
}

/** One file of the built folder for an app://wavoric/ request; 404 for anything outside it. */
export async function serveAppFile(request: Request, root: string): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405, headers: HEADERS })
  const rel = appFilePath(request.url)
  const file = rel === null ? null : path.resolve(root, ...rel.split('/'))
  if (file === null || !within(root, file)) return new Response(null, { status: 404, headers: HEADERS })
  let body: Uint8Array
  try {
    // A symbolic link inside the folder may point out of it: what counts is where the file really is.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)])
    if (!within(realRoot, realFile)) return new Response(null, { status: 404, headers: HEADERS })
    body = await readFile(realFile)
  } catch {
    // Missing, a folder, unreadable: all the same to the page.
    return new Response(null, { status: 404, headers: HEADERS })
  }
  return new Response(request.method === 'HEAD' ? null : (body as Uint8Array<ArrayBuffer>), {
    status: 200,
    headers: { ...HEADERS, 'Content-Type': contentType(rel!) },
  })
}

/** Whether `file` lies in folder `root` (both absolute). */
function within(root: string, file: string): boolean {
  const rel = path.relative(root, file)
  return rel.split(path.sep)[0] !== '..' && !path.isAbsolute(rel)
}

function withSearch(url: string, search: string): string {
  const u = new URL(url)
  u.search = search
  return u.href
}
