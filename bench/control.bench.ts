// Instrument control tab: from a full read's table change to both chart
// records ready, and one preview rebuild at 8192 points. Goal: under one
// 16 ms frame each (ECharts' own drawing comes on top, in the browser).
import { bench, describe } from 'vitest'
import { dataObjectReset, withRegisters, type DataObject } from '../src/device/registerTable'
import { clearPreviewCache, scaleWaveLine } from '../src/tabs/control/previewShapes'
import type { Timers } from '../src/common/timers'
import { pageStub } from '../src/tabs/control/pageStub.testutil'

// Timers run by hand, in order of due time.
function manualTimers() {
  let now = 0
  let queue: { at: number; fn: () => void; id: number }[] = []
  let seq = 0
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const id = ++seq
      queue.push({ at: now + ms, fn, id })
      return id
    },
    clearTimeout: (h) => {
      queue = queue.filter((t) => t.id !== h)
    },
  }
  const runFor = (ms: number) => {
    const end = now + ms
    for (;;) {
      queue.sort((a, b) => a.at - b.at || a.id - b.id)
      const next = queue[0]
      if (!next || next.at > end) break
      queue.shift()
      now = next.at
      next.fn()
    }
    now = end
  }
  return { timers, runFor }
}

// Two full reads that differ in both channels' waveform and duty.
const base = dataObjectReset()
const readA: DataObject = withRegisters(base, { '00': ['60'], '21': ['2'], '29': ['250'], '22': ['4'], '30': ['750'], '23': ['100000', '1'] })
const readB: DataObject = withRegisters(base, { '00': ['60'], '21': ['3'], '29': ['333'], '22': ['5'], '30': ['600'], '23': ['100000', '1'] })

describe('control tab previews', () => {
  const t = manualTimers()
  const p = pageStub(base, { timers: t.timers })
  let flip = false
  const fullRead = () => {
    flip = !flip
    p.tab.tableChanged(flip ? readA : readB)
    t.runFor(20)
  }

  bench('full read → both chart records (shapes kept from before)', fullRead)

  bench('full read → both chart records (nothing kept)', () => {
    clearPreviewCache()
    fullRead()
  })

  const q = pageStub(withRegisters(base, { '21': ['11'], '22': ['15'] }), { timers: t.timers })
  q.state.x1 = 2
  q.state.x2 = 2
  bench('Noise rebuild at 8192 points (new random samples)', () => q.tab.x1Change())
  bench('Sinc rebuild at 8192 points (resampled for the chart)', () => q.tab.x2Change())

  // One slot's data line as the instrument sends it: 2048 wire samples.
  const line = Array.from({ length: 2048 }, (_, i) => String(Math.round(2047 + 2047 * Math.sin((2 * Math.PI * i) / 2048))))
  bench('slot data line of 2048 samples scaled (exact decimals)', () => {
    scaleWaveLine(line)
  })
})
