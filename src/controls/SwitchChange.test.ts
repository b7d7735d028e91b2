// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwitchChange from './SwitchChange.vue'

/**
 * `state` has a third answer, 'neither', for a value that matches neither setting. `reports`
 * unwraps the first argument of each update and gives an empty list when there was none.
 */
function mountSwitch(props: Record<string, unknown>) {
  const w = mount(SwitchChange, { props })
  return {
    w,
    state: () => (w.classes('sw--on') ? 'on' : w.classes('sw--off') ? 'off' : 'neither'),
    knob: () => w.find('.sw__knob'),
    reports: () => (w.emitted('update:value') ?? []).map((a) => a[0]),
  }
}

describe('switchChange', () => {
  // Values match across number and text, so 1 is on for '1', and the report is the opposite
  // setting in the type the owner gave it: '0' stays text. The third row swaps the settings, so 0
  // is on. Without settings, 1 and 0 apply.
  it.each([
    // props, state, click reports
    [{ value: 1, activeValue: '1', inactiveValue: '0' }, 'on', '0'],
    [{ value: '0', activeValue: 1, inactiveValue: 0 }, 'off', 1],
    [{ value: 0, activeValue: '0', inactiveValue: '1' }, 'on', '1'],
    [{ value: 1 }, 'on', 0],
    [{}, 'off', 1],
    // Neither state: drawn off, a click turns it on.
    [{ value: 7, activeValue: 1, inactiveValue: 0 }, 'neither', 1],
  ])('%j is %s and a click reports %j', async (props, state, next) => {
    const s = mountSwitch(props)
    expect(s.state()).toBe(state)
    await s.w.trigger('click')
    expect(s.reports()).toEqual([next])
    expect(s.w.emitted('change')).toEqual([[next]])
    // Controlled: the look changes only when the owner passes the value back.
    expect(s.state()).toBe(state)
  })

  it('emits update:value before change', async () => {
    // `emitted()` keeps a separate list per event and cannot tell which came first, so both
    // listeners push into one array.
    const order: string[] = []
    const w = mount(SwitchChange, {
      props: { value: 0, 'onUpdate:value': () => order.push('update'), onChange: () => order.push('change') },
    })
    await w.trigger('click')
    expect(order).toEqual(['update', 'change'])
  })

  // A knob with text draws no triangle, and neither does a value of 5, which is neither on nor
  // off.
  it.each([
    [{ value: 1, textTrue: 'ON', textFalse: 'OFF' }, 'ON', null],
    [{ value: 0, textTrue: 'ON', textFalse: 'OFF' }, 'OFF', null],
    [{ value: 1 }, '', 'M8 0 0 5 8 10Z'],
    [{ value: 0 }, '', 'M0 0 8 5 0 10Z'],
    [{ value: 5 }, '', null],
  ])('%j shows knob text %j, triangle %j', (props, text, triangle) => {
    const s = mountSwitch(props)
    expect(s.knob().text()).toBe(text)
    const path = s.knob().find('path')
    expect(path.exists() ? path.attributes('d') : null).toBe(triangle)
  })

  it('ignores clicks while disabled', async () => {
    const s = mountSwitch({ value: 1, disabled: true })
    await s.w.trigger('click')
    // The two names are checked singly because `emitted()` can also hold the native click.
    expect(s.w.emitted()).not.toHaveProperty('update:value')
    expect(s.w.emitted()).not.toHaveProperty('change')
    expect(s.w.classes()).toContain('sw--disabled')
  })
})
