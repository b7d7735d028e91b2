/*
 * Drives the wave flow through its user actions (read, save to the slot, save to a file, export,
 * open, import) over fakes and a fake clock. `setup` builds a flow whose outside calls end up in
 * logs; a test sets the picked file or holds the job back first, then starts an action, advances
 * the clock and compares the logs. Jobs that are not held back go through the real `runFileJob`,
 * so file contents are checked as well as the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en } from '../../app/static/language/en'
import { IMPORT_ACCEPT } from '../../platform/files'
import type { Sample } from '../../wave'
import { uploadLines } from '../../device/transfer'
import { waveFileName } from '../../wave/waveFile'
import { createWaveFlow, OPEN_ACCEPT, SLOW_SAVE_MS } from './waveFlow'
import { packSamples, unpackSamples } from './samplePack'
import { runFileJob, type FileJob, type FileJobResult } from './waveFileJobs'

const enc = (s: string) => new TextEncoder().encode(s)

/** A promise the test settles. */
function deferred<T>() {
  let resolve!: (v: T) => void
  // The executor runs at once, so `resolve` is set before the function returns.
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The flow over fakes that log what reaches the outside: lines on the wire,
 * toasts, the loading indicator and downloads in one event list, the
 * editor's recorded steps and the jobs given to the worker.
 */
function setup(start: Sample[] = ['0', '1', '-0.5']) {
  // The flow gets this very object, so a test sees a pending read in `fields.read`. Slot 105
  // appears whole in the select line (":w21=105.") and as 05 in the read and data lines
  // (":b05=0.", ":a05=").
  const fields = { read: false, waveIndex: 105 }
  const events: string[] = []
  const sent: string[] = []
  const saved: Array<{ bytes: Uint8Array; name: string; mime: string }> = []
  const steps: string[] = []
  const jobs: FileJob[] = []
  let editor: Sample[] = start
  let view: unknown
  // Each job answers as the worker would, unless the test holds it back.
  let hold: ReturnType<typeof deferred<FileJobResult>> | null = null
  let pick: { bytes: Uint8Array } | null = null
  const flow = createWaveFlow(fields, {
    send: (l) => sent.push(l),
    reportUpload: () => events.push('reportUpload'),
    uploadChanged: () => {},
    editor: {
      samples: () => editor,
      record: (label, fn) => {
        steps.push(label)
        fn()
      },
      // Kept apart from `record`, so a test can tell the editor's new content from the undo label
      // it was recorded under.
      replaceEditor: (s, v) => {
        editor = s
        view = v
      },
    },
    pickFile: async (_accept, onChosen) => {
      events.push('pick ' + _accept)
      // `onChosen` is called before the bytes are returned, and not at all for a cancelled pick;
      // the loading indicator's place in the event list depends on it.
      if (pick) onChosen()
      return pick
    },
    saveFile: (bytes, name, mime) => {
      events.push('save')
      saved.push({ bytes, name, mime })
    },
    runJob: (job) => {
      jobs.push(job)
      events.push('job ' + job.kind)
      // `hold` is looked at when the job starts, so a test must call `t.hold()` before the action.
      // It is not cleared afterwards: later jobs of the same setup would get the same promise.
      return hold ? hold.promise : Promise.resolve(runFileJob(job))
    },
    toast: (text, icon) => events.push(`toast ${icon} ${text}`),
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    texts: () => en,
    date: () => new Date(2024, 0, 2, 3, 4, 5),
    // Vitest's fake timers replace Date as well, so this clock moves only when a test advances it.
    now: () => Date.now(),
  })
  return {
    flow,
    fields,
    events,
    sent,
    saved,
    steps,
    jobs,
    // Functions rather than values, because `editor` and `view` are reassigned after `setup` has
    // returned.
    editor: () => editor,
    view: () => view,
    setEditor: (s: Sample[]) => (editor = s),
    hold: () => (hold = deferred<FileJobResult>()),
    pick: (p: { bytes: Uint8Array } | null) => (pick = p),
  }
}

// Installed before each test body, so the timers a flow starts are already the fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Read', () => {
  it('asks for the slot and puts the next data line into the editor as one step', () => {
    const t = setup()
    // A line nobody asked for is not taken.
    t.flow.waveLine(['2047', '4094', '0'])
    expect(t.steps).toEqual([])
    t.flow.readWave()
    expect(t.sent).toEqual([':b05=0.'])
    expect(t.fields.read).toBe(true)
    // A line that decodes to nothing keeps the read pending.
    t.flow.waveLine(['x'])
    t.flow.waveLine([])
    expect(t.fields.read).toBe(true)
    t.flow.waveLine(['2047', '4094', '0'])
    // Three wire values fill all 8192 editor samples, and wire value 2047 stands for 0, hence the
    // first sample "0.0000".
    expect(t.steps).toEqual(['read'])
    expect(t.fields.read).toBe(false)
    expect(t.editor()).toHaveLength(8192)
    expect(t.editor().slice(0, 1)).toEqual(['0.0000'])
    // The read was used up by the line before, so this one must leave the steps as they were.
    t.flow.waveLine(['0', '0'])
    expect(t.steps).toEqual(['read'])
  })

  it('the answer to a verification read goes to the check, not to a pending Read', async () => {
    const t = setup()
    const lines = uploadLines(t.editor(), 105)!
    t.flow.saveWave(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(t.sent).toEqual([lines.select, lines.data])
    t.flow.upload.acknowledged()
    await vi.advanceTimersByTimeAsync(1500)
    // Checked before `readWave`, which sends the same line and would make this pass by itself.
    expect(t.sent.at(-1)).toBe(':b05=0.')
    t.flow.readWave()
    // Plays the device's echo: `slice(5, -1)` cuts the five characters ":a05=" and the closing
    // character, leaving the values.
    t.flow.waveLine(lines.data.slice(5, -1).split(','))
    expect(t.events).toContain(`toast success ${en.Verified}`)
    expect(t.steps).toEqual([])
    expect(t.fields.read).toBe(true)
  })
})

describe('Save to the slot', () => {
  it('sends the select line, the data line 20 ms later, and reports the upload; an empty editor sends nothing', async () => {
    const t = setup(['0', '2', '-2'])
    const lines = uploadLines(['0', '2', '-2'], 105)!
    t.flow.saveWave(false)
    expect(t.sent).toEqual([':w21=105.'])
    // 19 ms and then 1 ms pin the gap between the two lines to exactly 20 ms.
    await vi.advanceTimersByTimeAsync(19)
    expect(t.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent).toEqual([':w21=105.', lines.data])
    expect(lines.data.startsWith(':a05=2047,')).toBe(true)
    expect(t.events).toEqual(['reportUpload'])

    const e = setup([])
    e.flow.saveWave(true)
    // With Verify on, ten seconds also outlast the wait for a reply, so a check started by mistake
    // would show up as a toast.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(e.sent).toEqual([])
    expect(e.events).toEqual([])
  })

  // Positions count from 0. The short reply keeps values 0 to 6, so value 7 is the first one
  // missing and its read side is shown as a dash.
  it.each([
    ['differs', (w: string[]) => w.map((v, i) => (i === 7 ? '1' : v)), (w: string[]) => `toast error ${en.VerifyDiffers.replace('{n}', '7').replace('{sent}', w[7]!).replace('{read}', '1')}`],
    ['is short', (w: string[]) => w.slice(0, 7), (w: string[]) => `toast error ${en.VerifyDiffers.replace('{n}', '7').replace('{sent}', w[7]!).replace('{read}', '—')}`],
    ['never comes', null, () => `toast error ${en.VerifyNoReply}`],
  ] as const)('with Verify, a read-back that %s is reported', async (_n, back, toast) => {
    const t = setup()
    const wire = uploadLines(t.editor(), 105)!.data.slice(5, -1).split(',')
    t.flow.saveWave(true)
    await vi.advanceTimersByTimeAsync(20)
    t.flow.upload.acknowledged()
    await vi.advanceTimersByTimeAsync(1500)
    if (back) t.flow.waveLine(back(wire))
    else await vi.advanceTimersByTimeAsync(10_000)
    expect(t.events.filter((e) => e.startsWith('toast'))).toEqual([toast(wire)])
  })
})

describe('Save File and Export', () => {
  // One millisecond either side of the limit: the indicator is due at exactly SLOW_SAVE_MS, not
  // later.
  it.each([
    ['a quick write shows no indicator', SLOW_SAVE_MS - 1, ['job save', 'save']],
    ['a slow write shows it until the file is handed over', SLOW_SAVE_MS, ['job save', 'show', 'hide', 'save']],
  ])('%s', async (_n, ms, want) => {
    const t = setup()
    const job = t.hold()
    const done = t.flow.savefile()
    // Edits after the click do not reach the file.
    t.setEditor(['1'])
    await vi.advanceTimersByTimeAsync(ms)
    job.resolve(runFileJob(t.jobs[0]!))
    await done
    // Time goes on after the save so that an indicator timer left running would still fire and
    // spoil the event list.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.events.slice(0, -1)).toEqual(want)
    expect(t.saved[0]!.name).toBe(waveFileName(new Date(2024, 0, 2, 3, 4, 5)))
    expect(t.events.at(-1)).toBe(`toast success ${en.Savedsuccessfully}`)
    expect(unpackSamples((t.jobs[0] as { samples: Uint8Array }).samples)).toEqual(['0', '1', '-0.5'])
    expect(t.saved[0]!.mime).toBe('application/octet-stream')
    // The saved file opens as the waveform it was made from.
    const back = runFileJob({ kind: 'open', bytes: t.saved[0]!.bytes })
    // Saving scales the largest magnitude to 1 and opening scales it to 2, so "-0.5" comes back as
    // "-1.0000".
    expect(back.ok && 'samples' in back && unpackSamples(back.samples)).toEqual(['0.0000', '2.0000', '-1.0000'])
  })

  it('a waveform too long for the file is refused with a toast and no download, the indicator taken down', async () => {
    const t = setup()
    const job = t.hold()
    const done = t.flow.savefile()
    await vi.advanceTimersByTimeAsync(SLOW_SAVE_MS)
    job.resolve({ ok: false, reason: 'tooMany' })
    await done
    // The indicator goes before the toast, and no "save" event may appear.
    expect(t.events).toEqual(['job save', 'show', 'hide', `toast error ${en.toomanysamples}`])
    expect(t.saved).toEqual([])
  })

  it.each([
    ['csv', 'text/csv', /\.csv$/],
    ['wav', 'audio/wav', /\.wav$/],
  ] as const)('Export as %s downloads the form with its type', async (form, mime, name) => {
    const t = setup()
    // The clock is not advanced here, so a delayed indicator cannot come due.
    await t.flow.exportfile(form)
    expect(t.saved).toHaveLength(1)
    expect(t.saved[0]!.name).toMatch(name)
    expect(t.saved[0]!.mime).toContain(mime)
    expect(t.events.at(-1)).toBe(`toast success ${en.Savedsuccessfully}`)
    expect(t.events).not.toContain('show')
  })
})

describe('Open File and Import', () => {
  const fileOf = (samples: string[]) => (runFileJob({ kind: 'save', samples: packSamples(samples) }) as { bytes: Uint8Array }).bytes

  it('Open puts a file into the editor as one step; the indicator runs from the choice to the samples', async () => {
    const t = setup()
    t.pick({ bytes: fileOf(['0', '1', '-0.5']) })
    const job = t.hold()
    const done = t.flow.openfile()
    // Advancing by 0 ms lets the settled promises run, which takes the flow past the picker and up
    // to the held job.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.events).toEqual([`pick ${OPEN_ACCEPT}`, 'show', 'job open'])
    job.resolve(runFileJob(t.jobs[0]!))
    await done
    expect(t.events.slice(3)).toEqual(['hide', `toast success ${en.ReadSuccess}`])
    expect(t.steps).toEqual(['openfile'])
    expect(t.editor()).toEqual(['0.0000', '2.0000', '-1.0000'])
    // The view made with the samples must reach the editor too; its range 2 is the largest
    // magnitude after scaling.
    expect(t.view()).toMatchObject({ range2: 2 })
  })

  it.each([
    ['Open, cancelled', 'open', null, [`pick ${OPEN_ACCEPT}`]],
    ['Open, not a waveform file', 'open', 'junk', [`pick ${OPEN_ACCEPT}`, 'show', 'job open', 'hide', `toast error ${en.waveformincorrect}`]],
    ['Import, cancelled', 'import', null, [`pick ${IMPORT_ACCEPT}`]],
    ['Import, no samples', 'import', '', [`pick ${IMPORT_ACCEPT}`, 'show', 'job import', 'hide', `toast error ${en.importnothing}`]],
  ] as const)('%s leaves the editor alone', async (_n, kind, text, want) => {
    const t = setup()
    // Compared with null, since "" is a file that was picked but is empty, not a cancelled pick.
    t.pick(text === null ? null : { bytes: enc(text) })
    await (kind === 'open' ? t.flow.openfile() : t.flow.importfile())
    expect(t.events).toEqual(want)
    expect(t.steps).toEqual([])
    expect(t.editor()).toEqual(['0', '1', '-0.5'])
  })

  it('Import reads the samples of another tool, says how many, and one more than the file holds is refused', async () => {
    const t = setup()
    t.pick({ bytes: enc('1\n3\n-1\n') })
    await t.flow.importfile()
    expect(t.events.at(-1)).toBe(`toast success ${en.importedsamples.replace('{n}', '3')}`)
    expect(t.steps).toEqual(['importfile'])
    // The largest magnitude 3 becomes 2, so each sample is multiplied by 2/3: 1 gives 0.6667.
    expect(t.editor()).toEqual(['0.6667', '2.0000', '-0.6667'])

    const u = setup()
    u.pick({ bytes: enc('1') })
    const job = u.hold()
    const done = u.flow.importfile()
    await vi.advanceTimersByTimeAsync(0)
    // The refusal is answered by hand, which spares building a file of over a million samples; the
    // picked "1" is never parsed.
    job.resolve({ ok: false, reason: 'tooMany' })
    await done
    expect(u.events.slice(-2)).toEqual(['hide', `toast error ${en.toomanysamples}`])
    expect(u.steps).toEqual([])
  })
})
