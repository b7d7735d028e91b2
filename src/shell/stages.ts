// A large tab body mounts in parts, one task each, so that no single task of
// the start is long. The main page says when everything is wanted at once
// (the user reached for the page): then the rest mounts at once.
import { inject, onBeforeUnmount, provide, ref, watch, type InjectionKey, type Ref } from 'vue'

const hurryKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('hurry')

/** Lets the bodies below mount in parts until `hurry` turns true. */
export function provideStages(hurry: Readonly<Ref<boolean>>): void {
  provide(hurryKey, hurry)
}

/**
 * How many of a body's `count` parts to show: the first at once, then one
 * more per task; all of them outside the main page (component tests) or as
 * soon as the page is in a hurry.
 */
export function useStages(count: number): Readonly<Ref<number>> {
  const hurry = inject(hurryKey, null)
  const shown = ref(hurry && !hurry.value ? 1 : count)
  if (!hurry || shown.value >= count) return shown
  let timer: ReturnType<typeof setTimeout> | undefined
  const step = (): void => {
    shown.value++
    timer = shown.value < count ? setTimeout(step, 0) : undefined
  }
  timer = setTimeout(step, 0)
  const stop = watch(
    hurry,
    (h) => {
      if (!h) return
      clearTimeout(timer)
      shown.value = count
    },
    { flush: 'sync' },
  )
  onBeforeUnmount(() => {
    clearTimeout(timer)
    stop()
  })
  return shown
}
