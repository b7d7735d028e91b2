// Test-only page: mounts each shared control the way a tab does (the owner
// stores every reported value and passes it back) and records every report on
// window.reports, with the page clock's time, for the browser tests.
import { createApp, defineComponent, h, reactive, type VNode } from 'vue'
import { chooseChange, switchChange, valueChange, type ChooseEntry } from '../../src/controls'

/**
 * One emitted event of one control. The type is noted in the page with typeof, so a test can tell
 * the string "200" from the number 200.
 */
export interface Report {
  /** Harness key of the control. */
  ctl: string
  ev: 'update:value' | 'change'
  value: unknown
  type: string
  /** performance.now() at the report (Playwright's fake clock when installed). */
  t: number
}

/**
 * Types the two window properties for this page and for the callbacks that tests run inside it.
 */
declare global {
  interface Window {
    reports: Report[]
    harness: { values: Record<string, unknown>; set(key: string, value: unknown): void }
  }
}

/**
 * Props of each numeric field. Tests find the text boxes by id, so ids must stay unique. The
 * largest value and the step also set the shown width: 60000000 with step 0.01 gives eight digits
 * and two decimals, so 100 reads 00000100.00. Changing either shifts the caret positions the tests
 * use.
 */
const fields: Record<string, Record<string, unknown>> = {
  freq: { max: 60000000, min: 0, step: 0.01, unit: 'Hz', id: '1' },
  count: { max: 4000000000, min: 0, step: 5, id: '2' },
  duty: { max: 99, min: 0, step: 1, unit: '%', id: '3' },
  ampl: { max: 10, min: 0, step: 0.01, unit: 'Vpp', id: '4' },
  offset: { max: 10, min: -10, step: 0.01, unit: 'V', id: '5' },
  fine: { max: 1, min: 0, step: 1e-8, unit: 's', id: '6' },
  step5: { max: 100, min: -100, step: 5, id: '7' },
  locked: { max: 100, min: 0, step: 0.1, unit: '%', onlyRead: 1, id: '8' },
}

/**
 * An entry's value is its index, so Ramp is 4. Inserting a name before it changes the value a test
 * expects, and a much shorter list would no longer overflow the panel.
 */
const shapes = [
  'Sine', 'Square', 'Pulse', 'Triangle', 'Ramp', 'Noise', 'Half sine', 'Full sine', 'Stair up',
  'Stair down', 'Exp rise', 'Exp fall', 'Log rise', 'Log fall', 'Sinc', 'Lorentz', 'DC',
].map((text, value): ChooseEntry => ({ value, text }))
/**
 * Also valued by index: the starting value 3 selects mHz.
 */
const units: ChooseEntry[] = ['Hz', 'kHz', 'MHz', 'mHz'].map((text, value) => ({ value, text }))
const sources: ChooseEntry[] = [
  { value: 0, text: 'Manual' },
  { value: 1, text: 'External (rising edge)' },
  { value: 2, text: 'Internal timer', disable: true },
]

/**
 * The owner's state, one entry per control key. It is reactive, so storing a reported value
 * renders the page again and hands that value back to the control. Types are mixed: output starts
 * as the string '1', while most others start as numbers and become whatever type the control
 * reports.
 */
const values = reactive<Record<string, unknown>>({
  freq: 100,
  count: 1000,
  duty: 95,
  ampl: 0.05,
  offset: 1,
  fine: 0.5,
  step5: 0,
  locked: 50,
  output: '1',
  coupling: 0,
  sync: 1,
  wave: 0,
  unit: 3,
  trigger: 1,
  port: 0,
  lockedSel: 1,
})

// Created before the app mounts, so the first report already has an array to go to. Nothing
// empties it, which is why tests can wait for a total count.
window.reports = []
// What the page shows; window.reports stays a plain array for the tests.
const log = reactive<Report[]>([])
window.harness = {
  values,
  // Changes a value from the owner's side: the control receives it as a new prop, and this call
  // itself records nothing.
  set(key, value) {
    values[key] = value
  },
}

/**
 * The same record goes to both lists. The push to the reactive one redraws the report list on the
 * page.
 */
function record(r: Report): void {
  window.reports.push(r)
  log.push(r)
}

/** The owner pattern: store, pass back, record. */
function owned(key: string) {
  // Called during render, so reading values[key] here makes the render depend on it. The handlers
  // below then close the loop: report, store, render, new prop.
  return {
    value: values[key] as number | string,
    'onUpdate:value': (v: unknown) => {
      // Recorded before the value is stored, and kept exactly as reported, without conversion.
      record({ ctl: key, ev: 'update:value', value: v, type: typeof v, t: performance.now() })
      values[key] = v
    },
    // Only records. The value is stored by the "update:value" handler, so a control that emitted
    // "change" alone would keep showing its old value.
    onChange: (v: unknown) => {
      record({ ctl: key, ev: 'change', value: v, type: typeof v, t: performance.now() })
    },
  }
}

/**
 * The data-key attribute is what tests use to reach one control. Without a note, the right column
 * shows the value the owner holds, which makes a missed round trip visible beside the control.
 */
function row(label: string, key: string, control: VNode, note = ''): VNode {
  return h('div', { class: 'row', 'data-key': key }, [
    h('span', { class: 'row__label' }, label),
    h('div', { class: 'row__control' }, [control]),
    h('span', { class: 'row__owner', 'data-owner': key }, note || String(values[key])),
  ])
}

function panel(title: string, rows: VNode[]): VNode {
  return h('section', { class: 'panel' }, [h('h2', title), ...rows])
}

/**
 * Field props and the owner's props are spread into the same object. Their names do not overlap,
 * so neither overrides the other.
 */
const Harness = defineComponent({
  setup() {
    // Runs again whenever a stored value or the report list changes. The list shows the last 14
    // reports under their running numbers: with 20 reports, slice(-14) starts at the 7th and start
    // is 20 - 13 = 7. The keys are then 6 to 19, the absolute indexes, so a row keeps its key as
    // newer ones arrive.
    return () =>
      h('div', { class: 'page' }, [
        h('header', { class: 'bar' }, [h('span', { class: 'bar__title' }, 'Wavoric'), h('span', 'shared controls')]),
        h('main', { class: 'grid' }, [
          panel('Numeric entry', [
            row('CH1 frequency', 'freq', h(valueChange, { ...fields.freq, ...owned('freq') })),
            row('Pulse count', 'count', h(valueChange, { ...fields.count, ...owned('count') })),
            row('Duty', 'duty', h(valueChange, { ...fields.duty, ...owned('duty') })),
            row('Amplitude', 'ampl', h(valueChange, { ...fields.ampl, ...owned('ampl') })),
            row('Offset', 'offset', h(valueChange, { ...fields.offset, ...owned('offset') })),
            row('Gate time', 'fine', h(valueChange, { ...fields.fine, ...owned('fine') })),
            row('Phase step 5', 'step5', h(valueChange, { ...fields.step5, ...owned('step5') })),
            row('Read-only', 'locked', h(valueChange, { ...fields.locked, ...owned('locked') })),
          ]),
          h('div', { class: 'column' }, [
            panel('Switch', [
              row('Output', 'output', h(switchChange, { activeValue: '1', inactiveValue: '0', textTrue: 'ON', textFalse: 'OFF', ...owned('output') })),
              row('Coupling', 'coupling', h('div', { class: 'labelled' }, [
                h('span', 'AC'),
                h(switchChange, { activeValue: '0', inactiveValue: '1', ...owned('coupling') }),
                h('span', 'DC'),
              ])),
              row('Sync (disabled)', 'sync', h(switchChange, { disabled: true, ...owned('sync') })),
            ]),
            panel('Option selector', [
              row('Waveform', 'wave', h(chooseChange, { list: shapes, ...owned('wave') })),
              row('Unit', 'unit', h(chooseChange, { list: units, ...owned('unit') })),
              row('Trigger', 'trigger', h(chooseChange, { list: sources, ...owned('trigger') })),
              row('Port (empty)', 'port', h(chooseChange, { list: [], emptyTips: 'No instrument', ...owned('port') })),
              row('Read-only', 'lockedSel', h(chooseChange, { list: units, onlyRead: 1, ...owned('lockedSel') })),
            ]),
          ]),
          h('section', { class: 'panel log' }, [
            h('h2', 'Reports'),
            log.length === 0
              ? h('p', { class: 'log__empty' }, 'No reports yet')
              : h('ol', { class: 'log__list', start: Math.max(1, log.length - 13) }, log.slice(-14).map((r, i) =>
                  h('li', { key: log.length - 14 + i }, [h('b', r.ctl), ` ${r.ev} `, h('code', JSON.stringify(r.value))]),
                )),
          ]),
        ]),
        // Below the fold, so the page itself can scroll (the wheel test needs that).
        h('div', { class: 'far', 'data-testid': 'far' }, [
          h('span', 'Page area: scrolls with the wheel unless a numeric field has the focus'),
        ]),
      ])
  },
})

const style = document.createElement('style')
// The height of .far is what makes the page taller than the window. Without it, the wheel test
// could not tell a blocked scroll from a page with nothing to scroll.
style.textContent = `
  html, body { margin: 0; background: #10141a; color: #d8e0ea; font: 14px system-ui, sans-serif; }
  .bar { display: flex; gap: 16px; align-items: baseline; height: 40px; padding: 0 18px; line-height: 40px;
    background: linear-gradient(#1d242e, #151a21); border-bottom: 1px solid #2a3442; }
  .bar__title { font-weight: 600; color: #e6edf5; }
  .bar span + span { color: #7f91a5; font-size: 13px; }
  .grid { display: grid; grid-template-columns: 520px 470px 1fr; gap: 16px; padding: 16px 18px; align-items: start; }
  .column { display: flex; flex-direction: column; gap: 16px; }
  .panel { background: #1a2029; border: 1px solid #2a3442; border-radius: 6px; padding: 10px 14px 14px; }
  .panel h2 { margin: 0 0 10px; font-size: 13px; font-weight: 600; letter-spacing: .08em; text-transform: uppercase; color: #5cc8ff; }
  .row { display: grid; grid-template-columns: 130px minmax(0, 1fr) 90px; gap: 12px; align-items: center; min-height: 44px; }
  .row__label { color: #a9b8c8; }
  .row__owner { color: #6f8194; font: 12px 'DejaVu Sans Mono', monospace; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .labelled { display: flex; gap: 10px; align-items: center; color: #a9b8c8; }
  .log__empty { margin: 4px 0; color: #5d6b7b; }
  .log__list b { color: #c7d4e2; font-weight: 600; }
  .log__list code { color: #5cc8ff; }
  .log__list { margin: 0; padding-left: 22px; font: 12px/1.7 'DejaVu Sans Mono', monospace; color: #9fb0c2; }
  .far { height: 900px; margin: 0 18px 18px; border-radius: 6px; padding: 14px; box-sizing: border-box;
    color: #4b5a6b; font-size: 12px; background: #131820 repeating-linear-gradient(0deg, transparent 0 39px, #19202a 39px 40px); }
`
// Added before mounting, so the controls are laid out with these styles from their first render.
document.head.appendChild(style)

// Comes last because the render reads the values and the log, and the handlers write to
// window.reports; all of them must exist by then.
createApp(Harness).mount('#app')
