// Save File of a long waveform in Chromium, where the file worker's helpers
// build the file in parallel: the bytes are those of the one-thread writer.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { OpenPage } from './browser'
import { EN, openWave } from './waveTab'
import { waveFileBytes } from '../src/wave/waveFile'
import { jagged } from '../src/wave/jagged.testutil'

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex')

describe('Save File of a long waveform', () => {
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('writes the same bytes as the one-thread writer, save after save (the helpers and their buffers kept)', { timeout: 120_000 }, async () => {
    p = await openWave(EN)
    const { page } = p
    // A shorter waveform after a longer one: nothing the first save left in the helpers may reach the second's bytes.
    for (const [n, seed] of [
      [300_000, 19],
      [200_000, 23],
    ] as const) {
      const chooser = page.waitForEvent('filechooser')
      await page.click('[data-test=open-file]')
      await (await chooser).setFiles({ name: 'long.csv', mimeType: 'application/octet-stream', buffer: Buffer.from(waveFileBytes(jagged(n, seed))!) })
      await page.waitForFunction((n) => window.wavoricWave.bench.arr2.length === n, n, { timeout: 60_000 })
      // What the editor holds after opening (scaled to magnitude 2), as the page would pack it.
      const held = (await page.evaluate(() => window.wavoricWave.bench.arr2.join('\n'))).split('\n')
      const want = sha(waveFileBytes(held)!)
      for (let i = 0; i < 2; i++) {
        const d = page.waitForEvent('download', { timeout: 60_000 })
        await page.click('[data-test=save-file]')
        const saved = readFileSync((await (await d).path())!)
        expect(sha(saved), `${n} samples, save ${i + 1}`).toBe(want)
      }
    }
  })
})
