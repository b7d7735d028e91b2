// Timings of the arbitrary wave tab's heavy redraws in Chromium (medians,
// printed, not asserted); run by `npm run bench`, not by the tests.
import { describe, expect, it } from 'vitest'
import { EN, openWave } from './waveTab'

describe('arbitrary wave tab timings (medians, printed)', () => {
  it('pointer move at 4096 pairs, editing operations at 16384 points, chart A at 409600 points', async () => {
    const p = await openWave(EN)
    try {
      const r = await p.page.evaluate(() => {
        const h = window.wavoricWave
        const b = h.bench as unknown as Record<string, (...a: unknown[]) => unknown> & { arr2: unknown[]; arr: unknown[] }
        const med = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1]!
        const time = (n: number, f: () => void) => {
          const t: number[] = []
          for (let i = 0; i < n; i++) {
            const t0 = performance.now()
            f()
            h.flushNow()
            t.push(performance.now() - t0)
          }
          return Math.round(med(t) * 100) / 100
        }
        const out: Record<string, number> = {}
        h.fields.points = 16384
        b.GetWaveform!()
        h.flushNow()
        b.press!([100, 0])
        let k = 0
        out['pointer move, 4096 pairs'] = time(40, () => b.move!(100 + (k++ % 2000) * 2, Math.sin(k) * 2))
        b.release!()
        out['release commit to 16384'] = time(1, () => {
          b.press!([0, 0])
          b.move!(50, 1)
          b.release!()
        })
        out['Get Waveform 16384'] = time(7, () => b.GetWaveform!())
        h.fields.amp = 3
        out['Amplitude And Offset 16384'] = time(7, () => {
          h.fields.ampAOffset2 = false
          b.AmplitudeAndOffset!()
        })
        b.FullCopy!()
        b.upanddown!()
        b.FullCopy1!()
        out['A*B 16384'] = time(7, () => b.AandB!('chen'))
        out['A+B 16384'] = time(7, () => b.AandB!('jia'))
        out['mirror 16384'] = time(7, () => b.upanddown!())
        h.fields.phase = 90
        out['Phase Adjust 16384'] = time(7, () => b.PhaseAdjust!())
        out['Adjust Points 16384 to 12000 and back'] = time(7, () => {
          h.fields.points = (b.arr2.length === 16384 ? 12000 : 16384) as number
          b.AdjustPoints!()
        })
        h.fields.points = 8192
        b.GetWaveform!()
        b.arr = []
        for (let i = 0; i < 50; i++) b.add!()
        h.flushNow()
        out['chart A redraw at 409600 points'] = time(5, () => b.getOption!())
        return out
      })
      console.log('wave timings (ms, median):\n' + Object.entries(r).map(([k, v]) => `  ${k}: ${v}`).join('\n'))
      for (const v of Object.values(r)) expect(Number.isFinite(v)).toBe(true)
    } finally {
      await p.close()
    }
  })
})

