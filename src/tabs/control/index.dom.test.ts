// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, shallowRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { en } from '../../app/static/language'
import { createBus } from '../../device/events'
import { dataObjectReset, withRegisters, type DataObject } from '../../device/registerTable'
import { busKey, lanKey } from '../../shell/context'
import Control from './index.vue'

// ECharts needs a canvas; the chart's own work is tested through getOption.
vi.mock('./PreviewChart.vue', () => ({
  default: defineComponent({ props: { option: { type: Object, default: null } }, setup: () => () => h('div', { class: 'chart' }) }),
}))

/**
 * What a ref to the mounted component gives access to. The inline imports are types only and load
 * nothing at run time.
 */
type Exposed = { tab: ReturnType<typeof import('./tab').createControl>; state: import('./tab').ControlState }

const mounted: VueWrapper[] = []
// Wrappers are attached to the document, so one left mounted would add its inputs to the next
// test's id list. Real timers come back last, after the unmount.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

/** The page around the tab: adopts every table and forwards commands. */
function mountPage(table: DataObject = dataObjectReset()) {
  // Reactive, so a new table re-renders the page and reaches the tab as a prop; being deep, it
  // also tracks a register replaced inside the table.
  const page = reactive({ dataObject: table })
  const commands: string[] = []
  const bus = createBus()
  const tabRef = shallowRef<Exposed | null>(null)
  const Page = defineComponent({
    setup: () => () =>
      h(Control, {
        // Vue calls this with null on unmount, so exposed() is usable only while the page is
        // mounted.
        ref: (r: unknown) => (tabRef.value = r as Exposed),
        dataObject: page.dataObject,
        myserialport: { state: { isOpen: true } },
        saveWaveStatus: false,
        'onUpdate:dataObject': (t: DataObject) => (page.dataObject = t),
        onSend: (line: string) => commands.push(line),
      }),
  })
  const wrapper = mount(Page, { attachTo: document.body, global: { provide: { [busKey as symbol]: bus, [lanKey as symbol]: ref(en) } } })
  mounted.push(wrapper)
  return { page, commands, bus, wrapper, exposed: () => tabRef.value! }
}

describe('control tab view', () => {
  it('several table changes within one screen update are handled once, before against after', async () => {
    const p = mountPage()
    await nextTick()
    expect(p.exposed().tab.previews.waveChange).toBe('22')
    // Channel 1 goes to Square and back before the screen updates: nothing to rebuild.
    p.page.dataObject = withRegisters(p.page.dataObject, { '21': ['1'] })
    // Both tables are set before the next tick, so the tab sees only the last one. Register 21
    // ends where it began and just the amplitude differs.
    p.page.dataObject = withRegisters(p.page.dataObject, { '21': ['0'], '25': ['1234'] })
    await nextTick()
    expect(p.exposed().tab.previews.waveChange).toBe('22')
    expect(p.exposed().state.dataObject1['25']).toEqual(['1.234'])
    // The state holds the shortest text, 1.234, while the field pads it to a fixed width. The
    // attribute selector is needed because "#2" is not valid CSS.
    expect((p.wrapper.find('[id="2"]').element as HTMLInputElement).value).toBe('01.234')
  })

  it('follows register 33 set inside the table in place', async () => {
    const p = mountPage(withRegisters(dataObjectReset(), { '33': ['16'] }))
    await nextTick()
    // The table object stays the same here, so a comparison of references alone would miss the
    // change.
    p.page.dataObject['33'] = ['0']
    await nextTick()
    expect(p.exposed().state.dataObject1['33']).toEqual(['0'])
    // Register 33 already stands at channel 1, so selecting it again must send nothing.
    await p.wrapper.find('[data-test=ch1-panel] .title').trigger('click')
    expect(p.commands).toEqual([])
  })

  it('a step on a channel 2 field writes first, then selects channel 2; opening a selector selects nothing', async () => {
    const p = mountPage()
    await nextTick()
    await p.wrapper.find('[data-test=ch2-unit] .cc__box').trigger('click')
    expect(p.commands).toEqual([])
    // Field 8 is channel 2's amplitude; the step ends at 0.001 V, which is × 1000 = 1 in the
    // register.
    await p.wrapper.find('.vc:has([id="8"]) .vc__btn--up').trigger('click')
    expect(p.commands).toEqual([':w26=1.', ':w33=1.'])
    await nextTick()
    expect(p.page.dataObject['26']).toEqual(['1'])
    // For the selection the table holds 16 although the command carries 1, so the two must be
    // checked separately.
    expect(p.page.dataObject['33']).toEqual(['16'])
  })

  it('the field ids 0 to 10 are the channels\' and the phase\'s; 11 is the memory position', () => {
    mountPage()
    // Sorted as numbers, because a text sort would put 10 and 11 before 2.
    const ids = [...document.querySelectorAll('input[id]')].map((e) => e.id).sort((a, b) => Number(a) - Number(b))
    expect(ids).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'])
  })

  it('waveform data lines reach the previews through the bus until the tab is gone', async () => {
    // Must come before mounting, so that timers started at creation are fake ones too.
    vi.useFakeTimers()
    const p = mountPage(withRegisters(dataObjectReset(), { '21': ['103'] }))
    await nextTick()
    p.page.dataObject = withRegisters(p.page.dataObject, { '21': ['104'] })
    await nextTick()
    vi.advanceTimersByTime(1020)
    // The read of the build at creation goes out too (mounting finds it under
    // way and does not read again), but its answer belongs to no preview any more.
    expect(p.commands).toEqual([':b04=0.', ':b04=0.'])
    // Answers are matched to reads in order: this first one is dropped and leaves the preview
    // empty, and the second fills it.
    p.bus.emit('waveStrToObj', ['0', '1'])
    expect(p.exposed().tab.previews.waveArr['21']).toEqual([])
    p.bus.emit('waveStrToObj', ['0', '10'])
    expect(p.exposed().tab.previews.waveArr['21']).toEqual(['-3.2000', '3.2000'])
    p.wrapper.unmount()
    // Already unmounted above, so the list is emptied to keep afterEach from doing it twice.
    mounted.length = 0
    // A handler left on the bus would go on feeding data lines to a tab that is gone.
    expect(p.bus.all.get('waveStrToObj') ?? []).toHaveLength(0)
  })
})
