/*
 * Checks the decision functions of the policy module with tables of inputs and expected answers,
 * with no Electron running. Most tables pass an address or origin together with the address of the
 * loaded page, since the same origin can be accepted for one page and refused for another. The
 * last group compares the policy text with the meta tag of the real index.html and checks how it
 * is merged into response headers. The tests share only constants, so they can run in any order.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  appFilePath,
  choosePort,
  CONTENT_SECURITY_POLICY,
  deviceAnswer,
  isOwnOrigin,
  isOwnPage,
  pageSource,
  permissionAnswer,
  withContentSecurityPolicy,
} from './policy'

/**
 * The two page addresses the window may be on: the built page, which the pageSource test also
 * expects as its url, and a dev server. FILE_PAGE is only ever a candidate to refuse.
 */
const APP = 'app://wavoric/index.html'
const FILE_PAGE = 'file:///opt/wavoric/dist/index.html'
const DEV_APP = 'http://127.0.0.1:5173/'

// Ownership goes by origin, not by path: another file of the same origin passes, while a different
// scheme, host or port, or an added user part, fails.
describe('isOwnPage', () => {
  it.each([
    ['the page itself', APP, APP, true],
    ['the page with ?demo and a hash', `${APP}?demo#x`, APP, true],
    ['another file of the origin', 'app://wavoric/assets/index.js', APP, true],
    ['the bare origin', 'app://wavoric', APP, true],
    ['the built page by its file address', FILE_PAGE, APP, false],
    ['a file elsewhere on disk', 'file:///etc/passwd', APP, false],
    ['another app host', 'app://evil/index.html', APP, false],
    ['our host with a user part', 'app://x@wavoric/index.html', APP, false],
    ['our host with a port', 'app://wavoric:1/index.html', APP, false],
    ['a web page of the same name', 'https://wavoric/index.html', APP, false],
    ['not a URL', 'index.html', APP, false],
    ['any path of the dev server', 'http://127.0.0.1:5173/src/x.ts', DEV_APP, true],
    ['another port', 'http://127.0.0.1:5174/', DEV_APP, false],
    ['https instead of http', 'https://127.0.0.1:5173/', DEV_APP, false],
    ['the app page while on the dev server', APP, DEV_APP, false],
  ])('%s', (_name, url, app, expected) => {
    expect(isOwnPage(url, app)).toBe(expected)
  })
})

// An origin may come with or without its final slash, and both forms must match. The text 'null'
// is how browsers write an opaque origin. Host names are compared as written, so localhost is
// refused when the page is on 127.0.0.1.
describe('isOwnOrigin', () => {
  it.each([
    ['app://wavoric', APP, true],
    ['app://wavoric/', APP, true],
    ['file://', APP, false],
    ['file:///', APP, false],
    ['null', APP, false],
    ['app://other', APP, false],
    ['https://example.com', APP, false],
    ['http://127.0.0.1:5173', DEV_APP, true],
    ['http://127.0.0.1:5173/', DEV_APP, true],
    ['http://localhost:5173', DEV_APP, false],
    ['app://wavoric', DEV_APP, false],
  ])('%s for %s → %s', (origin, app, expected) => {
    expect(isOwnOrigin(origin, app)).toBe(expected)
  })
})

// The asker can be identified by requestingUrl, securityOrigin or requestingOrigin, and one of
// them is enough. A foreign embeddingOrigin still turns the answer to false although requestingUrl
// is the page, and an empty source is refused rather than assumed to be ours.
describe('permissionAnswer', () => {
  it.each([
    ['serial from the page', 'serial', { requestingUrl: APP }, true],
    ['serial from the app origin without URL', 'serial', { securityOrigin: 'app://wavoric' }, true],
    ['serial by the bare requesting origin', 'serial', { requestingOrigin: 'app://wavoric/' }, true],
    ['serial from a file page', 'serial', { requestingUrl: 'file:///tmp/x.html' }, false],
    ['serial from a file origin', 'serial', { securityOrigin: 'file:///' }, false],
    ['serial from a web origin', 'serial', { securityOrigin: 'https://example.com' }, false],
    ['serial from a foreign subframe', 'serial', { requestingUrl: APP, embeddingOrigin: 'https://example.com' }, false],
    ['serial with nothing to tell who asks', 'serial', {}, false],
    ['hid from the page', 'hid', { requestingUrl: APP }, false],
    ['notifications from the page', 'notifications', { requestingUrl: APP }, false],
    ['media from the page', 'media', { requestingUrl: APP }, false],
    ['clipboard from the page', 'clipboard-read', { requestingUrl: APP }, false],
  ])('%s', (_name, permission, source, expected) => {
    expect(permissionAnswer(permission, source, APP)).toBe(expected)
  })
})

describe('deviceAnswer', () => {
  it.each([
    ['serial', 'app://wavoric', APP, true],
    ['serial', 'file://', APP, false],
    ['serial', 'file:///', APP, false],
    ['hid', 'app://wavoric', APP, false],
    ['usb', 'app://wavoric', APP, false],
    ['serial', 'https://example.com', APP, false],
    ['serial', 'http://127.0.0.1:5173', DEV_APP, true],
    ['serial', 'app://wavoric', DEV_APP, false],
  ])('%s device for %s on %s → %s', (deviceType, origin, app, expected) => {
    expect(deviceAnswer({ deviceType, origin }, app)).toBe(expected)
  })
})

// Escapes are the delicate part. In `a/..%2f..%2fx` the address parser sees no ".." segment
// because the slashes are escaped, but decoding gives `a/../../x`, which climbs out of the folder,
// so the answer is null. Escaped backslashes and `C:` matter on Windows, where they are path
// syntax. `%E0%A4%A` is a malformed escape that cannot be decoded.
describe('appFilePath', () => {
  it.each([
    ['app://wavoric/', 'index.html'],
    ['app://wavoric/index.html?demo#x', 'index.html'],
    ['app://wavoric/assets/a%20b.js', 'assets/a b.js'],
    ['app://wavoric/assets/./x.css', 'assets/x.css'],
    ['app://wavoric/a/../b.js', 'b.js'],
    // The address parser folds an escaped ".." at the root: still inside the folder.
    ['app://wavoric/%2e%2e/x', 'x'],
    ['app://wavoric/a/..%2f..%2fx', null],
    ['app://wavoric/a%5c..%5cx', null],
    ['app://wavoric/%00.js', null],
    ['app://wavoric/%E0%A4%A', null],
    ['app://wavoric/C:/x', null],
    ['app://other/index.html', null],
    ['file:///etc/passwd', null],
  ])('%s → %s', (url, rel) => {
    expect(appFilePath(url)).toBe(rel)
  })
})

describe('choosePort', () => {
  it('takes the first port the platform lists, without asking', () => {
    // The ids are deliberately out of alphabetical order, so a version that sorted them would
    // return 'a' and fail.
    expect(choosePort([{ portId: 'b' }, { portId: 'a' }])).toBe('b')
  })

  it('answers no port ("") when none is attached', () => {
    expect(choosePort([])).toBe('')
  })
})

describe('pageSource', () => {
  const root = '/opt/wavoric/dist'
  it.each([
    [undefined, 'app'],
    ['', 'app'],
    ['http://127.0.0.1:5173', 'url'],
    ['http://localhost:5173/', 'url'],
    ['http://[::1]:5173/', 'url'],
    ['https://example.com/', 'app'],
    ['http://192.168.1.20:5173/', 'app'],
    ['javascript:alert(1)', 'app'],
    ['not a url', 'app'],
  ])('dev server %s → %s', (dev, kind) => {
    // Only the kind is compared here: a dev address that is not http(s) on this machine falls back
    // to 'app' instead of throwing, even when it does not parse.
    expect(pageSource(root, dev).kind).toBe(kind)
  })

  it('serves the built folder as app://wavoric/', () => {
    expect(pageSource(root, undefined)).toEqual({ kind: 'app', root, url: APP })
  })
})

describe('content security policy', () => {
  it('allows no eval, no inline script and no plugins, and fits a meta tag', () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split(';').map((d) => {
        // Splitting at ';' leaves a space before later directives; without trim the first part
        // would be an empty name. " script-src 'self'" becomes the name script-src with the values
        // ["'self'"].
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values] as const
      }),
    )
    // The whole list is compared, so adding a source such as 'unsafe-inline' fails the test.
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('default-src')).toEqual(["'self'"])
    // Ignored with a warning when delivered by <meta>.
    expect(directives.has('frame-ancestors')).toBe(false)
  })

  it("is the very policy of the page's meta tag", () => {
    const html = readFileSync('index.html', 'utf8')
    // The pattern needs http-equiv directly before content and double quotes around both values;
    // reordering the attributes in index.html makes the count below zero.
    const metas = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi)]
    expect(metas).toHaveLength(1)
    // The attribute may write its quotes as `&#39;`, so they are decoded first; after that the
    // texts must match character for character.
    expect(metas[0]![1]!.replaceAll('&#39;', "'")).toBe(CONTENT_SECURITY_POLICY)
  })

  it('replaces a server policy in any letter case and keeps the other headers', () => {
    // Header names ignore case but object keys do not, so the lower-case key has to be removed, or
    // two policies would be sent.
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
