/*
 * Checks that a file put together from slices of the samples equals, byte for byte, the one
 * `waveFileBytes` writes in one go. Samples are packed as newline-separated text, cut by
 * `sliceSamples` and passed to `waveFileInParts` with one party per slice. Besides bytes, the
 * result can be null, leaving the file to the other writer, or 'tooMany'.
 */
import { describe, expect, it } from 'vitest'
import { waveFileBytes } from './waveFile'
import { localSaveParty, sliceSamples, waveFileInParts } from './waveFileParallel'
import { MAX_WAVE_SAMPLES } from './waveFileNames'
import { jagged } from './jagged.testutil'
/**
 * No newline follows the last sample, so joining decoded slices with newlines gives the packed
 * text again.
 */
const packSamples = (samples: readonly string[]): Uint8Array => new TextEncoder().encode(samples.join('\n'))

const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b))

async function inParts(samples: string[], n: number): Promise<Uint8Array | null | 'tooMany'> {
  const slices = sliceSamples(packSamples(samples), n)
  // There may be fewer slices than `n`, so parties are counted from the slices.
  return waveFileInParts(slices, slices.map(() => localSaveParty()))
}

describe('waveFileInParts writes the bytes of waveFileBytes', () => {
  const sine = Array.from({ length: 60_000 }, (_, i) => (1.7 * Math.sin(i / 300)).toFixed(6))
  // The largest magnitude twice, as different texts, the later one in a later slice: the first one found sets the scale.
  const ties = jagged(50_000, 5)
  ties[100] = '-2.50'
  ties[40_000] = '2.5'
  const CASES: [string, string[], number[]][] = [
    ['jagged samples', jagged(70_000, 11), [2, 3, 5, 8]],
    ['a sine of six decimals', sine, [2, 4]],
    ['the largest magnitude twice, in two slices', ties, [2, 3]],
    ['all zeros', new Array<string>(50_000).fill('0'), [2, 3]],
  ]
  it.each(CASES)('%s', async (_, samples, counts) => {
    const want = waveFileBytes(samples)!
    for (const n of counts) {
      const got = await inParts(samples, n)
      // The type test comes first because null and 'tooMany' cannot be compared as bytes.
      expect(got instanceof Uint8Array && same(got, want), `${n} parts`).toBe(true)
    }
  })

  it('with the same parties one save after another, each keeping its buffers from the last', async () => {
    // Longer, shorter and differently packed sheets in turn: nothing an earlier save left may reach a later one's bytes.
    const turns = [jagged(70_000, 11), sine, new Array<string>(50_000).fill('0'), jagged(20_000, 3), ties, jagged(70_000, 11)]
    // Created once, outside the loop, so that buffers are carried from one turn to the next.
    const parties = [localSaveParty(), localSaveParty(), localSaveParty()]
    for (const [k, samples] of turns.entries()) {
      // Each save is awaited before the next starts, as they share the same parties.
      const got = await waveFileInParts(sliceSamples(packSamples(samples), 3), parties)
      expect(got instanceof Uint8Array && same(got, waveFileBytes(samples)!), `save ${k + 1}`).toBe(true)
    }
  })

  it.each<[string, string[]]>([
    ['a sample in exponent form', [...jagged(30_000, 2), '1e-3', ...jagged(30_000, 4)]],
    ['slices too short for their chunks to meet', jagged(3000, 9)],
  ])('leaves the file to the one-thread writer for %s', async (_, samples) => {
    expect(await inParts(samples, 4)).toBeNull()
  })

  it('says when there are more samples than a sheet holds', async () => {
    expect(await inParts(new Array<string>(MAX_WAVE_SAMPLES + 1).fill('1'), 3)).toBe('tooMany')
  })
})

describe('sliceSamples', () => {
  it.each<[string, number, string[]]>([
    ['even slices', 3, ['1', '2', '3', '4', '5', '6']],
    ['more slices than samples', 5, ['1', '2']],
    ['one sample', 2, ['0.5']],
  ])('cuts at newlines only: %s', (_, n, samples) => {
    const parts = sliceSamples(packSamples(samples), n)
    expect(parts.length).toBeLessThanOrEqual(n)
    // The newline at a cut belongs to neither slice; keeping it would double it here, and losing a
    // sample would show as well.
    expect(parts.map((p) => new TextDecoder().decode(p)).join('\n')).toBe(samples.join('\n'))
    // With 2 samples and 5 slices asked for, the surplus must be left out, not returned empty.
    for (const p of parts) expect(p.length).toBeGreaterThan(0)
  })
})
