/**
 * The canvas layer a store chart draws a long store on: one vertical segment
 * per device pixel column over the chart's plot, in the trace's colour and
 * width. ECharts draws the axes and the grid beneath it.
 */
import { columnSpans, type ColumnSpans, type StoreLayer } from './envelope'
import { columnSpansBlocks } from './storeBlocks'

export type { StoreLayer }

/** The plot's place in the chart, in CSS pixels. */
export interface PlotBox {
  left: number
  top: number
  width: number
  height: number
}

let spans: ColumnSpans | undefined

/** Draws `layer` on `canvas` over `plot`; null clears it. */
export function drawLayer(canvas: HTMLCanvasElement, plot: PlotBox, layer: StoreLayer | null, dpr: number): void {
  if (!layer) {
    canvas.getContext('2d')!.clearRect(0, 0, canvas.width, canvas.height)
    return
  }
  const w = Math.max(1, Math.round(plot.width * dpr))
  const h = Math.max(1, Math.round(plot.height * dpr))
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w
    canvas.height = h
    canvas.style.left = `${plot.left}px`
    canvas.style.top = `${plot.top}px`
    canvas.style.width = `${plot.width}px`
    canvas.style.height = `${plot.height}px`
  }
  const ctx = canvas.getContext('2d')!
  ctx.clearRect(0, 0, w, h)
  spans = layer.blocks ? columnSpansBlocks(layer.values, w, layer.blocks, spans) : columnSpans(layer.values, w, spans)
  const { lo, hi } = spans
  const m = layer.range
  const k = h / (2 * m)
  // Half the trace's width above and below, as the line is drawn.
  const pad = (layer.width * dpr) / 2
  ctx.fillStyle = layer.color
  ctx.beginPath()
  for (let c = 0; c < w; c++) {
    const a = hi[c]!
    if (a !== a) continue
    const top = (m - a) * k - pad
    ctx.rect(c, top, 1, (m - lo[c]!) * k + pad - top)
  }
  ctx.fill()
}
