/*
 * Compares the file `runSaveJob` gets from its `inParts` callback, or from its fallback when that
 * callback gives nothing, byte for byte with the one-thread save of the same 40,000 samples.
 */
import { describe, expect, it } from 'vitest'
import { runFileJob, runSaveJob } from './waveFileJobs'
import { packSamples } from './samplePack'
import { localSaveParty, sliceSamples, waveFileInParts } from '../../wave/waveFileParallel'
import { jagged } from '../../wave/jagged.testutil'

const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b))

describe('runSaveJob', () => {
  const samples = jagged(40_000, 3)
  const plain = runFileJob({ kind: 'save', samples: packSamples(samples) })
  // The slice count and the number of parties go together: three slices, three local parties.
  const inThree = (packed: Uint8Array) => waveFileInParts(sliceSamples(packed, 3), [localSaveParty(), localSaveParty(), localSaveParty()])

  it.each<[string, (packed: Uint8Array) => Promise<Uint8Array | null | 'tooMany'>]>([
    ['built in parts', inThree],
    ['the helpers cannot (null)', async () => null],
    ['the helpers fail', () => Promise.reject(new Error('gone'))],
  ])('writes the bytes of the one-thread save when %s', async (_, inParts) => {
    const r = await runSaveJob({ samples: packSamples(samples) }, inParts)
    expect('bytes' in r && 'bytes' in plain && same(r.bytes, plain.bytes)).toBe(true)
  })

  // A sheet has 1,048,576 rows and the marker takes the first, so 1,048,575 samples fit; this is
  // one more.
  it('refuses more samples than a sheet holds, as the one-thread save does', async () => {
    const many = packSamples(new Array<string>(1_048_576).fill('1'))
    expect(await runSaveJob({ samples: many }, inThree)).toEqual({ ok: false, reason: 'tooMany' })
  })
})
