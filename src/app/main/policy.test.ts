import { describe, expect, it } from 'vitest'
import {
  choosePort,
  CONTENT_SECURITY_POLICY,
  deviceAnswer,
  isOwnOrigin,
  isOwnPage,
  pageSource,
  permissionAnswer,
  withContentSecurityPolicy,
} from './policy'

const FILE_APP = 'file:///opt/wavoric/dist/index.html'
const DEV_APP = 'http://127.0.0.1:5173/'

describe('isOwnPage', () => {
  it.each([
    ['the page itself', FILE_APP, FILE_APP, true],
    ['the page with ?demo and a hash', `${FILE_APP}?demo#x`, FILE_APP, true],
    ['another file beside it', 'file:///opt/wavoric/dist/other.html', FILE_APP, false],
    ['a file elsewhere on disk', 'file:///etc/passwd', FILE_APP, false],
    ['the same path on a network host', 'file://server/opt/wavoric/dist/index.html', FILE_APP, false],
    ['a web page', 'https://example.com/opt/wavoric/dist/index.html', FILE_APP, false],
    ['not a URL', 'index.html', FILE_APP, false],
    ['a drive letter in another case', 'file:///c:/Wavoric/dist/index.html', 'file:///C:/Wavoric/dist/index.html', true],
    ['an escaped blank', 'file:///opt/my%20app/index.html', 'file:///opt/my app/index.html', true],
    ['any path of the dev server', 'http://127.0.0.1:5173/src/x.ts', DEV_APP, true],
    ['another port', 'http://127.0.0.1:5174/', DEV_APP, false],
    ['https instead of http', 'https://127.0.0.1:5173/', DEV_APP, false],
    ['a file page while on the dev server', FILE_APP, DEV_APP, false],
  ])('%s', (_name, url, app, expected) => {
    expect(isOwnPage(url, app)).toBe(expected)
  })
})

describe('isOwnOrigin', () => {
  it.each([
    ['file://', FILE_APP, true],
    ['file:///', FILE_APP, true],
    ['null', FILE_APP, false],
    ['https://example.com', FILE_APP, false],
    ['http://127.0.0.1:5173', DEV_APP, true],
    ['http://127.0.0.1:5173/', DEV_APP, true],
    ['http://localhost:5173', DEV_APP, false],
    ['file:///', DEV_APP, false],
  ])('%s for %s → %s', (origin, app, expected) => {
    expect(isOwnOrigin(origin, app)).toBe(expected)
  })
})

describe('permissionAnswer', () => {
  it.each([
    ['serial from the page', 'serial', { requestingUrl: FILE_APP }, true],
    ['serial from a file origin without URL', 'serial', { securityOrigin: 'file:///' }, true],
    ['serial by the bare requesting origin', 'serial', { requestingOrigin: 'file://' }, true],
    ['serial from another file', 'serial', { requestingUrl: 'file:///tmp/x.html' }, false],
    ['serial from a web origin', 'serial', { securityOrigin: 'https://example.com' }, false],
    ['serial from a foreign subframe', 'serial', { requestingUrl: FILE_APP, embeddingOrigin: 'https://example.com' }, false],
    ['serial with nothing to tell who asks', 'serial', {}, false],
    ['hid from the page', 'hid', { requestingUrl: FILE_APP }, false],
    ['notifications from the page', 'notifications', { requestingUrl: FILE_APP }, false],
    ['media from the page', 'media', { requestingUrl: FILE_APP }, false],
    ['clipboard from the page', 'clipboard-read', { requestingUrl: FILE_APP }, false],
  ])('%s', (_name, permission, source, expected) => {
    expect(permissionAnswer(permission, source, FILE_APP)).toBe(expected)
  })
})

describe('deviceAnswer', () => {
  it.each([
    ['serial', 'file://', FILE_APP, true],
    ['serial', 'file:///', FILE_APP, true],
    ['hid', 'file://', FILE_APP, false],
    ['usb', 'file://', FILE_APP, false],
    ['serial', 'https://example.com', FILE_APP, false],
    ['serial', 'http://127.0.0.1:5173', DEV_APP, true],
    ['serial', 'file://', DEV_APP, false],
  ])('%s device for %s on %s → %s', (deviceType, origin, app, expected) => {
    expect(deviceAnswer({ deviceType, origin }, app)).toBe(expected)
  })
})

describe('choosePort', () => {
  it('takes the first port the platform lists, without asking', () => {
    expect(choosePort([{ portId: 'b' }, { portId: 'a' }])).toBe('b')
  })

  it('answers no port ("") when none is attached', () => {
    expect(choosePort([])).toBe('')
  })
})

describe('pageSource', () => {
  const file = '/opt/wavoric/dist/index.html'
  it.each([
    [undefined, 'file'],
    ['', 'file'],
    ['http://127.0.0.1:5173', 'url'],
    ['http://localhost:5173/', 'url'],
    ['http://[::1]:5173/', 'url'],
    ['https://example.com/', 'file'],
    ['http://192.168.1.20:5173/', 'file'],
    ['javascript:alert(1)', 'file'],
    ['not a url', 'file'],
  ])('dev server %s → %s', (dev, kind) => {
    expect(pageSource(file, FILE_APP, dev).kind).toBe(kind)
  })

  it('keeps the built page file and its URL', () => {
    expect(pageSource(file, FILE_APP, undefined)).toEqual({ kind: 'file', file, url: FILE_APP })
  })
})

describe('content security policy', () => {
  it('allows no eval, no inline script and no plugins, and fits a meta tag', () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values] as const
      }),
    )
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('default-src')).toEqual(["'self'"])
    // Ignored with a warning when delivered by <meta>.
    expect(directives.has('frame-ancestors')).toBe(false)
  })

  it('replaces a server policy in any letter case and keeps the other headers', () => {
    const out = withContentSecurityPolicy({
      'content-security-policy': ["default-src *"],
      'Content-Type': ['text/html'],
    })
    expect(out).toEqual({
      'Content-Type': ['text/html'],
      'Content-Security-Policy': [CONTENT_SECURITY_POLICY],
    })
    expect(withContentSecurityPolicy(undefined)).toEqual({ 'Content-Security-Policy': [CONTENT_SECURITY_POLICY] })
  })
})
