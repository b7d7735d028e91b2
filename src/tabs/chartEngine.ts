// The part of ECharts the panel draws with: line series on a grid, zoomed
// from inside, on a canvas. A chunk of its own, loaded by chartStart after the
// first frame, so the page's start does not parse and run the chart library.
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, DataZoomInsideComponent, CanvasRenderer])

export { init }
