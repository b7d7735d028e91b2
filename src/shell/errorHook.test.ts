// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, inject, nextTick } from 'vue'
import { errorHookKey, installErrorHook, type RejectionSource } from './errorHook'

/**
 * Stands in for the window and the page: addEventListener only collects listeners, and reject
 * hands each of them a fake event. It returns that event's preventDefault spy, so a test can check
 * that the browser's own report was held back.
 */
function rig() {
  const listeners: Array<(e: { reason: unknown; preventDefault(): void }) => void> = []
  const target: RejectionSource = { addEventListener: (_t, l) => listeners.push(l) }
  const log = vi.fn()
  const toast = vi.fn()
  const reject = (reason: unknown) => {
    const preventDefault = vi.fn()
    for (const l of listeners) l({ reason, preventDefault })
    return preventDefault
  }
  return { target, log, toast, reject }
}

describe('app-wide error hook', () => {
  it('logs an error thrown in a component and shows one toast, through the hook the page injects', async () => {
    const r = rig()
    const Boom = defineComponent({
      setup() {
        inject(errorHookKey)!.showWith(r.toast)
        return () => h('button', { onClick: () => { throw new Error('boom') } })
      },
    })
    const root = document.createElement('div')
    const app = createApp(Boom)
    // Has to come before mount: the component's setup injects the hook that this call provides,
    // and would get undefined otherwise.
    installErrorHook(app, r.target, r.log)
    app.mount(root)
    root.querySelector('button')!.click()
    await nextTick()
    expect(r.log).toHaveBeenCalledTimes(1)
    // The hook logs its message first and the error itself second, hence index 1.
    expect(String(r.log.mock.calls[0]![1])).toContain('boom')
    expect(r.toast).toHaveBeenCalledTimes(1)
    app.unmount()
  })

  it('logs an unhandled rejection once, instead of the browser, and shows it once the page is ready', () => {
    const r = rig()
    const app = createApp({ render: () => null })
    const hook = installErrorHook(app, r.target, r.log)
    // Before the page has its screen: logged only.
    expect(r.reject(new Error('early'))).toHaveBeenCalled()
    expect(r.log).toHaveBeenCalledTimes(1)
    hook.showWith(r.toast)
    r.reject('late')
    expect(r.log).toHaveBeenCalledTimes(2)
    expect(r.log.mock.calls[1]).toEqual(['Wavoric: unexpected error (unhandled rejection)', 'late'])
    // Two rejections but one toast: the early one came before showWith and is not shown
    // afterwards.
    expect(r.toast).toHaveBeenCalledTimes(1)
  })

  it('a toast that throws is logged, not thrown back', () => {
    const r = rig()
    const hook = installErrorHook(createApp({ render: () => null }), r.target, r.log)
    hook.showWith(() => {
      throw new Error('no screen')
    })
    expect(() => hook.report(new Error('x'), 'test')).not.toThrow()
    // One entry for the reported error, then one for the failure of the toast itself.
    expect(r.log).toHaveBeenCalledTimes(2)
  })
})
