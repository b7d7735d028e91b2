/**
 * When a tab's chart is created. Every tab body exists from the start, but a
 * chart nobody sees need not hold up the first frame: a chart in view is
 * created as soon as its box is known, one out of view in idle time after it,
 * each in a task of its own.
 *
 * The box comes from a ResizeObserver (the layout size, after the browser's
 * own layout) and is handed to the chart, so creating one reads no size from
 * the page and forces no layout of the other bodies.
 *
 * The chart library itself is loaded here, on the first chart's turn, so the
 * page's own start neither fetches nor runs it.
 */

export type ChartEngine = typeof import('./chartEngine')
let engine: Promise<ChartEngine> | null = null
const loadEngine = (): Promise<ChartEngine> => (engine ??= import('./chartEngine'))

export interface ChartBox {
  width: number
  height: number
}

type Idle = (run: () => void) => void

// Idle time, but within a second whatever else runs.
const idle: Idle =
  typeof requestIdleCallback === 'function'
    ? (run) => void requestIdleCallback(run, { timeout: 1000 })
    : (run) => void setTimeout(run, 50)

// One step per idle period: several in one would make one long task. A step
// that loads returns its promise; the next waits for it and its own period.
const queue: (() => unknown)[] = []
let waiting = false
/** Runs `run` as a step of its own in idle time, after the steps queued before it. */
export function later(run: () => unknown): void {
  queue.push(run)
  if (!waiting) {
    waiting = true
    idle(next)
  }
}
function next(): void {
  void Promise.resolve(queue.shift()!()).then(() => {
    if (queue.length > 0) idle(next)
    else waiting = false
  })
}

/**
 * Calls `create` once with the element's box and the chart library: as soon
 * as both are there when the element is in view, otherwise in idle time. `create` gets a `then` for the rest of its
 * work (the first drawing): run at once in view, in the next idle period
 * otherwise, so that neither step makes a long task. Without the observers
 * (a test page) it creates the chart at once with the element's own size.
 * @returns a stop function for an element that goes away first
 */
export function startChart(
  el: HTMLElement,
  create: (box: ChartBox, then: (run: () => void) => void, engine: ChartEngine) => void,
): () => void {
  let stopped = false
  let gone = false
  if (typeof ResizeObserver !== 'function' || typeof IntersectionObserver !== 'function') {
    void loadEngine().then((e) => gone || create({ width: el.clientWidth, height: el.clientHeight }, (run) => run(), e))
    return () => {
      gone = true
    }
  }
  let box: ChartBox | null = null
  let inView: boolean | null = null
  const go = (): void => {
    if (stopped || box === null || inView === null) return
    stopped = true
    ro.disconnect()
    io.disconnect()
    const b = box
    if (inView) void loadEngine().then((e) => gone || create(b, (run) => run(), e))
    else {
      // Running the library's code is a step of its own, before the first chart.
      later(loadEngine)
      later(() => void loadEngine().then((e) => gone || create(b, (run) => later(() => gone || run()), e)))
    }
  }
  const ro = new ResizeObserver((entries) => {
    const r = entries[entries.length - 1]!.contentRect
    box = { width: Math.round(r.width), height: Math.round(r.height) }
    go()
  })
  const io = new IntersectionObserver((entries) => {
    inView = entries[entries.length - 1]!.isIntersecting
    go()
  })
  ro.observe(el)
  io.observe(el)
  return () => {
    stopped = gone = true
    ro.disconnect()
    io.disconnect()
  }
}

/**
 * `option` with every series emptied: its axes drawn alone. A chart's first
 * drawing pays for chart code not run yet; given this first and the whole
 * record in the next step, each half is a shorter task.
 */
export function withoutData<T extends { series?: readonly object[] }>(option: T): T {
  return { ...option, series: (option.series ?? []).map((line) => ({ ...line, data: [] })) }
}
