/**
 * Window host decisions as plain functions: window settings, which page is
 * "ours", the permission and device answers, the port choice and the content
 * security policy. The Electron wiring in host.ts only calls these, so every
 * answer can be checked without an Electron binary.
 */

import type { BrowserWindowConstructorOptions } from 'electron'
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../../common/design'

// The window's inner size is the panel's design size.
export const WINDOW_WIDTH = DESIGN_WIDTH
export const WINDOW_HEIGHT = DESIGN_HEIGHT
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

function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:'
}

/** Scheme the built page is served from: privileged, standard and secure, so the page has an origin of its own. */
export const APP_SCHEME = 'app'
/** Host part of the page's address; the origin is app://wavoric. */
export const APP_HOST = 'wavoric'
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`
/** Address of the built page. */
export const APP_PAGE_URL = `${APP_ORIGIN}/index.html`

/**
 * How the scheme is registered (before the app is ready). Standard and secure
 * give it a real origin and a secure context (Web Serial needs one); fetch
 * support lets module scripts and fonts load. No CSP bypass, no service
 * workers, no cross-origin reads, no extensions.
 */
export const APP_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  codeCache: true,
  bypassCSP: false,
  allowServiceWorkers: false,
  corsEnabled: false,
  stream: false,
  allowExtensions: false,
} as const

function isAppUrl(url: URL): boolean {
  return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST
}

/**
 * Whether `url` is the application's own page: any address of the app
 * origin (or, while developing, of the dev server's origin). No file: page
 * counts, so nothing else on disk can pass for ours.
 *
 * @param url the URL to judge
 * @param appUrl the URL the host loaded the page from
 */
export function isOwnPage(url: string, appUrl: string): boolean {
  const u = parseUrl(url)
  const app = parseUrl(appUrl)
  if (!u || !app) return false
  if (isAppUrl(app)) return isAppUrl(u) && u.username === '' && u.port === ''
  return isWebUrl(app) && u.origin === app.origin
}

/**
 * Whether a bare origin (as permission checks report it) belongs to the
 * application's page; it may carry a trailing slash.
 *
 * @param origin the reported origin
 * @param appUrl the URL the host loaded the page from
 */
export function isOwnOrigin(origin: string, appUrl: string): boolean {
  const app = parseUrl(appUrl)
  if (!app) return false
  if (isAppUrl(app)) return origin === APP_ORIGIN || origin === `${APP_ORIGIN}/`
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

/** Where the host loads the page from: the built folder behind the app scheme, or the dev server. */
export type PageSource = { kind: 'app'; root: string; url: string } | { kind: 'url'; url: string }

/**
 * Page source: the dev server URL when one is given and it is an http(s)
 * address on this machine, else the built page folder served as app://wavoric/.
 * A dev server elsewhere is refused: its origin would be granted every serial port.
 *
 * @param root absolute path of the built page's folder (holding index.html)
 * @param devServerUrl value of VITE_DEV_SERVER_URL, if any
 */
export function pageSource(root: string, devServerUrl: string | undefined): PageSource {
  if (devServerUrl) {
    const u = parseUrl(devServerUrl)
    if (u && isWebUrl(u) && LOOPBACK_HOSTS.has(u.hostname)) return { kind: 'url', url: u.href }
  }
  return { kind: 'app', root, url: APP_PAGE_URL }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

/** Content type by file extension; unknown kinds are served as plain bytes. */
export function contentType(file: string): string {
  const dot = file.lastIndexOf('.')
  return (dot >= 0 ? CONTENT_TYPES[file.slice(dot).toLowerCase()] : undefined) ?? 'application/octet-stream'
}

/**
 * The path, relative to the built folder, that an app address names:
 * "index.html" for the bare origin, null for another host, an escaped
 * separator or NUL, or a path that would climb out of the folder.
 *
 * @param url the requested address
 */
export function appFilePath(url: string): string | null {
  const u = parseUrl(url)
  if (!u || !isAppUrl(u)) return null
  let path: string
  try {
    path = decodeURIComponent(u.pathname)
  } catch {
    return null
  }
  if (path.includes('\0') || path.includes('\\')) return null
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    // The URL parser already folds "..", so one left here was escaped (%2e%2e).
    if (part === '..') return null
    // A drive or stream name ("C:", "x:$DATA") has no place in a page address.
    if (part.includes(':')) return null
    parts.push(part)
  }
  return parts.length === 0 ? 'index.html' : parts.join('/')
}
