import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Sample } from '../../wave'
import { scanAhead } from '../../workbook/columnScan'
import { openPackage } from '../../workbook/workbook'
import type { AheadPart } from '../../workbook/zip'
import { waveFileBytes } from '../../wave/waveFile'
import type { IndexedSamples } from '../../wave/indexedSamples'
import { displayList, displayListIndexed, numbersOf, numbersOfIndexed } from './charts'
import { packIndexed, packSamples, unpackSamples, type PackedSamples } from './samplePack'
import { unpackSamplesSliced } from './waveFileClient'
import { runFileJob, type FileJobResult } from './waveFileJobs'
import { initialFields, WaveWorkbench } from './workbench'

function jagged(n: number, distinct: number, seed = 3): number[] {
  let s = seed
  return Array.from({ length: n }, () => (((s = (s * 16807) % 2147483647) % distinct) / distinct) * 4 - 2)
}

type Opened = Extract<FileJobResult, { samples: PackedSamples }>

async function openBoth(samples: Sample[]): Promise<{ scanned: Opened; plain: Opened }> {
  const bytes = waveFileBytes(samples)!
  const inflated = await scanAhead(bytes, { least: 0 })
  expect([...inflated.values()][0]?.column).toBeDefined()
  const scanned = runFileJob({ kind: 'open', bytes }, inflated) as Opened
  // As the worker does it: the package opened and its strings read before the inflated part is in.
  const live = new Map<string, AheadPart>()
  const opened = openPackage(bytes, live)!
  opened.readStrings()
  for (const [k, part] of inflated) live.set(k, part)
  expect(runFileJob({ kind: 'open', bytes }, live, opened)).toEqual(scanned)
  return { scanned, plain: runFileJob({ kind: 'open', bytes }) as Opened }
}

describe('Open File read while inflated', () => {
  it.each<[string, Sample[], 'indexed' | 'text']>([
    ['repeating samples cross as distinct texts and indices', jagged(6000, 300), 'indexed'],
    ['samples that hardly repeat cross as one text', Array.from({ length: 6000 }, (_, i) => i / 3 - 1000), 'text'],
  ])('%s, and give the editor the very samples and view of the usual read', async (_name, samples, form) => {
    const { scanned, plain } = await openBoth(samples)
    expect(scanned.samples instanceof Uint8Array ? 'text' : 'indexed').toBe(form)
    expect(unpackSamples(scanned.samples)).toEqual(unpackSamples(plain.samples))
    expect(scanned.view).toEqual(plain.view)
  })

  it('after an open in the new form, Undo, Redo and Save File behave as after the usual one', async () => {
    const { scanned, plain } = await openBoth(jagged(5000, 200))
    const runs = [scanned, plain].map((r) => {
      const b = new WaveWorkbench(initialFields())
      const before = b.arr2.slice()
      b.record('openfile', () => b.replaceEditor(unpackSamples(r.samples), r.view))
      const opened = b.arr2.slice()
      b.undo()
      const undone = b.arr2.slice()
      b.redo()
      const saved = runFileJob({ kind: 'save', samples: packSamples(b.arr2) }) as { bytes: Uint8Array }
      return { before, opened, undone, redone: b.arr2.slice(), saved: Buffer.from(saved.bytes), arr21: b.arr21, range2: b.range2 }
    })
    expect(runs[0]!.undone).toEqual(runs[0]!.before)
    expect(runs[0]!.redone).toEqual(runs[0]!.opened)
    expect(runs[0]).toEqual(runs[1])
  })
})

describe('the sample transfer forms', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const indexed = (texts: string[], at: number[]): IndexedSamples => ({ texts, at: Int32Array.from(at) })

  it('keeps repeating samples as distinct texts, the rest as text, and unpacks both to the same samples', () => {
    const rep = indexed(['1.0000', '-0.5000'], [0, 1, 1, 0, 0, 1])
    expect(packIndexed(rep)).toBe(rep)
    expect(unpackSamples(packIndexed(rep))).toEqual(['1.0000', '-0.5000', '-0.5000', '1.0000', '1.0000', '-0.5000'])
    const few = indexed(['1.0000', '-0.5000', '0.2500'], [2, 0, 1])
    expect(packIndexed(few)).toBeInstanceOf(Uint8Array)
    expect(unpackSamples(packIndexed(few))).toEqual(['0.2500', '1.0000', '-0.5000'])
    expect(unpackSamples(packIndexed(indexed([], [])))).toEqual([])
  })

  it.each<[string, PackedSamples]>([
    ['lines over several steps', packSamples(Array.from({ length: 300_000 }, (_, i) => String(i % 977)))],
    ['indices past one step', indexed(['a', 'b', 'c'], Array.from({ length: (1 << 20) + 3 }, (_, i) => i % 3))],
    ['no samples', new Uint8Array(0)],
  ])('the page unpacks %s in steps to what the worker packed', async (_name, packed) => {
    vi.useFakeTimers()
    const done = unpackSamplesSliced(packed)
    await vi.runAllTimersAsync()
    expect(await done).toEqual(unpackSamples(packed))
  })
})

describe('the editor view of indexed samples', () => {
  const cases: [string, string[]][] = [
    ['numbers', Array.from({ length: 9000 }, (_, i) => ['0.5000', '-1.2500', '2.0000', '-0.0000', '0.0001'][(i * 7) % 5]!)],
    ['texts the quick reading cannot stand for', Array.from({ length: 9000 }, (_, i) => ['12345678901234567.5', '0.1', '-3e2', '1'][i % 4]!)],
    ['a text that is no number', Array.from({ length: 9000 }, (_, i) => (i === 4500 ? 'x' : String(i % 11)))],
    ['a short list', ['1', '2', '1']],
  ]

  it.each(cases)('of %s is the view of the samples themselves', (_name, samples) => {
    const texts = [...new Set(samples)]
    const s: IndexedSamples = { texts, at: Int32Array.from(samples, (x) => texts.indexOf(x)) }
    const values = numbersOf(samples)
    expect(numbersOfIndexed(s)).toEqual(values)
    expect(displayListIndexed(s, values)).toEqual(displayList(samples, values))
  })
})
