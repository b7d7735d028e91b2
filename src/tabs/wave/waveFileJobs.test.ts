/*
 * Holds `runSaveJob` against the one-thread save, with a callback that deflates in chunks on this
 * thread, one that answers null and one that rejects. The counter `joined` is shared by the tests
 * and never reset, so only its change counts.
 */
import { describe, expect, it } from 'vitest'
import { runFileJob, runSaveJob, type PartDeflater } from './waveFileJobs'
import { packSamples } from './samplePack'
import { chunkJob, deflateChunked, localParty } from '../../workbook/deflateChunks'
import { WINDOW } from '../../workbook/deflateExact'

/**
 * Repeatable noise: seed 3 makes s = 50421, and 50421 / 2147483647 × 4 - 2 gives "-1.9999". A seed
 * of 0 would stay 0 and repeat "-2.0000".
 */
function jagged(n: number, seed: number): string[] {
  const out = new Array<string>(n)
  let s = seed
  for (let i = 0; i < n; i++) {
    s = (s * 16807) % 2147483647
    out[i] = ((s / 2147483647) * 4 - 2).toFixed(4)
  }
  return out
}

let joined = 0

/** The helpers' deflate run on this thread, in chunks of 40 windows. */
const inChunks: PartDeflater = async (data) => {
  const bounds = [0]
  // Stopping a window early keeps the last chunk longer than one window: 81 windows give the
  // bounds 0, 40 and 81, with no one-window tail.
  for (let b = 40 * WINDOW; b < data.length - WINDOW; b += 40 * WINDOW) bounds.push(b)
  bounds.push(data.length)
  const r = await deflateChunked(
    bounds,
    bounds.slice(0, -1).map((b, k) => localParty(chunkJob(data, b, bounds[k + 1]!, true))),
  )
  // Data of up to 41 windows stays a single chunk and is not counted.
  if (r && bounds.length > 2) joined++
  return r
}

describe('runSaveJob', () => {
  const samples = jagged(40_000, 3)
  const plain = runFileJob({ kind: 'save', samples: packSamples(samples) })

  it.each<[string, PartDeflater]>([
    ['deflated in chunks', inChunks],
    ['the helpers cannot (null)', async () => null],
    ['the helpers fail', () => Promise.reject(new Error('gone'))],
  ])('writes the bytes of the one-thread save when %s', async (_, deflate) => {
    const r = await runSaveJob({ samples: packSamples(samples) }, deflate)
    expect('bytes' in r && 'bytes' in plain && Buffer.from(r.bytes).equals(Buffer.from(plain.bytes))).toBe(true)
  })

  it('has the sheet deflated in chunks where it is large', async () => {
    const before = joined
    await runSaveJob({ samples: packSamples(samples) }, inChunks)
    expect(joined).toBe(before + 1)
  })

  it('refuses more samples than a sheet holds, as the one-thread save does', async () => {
    const many = packSamples(new Array<string>(1_048_576).fill('1'))
    expect(await runSaveJob({ samples: many }, inChunks)).toEqual({ ok: false, reason: 'tooMany' })
  })
})
