// The wave workbench beyond the panel, in Chromium on the simulated
// instrument: undo and redo by button and keys, waveforms from a formula, and
// Save with its progress bar and the verified read-back.
import { afterEach, describe, expect, it } from 'vitest'
import type { OpenPage } from './browser'
import { toastTexts, typeInto } from './shell'
import { EN, openWave, editor, afterRedraw } from './waveTab'

/**
 * Samples as the editor holds them, strings or numbers unconverted. `editor` maps them through
 * Number, so '0.5' and 0.5 look the same there but differ here.
 */
const raw = (page: OpenPage['page']) => page.evaluate(() => window.wavoricWave.bench.arr2.slice())
/** Kinds of the lines the instrument got; the select line's repeats until its acknowledgement left out. */
const kinds = async (page: OpenPage['page']) =>
  (await page.evaluate(() => window.wavoricSimulator.received.slice())).filter((l, i) => i === 0 || !l.startsWith(':w21=')).map((l) => l.slice(0, 5))
/**
 * The title names the step that undo would take back, in the page's language, so it shows what is
 * on top of the history.
 */
const undoTitle = (page: OpenPage['page']) => page.getAttribute('[data-test=undo]', 'title')

describe('wave workbench: undo, formula, verified upload', () => {
  // Held outside the tests so that afterEach can close the page even when an expectation throws.
  // It is reset after closing, so if the next open fails, the old page is not closed a second
  // time.
  let p: OpenPage | undefined
  afterEach(async () => {
    await p?.close()
    p = undefined
  })

  it('Get Waveform, Amplitude And Offset and a stroke undo step by step to the empty editor; two redos give the scaled waveform', async () => {
    p = await openWave(EN)
    const { page } = p
    const empty = await editor(page)
    expect(await page.isDisabled('[data-test=undo]')).toBe(true)
    await page.click('[data-test=get-waveform]')
    const sine = await editor(page)
    await typeInto(page, '26', '3')
    await typeInto(page, '27', '1')
    await page.click('[data-test=amp-offset]')
    const scaled = await editor(page)
    expect(await undoTitle(page)).toBe('Undo Amplitude And Offset')

    const box = (await page.locator('[data-test=editor-chart]').boundingBox())!
    // Turns a position on the chart's axes into page coordinates for the mouse: editorPixel
    // answers relative to the chart, so the chart's own corner is added. A null answer makes the
    // next line throw and the test fail there.
    const at = async (x: number, y: number) => {
      const px = (await page.evaluate(([x, y]) => window.wavoricWave.editorPixel(x, y), [x, y] as const))!
      return [box.x + px[0], box.y + px[1]] as const
    }
    // Amplitude And Offset has just changed the samples; a frame passes before the chart is asked
    // where values lie, so the stroke is aimed at the chart as drawn.
    await afterRedraw(page)
    const [x1, y1] = await at(1000, 2)
    const [x2, y2] = await at(6000, -0.3)
    await page.mouse.move(x1, y1)
    await page.mouse.down()
    // Four moves, each a quarter of the way, so the stroke gets points between press and release
    // instead of one jump.
    await page.mouse.move(x2, y2, { steps: 4 })
    await page.mouse.up()
    const drawn = await editor(page)
    expect(drawn).not.toEqual(scaled)
    expect(await undoTitle(page)).toBe('Undo Drawing')

    // Keys act only while no text field has the focus.
    await page.locator('input[id="26"]').focus()
    // With the focus in a text field the shortcut belongs to the field, so the stroke must survive
    // it.
    await page.keyboard.press('Control+z')
    expect(await editor(page)).toEqual(drawn)
    // Leave the field as a user does, by clicking elsewhere.
    await page.click('.store-title.a')
    // The next shortcut counts only once no input has the focus; pressed sooner, it would be
    // ignored as the one above was.
    await page.waitForFunction(() => !(document.activeElement instanceof HTMLInputElement))

    // One press takes back the whole stroke, although it was made of several moves.
    await page.keyboard.press('Control+z')
    expect(await editor(page)).toEqual(scaled)
    expect(await undoTitle(page)).toBe('Undo Amplitude And Offset')
    expect(await page.getAttribute('[data-test=redo]', 'title')).toBe('Redo Drawing')
    await page.keyboard.press('Control+z')
    expect(await editor(page)).toEqual(sine)
    // The button continues where the keys left off: both walk the same history.
    await page.click('[data-test=undo]')
    expect(await editor(page)).toEqual(empty)
    expect(await page.isDisabled('[data-test=undo]')).toBe(true)

    // Keys do nothing while another tab is shown.
    await page.click('[data-tab="1"]')
    // Three undone steps are waiting to be redone here, so an editor that stays empty shows that
    // the key was ignored, not that there was nothing to redo.
    await page.keyboard.press('Control+Shift+z')
    expect(await editor(page)).toEqual(empty)
    await page.click('[data-tab="3"]')
    // The same resting position that openWave waits for: the tab is fully back before keys are
    // sent to it.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.slider')!).transform === 'matrix(1, 0, 0, 1, -4200, 0)')

    // Redo replays the oldest step first: Get Waveform, then the scaling. The stroke stays undone,
    // so the redo button still has a step to name when hovered.
    await page.keyboard.press('Control+Shift+z')
    expect(await editor(page)).toEqual(sine)
    await page.keyboard.press('Control+y')
    expect(await editor(page)).toEqual(scaled)
    // The scaling's flag has to stand as well as its samples once the step is redone.
    expect(await page.evaluate(() => window.wavoricWave.fields.ampAOffset2)).toBe(true)
    await page.hover('[data-test=redo]')
    await afterRedraw(page)
    await p.shot('wave-en-undo')
  })

  it('a formula: sin(2*pi*x) is the built-in Sine; a broken or hostile one shows its error and changes nothing', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    const sine = await raw(page)
    // Empties the editor, so the match with the built-in Sine further down cannot come from
    // samples left over from it.
    await page.click('[data-test=clear-waveform]')
    await page.click('[data-test=formula-mode]')
    const input = page.locator('[data-test=formula-input]')
    await input.fill('sin(2*pi*x)')
    await page.click('[data-test=formula-apply]')
    // Until the formula is recorded the title names an earlier step, so this wait keeps the
    // samples from being read too soon.
    await page.waitForFunction(() => document.querySelector('[data-test=undo]')!.getAttribute('title') === 'Undo Formula')
    const fromFormula = await raw(page)
    expect(fromFormula).toHaveLength(8192)
    expect(fromFormula).toEqual(sine)
    expect(await undoTitle(page)).toBe('Undo Formula')

    // 'foo(' has four characters, so its error lies at 5, just past the end. 1/x already fails at
    // x = 0. No two messages are alike, so the wait in the loop cannot be satisfied by the
    // previous round's error.
    for (const [text, error] of [
      ['foo(', 'Syntax error near character 5'],
      ['constructor', 'Unknown name: constructor'],
      ['this', 'Unknown name: this'],
      ['x.constructor', 'Not allowed in a formula: Accessor'],
      ['createUnit("a")', 'Unknown name: createUnit'],
      ['1/x', 'No finite value at x = 0'],
    ]) {
      await input.fill(text!)
      await input.press('Enter')
      await page.waitForFunction((e) => document.querySelector('[data-test=formula-error]')!.textContent === e, error)
      expect(await raw(page)).toEqual(sine)
    }
    await afterRedraw(page)
    await p.shot('wave-en-formula-error')
    expect(await undoTitle(page)).toBe('Undo Formula')
    await input.fill('sin(2*pi*x) + 0.3*sin(6*pi*x)')
    await input.press('Enter')
    // The error element reads 'Formula' when there is no error, so this text means that the last
    // error is gone and the new formula was accepted.
    await page.waitForFunction(() => document.querySelector('[data-test=formula-error]')!.textContent === 'Formula')
    const two = await editor(page)
    // By itself this sum peaks at about 0.92, so a largest magnitude of exactly 2 shows that the
    // result is scaled to its peak.
    expect(Math.max(...two.map(Math.abs))).toBe(2)
    await afterRedraw(page)
    await p.shot('wave-en-formula')
  })

  it('Save with Verify: the bar moves with the time left, then "verified"; a corrupted slot names its first differing sample', async () => {
    p = await openWave(EN)
    const { page } = p
    await page.click('[data-test=get-waveform]')
    // Empties the simulator's log in place. `kinds` keeps a select line only at index 0, so the
    // log has to begin with this save.
    await page.evaluate(() => window.wavoricSimulator.received.splice(0))
    // Off by default: Save puts only its lines and the page's full read on the wire.
    expect(await page.getAttribute('[data-test=verify]', 'aria-checked')).toBe('false')
    await page.click('[data-test=save-wave]')
    await page.waitForFunction(() => window.wavoricSimulator.received.includes(':r00=86.'))
    // The select line is repeated until an acknowledgement; only the order of the kinds matters.
    expect(await kinds(page)).toEqual([':w21=', ':a01=', ':r00='])
    // An empty status means that the first save is over; only then is Verify switched on and the
    // log emptied for the second.
    await page.waitForFunction(() => document.querySelector('[data-test=upload-status]')!.textContent === '')

    await page.click('[data-test=verify]')
    await page.evaluate(() => window.wavoricSimulator.received.splice(0))
    await page.click('[data-test=save-wave]')
    const frac = () => page.evaluate(() => Number(document.querySelector('[data-test=upload-bar]')!.getAttribute('data-fraction')))
    // Catches the bar in mid-transfer: clearly started, yet with room left for the further rise of
    // 0.1 awaited below.
    await page.waitForFunction(() => {
      const f = Number(document.querySelector('[data-test=upload-bar]')!.getAttribute('data-fraction'))
      return f > 0.05 && f < 0.6
    })
    const first = await frac()
    expect(await page.textContent('[data-test=upload-status]')).toMatch(/^Uploading · 0\.\d s left$/)
    await afterRedraw(page)
    await p.shot('wave-en-uploading')
    await page.waitForFunction((f0) => Number(document.querySelector('[data-test=upload-bar]')!.getAttribute('data-fraction')) > f0 + 0.1, first)
    await page.waitForFunction(() => [...document.querySelectorAll('.toast .text')].some((t) => t.textContent!.includes('Verified')))
    // The read-back follows the page's full read (a preview read of the control tab may come earlier).
    const k = await kinds(page)
    expect(k.slice(0, 2)).toEqual([':w21=', ':a01='])
    // Without a full read indexOf gives -1 and this looks at the first line, a select line, so the
    // check still fails.
    expect(k[k.indexOf(':r00=') + 1]).toBe(':b01=')
    // The verification's answer did not go into the editor.
    expect(await page.evaluate(() => window.wavoricWave.bench.arr2.length)).toBe(8192)

    await page.evaluate(() => ((window.wavoricSimulator.faults as unknown as { corruptSlot: number }).corruptSlot = 1))
    await page.click('[data-test=save-wave]')
    await page.waitForFunction(() => [...document.querySelectorAll('.toast .text')].some((t) => t.textContent!.includes('Verify failed')))
    // Taken from the simulator after the failure is reported, so the value the message calls
    // "read" is compared with what the slot really holds.
    const stored = await page.evaluate(() => window.wavoricSimulator.slots[1]![1000])
    // The earlier toast may still be fading out beside it.
    const text = (await toastTexts(page)).find((t) => t.startsWith('Verify failed'))
    // The message counts in the slot's 2048 samples, not the editor's 8192. The value sent may be
    // any whole number; the position and the value read must match exactly.
    expect(text).toMatch(new RegExp(`^Verify failed at sample 1000 \\(of 0–2047\\): sent \\d+, read ${stored}$`))
    await afterRedraw(page)
    await p.shot('wave-en-verify-failed')
  })

  it('looks finished in Chinese too', async () => {
    // No stored language is passed, and openWave then connects by the Chinese device name.
    p = await openWave()
    const { page } = p
    await page.click('[data-test=formula-mode]')
    await page.locator('[data-test=formula-input]').fill('foo(')
    await page.click('[data-test=formula-apply]')
    await page.waitForFunction(() => document.querySelector('[data-test=formula-error]')!.textContent === '第 5 个字符附近有语法错误')
    await page.click('[data-test=verify]')
    await page.click('[data-test=get-waveform]')
    expect(await undoTitle(page)).toBe('撤销 生成波形')
    await page.click('[data-test=save-wave]')
    // Waits for the time left to show, so the picture catches the upload while it is running.
    await page.waitForFunction(() => (document.querySelector('[data-test=upload-status]')!.textContent ?? '').includes('剩余'))
    await afterRedraw(page)
    await p.shot('wave-ch-plus')
    // Lets the upload and its read-back finish before afterEach closes the page.
    await page.waitForFunction(() => [...document.querySelectorAll('.toast .text')].some((t) => t.textContent!.includes('校验通过')))
  })
})
