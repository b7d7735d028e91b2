/**
 * The ring around the counter's Clear button: its clip shape for a fill in
 * degrees, and the animation that counts it down and fills it again one
 * percent per step.
 */

/** One step of the Clear ring animation. */
export const RING_STEP_MS = 1
/** The ring stays empty this long after a countdown. */
export const RING_PAUSE_MS = 300

/**
 * Point on the border of the ring's square (percent, x from the left, y from
 * the top) at which the sector of `a` degrees ends; the sector starts at the
 * bottom centre and runs clockwise. Piecewise linear, each range including
 * its upper end.
 */
export function borderPoint(a: number): [number, number] {
  if (a <= 30) return [50 - 0.95 * a, 100]
  if (a <= 45) return [21.5 - 1.433 * (a - 30), 100]
  if (a <= 60) return [0, 100 - 1.4 * (a - 45)]
  if (a <= 120) return [0, 79 - 0.953 * (a - 60)]
  if (a <= 135) return [0, 21.8 - 1.45 * (a - 120)]
  if (a <= 150) return [1.39 * (a - 135), 0]
  if (a <= 210) return [20.85 + 0.969 * (a - 150), 0]
  if (a <= 225) return [79 + 1.4 * (a - 210), 0]
  if (a <= 240) return [100, 1.433 * (a - 225)]
  if (a <= 300) return [100, 21.5 + 0.9583 * (a - 240)]
  if (a <= 315) return [100, 79 + 1.4 * (a - 300)]
  if (a <= 330) return [100 - 1.4 * (a - 315), 100]
  return [79 - 0.967 * (a - 330), 100]
}

/**
 * Vertices of the clip polygon that shows a sector of `a` degrees (empty list
 * for a ≤ 0): the corners passed on the right side first, then the border
 * point, the centre, the bottom centre and the corners passed on the left.
 */
export function ringPolygon(a: number): Array<[number, number]> {
  if (a <= 0) return []
  const pts: Array<[number, number]> = []
  if (a > 225) pts.push([100, 0])
  if (a > 315) pts.push([100, 100])
  pts.push(borderPoint(a), [50, 50], [50, 100])
  if (a > 45) pts.push([0, 100])
  if (a > 135) pts.push([0, 0])
  return pts
}

/** Clip shape that shows nothing. */
export const EMPTY_CLIP = 'polygon(50% 50%, 50% 50%, 50% 50%)'

function pct(v: number): string {
  // Three decimals are far below a pixel; trimming keeps the style text short.
  return `${Number(v.toFixed(3))}%`
}

/** CSS clip-path of a sector of `a` degrees. */
export function ringClip(a: number): string {
  const pts = ringPolygon(a)
  if (pts.length === 0) return EMPTY_CLIP
  return `polygon(${pts.map(([x, y]) => `${pct(x)} ${pct(y)}`).join(', ')})`
}

/** What the ring shows: the fill now and the fill it runs to (percent), and its clip shape. */
export interface RingState {
  /** Ring fill in percent; -1 once a countdown has run past empty. */
  dataShow: number
  dataShow1: number
  /** CSS clip shape of the ring; "" before the first draw. */
  progress: string
}

/** The ring's animation over `s`, one timer at a time. */
export function createRing(s: RingState) {
  let ringTimer: ReturnType<typeof setTimeout> | undefined

  function ringLater(ms: number, fn: () => void): void {
    clearTimeout(ringTimer)
    ringTimer = setTimeout(() => {
      ringTimer = undefined
      fn()
    }, ms)
  }

  /** One fill step. */
  function setNumText(): void {
    if (s.dataShow <= s.dataShow1) {
      s.dataShow += 1
      if (s.dataShow < s.dataShow1) {
        ringLater(RING_STEP_MS, () => {
          setNumText()
          press()
        })
      }
    }
  }

  /** One countdown step; past empty, a pause and then the fill. */
  function setNumText1(): void {
    if (s.dataShow >= s.dataShow1) {
      s.dataShow -= 1
      if (s.dataShow >= s.dataShow1) {
        ringLater(RING_STEP_MS, () => {
          setNumText1()
          press()
        })
      } else {
        ringLater(RING_PAUSE_MS, () => {
          s.dataShow1 = 100
          setNumText()
        })
      }
    }
  }

  /** Redraw the ring at `dataShow` percent (a zero fill keeps the last drawing). */
  function press(): void {
    if (s.dataShow === 0) return
    s.progress = ringClip(3.6 * s.dataShow)
  }

  return {
    setNumText,
    setNumText1,
    press,
    /** Fill once (right after the tab is made). */
    fill(): void {
      s.dataShow1 = 100
      setNumText()
    },
    /** Count down to empty, then fill again; a second press restarts the one animation instead of racing it. */
    countdown(): void {
      s.dataShow1 = 0
      clearTimeout(ringTimer)
      ringTimer = undefined
      setNumText1()
    },
    dispose(): void {
      clearTimeout(ringTimer)
    },
  }
}
