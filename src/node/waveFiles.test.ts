/*
 * Checks that a slot's wire samples survive being written as a workbook, CSV or WAV and read back,
 * and that bytes holding no waveform give null instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { readWaveFile } from '../wave/waveFile'
import { uploadLines } from '../device/transfer'
import { panelCsvText, panelFileBytes, readWaveformFile, wavBytes, wireSamples } from './waveFiles'

/**
 * One sine period that reaches both ends of the wire range: 4094 at i = 512 and 0 at i = 1536.
 */
const wire = Array.from({ length: 2048 }, (_, i) => Math.round(2047 + 2047 * Math.sin((2 * Math.PI * i) / 2048)))

describe('waveform files', () => {
  it('resamples to the slot as the panel Save does', () => {
    const samples = [0, 1, 0.5, -1]
    // The upload line wraps its comma-joined samples in five characters before and one after,
    // which the slice removes.
    expect(wireSamples(samples)!.join(',')).toBe(uploadLines(samples, 101)!.data.slice(5, -1))
    expect(wireSamples([])).toBeNull()
  })

  it.each([
    ['the panel workbook', () => panelFileBytes(wire)],
    ['the panel CSV form', () => new TextEncoder().encode(panelCsvText(wire))],
    ['a 16-bit WAV', () => wavBytes(wire)],
  ])('%s reads back to the same wire samples', async (_name, bytes) => {
    const samples = await readWaveformFile(bytes())
    expect(wireSamples(samples!)).toEqual(wire)
  })

  it('writes files the panel Open reads, and refuses what is no waveform', async () => {
    expect((await readWaveFile(new TextEncoder().encode(panelCsvText(wire)))).ok).toBe(true)
    expect(await readWaveformFile(new TextEncoder().encode('hello,world\n'))).toBeNull()
    const wav = wavBytes(wire)
    wav[34] = 12 // no PCM sample size
    expect(await readWaveformFile(wav)).toBeNull()
  })
})
