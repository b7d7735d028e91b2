// The command line against the simulated instrument on a real socat
// pseudo-terminal pair, through the real serialport binding, run as a user
// runs it. The wire lines are compared with the panel's own for the same action.
import { mkdtemp, writeFile, readFile } from 'node:fs/promises'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startPtySimulator, type PtySimulator } from '../node/ptySimulator'
import { NodeSerialPort } from '../node/nodeSerial'
import { BIN, panelWaveFile, runCli } from '../node/cli.testutil'
import { INSTRUMENT_LINE } from '../simulator'
import { FULL_READ } from '../device/link'
import { functionOn, runFlags } from '../device/functionMode'
import { memoryCommand } from '../device/commands'
import { readCommand, uploadLines } from '../device/transfer'
import { readWaveFile } from '../wave/waveFile'
import { wireSamples } from '../node/waveFiles'

/**
 * One simulator serves the whole first suite and keeps its registers and slots from test to test.
 * The `info` test expects the starting values and so has to run before the tests that write
 * settings.
 */
let sim: PtySimulator
let dir: string

beforeAll(async () => {
  sim = await startPtySimulator()
  dir = await mkdtemp(join(tmpdir(), 'wavoric-cli-'))
  // The first run builds the tool; later runs find it current.
  await runCli(['--help'])
}, 60000)

afterAll(async () => {
  // If the simulator failed to start, `sim` is still undefined here, and the optional call keeps
  // that first error from being followed by a second one.
  await sim?.close()
})

beforeEach(() => {
  // Emptied in place, so lines go on arriving in the array the tests read. Only the log and the
  // faults are reset; register values written by one test are still there in the next.
  sim.received.length = 0
  sim.simulator.faults.silent = false
  sim.simulator.faults.dropAcks = false
  sim.simulator.faults.errRegisters = []
})

/**
 * Runs the tool on the shared pseudo-terminal. Tests that need another port call `runCli`
 * themselves.
 */
const cli = (...args: string[]) => runCli(['--port', sim.path, ...args])

// Real 300 ms batching on a real pty: a loaded machine stretches each command.
describe('wavoric on a pseudo-terminal', { timeout: 20000 }, () => {
  it('info prints model and serial number, after the one full read the panel sends on connect', async () => {
    const r = await cli('info')
    expect(r.code).toBe(0)
    expect(r.stdout).toMatch(/^model +DDS-60M$/m)
    expect(r.stdout).toMatch(/^serial +23051417$/m)
    expect(r.stdout).toMatch(/^ch1 +Sine, 1000\.00 Hz, 5\.000 Vpp/m)
    // Opening costs exactly one full read and `info` adds none of its own, since it prints from
    // the table that read filled.
    expect(sim.received).toEqual([FULL_READ])
  })

  it('set sends the panel lines and get reads them back in shown units', async () => {
    const r = await cli('set', 'ch1.freq=1kHz', 'ch1.amp=2.5', 'ch1.offset=-0.5', 'ch1.wave=pulse', 'ch1.duty=25', 'ch2.wave=arb:7', 'phase=90', 'ch1.output=off')
    expect(r.stderr).toBe('')
    expect(r.code).toBe(0)
    // The panel's lines for the same entries (the tabs' tests hold them too).
    const panel = [':w23=100000,1.', ':w25=2500.', ':w27=950.', ':w21=2.', ':w29=250.', ':w22=107.', ':w31=900.', ':w20=0,1.']
    // One write per assignment, in the order given. Frequency goes out in hundredths of a hertz (1
    // kHz as 100000), amplitude in thousandths of a volt (2.5 as 2500), offset in hundredths
    // raised by 1000 (-0.5 as 950), duty and phase in tenths (25 as 250, 90 as 900), and arbitrary
    // slot 7 as waveform 107.
    expect(sim.received).toEqual([FULL_READ, ...panel])

    const g = await cli('--json', 'get', 'ch1.freq', 'ch1.amp', 'ch1.offset', 'ch1.duty', 'ch1.wave', 'ch2.wave', 'phase', 'ch1.output', 'ch2.output')
    expect(g.code).toBe(0)
    expect(JSON.parse(g.stdout)).toEqual({
      'ch1.freq': { value: 1000, unit: 'Hz', text: '1000.00 Hz' },
      'ch1.amp': { value: 2.5, unit: 'Vpp', text: '2.500 Vpp' },
      'ch1.offset': { value: -0.5, unit: 'V', text: '-0.50 V' },
      'ch1.duty': { value: 25, unit: '%', text: '25.0 %' },
      'ch1.wave': { value: 'Pulse', text: 'Pulse' },
      'ch2.wave': { value: 'arb:7', text: 'arb:7' },
      phase: { value: 90, unit: 'deg', text: '90.0 deg' },
      'ch1.output': { value: 'off', text: 'off' },
      'ch2.output': { value: 'on', text: 'on' },
    })
    // The nine earlier entries are the first command's full read and its eight writes. What
    // follows shows that `get` sent a single read however many names it was asked for.
    expect(sim.received.slice(9)).toEqual([FULL_READ])
    const raw = await cli('get', '--raw')
    expect(raw.stdout.trim().split('\n')).toHaveLength(87)
    expect(raw.stdout).toMatch(/^23 100000,1$/m)
  })

  it('upload --verify of a saved panel file shows progress, stores what the panel stores, and download gives it back', async () => {
    const bytes = panelWaveFile(1000)
    const file = join(dir, 'saved.csv')
    await writeFile(file, bytes)
    const read = await readWaveFile(bytes)
    // Narrows the result to its successful form, so that `samples` can be used below.
    if (!read.ok) throw new Error('fixture unreadable')
    // The panel's own lines for the same samples are the reference. Slot 5 is addressed as 105,
    // like waveform 107 for slot 7 above.
    const panel = uploadLines(read.samples, 105)!

    const up = await cli('upload', file, '--slot', '5', '--verify')
    // A partly filled bar with a time left must have been drawn, not just the final 100%.
    expect(up.stderr).toMatch(/slot 5 \[#*\.*\] \d+%, \d\.\d s left/)
    expect(up.stderr).toMatch(/100%/)
    expect(up.code).toBe(0)
    expect(up.stdout).toMatch(/uploaded 1000 samples as 2048 to slot 5, verified/)
    // Select, data, the link's read 200 ms after the upload's ":ok", then the verify read.
    expect(sim.received).toEqual([FULL_READ, panel.select, panel.data, FULL_READ, readCommand(105)])
    // Cuts five characters off the front and one off the end of the data line, leaving the
    // comma-separated samples.
    const wire = panel.data.slice(5, -1).split(',').map(Number)
    expect(sim.simulator.slots[5]).toEqual(wire)

    const down = await cli('download', '--slot', '5')
    expect(down.code).toBe(0)
    expect(down.stdout.trim().split('\n').map(Number)).toEqual(wire)

    // In the panel's format: the file the panel's Read then Save would write.
    const saved = join(dir, 'slot5.csv')
    const toFile = await cli('download', '--slot', '5', saved)
    expect(toFile.code).toBe(0)
    const back = await readWaveFile(new Uint8Array(await readFile(saved)))
    // The saved file holds 8192 samples although the slot holds 2048. If the file could not be
    // read, the expression is `false` and the comparison fails.
    expect(back.ok && back.samples.length).toBe(8192)
    // Uploading that file again stores the very same wire samples.
    expect((await cli('upload', saved, '--slot', '6')).code).toBe(0)
    expect(sim.simulator.slots[6]).toEqual(wire)
  }, 30000)

  // Each row must fail while its words are still being checked. The limits are tested without a
  // register table and the slot number in the argument parser, so x.csv need not exist.
  it.each([
    ['an unknown name', ['set', 'ch3.freq=1'], /unknown setting "ch3.freq"/],
    ['a value over the limit', ['set', 'ch1.freq=70MHz'], /70 MHz is above the limit 60 MHz; nothing was sent/],
    ['a value under the limit', ['set', 'ch1.amp=1', 'ch1.offset=-10'], /-10 V is below the limit -9.99 V/],
    ['an unknown unit', ['set', 'ch1.freq=5parsec'], /unknown unit "parsec"/],
    ['a step finer than the register', ['set', 'ch1.amp=2.0005'], /finer than the step 0.001 Vpp/],
    ['a slot outside 1..60', ['upload', 'x.csv', '--slot', '61'], /--slot <n>' argument '61' is invalid\. a whole number from 1 to 60/],
  ])('refuses %s with exit 2 before anything reaches the port', async (_name, args, message) => {
    const r = await cli(...args)
    expect(r.code).toBe(2)
    expect(r.stderr).toMatch(message)
    // An empty log means that not even the full read of an opening connection was sent.
    expect(sim.received).toEqual([])
  })

  it('upload of time,a,b takes a and says so, --column b takes b, --column z is refused naming the columns; download to .wav writes WAV', async () => {
    const file = join(dir, 'time_a_b.csv')
    await writeFile(file, 'time,a,b\n0,0.5,-2\n1,-1,4\n2,NaN,3\n3,0.25,1\n')
    const up = await cli('upload', file, '--slot', '3')
    // Progress may appear on stderr, so this looks for the prefix of error messages instead of
    // asking for an empty stream.
    expect(up.stderr).not.toMatch(/wavoric:/)
    expect(up.code).toBe(0)
    expect(up.stdout).toMatch(/^took column 'a' \(2 of 3\), skipped 1 row: 4$/m)
    // The NaN row is left out; with the header as row 1 it is row 4. Column a then holds 0.5, -1
    // and 0.25, which are expected in the slot at twice their size as 1, -2 and 0.5.
    expect(sim.simulator.slots[3]).toEqual(wireSamples(['1.0000', '-2.0000', '0.5000']))

    const b = await cli('upload', file, '--slot', '3', '--column', 'b')
    expect(b.stdout).toMatch(/^took column 'b' \(3 of 3\)$/m)
    expect(sim.simulator.slots[3]).toEqual(wireSamples(['-2.0000', '4.0000', '3.0000', '1.0000']))

    // The two uploads above left their lines in the log. It is cleared so that the empty log below
    // speaks for the refused column alone.
    sim.received.length = 0
    const z = await cli('upload', file, '--slot', '3', '--column', 'z')
    expect(z.code).toBe(2)
    expect(z.stderr).toMatch(/no column 'z' in .*time_a_b\.csv; its columns are 1 'time', 2 'a', 3 'b'/)
    expect(sim.received).toEqual([])

    const out = join(dir, 'out.wav')
    const down = await cli('download', '--slot', '3', out)
    expect(down.code).toBe(0)
    const riff = await readFile(out)
    // A WAV file starts with `RIFF`, then four bytes of size, then `WAVE`. The size is left out of
    // the comparison.
    expect(riff.subarray(0, 4).toString('latin1') + riff.subarray(8, 12).toString('latin1')).toBe('RIFFWAVE')
  }, 30000)

  it('reports an ":err" from the instrument with exit 1', async () => {
    // Register 25 is the CH1 amplitude, the one the next command writes.
    sim.simulator.faults.errRegisters = [25]
    const r = await cli('set', 'ch1.amp=3')
    expect(r.code).toBe(1)
    expect(r.stderr).toMatch(/refused by the instrument: :w25=3000\. \(":err"\)/)
  })

  it('gives up on a silent instrument with exit 2 within the timeout', async () => {
    sim.simulator.faults.silent = true
    const r = await cli('--timeout', '800', 'info')
    expect(r.code).toBe(2)
    expect(r.stderr).toMatch(/no answer from the instrument on \/dev\/pts\/\d+ within 800 ms/)
    // The bound is far wider than the 800 ms asked for, since the measured time includes starting
    // the process.
    expect(r.ms).toBeLessThan(5000)
  })

  it('repeats an unacknowledged write every 500 ms, as the panel does, then gives up', async () => {
    sim.simulator.faults.dropAcks = true
    const r = await cli('--timeout', '1300', 'set', 'ch1.amp=3')
    expect(r.code).toBe(2)
    // The full read is still answered, because only acknowledgements are dropped. The write goes
    // out at 0, 500 and 1000 ms; a fourth at 1500 ms would fall after the 1300 ms limit, which
    // leaves three.
    expect(sim.received).toEqual([FULL_READ, ':w25=3000.', ':w25=3000.', ':w25=3000.'])
  })

  it('keeps the panel rules: the pulse offset follows its amplitude, locked settings are refused with the reason, the panel names are taken', async () => {
    const amp = await cli('set', 'pulse.amp=3')
    expect(amp.code).toBe(0)
    // One assignment gives two writes. The offset expected in the second is taken from the
    // simulator's register 47, where the value the tool worked out has been stored by now.
    expect(sim.received).toEqual([FULL_READ, ':w48=300.', `:w47=${sim.simulator.registers['47']![0]}.`])

    // An earlier test left CH1 on Pulse, where duty is allowed, so the wave is changed first.
    expect((await cli('set', 'ch1.wave=sine')).code).toBe(0)
    sim.received.length = 0
    const duty = await cli('set', 'ch1.duty=25')
    expect(duty.code).toBe(2)
    expect(duty.stderr).toBe('wavoric: ch1.duty applies to Pulse, Triangle, Partial sine and CMOS; ch1 is Sine; nothing was sent\n')
    // Unlike a value beyond its limit, this refusal depends on the current wave, so the instrument
    // has to be read before the setting can be turned down. No write follows the read.
    expect(sim.received).toEqual([FULL_READ])

    sim.received.length = 0
    expect((await cli('set', 'sync.freq=on')).code).toBe(0)
    const freq = await cli('set', 'ch2.freq=5kHz')
    expect(freq.code).toBe(2)
    expect(freq.stderr).toMatch(/ch2\.freq follows ch1 while frequency sync is on; nothing was sent/)
    // Switching sync on copies the CH1 frequency, register 23, to CH2, register 24. That is the
    // only write to register 24, so the refused command added none.
    expect(sim.received.filter((l) => l.startsWith(':w24'))).toEqual([`:w24=${sim.simulator.registers['23']!.join(',')}.`])
    // Sync is switched off again because the simulator's registers outlive this test.
    expect((await cli('set', 'sync.freq=off')).code).toBe(0)

    const lorenz = await cli('set', 'ch2.wave=lorenz')
    expect(lorenz.code).toBe(0)
    expect(sim.received.at(-1)).toBe(':w22=16.')
  })

  it('an ":err" answer to a slot read ends the command at once with exit 1', async () => {
    // The instrument of this capture refuses the read of slot 7.
    sim.simulator.loadCapture({
      header: null,
      records: [
        { t: 0, dir: 'tx', line: readCommand(107) },
        { t: 5, dir: 'rx', line: ':err' },
      ],
    })
    try {
      const r = await cli('--timeout', '5000', 'download', '--slot', '7')
      expect(r.code).toBe(1)
      expect(r.stderr).toMatch(/refused by the instrument: :b07=0\. \(":err"\)/)
      // Well inside the 5 s wait: the refusal ends it.
      expect(r.ms).toBeLessThan(4000)
    } finally {
      // Ends the replay on the shared simulator; otherwise the recorded refusal of slot 7 could
      // reach later tests.
      sim.simulator.instrument.replay = null
    }
  })

  it('a noise byte in front of the full read\'s reply costs one more read, not the command', async () => {
    const received = sim.simulator.received
    // Bound to the array, so that the replacement below can still store lines without calling
    // itself.
    const push = received.push.bind(received)
    let noisy = true
    received.push = (...lines: string[]) => {
      const n = push(...lines)
      // In the same 300 ms delivery as the reply that follows.
      if (noisy && lines.includes(FULL_READ)) sim.simulator.injectNoise('\x07')
      // Cleared after the first delivery of lines, so the repeated read gets a clean reply. With
      // the flag left on, each further read would be spoiled in the same way.
      noisy = false
      return n
    }
    try {
      const r = await cli('--json', 'get', 'model', 'serial', 'ch1.freq')
      // The repeat has to happen silently: the user sees neither a warning nor a failed command.
      expect(r.stderr).toBe('')
      expect(r.code).toBe(0)
      expect(JSON.parse(r.stdout)).toMatchObject({ model: { value: 'DDS-60M' }, serial: { value: '23051417' } })
      // The first read is the one spoiled by noise and the second its repeat. The log is copied
      // into a plain array because it still carries its own `push` property here.
      expect([...sim.received]).toEqual([FULL_READ, FULL_READ])
    } finally {
      // Back to the array's own push.
      Reflect.deleteProperty(received, 'push')
    }
  })

  it('reports a busy port and a missing one with exit 2', async () => {
    const holder = new NodeSerialPort(sim.path)
    await holder.open(INSTRUMENT_LINE)
    try {
      const busy = await cli('info')
      expect(busy.code).toBe(2)
      expect(busy.stderr).toMatch(/is busy: another program has it open/)
    } finally {
      // Released even when an expectation fails, since the tests after this one need the port.
      await holder.close()
    }
    const missing = await runCli(['--port', '/dev/no-such-port', 'info'])
    expect(missing.code).toBe(2)
    expect(missing.stderr).toMatch(/\/dev\/no-such-port does not exist/)
    // Neither attempt got as far as sending, and holding the port open sends nothing either.
    expect(sim.received).toEqual([])
  })

  it('runs and stops functions and uses the settings memory with the panel lines', async () => {
    expect((await cli('run', 'sweep', '--channel', '2')).code).toBe(0)
    expect((await cli('stop')).code).toBe(0)
    expect((await cli('memory', 'save', '5')).code).toBe(0)
    // Each of the three commands opens its own connection and therefore starts with a full read.
    // `run` selects the function, clears the run flags and then sets those for sweep; `stop`
    // switches the function off and clears the flags. Channel 2 is passed to `functionOn` as index
    // 1.
    expect(sim.received).toEqual([
      FULL_READ,
      functionOn('switchSweepFrequency', 1).line,
      ':w32=0,0,0,0.',
      `:w32=${runFlags('sweep', ['0', '0', '0', '0']).join(',')}.`,
      FULL_READ,
      ':w33=0.',
      ':w32=0,0,0,0.',
      FULL_READ,
      memoryCommand('save', 5),
    ])
  })

  it('measure prints readings as JSON lines and switches measurement off again', async () => {
    sim.simulator.signal = { hz: 1234.5, duty: 25 }
    const r = await cli('--json', 'measure', '--count', '2')
    expect(r.code).toBe(0)
    const lines = r.stdout.trim().split('\n').map((l) => JSON.parse(l))
    expect(lines).toHaveLength(2)
    // At 1234.5 Hz one period is 1000000 / 1234.5 = 810.04 us. A duty of 25 % makes the positive
    // part 202.51 us and leaves 607.53 us for the negative part.
    expect(lines[1]).toEqual({
      freq: { value: 1234.5, unit: 'Hz' },
      period: { value: 810.04, unit: 'us' },
      pwpos: { value: 202.51, unit: 'us' },
      pwneg: { value: 607.53, unit: 'us' },
      duty: { value: 25, unit: '%' },
    })
    expect(sim.received[1]).toBe(functionOn('switchMeasurement', 0).line)
    // Reaching --count has to switch the measurement off as well, not just Ctrl+C.
    expect(sim.received.at(-1)).toBe(':w33=0.')
  }, 20000)
})

describe('wavoric when the serial device goes away', { timeout: 20000 }, () => {
  it('ends a running measure at once, not after an answer timeout, with one line and no stack trace', async () => {
    // This test closes its simulator in the middle of a command, so it cannot use the shared one.
    const own = await startPtySimulator()
    // A long answer timeout: noticing the loss only through it would take ten seconds.
    const child = spawn(process.execPath, [BIN, '--port', own.path, '--timeout', '10000', 'measure'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
    // `close` comes after the output streams have ended, so `stderr` is complete once this promise
    // resolves. The listener is attached before the device goes away and cannot miss the event.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve))
    // The first reading shows the measurement is running.
    await new Promise<void>((resolve) =>
      child.stdout.setEncoding('utf8').on('data', (d: string) => {
        stdout += d
        if (stdout.includes('\n')) resolve()
      }),
    )
    const pulled = Date.now()
    await own.close()
    const code = await exited
    const ms = Date.now() - pulled
    expect(code).toBe(2)
    // The pattern is anchored at both ends, so any second line would fail it.
    expect(stderr).toMatch(/^wavoric: the serial device went away \(\/dev\/pts\/\d+\)\n$/)
    expect(stderr).not.toMatch(/^\s+at /m)
    // Well under the timeout, with room for a loaded machine.
    expect(ms).toBeLessThan(5000)
  })
})

describe('wavoric without hardware', { timeout: 20000 }, () => {
  it('runs the simulated instrument in the same process with --port sim', async () => {
    const r = await runCli(['--port', 'sim', '--json', 'info'])
    expect(r.code).toBe(0)
    expect(JSON.parse(r.stdout)).toMatchObject({ port: 'sim', model: 'DDS-60M', serial: '23051417' })
  })

  it('simulate prints a path that the tool talks to, and ends on Ctrl+C', async () => {
    const child = spawn(process.execPath, [BIN, 'simulate'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let stderr = ''
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
    // The first output on stdout is taken as the path; the simulator's other messages go to
    // stderr.
    const path = await new Promise<string>((resolve) => child.stdout.setEncoding('utf8').once('data', (d: string) => resolve(d.trim())))
    expect(path).toMatch(/^\/dev\/pts\/\d+$/)
    const r = await runCli(['--port', path, 'set', 'ch1.freq=1kHz', 'ch1.amp=2.5'])
    expect(r.code).toBe(0)
    // Attached before the signal is sent, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve))
    child.kill('SIGINT')
    expect(await exited).toBe(0)
    expect(stderr).toContain('received :w23=100000,1.\n')
    expect(stderr).toContain('received :w25=2500.\n')
  })

  it('simulate ends cleanly on a Ctrl+C sent the moment its path appears', async () => {
    const child = spawn(process.execPath, [BIN, 'simulate'], { stdio: ['ignore', 'pipe', 'pipe'] })
    const exited = new Promise<[number | null, string | null]>((resolve) => child.on('close', (code, signal) => resolve([code, signal])))
    await new Promise((resolve) => child.stdout.once('data', resolve))
    child.kill('SIGINT')
    // Exit code 0 with no signal shows that the program handled the interrupt itself. A process
    // killed by it would report a null code and `SIGINT`.
    expect(await exited).toEqual([0, null])
  })

  it('--capture records a session that simulate --replay answers as that instrument did', async () => {
    const file = join(dir, 'session.jsonl')
    const r = await runCli(['--port', 'sim', '--capture', file, 'info'])
    expect(r.code).toBe(0)
    const lines = (await readFile(file, 'utf8')).trim().split('\n').map((l) => JSON.parse(l))
    expect(lines[0]).toMatchObject({ format: 'wavoric-capture', model: '60', serialNumber: '23051417' })
    expect(lines[1]).toMatchObject({ dir: 'tx', line: FULL_READ })
    // One register line for each of the 87 registers of the full read.
    expect(lines.filter((l) => l.dir === 'rx' && /^:r\d\d=/.test(l.line))).toHaveLength(87)

    // The captured instrument differs from the simulator's own model in serial number and model.
    const edited = lines.map((l) =>
      l.line === ':r00=60.' ? { ...l, line: ':r00=30.' } : l.line === ':r01=23051417.' ? { ...l, line: ':r01=5551234.' } : l,
    )
    // The header line of this file still says 60 and 23051417, so the model and serial number
    // printed below have to come from the edited records.
    const replay = join(dir, 'edited.jsonl')
    await writeFile(replay, edited.map((l) => JSON.stringify(l)).join('\n') + '\n')
    const child = spawn(process.execPath, [BIN, 'simulate', '--replay', replay], { stdio: ['ignore', 'pipe', 'pipe'] })
    const path = await new Promise<string>((resolve) => child.stdout.setEncoding('utf8').once('data', (d: string) => resolve(d.trim())))
    const again = join(dir, 'again.jsonl')
    const i = await runCli(['--port', path, '--capture', again, 'info'])
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve))
    child.kill('SIGINT')
    expect(await exited).toBe(0)
    expect(i.stdout).toMatch(/^model +DDS-30M$/m)
    expect(i.stdout).toMatch(/^serial +5551234$/m)
    // The new capture's header follows what the replayed instrument answered in this session.
    expect(JSON.parse((await readFile(again, 'utf8')).split('\n')[0]!)).toMatchObject({ model: '30', serialNumber: '5551234' })
  })

  it('ports lists ports as JSON with the instrument flag', async () => {
    const r = await runCli(['--json', 'ports'])
    expect(r.code).toBe(0)
    // Which ports exist depends on the machine, so the test looks only at the type of the flag.
    for (const p of JSON.parse(r.stdout)) expect(typeof p.instrument).toBe('boolean')
  })

  it('bad arguments exit 2', async () => {
    // The first is a command that does not exist, the second a memory position above the allowed
    // range. Both are turned down while the words are parsed.
    expect((await runCli(['--port', 'sim', 'frobnicate'])).code).toBe(2)
    expect((await runCli(['--port', 'sim', 'memory', 'save', '100'])).code).toBe(2)
  })
})
