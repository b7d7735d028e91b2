// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { lanKey } from '../shell/context'
import { en } from '../app/static/language/en'
import MemoryPanel from './memoryPanel.vue'
import { keepsFieldFocus, memoryCommand } from './memoryPanel'
import type { MemoryLook } from './memoryPanel'

const mounted: VueWrapper[] = []

/**
 * `sent` collects the lines the panel asks to send, in order. The input is found by attribute
 * because an id that begins with a digit is not valid in a plain `#18` selector. Both helpers look
 * their element up at each call, so they follow later renders.
 */
function mountPanel(look: MemoryLook, fieldId: string) {
  const sent: string[] = []
  const w = mount(MemoryPanel, {
    props: { look, fieldId, onSend: (line: string) => sent.push(line) },
    attachTo: document.body,
    global: { provide: { [lanKey as symbol]: ref({ ...en }) } },
  })
  mounted.push(w)
  const input = () => w.find(`input[id="${fieldId}"]`).element as HTMLInputElement
  const click = (name: string) => w.find(`[data-test=memory-${name}]`).trigger('click')
  return { w, sent, input, click }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('memoryCommand', () => {
  // The position goes into the line just as given: the text '07' keeps its zero and the number 0
  // stays one digit. The last digit before the equals sign follows the action: 0 saves, 1 loads, 2
  // clears.
  it.each([
    ['save', 0, ':w70=0.'],
    ['load', '1', ':w71=1.'],
    ['clear', '07', ':w72=07.'],
    ['save', 99, ':w70=99.'],
  ] as const)('%s at %j sends %s', (action, pos, line) => {
    expect(memoryCommand(action, pos)).toBe(line)
  })
})

// Whether the press keeps the field's focus moves no focus in happy-dom; the
// presses themselves are tested in Chromium (e2e/wireMends.e2e.ts).
describe('keepsFieldFocus', () => {
  // The shown text and the position are compared by number, so '01' agrees with both 1 and '1'.
  // The empty field must not agree with 0, although Number('') is 0.
  it.each([
    ['01', 1, true],
    ['01', '1', true],
    ['00', 0, true],
    ['99', 99, true],
    ['05', '05', true],
    ['5', 0, false],
    ['07', 1, false],
    ['', 0, false],
  ] as const)('field showing %j with the position at %j: %s', (text, position, keeps) => {
    expect(keepsFieldFocus(text, position)).toBe(keeps)
  })
})

describe.each(['strip', 'bar'] as const)('memory panel, %s look', (look) => {
  it('Save right after start sends :w70=0.; the field shows 00 under its own id', async () => {
    const p = mountPanel(look, '18')
    expect(p.input().value).toBe('00')
    await p.click('save')
    // The field shows two digits, but the position is still the starting number 0, so the line
    // carries "0" and not "00".
    expect(p.sent).toEqual([':w70=0.'])
  })

  // A typed '07' is sent with its zero, while 120 is beyond the range and is held at 99.
  it.each([
    ['07', ':w72=07.'],
    ['120', ':w72=99.'],
  ])('typed %s and left, Clear sends %s', async (typed, line) => {
    const p = mountPanel(look, '11')
    const box = p.input()
    box.focus()
    box.value = typed
    box.dispatchEvent(new Event('input', { bubbles: true }))
    // Leaving the field is what commits the typed text. The tick after it lets the new position
    // come back before Clear reads it.
    box.blur()
    await nextTick()
    await p.click('clear')
    expect(p.sent).toEqual([line])
  })
})

describe('memory panel looks', () => {
  it('the strip has Refresh, which sends the full read; the bar leaves Refresh to its tab', async () => {
    const strip = mountPanel('strip', '11')
    await strip.click('refresh')
    expect(strip.sent).toEqual([':r00=86.'])
    // Both panels stay mounted side by side, which is why each test id is searched within its own
    // wrapper.
    const bar = mountPanel('bar', '18')
    expect(bar.w.find('[data-test=memory-refresh]').exists()).toBe(false)
    expect(bar.w.text()).toContain('Master Control Area')
    expect(bar.w.text()).toContain('Position：')
  })

  it('a host binding v-model:save-location holds the position; two panels keep their own', async () => {
    // Starts at 5, unlike the panel's own 0, so the two sources can be told apart in the lines
    // sent.
    const where = ref<number | string>(5)
    const sent: string[] = []
    const Host = defineComponent({
      setup: () => () => [
        h(MemoryPanel, {
          look: 'strip',
          fieldId: '11',
          saveLocation: where.value,
          'onUpdate:saveLocation': (v: number | string) => (where.value = v),
          onSend: (l: string) => sent.push(l),
        }),
        h(MemoryPanel, { look: 'bar', fieldId: '18', onSend: (l: string) => sent.push(l) }),
      ],
    })
    const w = mount(Host, { attachTo: document.body, global: { provide: { [lanKey as symbol]: ref({ ...en }) } } })
    mounted.push(w)
    // Found in document order: the strip bound to `where` first, then the bar without a binding.
    const [first, second] = w.findAll('[data-test=memory-save]')
    await first!.trigger('click')
    await second!.trigger('click')
    // The bar sends its own 0, so the position bound to the strip has not leaked into it.
    expect(sent).toEqual([':w70=5.', ':w70=0.'])
  })
})
