/**
 * Saving bytes to a file and picking one file, through the page's own DOM:
 * a download from an object URL and an <input type="file">. Both work in the
 * window host (Electron shows its save dialog for the download) and in a
 * plain browser.
 */

/**
 * Offers `bytes` as a download under the suggested `name`. How characters the
 * file system forbids (the colons of a time stamp on Windows) are replaced is
 * the browser's business.
 */
export function saveFile(bytes: Uint8Array, name: string, mime = 'application/octet-stream'): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime })
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
    // Revoked a little later: revoking at once can cancel the download before it starts.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
  }
}

/** A picked file: its name and (at most the first maxBytes + 1 of) its bytes. */
export interface PickedFile {
  name: string
  bytes: Uint8Array
  /** The whole file's size in bytes. */
  size: number
}

/** The picker filter of Import: the forms other tools write. */
export const IMPORT_ACCEPT = '.csv,.txt,.tsv,.dat,.xlsx,.wav'

/**
 * Lets the user pick one file.
 * @param accept the picker's filter, such as ".csv"
 * @param maxBytes files larger than this are read only up to maxBytes + 1
 *   bytes, so a reader with that limit sees them as too large without the
 *   page loading a huge file whole
 * @param onChosen called as soon as a file is chosen, before its bytes are
 *   read, so the page can show progress at once
 * @returns the file, or null when the user cancels or the file cannot be read
 */
export function pickFile(accept = '.csv', maxBytes = 64 * 1024 * 1024, onChosen?: () => void): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = false
    input.style.display = 'none'
    let settled = false
    const finish = (v: PickedFile | null): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) {
        finish(null)
        return
      }
      onChosen?.()
      const part = file.size > maxBytes ? file.slice(0, maxBytes + 1) : file
      part
        .arrayBuffer()
        .then((buf) => finish({ name: file.name, bytes: new Uint8Array(buf), size: file.size }))
        .catch(() => finish(null))
    })
    // Chromium (and so the window host) reports a dismissed dialog as "cancel".
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}
