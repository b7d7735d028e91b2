// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ValueChange from './ValueChange.vue'

/**
 * `at` comes from Date.now(), which the fake timers control too, so differences between reports
 * are exact milliseconds.
 */
type Report = [event: string, value: unknown, at: number]

/** An owner that stores every reported value and passes it back, recording what it got. */
function mountOwned(props: Record<string, unknown>) {
  const value = ref<unknown>(props.value ?? 0)
  const reports: Report[] = []
  const Owner = defineComponent({
    setup() {
      return () =>
        h(ValueChange, {
          ...props,
          value: value.value as number | string,
          'onUpdate:value': (v: unknown) => {
            reports.push(['update:value', v, Date.now()])
            // Storing the value makes the owner render again, but only on the next tick. A test
            // that reads the box for the passed-back value must therefore await one first.
            value.value = v
          },
          onChange: (v: unknown) => reports.push(['change', v, Date.now()]),
        })
    },
  })
  const wrapper = mount(Owner, { attachTo: document.body })
  mounted.push(wrapper)
  const input = wrapper.find('input').element as HTMLInputElement
  // The buttons are told apart by their order in the template alone: up comes first, down second.
  const [upBtn, downBtn] = wrapper.findAll('button')
  return { wrapper, value, reports, input, up: upBtn!, down: downBtn! }
}

/**
 * Declared below its use in `mountOwned`, which works because that function first runs inside a
 * test, after the module has been evaluated.
 */
const mounted: VueWrapper[] = []

/** Only the change reports' values, in order. */
const changes = (reports: Report[]) => reports.filter((r) => r[0] === 'change').map((r) => r[1])

/**
 * `i` is the number of characters left of the caret. The keyup follows because moving the
 * selection from a script is no key press, and the component has to learn of the new place.
 */
async function caretTo(input: HTMLInputElement, i: number) {
  input.setSelectionRange(i, i)
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight', bubbles: true }))
  await nextTick()
}

/**
 * Replaces the whole text and puts the caret at its end, as after real typing. Assigning `value`
 * fires no event, so the input event is sent by hand, after the caret is in place.
 */
async function typeText(input: HTMLInputElement, text: string) {
  input.value = text
  input.setSelectionRange(text.length, text.length)
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

beforeEach(() => {
  // Installed before any mount, so that every delay a component starts runs on the fake clock.
  vi.useFakeTimers()
})

afterEach(() => {
  // Components are unmounted while the fake clock is still installed, since timer handles they may
  // hold belong to it.
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

/**
 * The maximum has eight integer digits and the step two decimals, so 100 is shown as
 * "00000100.00", eleven characters wide.
 */
const freq = { max: 60000000, min: 0, step: 0.01, value: 100, unit: 'Hz', id: '1' }

describe('valueChange steps', () => {
  it('steps the digit left of the caret and reports update:value then change with the shortest text', async () => {
    const f = mountOwned(freq)
    expect(f.input.value).toBe('00000100.00')
    f.input.focus()
    // The character left of caret 6 in "00000100.00" is the 1, the hundreds digit, so a step is
    // 100 and not the configured 0.01.
    await caretTo(f.input, 6)
    // A short press is sent as the full mouse sequence. It must give one step, not one for the
    // press and another for the click.
    await f.up.trigger('mousedown', { button: 0 })
    await f.up.trigger('mouseup')
    await f.up.trigger('click')
    expect(f.reports.map((r) => r.slice(0, 2))).toEqual([
      ['update:value', '200'],
      ['change', '200'],
    ])
    await nextTick()
    expect(f.input.value).toBe('00000200.00')
    // After the owner's value came back the caret is restored on the same digit.
    vi.advanceTimersByTime(200)
    await f.up.trigger('click')
    expect(changes(f.reports)).toEqual(['200', '300'])
  })

  it('uses the configured step before any caret placement', async () => {
    const f = mountOwned({ max: 4000000000, min: 0, step: 5, value: 1000, id: '2' })
    expect(f.input.value).toBe('0000001000')
    await f.up.trigger('click')
    await f.down.trigger('click')
    await f.down.trigger('click')
    // With no caret placed the step is 5: 1000 to 1005, back to 1000, then 995.
    expect(changes(f.reports)).toEqual(['1005', '1000', '995'])
  })

  // A result held at a limit is reported as a number, others as text. 95 with the caret after the
  // tens would be 105 and becomes 99; the second click changes nothing and reports nothing. In
  // "00.05" caret 5 steps hundredths, while caret 4 steps tenths and hits the minimum 0 at once.
  it.each([
    // value, caret, button, reports, shown
    [99, 2, 'up', [], '99'],
    [95, 1, 'up', [99], '99'],
    [0.05, 5, 'down', ['0.04', '0.03'], '00.03'],
    [0.05, 4, 'down', [0], '00.00'],
  ] as const)('max-limited field at %s, caret %i, %s twice', async (value, caret, btn, reports, shown) => {
    // Values from 1 up get a whole-number field, the smaller ones a field with two decimals.
    const props = value >= 1 ? { min: 0, max: 99, step: 1, value } : { min: 0, max: 10, step: 0.01, value }
    const f = mountOwned(props)
    f.input.focus()
    await caretTo(f.input, caret)
    const b = btn === 'up' ? f.up : f.down
    await b.trigger('click')
    vi.advanceTimersByTime(200)
    await b.trigger('click')
    await nextTick()
    expect(changes(f.reports)).toEqual(reports)
    expect(f.input.value).toBe(shown)
  })

  it('repeats a held button every 200 ms from 700 ms after the press, and not after the release', async () => {
    const f = mountOwned(freq)
    const t0 = Date.now()
    await f.up.trigger('mousedown', { button: 0 })
    // The clock moves synchronously, so the owner cannot render between the repeats. That the
    // values still add up shows that each repeat builds on the last result, not on the value
    // passed back.
    vi.advanceTimersByTime(1100)
    await f.up.trigger('mouseup')
    // The release completes a click; it takes no extra step.
    await f.up.trigger('click')
    // Long enough for five more repeats, had the release not ended them.
    vi.advanceTimersByTime(1000)
    const at = f.reports.filter((r) => r[0] === 'change').map((r) => r[2] - t0)
    expect(at).toEqual([700, 900, 1100])
    expect(changes(f.reports)).toEqual(['100.01', '100.02', '100.03'])
    // The next short click steps again.
    await f.up.trigger('mousedown', { button: 0 })
    await f.up.trigger('mouseup')
    await f.up.trigger('click')
    expect(changes(f.reports)).toHaveLength(4)
  })

  it('cancels the long press when the pointer leaves the button', async () => {
    const f = mountOwned(freq)
    await f.down.trigger('mousedown', { button: 0 })
    // 400 ms is well before the first repeat at 700 ms, so leaving now must mean no step at all.
    vi.advanceTimersByTime(400)
    await f.down.trigger('mouseleave')
    vi.advanceTimersByTime(1000)
    expect(f.reports).toEqual([])
  })

  it('takes the wheel page-wide while focused, and only then', async () => {
    const f = mountOwned({ min: 0, max: 99, step: 1, value: 50 })
    // The event goes to the body and not to the input, which is what makes the check page-wide. It
    // must be cancelable, otherwise `defaultPrevented` would stay false whatever the component
    // did.
    const wheel = (deltaY: number, deltaX = 0) => {
      const e = new WheelEvent('wheel', { deltaY, deltaX, bubbles: true, cancelable: true })
      document.body.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(wheel(-100)).toBe(false)
    f.input.focus()
    expect(wheel(-100)).toBe(true)
    expect(wheel(3)).toBe(true)
    expect(wheel(0, 40)).toBe(true)
    // Only the direction counts, not the size: -100 steps up to 51 and 3 steps down to 50. A
    // purely sideways turn of 40 steps down as well, to 49.
    expect(changes(f.reports)).toEqual(['51', '50', '49'])
    f.input.blur()
    // Counted after the blur, so anything the leave itself reported is included and only the last
    // wheel turn is under test.
    const n = f.reports.length
    expect(wheel(-100)).toBe(false)
    // Only the leave's commit was added.
    expect(f.reports.length).toBe(n)
  })
})

describe('valueChange typing and leaving', () => {
  // While typing, stray letters and surplus decimals are dropped, but step and range are left
  // alone: 103 and 150 stay visible. The leave then cuts towards zero to a multiple of the step
  // (103 to 100, -7 to -5) and holds 150 at the maximum, reported as the number 99.
  it.each([
    // props, typed, shown while typing, reported on leave
    [{ min: 0, max: 1000, step: 5 }, '103', '103', '100'],
    [{ min: -100, max: 100, step: 5 }, '-7', '-7', '-5'],
    [{ min: 0, max: 99.99, step: 0.01 }, '12.345', '12.34', '12.34'],
    [{ min: 0, max: 99, step: 1 }, '5.5', '5', '5'],
    [{ min: 0, max: 99, step: 1 }, 'a5', '5', '5'],
    [{ min: 0, max: 99, step: 1 }, '150', '150', 99],
  ])('%j: typing %j', async (props, typed, shown, reported) => {
    const f = mountOwned({ ...props, value: 1 })
    f.input.focus()
    await typeText(f.input, typed)
    expect(f.input.value).toBe(shown)
    f.input.blur()
    expect(changes(f.reports)).toEqual([reported])
  })

  it('shows the passed-back value zero-filled after the leave', async () => {
    const f = mountOwned({ min: 0, max: 999.99, step: 0.01, value: 1 })
    f.input.focus()
    await typeText(f.input, '12.345')
    f.input.blur()
    // The report goes out during the blur, but the zero-filled text needs a tick, because it is
    // drawn from the value the owner passes back.
    await nextTick()
    expect(f.input.value).toBe('012.34')
  })

  it('reports the untouched shown text on every leave after a press in the field', async () => {
    const f = mountOwned({ min: 0, max: 9999.99, step: 0.01, value: 12.3 })
    expect(f.input.value).toBe('0012.30')
    // The mouse press comes before the focus, as in a browser, and is what makes the following
    // leave report. The report is the shown text with its zeros, "0012.30", unlike the shortest
    // text a step gives.
    f.input.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    f.input.focus()
    f.input.blur()
    expect(f.reports.map((r) => r.slice(0, 2))).toEqual([
      ['update:value', '0012.30'],
      ['change', '0012.30'],
    ])
  })

  it('reports nothing when the focus only passes through (the Tab key), and again after a press', async () => {
    const f = mountOwned({ min: 0, max: 9999.99, step: 0.01, value: 12.3 })
    // Focus without a mouse press before it, as the Tab key brings it.
    f.input.focus()
    f.input.blur()
    expect(f.reports).toEqual([])
    f.input.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    f.input.focus()
    f.input.blur()
    expect(f.reports.map((r) => r[0])).toEqual(['update:value', 'change'])
    // The next pass is a pass again.
    f.input.focus()
    f.input.blur()
    expect(f.reports).toHaveLength(2)
  })

  // None of these texts spells a number, so there is nothing to report and the box returns to the
  // owner's 3, drawn as "03.00" because the maximum 10 has two integer digits.
  it.each(['', '-', '.', '-.'])('leaving with %j brings the owner value back and reports nothing', async (typed) => {
    const f = mountOwned({ min: -10, max: 10, step: 0.01, value: 3 })
    f.input.focus()
    await typeText(f.input, typed)
    f.input.blur()
    await nextTick()
    expect(f.reports).toEqual([])
    expect(f.input.value).toBe('03.00')
  })

  it('commits on Enter like a leave', async () => {
    const f = mountOwned({ min: 0, max: 1000, step: 5 })
    f.input.focus()
    await typeText(f.input, '47')
    f.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // 47 is cut to the multiple 45. The list holds it once, so Enter and the loss of focus that
    // goes with it commit only once together.
    expect(changes(f.reports)).toEqual(['45'])
    expect(document.activeElement).not.toBe(f.input)
  })

  it('replaces typed text when the owner changes the value meanwhile', async () => {
    const f = mountOwned({ min: 0, max: 99, step: 1, value: 5 })
    f.input.focus()
    await typeText(f.input, '77')
    // The owner changes the value on its own, with no report from the field. The typed 77 is given
    // up although the field still has the focus.
    f.value.value = 42
    await nextTick()
    expect(f.input.value).toBe('42')
  })

  it('after a leave derives the step from the remembered index once the owner passes back a wider text', async () => {
    // Typing 5 and leaving remembers index 1; "05" then puts the caret after the tens digit.
    const f = mountOwned({ min: 0, max: 99, step: 1, value: 20 })
    f.input.focus()
    await typeText(f.input, '5')
    f.input.blur()
    await nextTick()
    vi.advanceTimersByTime(200)
    await f.up.trigger('click')
    // The step was taken on the tens digit of "05": 5 + 10 = 15. A units step would have given 6.
    expect(changes(f.reports)).toEqual(['5', '15'])
  })
})

describe('valueChange caret handling', () => {
  it('hides the caret after a step until the owner value is back, then shows it on the same digit', async () => {
    const f = mountOwned(freq)
    const hidden = () => f.input.classList.contains('vc__box--hidecaret')
    f.input.focus()
    vi.advanceTimersByTime(60)
    await caretTo(f.input, 6)
    await f.up.trigger('click')
    await nextTick()
    expect(hidden()).toBe(false)
    // Checkpoints after the click are 0, 50, 150 and 200 ms: visible, hidden, hidden, visible.
    // Each needs a tick after the clock moves, because the class is only drawn on the next render.
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(hidden()).toBe(true)
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(hidden()).toBe(true)
    vi.advanceTimersByTime(50)
    await nextTick()
    // 150 ms restore, then 50 ms reveal.
    expect(hidden()).toBe(false)
    expect(f.input.selectionStart).toBe(6)
  })

  it('keeps the caret on the units digit when the value turns negative', async () => {
    const f = mountOwned({ min: -10, max: 10, step: 0.01, value: 1 })
    expect(f.input.value).toBe('01.00')
    f.input.focus()
    // Caret 2 in "01.00" stands after the units digit. The minus sign takes the place of the
    // leading zero, so "-2.00" is equally wide and the same index still fits.
    await caretTo(f.input, 2)
    for (let i = 0; i < 3; i++) {
      await f.down.trigger('click')
      await nextTick()
      // Lets the caret be restored and shown before the next step, which again takes its digit
      // from the caret.
      vi.advanceTimersByTime(200)
    }
    expect(changes(f.reports)).toEqual(['0', '-1', '-2'])
    expect(f.input.value).toBe('-2.00')
  })

  it('keeps the caret on its digit when the sign widens the text', async () => {
    const f = mountOwned({ min: -9.99, max: 9.99, step: 0.01, value: 1 })
    expect(f.input.value).toBe('1.00')
    f.input.focus()
    await caretTo(f.input, 1)
    for (let i = 0; i < 3; i++) {
      await f.down.trigger('click')
      await nextTick()
      vi.advanceTimersByTime(200)
    }
    expect(changes(f.reports)).toEqual(['0', '-1', '-2'])
    // "1.00" has no spare zero, so "-1.00" is one character wider and the caret has to move from 1
    // to 2 to stay after the units digit.
    expect(f.input.selectionStart).toBe(2)
  })

  it('steps the finest digit of a 1e-8 field by 0.00000001', async () => {
    // JavaScript writes this step as "1e-8", with no decimal point to count digits from. The field
    // must still show eight decimals and report plain ones.
    const f = mountOwned({ min: 0, max: 1, step: 1e-8, value: 0.5 })
    expect(f.input.value).toBe('0.50000000')
    await f.up.trigger('click')
    expect(changes(f.reports)).toEqual(['0.50000001'])
  })
})

describe('valueChange read-only', () => {
  it.each([1, '1', true])('onlyRead %j: disabled box, buttons and leave do nothing', async (onlyRead) => {
    const f = mountOwned({ min: 0, max: 99, step: 1, value: 5, onlyRead })
    expect(f.input.disabled).toBe(true)
    expect(f.wrapper.find('.vc').classes()).toContain('vc--readonly')
    await f.up.trigger('mousedown', { button: 0 })
    // Past the 700 ms at which a held button would start to repeat.
    vi.advanceTimersByTime(1000)
    await f.up.trigger('mouseup')
    await f.up.trigger('click')
    await f.down.trigger('click')
    // A disabled box cannot take the focus, so the blur is dispatched directly to reach the leave
    // handling.
    f.input.dispatchEvent(new FocusEvent('blur'))
    expect(f.reports).toEqual([])
  })

  it('uses the id as the text box id', () => {
    const f = mountOwned({ max: 99, value: 5, id: 30 })
    // The id may be given as a number; the DOM holds it as text.
    expect(f.input.id).toBe('30')
  })
})
