/**
 * The commands over capture files, which need no instrument: `decode` prints
 * a capture with each line's meaning, `check-capture` replays it against the
 * simulated instrument and names where the two differ.
 */
import { readFile } from 'node:fs/promises'
import { Option, type Command } from './commander'
import { readCapture, type CaptureReadResult } from '../device/capture'
import type { TextLookup } from '../device/decoder'
import { InstrumentError } from '../node/instrument'

/**
 * What the commands need from the main program. `json` is a call, not a value, because the
 * commands are registered before the global options are parsed. `err` gets text that carries its
 * own newline, while `out` gets a line without one.
 */
export interface CaptureCommandIo {
  out(text: string): void
  err(text: string): void
  json(): boolean
}

/**
 * Both ways to have nothing to work on, a failed read and a file without a single record, end as
 * `usage` errors. The commands after this call can rely on at least one record.
 */
async function load(file: string): Promise<CaptureReadResult> {
  const bytes = await readFile(file).catch((e: Error) => {
    throw new InstrumentError('usage', `cannot read ${file}: ${e.message}`)
  })
  const capture = readCapture(new Uint8Array(bytes))
  if (capture.records.length === 0) throw new InstrumentError('usage', `${file} holds no capture records`)
  return capture
}

/**
 * Builds the one-line summary for stderr, such as `session.jsonl: 91 records (DDS-60M, 23051417,
 * ...)`. Empty parts are filtered out before joining, so a header without a model leaves no stray
 * comma, and the notes appear only when lines were skipped or the capture was cut.
 */
function about(file: string, c: CaptureReadResult): string {
  const h = c.header
  const who = h ? [h.model ? `DDS-${h.model}M` : '', h.serialNumber, h.date].filter(Boolean).join(', ') : 'no header'
  const notes = [c.skipped ? `${c.skipped} unusable lines skipped` : '', c.truncated ? 'cut at a size limit' : ''].filter(Boolean)
  return `${file}: ${c.records.length} records (${who})${notes.length ? `; ${notes.join(', ')}` : ''}\n`
}

/** Adds `decode` and `check-capture` to the program. */
export function registerCaptureCommands(program: Command, io: CaptureCommandIo): void {
  program
    .command('decode')
    .description('print a capture file with times, directions, lines and what each line means')
    .argument('<file>', 'a capture (JSON Lines, as "Save capture" or --capture write it)')
    .option('--changes', 'only the registers that changed between full reads')
    .addOption(new Option('--lang <code>', 'language of the meanings').choices(['en', 'ch']).default('en'))
    .action(async (file: string, opts: { changes?: boolean; lang: 'en' | 'ch' }) => {
      // The decoder and the language packs load only for this command: the others start without them.
      const { changeParts, createDecoder, formatTime, lookupIn, meaningText, quoteLine } = await import('../device/decoder')
      const pack = opts.lang === 'ch' ? (await import('../app/static/language/ch')).ch : (await import('../app/static/language/en')).en
      const capture = await load(file)
      // The summary goes to stderr, which leaves stdout to the decoded lines and keeps --json
      // output parseable.
      io.err(about(file, capture))
      const tr: TextLookup = lookupIn(pack)
      // `reads` below is an index into `decoder.fullReads`, which holds only while no earlier
      // entry drops out of that list, so the limit is set out of reach.
      const decoder = createDecoder({ maxReads: Number.MAX_SAFE_INTEGER })
      let reads = 0
      for (const r of capture.records) {
        // Records are pushed in file order even under --changes, where the single lines are not
        // printed: the decoder puts the full reads together from them.
        const m = decoder.push(r.dir, r.line, r.t)
        const meaning = meaningText(m, tr)
        if (!opts.changes) {
          if (io.json()) io.out(JSON.stringify({ t: r.t, dir: r.dir, line: r.line, meaning }))
          else io.out(`${formatTime(r.t).padStart(9)} ${r.dir === 'tx' ? '→' : '←'} ${quoteLine(r.line).padEnd(20)}  ${meaning}`)
          continue
        }
        // A full read completes on the line that ends it.
        for (; reads < decoder.fullReads.length; reads++) {
          const read = decoder.fullReads[reads]!
          // A read with no changes, or with none to compare against, prints nothing, but the loop
          // still counts it as handled.
          if (!read.changes?.length) continue
          // Under --json there is no heading line; the time travels in each change object instead,
          // so that each output line parses on its own.
          if (!io.json()) io.out(`${formatTime(read.t).padStart(9)}  full read, ${read.changes.length} changed`)
          for (const c of read.changes) {
            const text = meaningText(changeParts(c), tr)
            if (io.json()) io.out(JSON.stringify({ t: read.t, key: c.key, old: c.old, new: c.new, meaning: text }))
            else io.out(`           ${text}   (${c.old.join(',')} → ${c.new.join(',')})`)
          }
        }
      }
    })

  program
    .command('check-capture')
    .description("replay a capture's sent lines against the simulated instrument in the capture's state and list where the answers differ (exit 1)")
    .argument('<file>', 'a capture (JSON Lines), best one made with the real instrument')
    .action(async (file: string) => {
      const { checkCapture } = await import('./captureCheck')
      const capture = await load(file)
      io.err(about(file, capture))
      // The line numbers go along so that a difference can name the line of the file, header and
      // skipped lines included, and not the index of a record.
      const result = checkCapture(capture, capture.lineNumbers)
      if (io.json()) io.out(JSON.stringify({ sent: result.sent, agree: result.differences.length === 0, differences: result.differences, noFullRead: result.noFullRead }))
      else {
        for (const d of result.differences) io.out(d)
        if (result.noFullRead) io.out('note: the capture holds no full read, so the model started from its own defaults')
        io.out(
          result.differences.length === 0
            ? `agree: the model answers all ${result.sent} sent lines as the instrument did (live readings, registers 80 to 86, are not compared)`
            : `${result.differences.length} ${result.differences.length === 1 ? 'difference' : 'differences'} in ${result.sent} sent lines`,
        )
      }
      // Thrown after the result is printed, so the differences are on stdout in full when `main`
      // turns the `check` kind into exit 1 and writes this message to stderr.
      if (result.differences.length > 0) throw new InstrumentError('check', 'the capture and the simulated instrument differ; when you report it, attach the output above')
    })
}
