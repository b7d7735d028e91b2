import { describe, expect, it } from 'vitest'
import { wav } from '../workbook/fixtures.testutil'
import { readWaveFile } from '../wave/waveFile'
import { uploadLines } from '../device/transfer'
import { panelCsvText, panelFileBytes, readUploadFile, readWaveformFile, tookText, UPLOAD_FORMS, wavBytes, wireSamples, type UploadChoice } from './waveFiles'

const wire = Array.from({ length: 2048 }, (_, i) => Math.round(2047 + 2047 * Math.sin((2 * Math.PI * i) / 2048)))

describe('waveform files', () => {
  it('resamples to the slot as the panel Save does', () => {
    const samples = [0, 1, 0.5, -1]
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

describe('what upload takes from a file made elsewhere', () => {
  const text = (s: string) => new TextEncoder().encode(s)
  const stereo = () => wav(1, 2, 16, [100, -3, 50, 6])
  it.each<[string, Uint8Array, UploadChoice, string]>([
    ['the default column', text('X,CH1,CH2\n0,1,5\n1,2,6\n2,NaN,7\n3,-1,8\n'), {}, "took column 'CH1' (2 of 3), skipped 1 row: 4"],
    ['a column by number', text('X,CH1,CH2\n0,1,5\n1,2,6\n'), { column: '3' }, "took column 'CH2' (3 of 3)"],
    ['a WAV channel', stereo(), { channel: '2' }, 'took channel 2 of 2'],
    ['an unknown column', text('t,v\n0,1\n1,2\n'), { column: 'w' }, "no column 'w' in f.csv; its columns are 1 't', 2 'v'"],
    ['a channel past the last', stereo(), { channel: '3' }, 'no channel 3 in f.csv; it has channels 1 to 2'],
    ['a sheet of no workbook', text('1\n2\n'), { sheet: '2' }, 'f.csv is no workbook: it has no sheets to choose'],
    ['more samples than a sheet holds', text('1\n'.repeat(1048576)), {}, 'More than 1048575 samples in f.csv: too many to upload'],
    ['more samples in the panel CSV form', text('Tervalo_csv\n' + '1\n'.repeat(1048576)), {}, 'More than 1048575 samples in f.csv: too many to upload'],
  ])('%s', (_name, bytes, choice, said) => {
    const r = readUploadFile(bytes, 'f.csv', choice)
    expect(r.ok ? (r.took ? tookText(r.took) : 'panel') : r.message).toBe(said)
  })

  it('names what it does not read', () => {
    expect(readUploadFile(wav(6, 1, 8, [1, 2]), 'f.wav')).toEqual({ ok: false, message: 'f.wav is a WAV in A-law, which is not read (PCM 8, 16, 24, 32-bit and float 32, 64-bit are)' })
    expect(readUploadFile(text('hello'), 'f.txt')).toEqual({ ok: false, message: `f.txt holds no waveform; upload reads ${UPLOAD_FORMS}` })
  })
})
