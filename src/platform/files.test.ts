// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickFile, saveFile } from './files'

afterEach(() => {
  // Puts back the URL and click spies and the real clock, so no test inherits another's stubs.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('saveFile', () => {
  it('clicks a temporary download link for the bytes and revokes its URL later', async () => {
    // Must come before saveFile, so that its revocation timer lands on the fake clock.
    vi.useFakeTimers()
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob)
      return 'blob:wave'
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const clicks: { download: string; href: string; attached: boolean }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Recorded during the click, because saveFile removes the link before it returns and its
      // state could not be read afterwards.
      clicks.push({ download: this.download, href: this.getAttribute('href') ?? '', attached: document.body.contains(this) })
    })

    saveFile(new Uint8Array([1, 2, 3]), '2024-05-07 09:03:05.csv')

    expect(clicks).toEqual([{ download: '2024-05-07 09:03:05.csv', href: 'blob:wave', attached: true }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    expect(blobs[0]!.type).toBe('application/octet-stream')
    expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([1, 2, 3])
    // The timer is set but the fake clock has not moved; advancing it by exactly the 1000 ms delay
    // fires the revocation.
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(revoke).toHaveBeenCalledWith('blob:wave')
  })
})

describe('pickFile', () => {
  let input: HTMLInputElement | null
  beforeEach(() => {
    input = null
    // Catches the element pickFile creates, and no dialog opens. pickFile clicks synchronously, so
    // `input` is set as soon as the call returns, before its promise settles.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this
    })
  })

  function choose(file: File | null): void {
    // Script cannot fill a file input with a plain array, so an own property hides the prototype's
    // `files`. Needs an earlier pickFile call, or `input` is still null.
    Object.defineProperty(input!, 'files', { value: file ? [file] : [] })
    input!.dispatchEvent(new Event('change'))
  }

  it('offers one file with the filter and reports its name and bytes', async () => {
    const p = pickFile('.csv')
    expect(input!.type).toBe('file')
    expect(input!.accept).toBe('.csv')
    expect(input!.multiple).toBe(false)
    choose(new File([new Uint8Array([7, 8])], 'wave.csv'))
    expect(await p).toEqual({ name: 'wave.csv', bytes: new Uint8Array([7, 8]), size: 2 })
    expect(document.querySelectorAll('input')).toHaveLength(0)
  })

  it('reads no more than one byte past the limit', async () => {
    const p = pickFile('.csv', 4)
    choose(new File([new Uint8Array(10).fill(1)], 'big.csv'))
    const got = (await p)!
    // With a limit of 4, the 10-byte file is sliced to bytes 0 to 4: five bytes are read, while
    // size still reports 10.
    expect([got.bytes.length, got.size]).toEqual([5, 10])
  })

  it.each([
    ['a cancelled dialog', () => input!.dispatchEvent(new Event('cancel'))],
    ['a change without a file', () => choose(null)],
  ])('answers null for %s', async (_name, act) => {
    const p = pickFile()
    // The cases are functions because `input` exists only after pickFile has run.
    act()
    expect(await p).toBeNull()
    expect(document.querySelectorAll('input')).toHaveLength(0)
  })
})
