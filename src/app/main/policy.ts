/**
 * Window host decisions as plain functions: window settings, which page is
 * "ours", the permission and device answers, the port choice and the content
 * security policy. The Electron wiring in host.ts only calls these, so every
 * answer can be checked without an Electron binary.
 */

import type { BrowserWindowConstructorOptions } from 'electron'

export const WINDOW_WIDTH = 1400
export const WINDOW_HEIGHT = 787
export const WINDOW_TITLE = 'Wavoric'

/**
 * Policy for the page. Styles allow 'unsafe-inline' because Vue writes static
 * style attributes through innerHTML and the dev server injects <style> tags;
 * scripts stay 'self' only (no eval, no inline script). data:/blob: images
 * cover inlined assets and chart snapshots. frame-ancestors is left out on
 * purpose: it is ignored (with a console warning) in a meta tag, and the same
 * string is used for the page's meta tag and the dev server's header.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

/**
 * Options of the one application window: fixed 1400 × 787, no frame, no
 * resize, maximise or full screen, and an isolated, sandboxed page without
 * Node whose only reach into the host is the preload bridge.
 *
 * @param preloadPath absolute path of the built preload script
 */
export function windowOptions(preloadPath: string): BrowserWindowConstructorOptions {
  return {
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    // The page's <title> replaces this once loaded; set here so the task bar
    // never shows Electron's default name in between.
    title: WINDOW_TITLE,
    frame: false,
    resizable: false,
    maximizable: false,
    // Full screen would be a maximise by another route (macOS green button).
    fullscreenable: false,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
    },
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

// Chromium writes Windows drive letters in upper case, Node's URL keeps
// whatever the path had; compare them without case.
function filePath(url: URL): string {
  return decodeURIComponent(url.pathname).replace(/^\/([a-z]):/i, (_, d: string) => `/${d.toUpperCase()}:`)
}

function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:'
}

/**
 * Whether `url` is the application's own page.
 *
 * For a page loaded from a file, only that same file counts (query and hash
 * may differ); any other file on disk does not. For a dev server page, any URL
 * of the same origin counts.
 *
 * @param url the URL to judge
 * @param appUrl the URL the host loaded the page from
 */
export function isOwnPage(url: string, appUrl: string): boolean {
  const u = parseUrl(url)
  const app = parseUrl(appUrl)
  if (!u || !app) return false
  if (app.protocol === 'file:') {
    return u.protocol === 'file:' && u.host === app.host && filePath(u) === filePath(app)
  }
  return isWebUrl(app) && u.origin === app.origin
}

/**
 * Whether a bare origin (as permission checks report it) belongs to the
 * application's page. Chromium reports file pages as "file://" or "file:///"
 * depending on the call; a dev server origin may carry a trailing slash.
 *
 * @param origin the reported origin
 * @param appUrl the URL the host loaded the page from
 */
export function isOwnOrigin(origin: string, appUrl: string): boolean {
  const app = parseUrl(appUrl)
  if (!app) return false
  if (app.protocol === 'file:') return origin === 'file://' || origin === 'file:///'
  const o = parseUrl(origin)
  return o !== null && isWebUrl(app) && o.origin === app.origin
}

/** What a permission check or request tells about who is asking. */
export interface PermissionSource {
  /** Last URL the asking frame loaded, when the platform gives it. */
  requestingUrl?: string
  /** Origin of the asking frame (permission checks). */
  securityOrigin?: string
  /** Origin passed beside the details (permission checks). */
  requestingOrigin?: string
  /** Set only for cross-origin subframes. */
  embeddingOrigin?: string
}

/**
 * Answer to a permission check or request: the serial permission is granted
 * to the application's own page only; every other permission is refused.
 *
 * @param permission the permission name the platform asks about
 * @param source who asks
 * @param appUrl the URL the host loaded the page from
 */
export function permissionAnswer(permission: string, source: PermissionSource, appUrl: string): boolean {
  if (permission !== 'serial') return false
  // A cross-origin subframe inside our page is not our page.
  if (source.embeddingOrigin !== undefined && !isOwnOrigin(source.embeddingOrigin, appUrl)) return false
  if (source.requestingUrl !== undefined) return isOwnPage(source.requestingUrl, appUrl)
  const origin = source.securityOrigin ?? source.requestingOrigin
  return origin !== undefined && isOwnOrigin(origin, appUrl)
}

/** What a device permission check tells. */
export interface DeviceSource {
  deviceType: string
  origin: string
}

/**
 * Answer to a device permission check: any serial device is permitted to the
 * application's own page, so the page lists every attached port without a
 * grant; other device kinds and other origins are refused.
 *
 * @param details the device kind and the asking origin
 * @param appUrl the URL the host loaded the page from
 */
export function deviceAnswer(details: DeviceSource, appUrl: string): boolean {
  return details.deviceType === 'serial' && isOwnOrigin(details.origin, appUrl)
}

/**
 * Port to answer a port request with, chosen without asking the user: the
 * first port the platform lists, or "" (no port, the request fails) when the
 * list is empty.
 *
 * @param portList the ports the platform offers, in its order
 */
export function choosePort(portList: readonly { portId: string }[]): string {
  return portList[0]?.portId ?? ''
}

/**
 * Response headers with our content security policy in place of any policy
 * the server sent (header names compared without case).
 *
 * @param headers the received response headers
 * @param policy the policy text to set
 */
export function withContentSecurityPolicy(
  headers: Record<string, string[]> | undefined,
  policy: string = CONTENT_SECURITY_POLICY,
): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-security-policy') out[name] = value
  }
  out['Content-Security-Policy'] = [policy]
  return out
}

/**
 * Whether the window's size really changed. Some platforms emit a resize event
 * without a new size (minimise and restore, DPI moves); reloading then would
 * drop the connection for nothing.
 *
 * @param before last known [width, height]
 * @param after current [width, height]
 */
export function sizeChanged(before: readonly number[], after: readonly number[]): boolean {
  return before[0] !== after[0] || before[1] !== after[1]
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Where the host loads the page from. */
export type PageSource = { kind: 'file'; file: string; url: string } | { kind: 'url'; url: string }

/**
 * Page source: the dev server URL when one is given and it is an http(s)
 * address on this machine, else the built page file. A dev server elsewhere
 * is refused: its origin would be granted every serial port.
 *
 * @param pageFile absolute path of the built index.html
 * @param pageFileUrl file: URL of `pageFile`
 * @param devServerUrl value of VITE_DEV_SERVER_URL, if any
 */
export function pageSource(pageFile: string, pageFileUrl: string, devServerUrl: string | undefined): PageSource {
  if (devServerUrl) {
    const u = parseUrl(devServerUrl)
    if (u && isWebUrl(u) && LOOPBACK_HOSTS.has(u.hostname)) return { kind: 'url', url: u.href }
  }
  return { kind: 'file', file: pageFile, url: pageFileUrl }
}
