// A large tab body mounts in parts, one task each, so that no single task of
// the start is long. The main page says when everything is wanted at once
// (the user reached for the page): then the rest mounts at once.
import { inject, onBeforeUnmount, provide, ref, watch, type InjectionKey, type Ref } from 'vue'

interface Stages {
  hurry: Readonly<Ref<boolean>>
  /** How many bodies below still have parts to mount before they are laid out. */
  pending: Ref<number>
}
const stagesKey: InjectionKey<Stages> = Symbol('stages')

/**
 * Lets the bodies below mount in parts until `hurry` turns true.
 * @returns how many of them still have parts to come before they can be laid out
 */
export function provideStages(hurry: Readonly<Ref<boolean>>): Readonly<Ref<number>> {
  const pending = ref(0)
  provide(stagesKey, { hurry, pending })
  return pending
}

/**
 * How many of a body's `count` parts to show: the first at once, then one
 * more per task; all of them outside the main page (component tests) or as
 * soon as the page is in a hurry. A body whose parts sit at fixed places
 * (`placed`) may be laid out before they are all in, each part as it comes:
 * one arriving moves none before it; any other is laid out once all are in.
 */
export function useStages(count: number, { placed = false } = {}): Readonly<Ref<number>> {
  const stages = inject(stagesKey, null)
  const shown = ref(stages && !stages.hurry.value ? 1 : count)
  if (!stages || shown.value >= count) return shown
  const counted = placed ? 0 : 1
  stages.pending.value += counted
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false
  const finish = (): void => {
    if (done) return
    done = true
    clearTimeout(timer)
    stages.pending.value -= counted
  }
  const step = (): void => {
    shown.value++
    if (shown.value < count) timer = setTimeout(step, 0)
    else finish()
  }
  timer = setTimeout(step, 0)
  const stop = watch(
    stages.hurry,
    (h) => {
      if (!h) return
      shown.value = count
      finish()
    },
    { flush: 'sync' },
  )
  onBeforeUnmount(() => {
    finish()
    stop()
  })
  return shown
}
