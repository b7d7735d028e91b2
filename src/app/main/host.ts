/**
 * Window host wiring: opens the one window, installs the session's answers
 * (permissions, devices, port choice, content security policy), locks the page
 * in place and carries out the bridge's minimise and close. It takes the
 * Electron API as a parameter so tests drive it with a fake; every decision
 * lives in policy.ts.
 */

import { pathToFileURL } from 'node:url'
import type { BrowserWindowConstructorOptions } from 'electron'
import { CHANNELS } from './channels'
import {
  choosePort,
  CONTENT_SECURITY_POLICY,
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
  on(event: 'will-navigate', listener: (event: HostEvent & { url: string }) => void): unknown
}

export interface HostWindow {
  readonly webContents: HostWebContents
  loadFile(filePath: string, options?: { search?: string }): Promise<void>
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
  readonly senderFrame: { readonly url: string } | null
}

export interface HostElectron {
  app: {
    whenReady(): Promise<void>
    quit(): void
    on(event: 'window-all-closed', listener: () => void): unknown
    on(event: 'activate', listener: () => void): unknown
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
  /** Absolute path of the built page's index.html. */
  pageFile: string
  /** Dev server address (VITE_DEV_SERVER_URL); used only when on this machine. */
  devServerUrl?: string
  /** Load the page on the simulated instrument (`?demo`), as `npm run demo` asks with WAVORIC_DEMO=1. */
  demo?: boolean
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
  const { app, BrowserWindow, ipcMain, session } = electron
  const log = options.log ?? ((...args: unknown[]) => console.log(...args))
  const page = pageSource(options.pageFile, pathToFileURL(options.pageFile).href, options.devServerUrl)
  if (options.devServerUrl && page.kind === 'file') {
    log('[host] ignoring VITE_DEV_SERVER_URL (not an http(s) address on this machine):', options.devServerUrl)
  }
  const appUrl = page.url
  const pageUrl = options.demo ? withSearch(appUrl, 'demo') : appUrl

  let win: HostWindow | null = null
  let ready = false

  const isOwnContents = (wc: HostWebContents | null | undefined): boolean => win !== null && wc === win.webContents

  function createWindow(): HostWindow {
    const w = new BrowserWindow(windowOptions(options.preloadPath))
    win = w
    const wc = w.webContents
    w.removeMenu()

    wc.setWindowOpenHandler((details) => {
      log('[host] blocked new window:', details.url)
      return { action: 'deny' }
    })
    wc.on('will-navigate', (event) => {
      if (!isOwnPage(event.url, appUrl)) {
        event.preventDefault()
        log('[host] blocked navigation:', event.url)
      }
    })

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

    let loading: Promise<void>
    if (page.kind === 'url') loading = w.loadURL(pageUrl)
    else if (options.demo) loading = w.loadFile(page.file, { search: 'demo' })
    else loading = w.loadFile(page.file)
    loading.catch((err: unknown) => log('[host] page failed to load:', appUrl, err))
    return w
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

    // Applies to the dev server's responses; file pages carry the same policy
    // in a meta tag because file:// responses have no headers to rewrite.
    ses.webRequest.onHeadersReceived((details, callback) => {
      callback({ responseHeaders: withContentSecurityPolicy(details.responseHeaders, CONTENT_SECURITY_POLICY) })
    })
  }

  function ownWindowFor(event: HostIpcEvent, channel: string): HostWindow | null {
    const frameUrl = event.senderFrame?.url
    if (win !== null && event.sender === win.webContents && frameUrl !== undefined && isOwnPage(frameUrl, appUrl)) {
      return win
    }
    log('[host] ignored', channel, 'from a sender that is not the application page')
    return null
  }

  function installIpc(): void {
    ipcMain.on(CHANNELS.minimizeWindow, (event) => ownWindowFor(event, CHANNELS.minimizeWindow)?.minimize())
    ipcMain.on(CHANNELS.closeWindow, (event) => ownWindowFor(event, CHANNELS.closeWindow)?.close())
  }

  // Quit with the last window on every platform, macOS included.
  app.on('window-all-closed', () => app.quit())
  app.on('activate', () => {
    if (ready && BrowserWindow.getAllWindows().length === 0) createWindow()
  })

  return {
    async start() {
      await app.whenReady()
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

function withSearch(url: string, search: string): string {
  const u = new URL(url)
  u.search = search
  return u.href
}
