// The part of ECharts the panel draws with: line series on a grid, zoomed
// from inside, on a canvas. A chunk of its own, loaded by chartStart after the
// first frame, so the page's start does not parse and run the chart library.
import { init as initChart, use, type ECharts } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, DataZoomInsideComponent, CanvasRenderer])

/**
 * A chart that paints itself again whenever a face has loaded. A canvas draws
 * a text once, in whatever has loaded by then: the axis names of a language
 * just switched to would stay empty boxes until the next redraw otherwise.
 */
export function init(...args: Parameters<typeof initChart>): ECharts {
  const chart = initChart(...args)
  const fonts = typeof document === 'undefined' ? undefined : (document.fonts as FontFaceSet | undefined)
  if (fonts) {
    const repaint = (): void => {
      if (chart.isDisposed()) fonts.removeEventListener('loadingdone', repaint)
      else (chart.getZr().painter as unknown as { refresh(all: boolean): void }).refresh(true)
    }
    fonts.addEventListener('loadingdone', repaint)
  }
  return chart
}
