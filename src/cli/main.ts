/**
 * `wavoric`, the command line over the instrument library. Each command is a
 * thin layer over one library method; this file only parses words and prints.
 * Exit codes: 0 done, 1 the instrument refused (":err") or a check failed,
 * 2 no answer, no port or bad arguments. Messages go to stderr in plain English.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { Argument, Command, CommanderError, Option, wholeNumber } from './commander'
import { InstrumentError, openInstrument, SettingError, type Instrument } from '../node/instrument'
import { MEMORY_RANGE, SLOT_RANGE } from '../device/fields'
import { listPorts } from '../node/nodeSerial'
import { parseAssignment, planWrites, readSettings, SETTING_NAMES } from '../node/settings'
import type { UploadChoice, UploadRead } from '../node/waveFiles'
import { UPLOAD_FORMS } from '../node/uploadForms'
import { REGISTER_KEYS } from '../device/registerTable'
import { progressBar } from './progress'
import { registerServeCommand } from './serve'
import { version } from '../../package.json'
import { captureHeader, readCapture, writeCapture } from '../device/capture'
import { createTrafficRecorder, type TrafficRecorder } from '../device/traffic'
import { registerCaptureCommands } from './captureCommands'

// A command-line session keeps every line (an upload is a few hundred), far past the panel's ring.
const CAPTURE_CAPACITY = 1_000_000

/** A read-back slot in each file format `download` writes. */
async function slotFormat(format: 'panel' | 'csv' | 'wav'): Promise<(wire: readonly number[]) => string | Uint8Array> {
  // Hands back the writer for one format, not the written file. The caller applies it to the
  // samples, so loading the module and converting stay separate steps.
  const files = await waveFiles()
  return { panel: files.panelFileBytes, csv: files.panelCsvText, wav: files.wavBytes }[format]
}

// The file readers and writers load only for the commands that use them, so the others start sooner.
const waveFiles = () => import('../node/waveFiles')

/** The form `download` writes to a file when --format does not say: by its extension. */
function formatOf(file: string): 'panel' | 'csv' | 'wav' {
  // Takes what follows the last dot, provided no slash or further dot comes after it, and ignores
  // case. `slot5.CSV` gives csv, while `data.d/slot5` has no extension of its own and falls back
  // to the panel's workbook form, as does any other extension.
  const ext = /\.([^./\\]+)$/.exec(file)?.[1]?.toLowerCase()
  return ext === 'wav' ? 'wav' : ext === 'csv' ? 'csv' : 'panel'
}

/** The samples `upload` sends, and what it took; the file's bytes are let go once read, before the upload's own work. */
async function readUpload(file: string, choice: UploadChoice): Promise<Extract<UploadRead, { ok: true }> & { text: string | null }> {
  // A file that cannot be read counts as a bad argument and ends with exit 2, before a port is
  // opened.
  const bytes = await readFile(file).catch((e: Error) => {
    throw usage(`cannot read ${file}: ${e.message}`)
  })
  const files = await waveFiles()
  // A Node buffer can be a window into a larger block of memory, so offset and length go along.
  // Without them the reader could be given bytes that do not belong to the file.
  const read = files.readUploadFile(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), file, choice)
  if (!read.ok) throw usage(read.message)
  // `text` is null when the reader reports no choice of column, and the caller then prints nothing
  // about it.
  return { ...read, text: read.took ? files.tookText(read.took) : null }
}

/**
 * The options that stand on the program itself and apply to its commands. `port` and `timeout`
 * have defaults and are therefore present without being given.
 */
interface Globals {
  port: string
  json?: boolean
  timeout: number
  capture?: string
  debug?: boolean
}

/**
 * The two streams the command line writes to; `process` fits this shape and is the default. stdout
 * takes bytes as well as text because `download` can write a binary file format to it.
 */
export interface Io {
  stdout: { write(text: string | Uint8Array): unknown; isTTY?: boolean }
  stderr: { write(text: string): unknown; isTTY?: boolean }
}

/**
 * Typed over all error kinds, so adding a kind without choosing its exit code fails to compile.
 */
const EXIT: Record<InstrumentError['kind'], number> = { refused: 1, check: 1, 'no-answer': 2, 'no-port': 2, usage: 2 }

function usage(message: string): InstrumentError {
  return new InstrumentError('usage', message)
}

/**
 * One parser for `upload` and `download`, so both refuse the same slot numbers in the same words.
 */
const slotNumber = wholeNumber(SLOT_RANGE.min, SLOT_RANGE.max)

/** Whether --debug stands among the words (it may come before or after the command). */
export function debugging(argv: readonly string[]): boolean {
  return argv.includes('--debug')
}

/** Run the command line with `argv` (without node and script); resolves to the exit code. */
export async function main(argv: readonly string[], io: Io = process): Promise<number> {
  const out = (text: string): void => {
    io.stdout.write(text + '\n')
  }
  // One result line: its JSON under --json, else its text.
  const result = (data: unknown, text: string): void => out(json() ? JSON.stringify(data) : text)
  const program = new Command('wavoric')
  // `exitOverride` makes commander throw instead of ending the process, and `configureOutput`
  // sends its text through `io`. Both are set before the subcommands are created, because
  // commander copies these settings to a subcommand at that moment.
  program
    .description('Drive a two-channel DDS function and arbitrary waveform generator from the command line.')
    .option('--port <path>', 'serial device path, "auto" (the one attached 1A86:7523 port) or "sim" (simulated instrument)', 'auto')
    .option('--json', 'machine-readable output')
    .option('--timeout <ms>', 'how long to wait for each answer', wholeNumber(1, 600000), 3000)
    .option('--capture <file>', 'record every line sent and received to FILE (JSON Lines, as the panel\'s "Save capture")')
    .option('--debug', "print the port manager's diagnostics and the stack of an unexpected failure")
    .version(version, '--version', 'print the version')
    .exitOverride()
    .configureOutput({ writeOut: (s) => io.stdout.write(s), writeErr: (s) => io.stderr.write(s) })
    .showHelpAfterError(false)

  // These are functions because the options have no parsed values yet while the commands are being
  // set up. Reading them here once would fix them to what they are before parsing.
  const globals = (): Globals => program.opts<Globals>()
  const json = (): boolean => globals().json === true
  const timeoutMs = (): number => globals().timeout
  const debug = (): boolean => globals().debug === true

  // One recorder per run; the file is written however the command ends.
  function recorder(): TrafficRecorder | undefined {
    // Without --capture there is no recorder, and the functions that take one treat undefined as
    // nothing to record.
    return globals().capture === undefined ? undefined : createTrafficRecorder({ capacity: CAPTURE_CAPACITY })
  }
  async function saveCapture(rec: TrafficRecorder | undefined): Promise<void> {
    const file = globals().capture
    if (!rec || file === undefined) return
    // The header is built after the session, although it is the first line of the file: the model
    // and serial number come from the recorder, which has them only once the instrument has
    // answered.
    const header = captureHeader({ app: version, model: rec.model, serialNumber: rec.serialNumber, startedAt: rec.startedAt })
    await writeFile(file, writeCapture(header, rec.entries()))
  }

  // The port manager's diagnostics, under --debug only.
  function warnings(): { warn?: (message: string, detail?: unknown) => void } {
    // An empty object adds no `warn` key when spread into the options of `openInstrument`.
    if (!debug()) return {}
    return {
      warn: (message, detail) => {
        io.stderr.write(`wavoric: ${message}${detail === undefined ? '' : ` ${detail instanceof Error ? (detail.stack ?? detail.message) : String(detail)}`}\n`)
      },
    }
  }

  // Opens the instrument, runs `fn` on it and closes it again, whatever happens in between.
  // Opening stands inside the outer `try`, so the capture is written even when no connection came
  // about, which records the exchange that failed. The capture is saved after closing and so
  // includes lines sent while closing.
  async function withInstrument<T>(fn: (ins: Instrument) => Promise<T>): Promise<T> {
    const traffic = recorder()
    try {
      const ins = await openInstrument({ port: globals().port, timeout: timeoutMs(), ...(traffic ? { traffic } : {}), ...warnings() })
      try {
        return await fn(ins)
      } finally {
        await ins.close()
      }
    } finally {
      await saveCapture(traffic)
    }
  }

  program
    .command('ports')
    .description('list serial ports, instruments marked')
    .action(async () => {
      const ports = await listPorts()
      // The JSON form comes first, so an empty list prints as `[]` and not as a sentence a script
      // could not parse.
      if (json()) return out(JSON.stringify(ports))
      if (!ports.length) return out('no serial ports')
      for (const p of ports) {
        // Ports without a vendor id, such as built-in ones, show a dash, which keeps the
        // tab-separated columns in place.
        const ids = p.vendorId ? `${p.vendorId}:${p.productId}` : '-'
        out(`${p.path}\t${ids}\t${p.manufacturer ?? ''}${p.instrument ? '\tinstrument' : ''}`)
      }
    })

  program
    .command('info')
    .description('model, serial number, running function and both outputs')
    .action(() =>
      withInstrument(async (ins) => {
        // Keyed by setting name for direct access. The lookups below rely on `readSettings`
        // returning every setting when it is given no names.
        const r = Object.fromEntries(readSettings(ins.table).map((x) => [x.name, x]))
        const ch = (n: 1 | 2) => ({
          wave: r[`ch${n}.wave`]!.value,
          freq: r[`ch${n}.freq`]!.text,
          amp: r[`ch${n}.amp`]!.text,
          offset: r[`ch${n}.offset`]!.text,
          duty: r[`ch${n}.duty`]!.text,
          output: r[`ch${n}.output`]!.value,
        })
        // Channels are nested under `ch1` and `ch2`, and the port is named too, which the text
        // form leaves out.
        if (json()) return out(JSON.stringify({ port: ins.path, model: r.model!.value, serial: r.serial!.value, function: r.function!.value, ch1: ch(1), ch2: ch(2) }))
        out(`model     ${r.model!.text}`)
        out(`serial    ${r.serial!.text}`)
        out(`function  ${r.function!.text}`)
        for (const n of [1, 2] as const) {
          const c = ch(n)
          out(`ch${n}       ${c.wave}, ${c.freq}, ${c.amp}, offset ${c.offset}, duty ${c.duty}, output ${c.output}`)
        }
      }),
    )

  program
    .command('get')
    .description(`read all registers and print named settings (${SETTING_NAMES.join(', ')})`)
    .argument('[names...]', 'settings to print (all when none)')
    .option('--raw', 'print the 87 registers as read')
    .action((names: string[], opts: { raw?: boolean }) => {
      // Unknown names are refused before the port is opened.
      readSettings({}, names)
      return withInstrument(async (ins) => {
        // Opening has just read every register.
        const table = ins.table
        // --raw ignores any names and prints the whole table.
        if (opts.raw) {
          if (json()) return out(JSON.stringify(Object.fromEntries(REGISTER_KEYS.map((k) => [k, table[k]]))))
          // A register missing from the table prints its key with nothing after it. In the JSON
          // form above such a key is absent, because JSON.stringify drops undefined values.
          for (const k of REGISTER_KEYS) out(`${k} ${(table[k] ?? []).join(',')}`)
          return
        }
        const list = readSettings(table, names)
        // The name becomes the key and is taken out of the value, giving
        // `{"ch1.freq":{"value":1000,...}}`.
        if (json()) return out(JSON.stringify(Object.fromEntries(list.map(({ name, ...r }) => [name, r]))))
        for (const r of list) out(`${r.name} ${r.text}`)
      })
    })

  program
    .command('set')
    .description('write settings: ch1.freq=1kHz ch1.amp=2.5 ch1.wave=square|arb:7 ch1.output=on phase=90 sweep.time=5s …')
    .argument('<assignments...>', 'NAME=VALUE with an optional unit')
    .action((words: string[]) => {
      const pairs = words.map(parseAssignment)
      // Every value is checked against the panel's limits before anything is sent.
      planWrites(null, pairs)
      return withInstrument(async (ins) => {
        // The check above had no register table. A rule that depends on the instrument's state,
        // such as duty being unavailable on a Sine channel, can be applied only here, after the
        // full read.
        const lines = await ins.set(pairs)
        if (json()) return out(JSON.stringify({ sent: lines }))
        for (const l of lines) out(`sent ${l}`)
      })
    })

  program
    .command('upload')
    .description(`upload a waveform file into a slot: ${UPLOAD_FORMS}`)
    .argument('<file>')
    .requiredOption('--slot <n>', `slot ${SLOT_RANGE.min} to ${SLOT_RANGE.max}`, slotNumber)
    .option('--column <name|number>', 'column to take: its header text, letter or number (default: the first numeric column that is no time or index axis)')
    .option('--sheet <name|number>', 'sheet of a workbook (default: the first with numbers)')
    .option('--channel <n>', 'channel of a WAV file, from 1 (default: 1)')
    .option('--verify', 'read the slot back and compare every sample')
    .action(async (file: string, opts: { slot: number; verify?: boolean; column?: string; sheet?: string; channel?: string }) => {
      const slot = opts.slot
      // The file is read and converted before the connection is opened, so a wrong column or an
      // unreadable file sends nothing.
      const read = await readUpload(file, opts)
      const samples = read.samples
      // Under --json this sentence would break the output; the same facts are in `took` below.
      if (read.text !== null && !json()) out(read.text)
      await withInstrument(async (ins) => {
        const bar = progressBar(io.stderr, `slot ${slot}`)
        // `wire` holds the samples as sent, which can differ in number from those in the file:
        // 1000 samples go out as 2048. The verification has to compare with these and not with
        // `samples`.
        const wire = await ins.upload(slot, samples, { onProgress: (p) => bar.update(p.fraction, p.msLeft) })
        bar.done('')
        // Stays undefined without --verify, and the JSON result then has no `verified` key, so a
        // script can tell an unchecked upload from a checked one.
        let verified: boolean | undefined
        if (opts.verify) {
          const back = await ins.download(slot)
          // Gives the index of the first sample that differs, or -1 when they agree. The full
          // count is worked out only for the failure message.
          const bad = back.findIndex((v, i) => v !== wire[i])
          verified = bad < 0
          if (!verified) {
            const count = back.filter((v, i) => v !== wire[i]).length
            // Ends with exit 1 as a failed check. By this time the slot has already been written.
            throw new InstrumentError('check', `verify failed: ${count} of ${wire.length} samples differ, the first at ${bad} (sent ${wire[bad]}, read ${back[bad]})`)
          }
        }
        // Stays empty when the reader reported no choice of column. The sheet name is added for
        // workbooks alone, since the other forms have no sheets.
        const took = read.took && { column: read.took.column.label, columnNumber: read.took.column.n, ...(read.took.form.kind === 'workbook' ? { sheet: read.took.form.sheets[read.took.form.sheet] } : {}), skippedRows: read.took.skipped.rows, skipped: read.took.skipped.count }
        if (json()) return out(JSON.stringify({ slot, samples: wire.length, ...(took ? { took } : {}), ...(opts.verify ? { verified } : {}) }))
        out(`uploaded ${samples.length} samples as ${wire.length} to slot ${slot}${opts.verify ? ', verified' : ''}`)
      })
    })

  program
    .command('download')
    .description("read a slot: to FILE in the form its extension names (.wav WAV, .csv the panel's CSV form, else the panel's workbook; or --format), or its wire samples as CSV on stdout")
    .argument('[file]')
    .requiredOption('--slot <n>', `slot ${SLOT_RANGE.min} to ${SLOT_RANGE.max}`, slotNumber)
    .addOption(new Option('--format <format>', 'file format').choices(['panel', 'csv', 'wav']))
    .action(async (file: string | undefined, opts: { slot: number; format?: 'panel' | 'csv' | 'wav' }) => {
      const slot = opts.slot
      // The samples are fetched and the connection closed before any file is touched, so a failed
      // read leaves an existing file as it was.
      const wire = await withInstrument((ins) => ins.download(slot))
      if (file === undefined) {
        // The file's bytes go out as they are, without the newline `out` would add. With no file
        // name, --format takes precedence over --json.
        if (opts.format) io.stdout.write((await slotFormat(opts.format))(wire))
        else if (json()) out(JSON.stringify({ slot, samples: wire }))
        else io.stdout.write((await waveFiles()).wireCsvText(wire))
        return
      }
      // A given --format wins over the extension, so `download --format wav slot5.csv` writes WAV.
      const format = opts.format ?? formatOf(file)
      await writeFile(file, (await slotFormat(format))(wire))
      if (json()) out(JSON.stringify({ slot, file, format }))
      else io.stderr.write(`slot ${slot} written to ${file} (${format})\n`)
    })

  program
    .command('memory')
    .description(`settings memory: save, load or clear position ${MEMORY_RANGE.min} to ${MEMORY_RANGE.max}`)
    .addArgument(new Argument('<action>', 'save, load or clear').choices(['save', 'load', 'clear']))
    .argument('<position>', `${MEMORY_RANGE.min} to ${MEMORY_RANGE.max}`, wholeNumber(MEMORY_RANGE.min, MEMORY_RANGE.max))
    .action((action: 'save' | 'load' | 'clear', n: number) => {
      return withInstrument(async (ins) => {
        await ins.memory(action, n)
        result({ memory: action, position: n }, `memory ${action} ${n}`)
      })
    })

  program
    .command('run')
    .description('switch a function on and start it: sweep, burst, pulse or counter')
    .addArgument(new Argument('<function>').choices(['sweep', 'burst', 'pulse', 'counter']))
    .addOption(new Option('--channel <n>', 'sweep channel').choices(['1', '2']).default('1'))
    .action((target: 'sweep' | 'burst' | 'pulse' | 'counter', opts: { channel: string }) =>
      withInstrument(async (ins) => {
        // Choices arrive as text and are turned into a number here. The channel is passed for each
        // function, though the option describes it as the sweep channel.
        await ins.run(target, { channel: opts.channel === '2' ? 2 : 1 })
        result({ running: target }, `${target} running`)
      }),
    )

  program
    .command('stop')
    .description('switch the running function off')
    .action(() =>
      withInstrument(async (ins) => {
        await ins.stop()
        result({ running: null }, 'stopped')
      }),
    )

  // Prints nothing on success, under --json either; the exit code is the answer.
  program
    .command('trigger')
    .description('one manual burst (the burst function must be running)')
    .action(() => withInstrument((ins) => ins.trigger()))

  // Turns the first Ctrl+C or termination signal into an abort, so a reading loop can finish and
  // the instrument can be switched back and closed. Aborting also takes both handlers off again. A
  // second Ctrl+C then meets Node's default and ends the process at once, unless another handler
  // is listening.
  const stopOnSignal = (): AbortController => {
    const ctl = new AbortController()
    const onSig = () => ctl.abort()
    process.once('SIGINT', onSig)
    process.once('SIGTERM', onSig)
    ctl.signal.addEventListener('abort', () => {
      process.off('SIGINT', onSig)
      process.off('SIGTERM', onSig)
    })
    return ctl
  }

  program
    .command('measure')
    .description('switch measurement on, print one reading per gate time, switch it off on exit or Ctrl+C')
    .option('--count <n>', 'readings to take (default: until Ctrl+C)', wholeNumber(1, 1e9))
    .action((opts: { count?: number }) => {
      const count = opts.count
      return withInstrument(async (ins) => {
        const ctl = stopOnSignal()
        try {
          // The loop ends when `count` readings are done or the signal aborts; with no count, only
          // the signal or an error ends it.
          for await (const m of ins.measure({ count, signal: ctl.signal })) {
            // The text forms are left out of the JSON; each reading is one object on its own line
            // with value and unit per quantity.
            if (json()) out(JSON.stringify(Object.fromEntries(Object.entries(m).map(([k, r]) => [k, { value: r.value, unit: r.unit }]))))
            else out(`freq ${m.freq.text}  period ${m.period.text}  +width ${m.pwpos.text}  -width ${m.pwneg.text}  duty ${m.duty.text}`)
          }
        } finally {
          // After a loop that ended by count or by an error, this abort is what removes the signal
          // handlers. After Ctrl+C it has no further effect.
          ctl.abort()
        }
      })
    })

  program
    .command('count')
    .description('switch the counter on and running, print the count each second, switch it off on exit or Ctrl+C')
    .option('--count <n>', 'readings to take (default: until Ctrl+C)', wholeNumber(1, 1e9))
    .option('--interval <ms>', 'time between readings', wholeNumber(100, 3600000), 1000)
    .action((opts: { count?: number; interval: number }) => {
      const count = opts.count
      // 1000 ms unless --interval says otherwise; the parser has already limited it to between 100
      // ms and one hour.
      const intervalMs = opts.interval
      return withInstrument(async (ins) => {
        const ctl = stopOnSignal()
        try {
          for await (const c of ins.count({ count, intervalMs, signal: ctl.signal })) result({ count: c }, String(c))
        } finally {
          ctl.abort()
        }
      })
    })

  program
    .command('simulate')
    .description('run the simulated instrument on a pseudo-terminal and print its path; Ctrl+C ends')
    .option('--replay <file>', 'answer as the instrument of a capture file did (JSON Lines), then from its own model')
    .action(async (opts: { replay?: string }) => {
      // Loaded here only: the other commands start without the simulated instrument.
      const [{ createSimulator }, { startPtySimulator }] = await Promise.all([import('../simulator'), import('../node/ptySimulator')])
      const simulator = createSimulator()
      if (opts.replay !== undefined) {
        const capture = readCapture(await readFile(opts.replay))
        // Checked before the pseudo-terminal is started, so an unusable file ends with exit 2 and
        // no path is printed.
        if (capture.records.length === 0) throw usage(`${opts.replay} holds no capture records`)
        const answers = simulator.loadCapture(capture)
        io.stderr.write(`replaying ${opts.replay}: ${answers} recorded answers\n`)
      }
      const traffic = recorder()
      const sim = await startPtySimulator({ simulator, ...(traffic ? { traffic } : {}) })
      // Long lines, such as waveform data, are cut after 40 characters and followed by the number
      // of values, counted by splitting at the commas. An upload of 2048 samples is logged as its
      // beginning and `(2048 values)`.
      const log = (line: string) => io.stderr.write(`received ${line.length > 160 ? `${line.slice(0, 40)}… (${line.split(',').length} values)` : line}\n`)
      const received = sim.simulator.received
      const push = received.push.bind(received)
      // Logs each line as the simulator stores it, then passes it to the array's original `push`.
      // The bound copy above is needed because calling `received.push` from here would call this
      // function again without end.
      received.push = (...lines: string[]) => {
        lines.forEach(log)
        return push(...lines)
      }
      // Listening before the path is out: whoever reads it may stop us at once.
      const stopped = new Promise<void>((resolve) => {
        process.once('SIGINT', resolve)
        process.once('SIGTERM', resolve)
      })
      // The path is the only thing this command prints on stdout, so a script can read it from
      // there. Log lines and hints go to stderr.
      result({ path: sim.path }, sim.path)
      io.stderr.write(`simulated instrument on ${sim.path}; Ctrl+C ends\n`)
      // Waits for a signal, closes the terminal and only then writes the capture, so that nothing
      // is still being recorded when the file is made.
      await stopped
      await sim.close()
      await saveCapture(traffic)
    })

  // These commands are defined in their own modules. They get functions for the port and the
  // timeout because the options are parsed later, in `parseAsync`.
  registerServeCommand(program, { io, port: () => globals().port, timeoutMs, warnings, recorder, saveCapture })
  registerCaptureCommands(program, { out, err: (text) => io.stderr.write(text), json })

  try {
    // No words at all prints the help but counts as bad arguments, unlike --help, which returns 0.
    if (argv.length === 0) {
      program.outputHelp()
      return 2
    }
    // `from: 'user'` tells commander that the words do not start with the node and script paths.
    // Awaiting `parseAsync` brings errors from asynchronous commands into the catch below.
    await program.parseAsync(argv as string[], { from: 'user' })
    return 0
  } catch (err) {
    if (err instanceof CommanderError) {
      // Help and version are no failure; commander has already printed its message.
      return err.code === 'commander.helpDisplayed' || err.code === 'commander.version' ? 0 : 2
    }
    if (err instanceof InstrumentError) {
      io.stderr.write(`wavoric: ${err.message}\n`)
      // The kind set where the error was thrown decides between 1 and 2, so the commands need not
      // know about exit codes.
      return EXIT[err.kind]
    }
    if (err instanceof SettingError) {
      // The added words concern settings: a full read may already have gone out, for rules that
      // depend on the instrument's state.
      io.stderr.write(`wavoric: ${err.message}; nothing was sent\n`)
      return 2
    }
    // Anything else is a fault of ours or of the system: one line, the stack only on request.
    const detail = err instanceof Error ? (debugging(argv) ? (err.stack ?? err.message) : err.message) : String(err)
    io.stderr.write(`wavoric: ${detail}\n`)
    return 2
  }
}
