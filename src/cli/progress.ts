/**
 * The simplest honest progress renderer: one line redrawn in place on a
 * terminal, a few plain lines otherwise (logs and pipes get no control codes).
 */
export interface ProgressOut {
  isTTY?: boolean
  write(text: string): unknown
}

/** A bar for `label`; call `update` with 0..1 and the time left, `done` at the end. */
export function progressBar(out: ProgressOut, label: string, width = 30) {
  let lastStep = -1
  let drawn = false
  const line = (fraction: number, msLeft: number): string => {
    const full = Math.round(fraction * width)
    const left = msLeft > 0 ? `, ${(msLeft / 1000).toFixed(1)} s left` : ''
    return `${label} [${'#'.repeat(full)}${'.'.repeat(width - full)}] ${Math.floor(fraction * 100)}%${left}`
  }
  return {
    update(fraction: number, msLeft: number): void {
      if (out.isTTY) {
        out.write(`\r${line(fraction, msLeft)}\x1b[K`)
        drawn = true
        return
      }
      // Off a terminal: one line per quarter.
      const step = Math.floor(fraction * 4)
      if (step > lastStep) {
        lastStep = step
        out.write(line(fraction, msLeft) + '\n')
      }
    },
    done(text: string): void {
      if (out.isTTY && drawn) out.write(`\r${line(1, 0)}\x1b[K\n`)
      else if (lastStep < 4) out.write(line(1, 0) + '\n')
      if (text) out.write(text + '\n')
    },
  }
}
