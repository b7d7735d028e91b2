// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { provideStages, useStages } from './stages'

/** A body of `count` parts under a page that provides `hurry` (or none). */
function page(count: number, hurry: Ref<boolean> | null, placed = false) {
  let pending: Readonly<Ref<number>> | null = null
  // Body is a child of Page because injection reaches only descendants; Page's setup, with its
  // provideStages call, has run by the time Body's setup asks.
  const Body = defineComponent({
    setup() {
      const parts = useStages(count, { placed })
      return () => h('div', Array.from({ length: parts.value }, (_, i) => h('p', `part ${i + 1}`)))
    },
  })
  const Page = defineComponent({
    setup() {
      if (hurry) pending = provideStages(hurry)
      return () => h(Body)
    },
  })
  const w = mount(Page)
  // Both are functions so that each call reads the current DOM and count. Without a hurry ref
  // nothing is provided, and pending() gives undefined.
  return { w, parts: () => w.findAll('p').length, pending: () => pending?.value }
}

afterEach(() => {
  // Undoes the fake timers even when a test fails halfway, so they don't leak into the next one.
  vi.useRealTimers()
})

describe('useStages', () => {
  it('shows one more part per task until all are there', async () => {
    vi.useFakeTimers()
    const p = page(3, ref(false))
    const seen = [p.parts()]
    // Goes one step further than needed: the parts run 1, 2, 3, and the third pass must leave them
    // at 3.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersToNextTimerAsync()
      await nextTick()
      seen.push(p.parts())
    }
    expect(seen).toEqual([1, 2, 3, 3])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['outside the main page', null],
    ['when the page is already in a hurry', ref(true)],
  ])('shows every part at once %s', (_, hurry) => {
    vi.useFakeTimers()
    const p = page(3, hurry)
    expect(p.parts()).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the rest at once when the page hurries, before anything else runs', async () => {
    vi.useFakeTimers()
    const hurry = ref(false)
    const p = page(4, hurry)
    await vi.advanceTimersToNextTimerAsync()
    await nextTick()
    expect(p.parts()).toBe(2)
    hurry.value = true
    // Only Vue's update is awaited and no timer is advanced, so the jump from 2 to 4 parts can't
    // come from the stepping.
    await nextTick()
    expect(p.parts()).toBe(4)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops stepping when the body goes away first', () => {
    vi.useFakeTimers()
    const p = page(3, ref(false))
    p.w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['when its last part is in', (_p: ReturnType<typeof page>) => vi.advanceTimersByTimeAsync(10)],
    ['when the page hurries', (_: ReturnType<typeof page>, hurry: Ref<boolean>) => void (hurry.value = true)],
    ['when the body goes away first', (p: ReturnType<typeof page>) => p.w.unmount()],
  ])('tells the page a body still has parts to come, until it has none %s', async (_, end) => {
    vi.useFakeTimers()
    const hurry = ref(false)
    const p = page(3, hurry)
    // The count is of bodies, not parts: one body with two parts to come gives 1, and still 1
    // after its second part.
    expect(p.pending()).toBe(1)
    await vi.advanceTimersToNextTimerAsync()
    expect(p.pending()).toBe(1)
    await end(p, hurry)
    expect(p.pending()).toBe(0)
    // A body that has finished must not be counted off again by a later hurry or unmount, which
    // would take the count below 0.
    hurry.value = true
    p.w.unmount()
    expect(p.pending()).toBe(0)
  })

  it('does not hold the page back for a body whose parts sit at fixed places, which still mounts part by part', async () => {
    vi.useFakeTimers()
    const p = page(3, ref(false), true)
    // With placed set, the count is 0 from the start although only one of three parts is in.
    expect([p.parts(), p.pending()]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(10)
    expect([p.parts(), p.pending()]).toEqual([3, 0])
  })
})
