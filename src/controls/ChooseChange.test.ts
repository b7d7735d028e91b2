// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ChooseChange from './ChooseChange.vue'
import { entryPosition, nextEnabled, placePanel, typeAhead } from './chooseChange'

/**
 * Each entry's value equals its position, so one number serves as the row clicked, the value
 * passed in and the value expected in a report. Entry 3 is the greyed one, and entry 4 has a
 * number as its text to show that it is drawn as "2048".
 */
const units = [
  { value: 0, text: 'Hz', factor: 1 },
  { value: 1, text: 'kHz', factor: 1000 },
  { value: 2, text: 'MHz' },
  { value: 3, text: 'mHz', disable: true },
  { value: 4, text: 2048 },
]

const mounted: VueWrapper[] = []
afterEach(() => {
  // Unmounting comes before the body is emptied, so the component is taken down while its own
  // nodes are still in the document. Popping leaves the array empty for the next test.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/**
 * `panel` and `rows` search the document and not the wrapper, because the open panel is a direct
 * child of the body. They are functions so that each call sees the current DOM. `open` is just a
 * click on the box, so a second call closes the panel again.
 */
function mountChoose(props: Record<string, unknown>) {
  const w = mount(ChooseChange, { props, attachTo: document.body })
  mounted.push(w)
  const panel = () => document.querySelector('.cc-panel')
  const rows = () => [...document.querySelectorAll<HTMLElement>('.cc-panel__row')]
  const open = async () => {
    await w.find('.cc__box').trigger('click')
    await nextTick()
  }
  return { w, panel, rows, open }
}

describe('chooseChange', () => {
  // The value names a position in the list: '1' is read as 1 and gives kHz, while 5 (the length),
  // -1 and 1.5 name no entry and leave the box empty. Entry 3 is shown although it is greyed,
  // since `disable` bars choosing and not display.
  it.each([
    [3, 'mHz'],
    ['1', 'kHz'],
    [4, '2048'],
    [5, ''],
    [-1, ''],
    [1.5, ''],
    [undefined, ''],
  ])('value %j shows %j in the box', (value, text) => {
    const c = mountChoose({ list: units, value })
    expect(c.w.find('.cc__text').text()).toBe(text)
  })

  it('opens above the page, reports the chosen entry value and closes', async () => {
    const c = mountChoose({ list: units, value: 3 })
    await c.open()
    expect(c.panel()).not.toBeNull()
    expect(c.panel()!.parentElement).toBe(document.body)
    expect(c.rows().map((r) => r.textContent!.trim())).toEqual(['Hz', 'kHz', 'MHz', 'mHz', '2048'])
    c.rows()[0]!.click()
    await nextTick()
    // `emitted` holds one argument array per emission, so [[0]] means exactly one report. Choosing
    // entry 0 also shows that a falsy value is reported like the others.
    expect(c.w.emitted('update:value')).toEqual([[0]])
    expect(c.w.emitted('change')).toEqual([[0]])
    expect(c.panel()).toBeNull()
  })

  it('reports again when the current entry is chosen', async () => {
    const c = mountChoose({ list: units, value: 1 })
    await c.open()
    c.rows()[1]!.click()
    // No tick is awaited here: the report goes out during the click itself.
    expect(c.w.emitted('change')).toEqual([[1]])
  })

  it('does not choose a greyed entry', async () => {
    const c = mountChoose({ list: units, value: 0 })
    await c.open()
    const greyed = c.rows()[3]!
    expect(greyed.classList).toContain('cc-panel__row--disabled')
    greyed.click()
    await nextTick()
    expect(c.w.emitted('change')).toBeUndefined()
    expect(c.panel()).not.toBeNull()
  })

  it('keeps its clicks from what lies behind', async () => {
    let behind = 0
    // The body is an ancestor of both the box and the panel, so the count stays 0 only if the
    // opening click and the row click are both stopped before they bubble up to it.
    document.body.addEventListener('click', () => behind++)
    const c = mountChoose({ list: units, value: 0 })
    await c.open()
    c.rows()[2]!.click()
    expect(behind).toBe(0)
  })

  it('closes without a report when the box loses the focus', async () => {
    const c = mountChoose({ list: units, value: 0 })
    await c.open()
    const focus = c.w.find('.cc__box').element as HTMLElement
    // A dispatched click moves no focus by itself, so the component must have focused the box.
    // Without that focus the blur below could not close the panel.
    expect(document.activeElement).toBe(focus)
    focus.blur()
    await nextTick()
    expect(c.panel()).toBeNull()
    expect(c.w.emitted('change')).toBeUndefined()
  })

  it('toggles closed with a second click on the box', async () => {
    const c = mountChoose({ list: units, value: 0 })
    await c.open()
    await c.open()
    expect(c.panel()).toBeNull()
  })

  it.each([1, '1', true])('does not open when onlyRead is %j', async (onlyRead) => {
    const c = mountChoose({ list: units, value: 0, onlyRead })
    await c.open()
    expect(c.panel()).toBeNull()
    expect(c.w.classes()).toContain('cc--readonly')
  })

  it('shows emptyTips for an empty list', async () => {
    const c = mountChoose({ list: [], value: 0, emptyTips: 'none' })
    await c.open()
    expect(c.panel()!.textContent!.trim()).toBe('none')
  })

  it.each([
    [1, 'cc-panel--white'],
    [undefined, 'cc-panel--blue'],
  ])('theme %j draws %s', async (theme, cls) => {
    const c = mountChoose({ list: units, value: 0, theme })
    await c.open()
    expect(c.panel()!.classList).toContain(cls)
  })

  it('shows the label with a full-width colon', () => {
    const c = mountChoose({ list: units, value: 0, label: 'CH1' })
    expect(c.w.find('.cc__label').text()).toBe('CH1：')
  })
})

describe('entryPosition and placePanel', () => {
  // ' ' needs its own row because Number(' ') is 0, which would otherwise name the first entry. 3
  // in 3 entries is one past the last position.
  it.each([
    [0, 3, 0],
    ['2', 3, 2],
    [' ', 3, -1],
    [3, 3, -1],
    [null, 3, -1],
    ['x', 3, -1],
  ] as const)('position of %j in %i entries is %i', (value, length, pos) => {
    expect(entryPosition(value, length)).toBe(pos)
  })

  // The box is 32 high and the gap is 8. At 100 the panel goes to 100 + 32 + 8 = 140. At 600 only
  // 787 - 632 - 8 = 147 is left below, too little for 150, so it opens above at 600 - 8 - 150 =
  // 442. In the last row 500 - 8 - 600 is negative and is held at 0.
  it.each([
    // box top, panel height, viewport height, arrow side, top
    [100, 150, 787, 'top', 140],
    [600, 150, 787, 'bottom', 442],
    // Fits neither side: the roomier one.
    [300, 600, 787, 'top', 340],
    [500, 600, 787, 'bottom', 0],
  ] as const)('box at %i, panel %i high in %i', (top, h, vh, arrow, panelTop) => {
    const p = placePanel({ left: 20, top, width: 200, height: 32 }, h, vh)
    expect(p).toEqual({ left: 20, width: 200, top: panelTop, arrow })
  })
})

describe('keyboard moves of the listbox', () => {
  const list = ['Sine', 'Square', 'Ramp', 'Pulse', 'Noise', 'Sinc'].map((text, value) => ({ value, text, disable: value === 3 }))

  // Starting at 6, one past the end, and going back finds the last entry. The inclusive row starts
  // on greyed Pulse itself and moves on to 4.
  it.each([
    // from, direction, inclusive, expected
    [-1, 1, false, 0],
    [2, 1, false, 4], // skips the greyed Pulse
    [4, -1, false, 2],
    [5, 1, false, 5], // stays at the end
    [0, -1, false, 0],
    [6, -1, false, 5], // End
    [3, 1, true, 4],
  ] as const)('from %i in direction %i (inclusive %j) lands on %i', (from, dir, inclusive, to) => {
    expect(nextEnabled(list, from, dir, inclusive)).toBe(to)
  })

  // 's' after entry 0 starts at 1 and finds Square, but 'si' starts at 0 and may keep Sine. 'ss'
  // is reduced to 's' and searched from 2, past Ramp, Pulse and Noise, to Sinc at 5.
  it.each([
    ['s', -1, 0],
    ['s', 0, 1],
    ['ss', 1, 5], // one letter again: the next entry starting with it
    ['si', 0, 0],
    ['sin', 1, 5],
    ['p', 0, -1], // only the greyed one starts with p
    ['x', 0, -1],
  ] as const)('typing %j after entry %i picks %i', (typed, from, to) => {
    expect(typeAhead(list, typed, from)).toBe(to)
  })
})
