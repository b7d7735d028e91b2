// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createBus } from '../../device/events'
import { dataObjectReset } from '../../device/registerTable'
import { busKey, lanKey } from '../../shell/context'
import { screenKey, type Screen } from '../../shell/screen'
import { en } from '../../app/static/language/en'

// Canvas charts are not what this file tests: a stand-in records the records.
const applied: Record<string, object[]> = {}
vi.mock('./WaveChart.vue', () => ({
  default: defineComponent({
    name: 'WaveChart',
    props: { pointer: Boolean },
    emits: ['press', 'move', 'release', 'leave'],
    setup(_p, { expose, attrs }) {
      // `data-test` is no declared prop, so it arrives in attrs; a chart without one is filed
      // under 'editor'.
      const name = String(attrs['data-test'] ?? 'editor')
      // A name gets its list at its first record, so a key missing from `applied` means that chart
      // was never drawn.
      expose({ apply: (o: object) => (applied[name] ??= []).push(o), pixelOf: () => null })
      return () => h('div', { class: 'chart-stub' })
    },
  }),
}))

/**
 * Imported here rather than at the top, so that the mock's factory, which needs `defineComponent`,
 * runs after the static imports are in place.
 */
const { default: Wave } = await import('./index.vue')

function screenStub(): Screen {
  return {
    state: { toasts: [], alerts: [], loading: 0 },
    toast: vi.fn(),
    alert: vi.fn(async () => {}),
    dismissAlert: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
}

type WaveHook = { bench: { arr2: (string | number)[] }; fields: Record<string, unknown> }

describe('wave tab', () => {
  let w: VueWrapper
  let bus: ReturnType<typeof createBus>
  beforeEach(() => {
    // Faked before the mount, so timers started while mounting already run on the test's clock.
    vi.useFakeTimers()
    vi.stubEnv('MODE', 'e2e')
    // Emptied in place, because the stub keeps writing to this one object.
    for (const k of Object.keys(applied)) delete applied[k]
    bus = createBus()
    // Attached to the document, since the read-only test looks its inputs up with getElementById.
    w = mount(Wave, {
      props: { dataObject: dataObjectReset(), saveWaveStatus: false },
      global: { provide: { [busKey as symbol]: bus, [lanKey as symbol]: ref(en), [screenKey as symbol]: screenStub() } },
      attachTo: document.body,
    })
  })
  afterEach(() => {
    w.unmount()
    vi.unstubAllEnvs()
    vi.useRealTimers()
  })
  const hook = () => (window as unknown as { wavoricWave: WaveHook }).wavoricWave
  // Each emission is an array of arguments, of which the first is kept; with no emission emitted()
  // gives undefined, read here as an empty list.
  const sent = () => (w.emitted('send') ?? []).map((e) => e[0])

  it('mounts with 8192 zeros and draws all three charts once after the next frame', async () => {
    expect(hook().bench.arr2).toHaveLength(8192)
    // The tick lets Vue flush its updates, and the 50 ms leave room for a frame to pass.
    await nextTick()
    vi.advanceTimersByTime(50)
    expect(Object.keys(applied).sort()).toEqual(['chart-a', 'chart-b', 'editor'])
    expect(applied.editor).toHaveLength(1)
  })

  // Each row gives the expected `disabled` state by input id; ids 26 to 30 must stay enabled
  // whatever the shape.
  it.each([
    [0, { '23': true, '24': true, '25': true }],
    [2, { '23': true, '24': true, '25': false }],
    [5, { '23': true, '24': true, '25': false }],
    [17, { '23': false, '24': false, '25': true }],
  ])('shape %i: read-only fields', async (shape, ro) => {
    hook().fields.wave = shape
    await nextTick()
    for (const [id, disabled] of Object.entries(ro)) expect((document.getElementById(id) as HTMLInputElement).disabled).toBe(disabled)
    for (const id of ['26', '27', '28', '29', '30']) expect((document.getElementById(id) as HTMLInputElement).disabled).toBe(false)
  })

  it('Save sends the select line, 20 ms later the data line, then reports the upload', async () => {
    await w.get('[data-test=get-waveform]').trigger('click')
    await w.get('[data-test=save-wave]').trigger('click')
    expect(sent()).toEqual([':w21=101.'])
    // 19 ms and then 1 more pin the gap at exactly 20: at 19 the data line must still be absent.
    vi.advanceTimersByTime(19)
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sent()[1]).toMatch(/^:a01=2047,2053,2060,2066,/)
    expect(w.emitted('update:saveWaveStatus')).toEqual([[true]])
  })

  it('Save with an empty editor sends nothing', async () => {
    hook().fields.points = 0
    await w.get('[data-test=clear-waveform]').trigger('click')
    await w.get('[data-test=save-wave]').trigger('click')
    // Well past the 20 ms gap of a save, so a late data line would be caught too.
    vi.advanceTimersByTime(100)
    expect(sent()).toEqual([])
    expect(w.emitted('update:saveWaveStatus')).toBeUndefined()
  })

  it('Read takes the next data line only while the read flag is set', async () => {
    // The read flag is still off, so this line must leave the zeros alone.
    bus.emit('waveStrToObj', ['2047', '4094', '2047', '0'])
    expect(hook().bench.arr2.every((s) => Number(s) === 0)).toBe(true)
    hook().fields.waveIndex = 160
    await w.get('[data-test=read-wave]').trigger('click')
    expect(sent()).toEqual([':b60=0.'])
    // An empty line does not use up the read: the flag stays set for the next one.
    bus.emit('waveStrToObj', [])
    expect(hook().fields.read).toBe(true)
    bus.emit('waveStrToObj', ['2047', '4094', '2047', '0'])
    // Four codes are stretched over 8192 samples, with 2047 read as 0, 4094 as 2 and 0 as -2. The
    // peak is compared within 0.0005, which leaves room for it to fall between two samples.
    expect(hook().bench.arr2).toHaveLength(8192)
    expect(Number(hook().bench.arr2[0])).toBe(0)
    expect(Number(hook().bench.arr2[8191])).toBe(-2)
    expect(Math.max(...hook().bench.arr2.map(Number))).toBeCloseTo(2, 3)
    expect(hook().fields.read).toBe(false)
  })

  it('a leave of the editor area while drawing commits like a release', async () => {
    hook().fields.drawing = true
    const chart = w.findAllComponents({ name: 'WaveChart' }).find((c) => c.props('pointer'))!
    chart.vm.$emit('leave')
    expect(hook().fields.drawing).toBe(false)
  })

  it('unsubscribes from the bus when removed', () => {
    w.unmount()
    // Set by hand, so that a handler still subscribed would take the line and turn 0 and 4094 into
    // nonzero samples.
    hook().fields.read = true
    bus.emit('waveStrToObj', ['0', '4094'])
    expect(hook().bench.arr2.every((s) => Number(s) === 0)).toBe(true)
    // afterEach unmounts `w` once more, so it is given an empty component to remove.
    w = mount(defineComponent({ render: () => null }))
  })
})
