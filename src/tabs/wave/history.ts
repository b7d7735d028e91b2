/**
 * Undo and redo for the arbitrary wave workbench: a bounded list of states
 * before each step and, after an undo, the states to go forward to.
 *
 * States hold the sample lists by reference. The workbench replaces a list
 * whenever it changes one and never writes into a list in place, so a step
 * that changes only the editor shares the stores with its neighbours and
 * costs only the editor's samples.
 *
 * Bound: at most MAX_STEPS steps, and the lists the history holds beyond the
 * present state, on the undo and the redo side, at most MAX_HELD_SAMPLES
 * samples together (each list counted once, where it is replaced). The
 * oldest steps go first, then the redo steps furthest ahead; the newest step
 * to take back is always kept. At 16384 points that leaves more than 120 steps.
 */

export const MAX_STEPS = 1000
export const MAX_HELD_SAMPLES = 2_000_000

/** Name of a step: a text key of the packs and an optional tag ("A", "B"). */
export interface StepLabel {
  key: string
  tag?: string
}

export interface HistoryOptions<S> {
  /** Samples `s` holds that `next` does not (the lists replaced between them). */
  cost(s: S, next: S): number
  maxSteps?: number
  maxSamples?: number
}

interface Entry<S> {
  label: StepLabel
  state: S
}

export class History<S> {
  private done: Entry<S>[] = []
  private undone: Entry<S>[] = []
  private readonly maxSteps: number
  private readonly maxSamples: number

  constructor(private readonly options: HistoryOptions<S>) {
    this.maxSteps = options.maxSteps ?? MAX_STEPS
    this.maxSamples = options.maxSamples ?? MAX_HELD_SAMPLES
  }

  /** Notes a finished step: `before` is the state it started from, `after` the one it left. */
  push(label: StepLabel, before: S, after: S): void {
    this.done.push({ label, state: before })
    this.undone = []
    this.trim(after)
  }

  /** Label of the step Undo would take back. */
  get undoLabel(): StepLabel | null {
    return this.done[this.done.length - 1]?.label ?? null
  }

  /** Label of the step Redo would make again. */
  get redoLabel(): StepLabel | null {
    return this.undone[this.undone.length - 1]?.label ?? null
  }

  get undoCount(): number {
    return this.done.length
  }

  get redoCount(): number {
    return this.undone.length
  }

  /** The state before the last step, or null; `current` is kept for Redo. */
  undo(current: S): S | null {
    const e = this.done.pop()
    if (!e) return null
    this.undone.push({ label: e.label, state: current })
    this.trim(e.state)
    return e.state
  }

  /** The state after the step last undone, or null; `current` is kept for Undo. */
  redo(current: S): S | null {
    const e = this.undone.pop()
    if (!e) return null
    this.done.push({ label: e.label, state: current })
    this.trim(e.state)
    return e.state
  }

  clear(): void {
    this.done = []
    this.undone = []
  }

  /** Samples held beyond `present`, as the bound counts them. */
  held(present: S): number {
    return this.heldIn(present)
  }

  private heldIn(present: S): number {
    const { cost } = this.options
    let n = 0
    const d = this.done
    for (let i = 0; i < d.length; i++) n += cost(d[i]!.state, i + 1 < d.length ? d[i + 1]!.state : present)
    const u = this.undone
    for (let i = 0; i < u.length; i++) n += cost(u[i]!.state, i > 0 ? u[i - 1]!.state : present)
    return n
  }

  // Oldest steps first, then the redo steps furthest ahead; the newest step
  // to take back stays. Both sides count: an Undo moves the present into the
  // redo list, which may hold more than the state it brings back.
  private trim(present: S): void {
    const over = (): boolean => this.done.length > this.maxSteps || this.heldIn(present) > this.maxSamples
    while (over()) {
      if (this.done.length > 1) this.done.shift()
      else if (this.undone.length > 0) this.undone.shift()
      else break
    }
  }
}
