// Saved files must stay byte for byte what earlier versions wrote: the
// digests below were taken from the string-built writer, before the sheet was
// built as bytes. A change here is a change of the file format.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { waveGeneration, type Sample } from './index'
import { waveFileBytes } from './waveFile'
import { jagged } from './jagged.testutil'

/**
 * Hex digest of the whole file, so a change in a single byte anywhere, zip headers included, shows
 * up.
 */
const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex')

/**
 * Duty, start and stop are fixed because the digests depend on them; changing one invalidates
 * every entry built from a shape.
 */
const shape = (wave1: number, points: number): Sample[] => waveGeneration({ wave1, points, duty: 30, start: -1, stop: 2 })!

/**
 * Each name is also the key of its digest below, so the two must be renamed together. Waveforms
 * are functions so that the full column is built only when its test runs. The empty list at index
 * 11 vanishes in `flat()`, leaving 16 shapes.
 */
const WAVEFORMS: [string, () => Sample[]][] = [
  ['empty', () => []],
  ['one sample', () => ['1.5']],
  ['all zeros with signed zeros', () => ['0.0000', 0, '-0', '-0.00001', 1]],
  ['numbers and texts mixed', () => [0, 1, -2, 0.5, '0.25', '-1.9999', 3.14159]],
  ['default sine, 8192', () => shape(0, 8192)],
  ['square, 16384', () => shape(1, 16384)],
  // Shape 11 is noise, new every time.
  ['every shape but noise at 1000 points', () => Array.from({ length: 17 }, (_, w) => (w === 11 ? [] : shape(w, 1000))).flat()],
  ['jagged, 5000', () => jagged(5000, 7)],
  ['jagged, 70000 (past one deflate window)', () => jagged(70000, 11)],
  ['jagged, 1,048,575 (a full column)', () => jagged(1048575, 7)],
]

describe('Save File bytes stay as they were', () => {
  it.each(WAVEFORMS)('%s', (name, make) => {
    const b = waveFileBytes(make())!
    // The length comes first so a failure shows at once whether the size moved too. `DIGESTS` is
    // declared further down, which works because test bodies run after the module has loaded. A
    // name without an entry gives undefined and fails.
    expect(`${b.length} ${sha(b)}`).toBe(DIGESTS[name])
  })
})

/**
 * Byte length, a space, then the SHA-256 in hex.
 */
const DIGESTS: Record<string, string> = {
  'empty': '2717 52b8b8ca52f1855d4ca2da997bc58e815607be2931f6e72f11e95fa44e35d73b',
  'one sample': '2737 74756e5aad9a41f861d41e190699c83334b8c6d676da1ab4710b5c393bc9b099',
  'all zeros with signed zeros': '2775 c453700c126cf2dae4d4375b48f4b74858107bee575f46517e4a37b12e525211',
  'numbers and texts mixed': '2818 86741d4d1936363ad03b97ec09a25bda8cb4f6695ad35ed0752939bbe7e50565',
  'default sine, 8192': '68365 d52000078e35af3bdd3b04e8d2f59ee93b8f5f81d2d4afbeeaa6524349f5c7f5',
  'square, 16384': '78459 904f506abff8c13d8c29449a3f60bbe4f16437eff735ed0a4a16ef1cd04c65e2',
  'every shape but noise at 1000 points': '123073 f30020d21293c9433f19422cd33ec21a4f627fdd89430012144ac7432a2e5842',
  'jagged, 5000': '56765 c2d0acfe8b394f9879a9971ebb750fef7a01ba191a8a69cd90d36893985ef3a1',
  'jagged, 70000 (past one deflate window)': '692428 ea4d093514c154d55ea25b9d85be47b590080ed1f42fef4c4332560a7fe5aa43',
  'jagged, 1,048,575 (a full column)': '9705771 97038bbc6b29463d9490c45ee8f9f679b4a0ca4e66154485f68860e56b49eb83',
}
