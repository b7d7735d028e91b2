/*
 * Exercises one device link per test from both ends: `send` puts lines on a fake port, `callBack`
 * takes hex deliveries, and fake time drives the re-send timer between them. `linkFixture` ties
 * the link to a mutable `state` (port open or not, current table) and collects results in
 * `written`, `toasts` and an ordered `log`, which the assertions read. `strAdd` and
 * `resendPending` show what is still waiting. Tables of deliveries cover replies cut or joined at
 * awkward places, and the last groups check the text helpers and the typed events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACK_HEX, ERR_HEX, MAX_PENDING_HEX } from './assembler'
import { createBus } from './events'
import { FULL_READ, searchSubStr, strAddSpace, waveStrToObj } from './link'
import { hex, hexLines, linkFixture } from './link.testutil'

// The fixture passes no `timers`, so the link uses the global ones, looked up at each call;
// replacing them here is enough for every link built in a test.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Both lines hold ":w", which is what makes `send` arm the re-send. They differ so that `written`
 * shows which of the two was repeated.
 */
const W1 = ':w25=1000.'
const W2 = ':w26=2000.'

describe('send', () => {
  it.each([
    [FULL_READ, 'a read'],
    [':b01=0.', 'a waveform read'],
    [':a01=1,2,3.', 'an upload'],
  ])('writes %s (%s) once and never again', (line) => {
    const f = linkFixture()
    f.link.send(line)
    // Ten re-send periods, so a timer armed for one of these lines would show as extra entries in
    // `written`.
    vi.advanceTimersByTime(5000)
    expect(f.written).toEqual([line])
    expect(f.link.resendPending).toBe(false)
  })

  it('repeats a write every 500 ms until an acknowledgement', () => {
    const f = linkFixture()
    f.link.send(W1)
    // 499 ms and then 1 ms pin the repeat to exactly 500 ms. Each tick goes through `send` again
    // and arms the next one, hence the third copy at 1000 ms.
    vi.advanceTimersByTime(499)
    expect(f.written).toEqual([W1])
    vi.advanceTimersByTime(1)
    expect(f.written).toEqual([W1, W1])
    vi.advanceTimersByTime(500)
    expect(f.written).toEqual([W1, W1, W1])
    f.link.callBack(ACK_HEX)
    vi.advanceTimersByTime(5000)
    expect(f.written).toHaveLength(3)
    expect(f.link.resendPending).toBe(false)
  })

  it('treats ":w" anywhere in the line as a write', () => {
    const f = linkFixture()
    f.link.send('x:w33=0.')
    vi.advanceTimersByTime(500)
    expect(f.written).toEqual(['x:w33=0.', 'x:w33=0.'])
  })

  // The open check in `send` returns before `cancelResend`, so refusing W2 neither disturbs W1's
  // timer nor arms one for W2.
  it('on a closed port reports closed, writes nothing and leaves a pending re-send alone', () => {
    const f = linkFixture()
    f.link.send(W1)
    f.state.open = false
    vi.advanceTimersByTime(100)
    f.link.send(W2)
    expect(f.toasts).toEqual(['closed'])
    // The pending W1 tick still comes at 500 ms, finds the port closed and ends.
    vi.advanceTimersByTime(400)
    expect(f.toasts).toEqual(['closed', 'closed'])
    vi.advanceTimersByTime(5000)
    expect(f.written).toEqual([W1])
    expect(f.toasts).toHaveLength(2)
  })

  it('reports an empty command and writes nothing', () => {
    const f = linkFixture()
    f.link.send('')
    expect(f.toasts).toEqual(['empty'])
    expect(f.written).toEqual([])
  })

  // The tick clears its own timer handle before calling `send`, which then stops at the closed
  // port without arming another. That ends the chain after one notice.
  it('a write pending when the port closes gives one closed notice at the next tick, then nothing', () => {
    const f = linkFixture()
    f.link.send(W1)
    f.state.open = false
    vi.advanceTimersByTime(499)
    expect(f.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.toasts).toEqual(['closed'])
    vi.advanceTimersByTime(10_000)
    expect(f.toasts).toHaveLength(1)
    expect(f.written).toEqual([W1])
  })
})

describe('write re-send against replies', () => {
  it('a second write 20 ms after the first replaces it: the first is never repeated', () => {
    const f = linkFixture()
    f.link.send(W1)
    vi.advanceTimersByTime(20)
    f.link.send(W2)
    // W2 went out at 20 ms, so its repeats fall at 520 and 1020 ms, the second exactly at the end
    // of this step. A surviving W1 timer would have fired at 500 ms.
    vi.advanceTimersByTime(1000)
    expect(f.written).toEqual([W1, W2, W2, W2])
  })

  // Each case: the deliveries after W1 (sent at 0 ms), whether W1 still goes out
  // again at 500 ms, the toasts, and the merged lines and waveform posts.
  const reply87 = hexLines(...Array.from({ length: 87 }, (_, i) => `:r${String(i).padStart(2, '0')}=${i}.`))
  const lines87 = Array.from({ length: 87 }, (_, i) => `[${String(i).padStart(2, '0')}]=${i}`)
  // Ten hex digits are five bytes. The last line is ":r86=86." plus CR LF, so the first piece ends
  // right after ":r86=" and the block has no line end yet.
  const cut87 = reply87.length - 10
  it.each<[string, string[], boolean, string[], string[]]>([
    ['ok alone', [ACK_HEX], false, [], []],
    ['ok + ok (two writes answered in one batch)', [ACK_HEX + ACK_HEX], false, [], []],
    ['ok + 87 register lines (a write during polling)', [ACK_HEX + reply87], false, [], lines87],
    ['87 register lines + ok', [reply87 + ACK_HEX], false, [], lines87],
    ['register lines, then their rest + ok', [reply87.slice(0, cut87), reply87.slice(cut87) + ACK_HEX], false, [], lines87],
    ['ok + the start of a read reply, then its rest', [ACK_HEX + reply87.slice(0, cut87), reply87.slice(cut87)], false, [], lines87],
    ['ok in two pieces', [hex(':o'), hex('k\r\n')], false, [], []],
    ['ok in three pieces', [hex(':'), hex('ok'), hex('\r\n')], false, [], []],
    ['a waveform line + ok', [hexLines(':b01=1,2,3.') + ACK_HEX], false, [], ['wave:1,2,3']],
    ['err + ok', [ERR_HEX + ACK_HEX], false, ['refused'], []],
    ['err + register line: still repeated', [ERR_HEX + hexLines(':r25=1000.')], true, ['refused'], ['[25]=1000']],
    ['":ok " is no acknowledgement but a register line', [hexLines(':ok ')], true, [], ['[]=k']],
  ])('%s', (_, deliveries, repeated, toasts, log) => {
    const f = linkFixture()
    f.link.send(W1)
    vi.advanceTimersByTime(300)
    // All pieces arrive at 300 ms, while W1 is still armed. The 200 ms that follow reach its due
    // time exactly, so a second W1 means that no delivery cancelled the re-send.
    for (const d of deliveries) f.link.callBack(d)
    vi.advanceTimersByTime(200)
    expect(f.written).toEqual(repeated ? [W1, W1] : [W1])
    expect(f.toasts).toEqual(toasts)
    // Sorted because the fixture logs a merged run in `Object.keys` order, not in order of
    // arrival: integer-like keys such as "10" are enumerated before "00" to "09".
    expect([...f.log].sort()).toEqual([...log].sort())
  })

  it('two writes 20 ms apart, both answered in one delivery: neither goes out again', () => {
    const f = linkFixture()
    f.link.send(W1)
    vi.advanceTimersByTime(20)
    f.link.send(W2)
    vi.advanceTimersByTime(280)
    // One timer serves both writes, so a single cancel is enough however many acknowledgements the
    // delivery holds. At 300 ms it comes before W2's repeat, due at 520 ms.
    f.link.callBack(ACK_HEX + ACK_HEX)
    vi.advanceTimersByTime(5000)
    expect(f.written).toEqual([W1, W2])
  })

  it('an early ok is taken out of the waiting reply, so the block is not counted twice', () => {
    const f = linkFixture()
    f.link.send(W1)
    f.link.callBack(ACK_HEX + hex(':r25=50'))
    // Only the unfinished line may wait. If the acknowledgement stayed in front of it, completing
    // the line would count it again and wrongly cancel the re-send of W2.
    expect(f.link.strAdd).toBe(hex(':r25=50'))
    f.link.send(W2)
    f.link.callBack(hex('00.\r\n'))
    expect(f.log).toEqual(['[25]=5000'])
    // The rest of the reply carries no acknowledgement: W2 is still repeated.
    vi.advanceTimersByTime(500)
    expect(f.written).toEqual([W1, W2, W2])
  })

  it('an error reply is reported as refused and the write goes on being repeated', () => {
    const f = linkFixture()
    f.link.send(W1)
    // A refusal only emits its event and does not touch the timer, so W1 still goes out at 500 and
    // 1000 ms, with one notice for each delivery.
    f.link.callBack(ERR_HEX)
    expect(f.toasts).toEqual(['refused'])
    vi.advanceTimersByTime(500)
    f.link.callBack(ERR_HEX)
    vi.advanceTimersByTime(500)
    expect(f.written).toEqual([W1, W1, W1])
    expect(f.toasts).toEqual(['refused', 'refused'])
    expect(f.log).toEqual([])
  })

  it('after an upload the next ack clears saveWaveStatus and reads everything 200 ms later, once', () => {
    const f = linkFixture()
    f.link.send(':w21=101.')
    // The flag must be up before the acknowledgement arrives, because `callBack` reads it there to
    // decide whether to schedule the full read. Its setter notifies only when the value changes.
    f.link.saveWaveStatus = true
    expect(f.onSaveWaveStatusChange).toHaveBeenLastCalledWith(true)
    f.link.callBack(ACK_HEX)
    expect(f.link.saveWaveStatus).toBe(false)
    expect(f.onSaveWaveStatusChange).toHaveBeenLastCalledWith(false)
    vi.advanceTimersByTime(199)
    expect(f.written).toEqual([':w21=101.'])
    vi.advanceTimersByTime(1)
    expect(f.written).toEqual([':w21=101.', FULL_READ])
    // The flag is down by now, so this second acknowledgement schedules no further read. The full
    // read itself is not a write and is not repeated.
    f.link.callBack(ACK_HEX)
    vi.advanceTimersByTime(5000)
    expect(f.written).toEqual([':w21=101.', FULL_READ])
  })
})

describe('callBack assembly', () => {
  // Each case: deliveries in order, and the log after each delivery.
  const wave = ':b01=' + Array.from({ length: 2048 }, (_, i) => String(i * 2)).join(',') + '.'
  const waveHex = hexLines(wave)
  // Dividing by 8 and doubling gives an even digit count, so no byte is split. The line is 9692
  // bytes or 19384 digits, which makes each quarter 4846 digits, or 2423 bytes.
  const quarter = Math.floor(waveHex.length / 8) * 2 // whole bytes
  // The last piece runs to the end of the string, so it would keep any remainder of the division.
  const waveDeliveries = [0, 1, 2, 3].map((i) => waveHex.slice(i * quarter, i === 3 ? undefined : (i + 1) * quarter))
  const waveLog = `wave:${Array.from({ length: 2048 }, (_, i) => String(i * 2)).join(',')}`
  const abc = hexLines(':r01=1.', ':r02=2.', ':r03=3.')
  // Six digits hold back ".", CR and LF of the third line. Two complete lines are then in the
  // first delivery, yet nothing is logged until the block itself ends with a line end.
  const cut = abc.length - 6

  // The rows fix when lines are handled as well as what they give. Unfinished text waits, a
  // delivery of whole lines passes by it, and a delivery that begins with ":" replaces waiting
  // noise. In the noise row registers 01 and 03 therefore never reach the table.
  it.each<[string, string[], string[][]]>([
    ['two lines in one delivery', [hexLines(':r20=1,0.', ':r25=5000.')], [['[20]=1,0', '[25]=5000']]],
    [
      'a line in two deliveries',
      [hex(':r25=50'), hex('00.\r\n')],
      [[], ['[25]=5000']],
    ],
    [
      'a line split inside its CR LF',
      [hex(':r25=5000.\r'), hex('\n')],
      [[], ['[25]=5000']],
    ],
    ['a waveform line in four deliveries, posted once', waveDeliveries, [[], [], [], [waveLog]]],
    [
      'two lines and the start of a third, then its rest and two more',
      [abc.slice(0, cut), abc.slice(cut) + hexLines(':r04=4.', ':r05=5.')],
      [[], ['[01]=1', '[02]=2', '[03]=3', '[04]=4', '[05]=5']],
    ],
    [
      'register and waveform lines in one block keep their order',
      [hexLines(':r21=101.', ':b01=1,2,3.', ':r22=0.')],
      [['[21]=101', 'wave:1,2,3', '[22]=0']],
    ],
    [
      'empty lines inside a block are skipped, the rest handled',
      [hexLines(':r01=1.', '', '', ':r02=2.')],
      [['[01]=1', '[02]=2']],
    ],
    [
      'a delivery without ":" while nothing waits is dropped',
      [hex('5000.\r\n'), hexLines(':r01=1.')],
      [[], ['[01]=1']],
    ],
    [
      'an exact ack between the pieces of a line leaves the pending line alone',
      [hex(':r25=50'), ACK_HEX, hex('00.\r\n')],
      [[], [], ['[25]=5000']],
    ],
    [
      'a whole-line delivery while a line waits is handled apart and leaves the waiting one alone',
      [hex(':r25=50'), hexLines(':r01=1.'), hex('00.\r\n')],
      [[], ['[01]=1'], ['[25]=5000']],
    ],
    [
      'noise before a line waits as a non-line, whole lines still pass, a new line start drops it',
      [
        hex('zz') + hex(':r01=1.\r\n'),
        hexLines(':r02=2.'),
        hex('x:r03'), // holds ":" elsewhere: appended to the noise, not a line start
        hex(':r04=4'), // begins a line: the noise is dropped
        hex('.\r\n'),
      ],
      [[], ['[02]=2'], [], [], ['[04]=4']],
    ],
  ])('%s', (_, deliveries, logs) => {
    const f = linkFixture()
    deliveries.forEach((d, i) => {
      // Comparing only what this delivery added catches a line handled too early or twice, which a
      // check of the final log could blur.
      const before = f.log.length
      f.link.callBack(d)
      expect(f.log.slice(before), `after delivery ${i}`).toEqual(logs[i])
    })
    expect(f.toasts).toEqual([])
  })

  it('drops a delivery without ":" unless a line start is waiting', () => {
    const f = linkFixture()
    const noise = hex('zz:r0')
    f.link.callBack(noise)
    // This has no ":" and what waits does not begin with one, so it is dropped. The same kind of
    // tail is appended further down, where ":r01" is a proper line start and has replaced the
    // noise.
    f.link.callBack(hex('1=1.'))
    expect(f.link.strAdd).toBe(noise)
    f.link.callBack(hex(':r01'))
    f.link.callBack(hex('=1.'))
    expect(f.link.strAdd).toBe(hex(':r01=1.'))
  })

  it('merges a block as its lines one by one would: a later line for the same key wins', () => {
    const f = linkFixture()
    f.link.callBack(hexLines(':r25=1.', ':r26=2.', ':r25=3.'))
    // Checked in the table because the whole block reaches `setTable` once, so the log could not
    // show the overwritten value 1.
    expect(f.state.table['25']).toEqual(['3'])
    expect(f.state.table['26']).toEqual(['2'])
  })

  it('hands the table over before each waveform post, so a listener sees the lines before it', () => {
    const f = linkFixture()
    const seen: string[] = []
    f.bus.on('waveStrToObj', () => seen.push(f.state.table['21']![0]!))
    // Each waveform line flushes the run before it: 101 is in the table at the first post and 102
    // at the second. 103 is merged by the flush after the loop, when no listener runs any more.
    f.link.callBack(hexLines(':r21=101.', ':b01=1.', ':r21=102.', ':b02=2.', ':r21=103.'))
    expect(seen).toEqual(['101', '102'])
    expect(f.state.table['21']).toEqual(['103'])
  })

  it('ends the model check with the first merged register line, whatever its register', () => {
    const f = linkFixture()
    // A waveform line alone leaves the run empty, so no merge happens and `modelCheckEnded` is not
    // asked.
    f.link.callBack(hexLines(':b01=1,2.'))
    expect(f.onModelCheckEnded).not.toHaveBeenCalled()
    f.link.callBack(hexLines(':r47=3.'))
    expect(f.onModelCheckEnded).toHaveBeenCalledTimes(1)
  })

  it('keeps the model check armed when register 00 comes back empty', () => {
    const f = linkFixture()
    // The check looks at the merged table rather than at the line that arrived. The empty value
    // stays in register 00, so merging register 01 afterwards does not end the check either.
    f.link.callBack(hexLines(':r00=.'))
    f.link.callBack(hexLines(':r01=5.'))
    expect(f.onModelCheckEnded).not.toHaveBeenCalled()
  })

  it('decodes UTF-8 in a line and uses the port decoder when given one', () => {
    const decoded: string[] = []
    // The override replaces the fixture's whole port object, so it has to supply `isOpen` and
    // `writeText` too, and `f.written` records nothing here.
    const f = linkFixture({
      port: {
        isOpen: () => true,
        writeText: () => {},
        hexToString: (h) => {
          decoded.push(h)
          return Buffer.from(h, 'hex').toString('utf8')
        },
      },
    })
    f.link.callBack(hexLines(':r07=°C.'))
    expect(f.state.table['07']).toEqual(['°C'])
    // The decoder gets the hex of the line without its CR LF, and is called once for the line.
    expect(decoded).toEqual([hex(':r07=°C.')])
  })
})

describe('strAdd bound', () => {
  // 64 KiB of hex per delivery: a device streaming ":" then bytes without a line end.
  const piece = '41'.repeat(32 * 1024)

  it('drops an unfinished reply once it grows beyond 1 MiB of hex and warns once', () => {
    const f = linkFixture()
    f.link.callBack(hex(':r'))
    let deliveries = 0
    // Stops just before the bound. ":r" is 4 digits and a piece 65536, so with a bound of 1048576
    // digits 15 pieces fit and the next one would make 1048580.
    while (f.link.strAdd.length + piece.length <= MAX_PENDING_HEX) {
      f.link.callBack(piece)
      deliveries++
    }
    expect(f.link.strAdd.length).toBeLessThanOrEqual(MAX_PENDING_HEX)
    expect(f.warn).not.toHaveBeenCalled()
    f.link.callBack(piece)
    expect(f.link.strAdd).toBe('')
    expect(f.warn).toHaveBeenCalledTimes(1)
    // Guards against a loop that hardly ran, which would leave the growth up to the bound
    // untested.
    expect(deliveries).toBeGreaterThan(10)
    // The rest of the runaway stream has no line start to attach to and is dropped.
    f.link.callBack(piece + hex('.\r\n'))
    expect(f.log).toEqual([])
    // The next proper line is handled normally.
    f.link.callBack(hexLines(':r01=9.'))
    expect(f.log).toEqual(['[01]=9'])
  })

  it('bounds a noise run that never begins a line as well', () => {
    const f = linkFixture()
    // The ":" in second place keeps the delivery from being dropped as text without one, while the
    // leading byte keeps it from counting as a line start.
    const noisy = '41' + hex(':') + piece
    // Sends one piece more than fits: at 65540 digits each and a bound of 1048576, 16 pieces make
    // 1048640, so the limit is passed once and one warning follows.
    for (let n = 0; n * noisy.length <= MAX_PENDING_HEX; n++) f.link.callBack(noisy)
    expect(f.link.strAdd.length).toBeLessThanOrEqual(MAX_PENDING_HEX)
    expect(f.warn).toHaveBeenCalledTimes(1)
  })
})

describe('helpers', () => {
  // A bare CR LF comes back as an entry of its own, which `handleBlock` later skips by its length.
  // Text after the last CR LF is not returned.
  it.each([
    [hexLines(':r01=1.'), [hexLines(':r01=1.')]],
    [hexLines(':r01=1.', ':r02=2.'), [hexLines(':r01=1.'), hexLines(':r02=2.')]],
    [hexLines(':r01=1.', '', ':r02=2.'), [hexLines(':r01=1.'), '0d0a', hexLines(':r02=2.')]],
    [hex(':r01=1.\r\n:r02'), [hexLines(':r01=1.')]],
  ])('searchSubStr cuts %s after each CR LF', (block, lines) => {
    expect(searchSubStr(block, '0d0a')).toEqual(lines)
  })

  it('strAddSpace drops the CR LF and decodes', () => {
    expect(strAddSpace(hexLines(':r05=123.'))).toBe(':r05=123.')
  })

  // Values start after the first "=" and end before the last character, so ":b01=x=1,2." keeps
  // "x=1" as a value. With nothing in between, the split gives one empty string rather than an
  // empty list.
  it.each([
    [':b01=1,2,3.', ['1', '2', '3']],
    [':b60=-5.', ['-5']],
    [':b01=x=1,2.', ['x=1', '2']],
    ['junk:b01=.', ['']],
  ])('waveStrToObj %j posts %j', (text, values) => {
    const bus = createBus()
    const got: string[][] = []
    bus.on('waveStrToObj', (v) => got.push(v))
    waveStrToObj(text, bus)
    expect(got).toEqual([values])
  })
})

describe('typed events', () => {
  /** The events of a link fed `deliveries` after `sends`, each as a short text. */
  function events(sends: string[], deliveries: string[], before?: (f: ReturnType<typeof linkFixture>) => void): string[] {
    const got: string[] = []
    // This `onEvent` takes the place of the fixture's own, so `f.toasts` stays empty in this
    // group.
    const f = linkFixture({
      onEvent: (e) => {
        if (e.kind === 'reply') got.push('keys' in e ? `reply ${e.keys.join(',')}` : `waveform ${e.waveform.length}`)
        else if (e.kind === 'acknowledged') got.push(`acknowledged ${e.count}${e.upload ? ' upload' : ''}`)
        else if (e.kind === 'refused') got.push(`refused ${e.count}`)
        else if (e.kind === 'closed') got.push(`closed ${e.line}`)
        else got.push(e.kind)
      },
    })
    // Runs before the first `send`, since a closed port has to be seen by it and `saveWaveStatus`
    // has to be set before the acknowledgement.
    before?.(f)
    for (const s of sends) f.link.send(s)
    for (const d of deliveries) f.link.callBack(d)
    return got
  }

  // One delivery gives one event per kind with a count, refusals before acknowledgements. Register
  // lines share one reply event until a waveform line ends the run, hence three events for the
  // mixed block.
  it.each<[string, string[], string[], string[], ((f: ReturnType<typeof linkFixture>) => void)?]>([
    ['an acknowledgement', [W1], [ACK_HEX], ['acknowledged 1']],
    ['two in one delivery', [W1, W2], [ACK_HEX + ACK_HEX], ['acknowledged 2']],
    ['the acknowledgement of an upload', [':a01=1,2,3.'], [ACK_HEX], ['acknowledged 1 upload'], (f) => (f.link.saveWaveStatus = true)],
    ['a refusal and an acknowledgement', [W1], [ERR_HEX + ACK_HEX], ['refused 1', 'acknowledged 1']],
    ['register lines, in one run', [FULL_READ], [hexLines(':r00=60.', ':r01=7.', ':r86=500.')], ['reply 00,01,86']],
    ['a waveform line between register lines', [FULL_READ], [hexLines(':r25=1.', ':b01=1,2,3.', ':r26=2.')], ['reply 25', 'waveform 3', 'reply 26']],
    ['an empty command', [''], [], ['empty']],
    ['a closed port', [W1], [], ['closed :w25=1000.'], (f) => (f.state.open = false)],
  ])('%s', (_, sends, deliveries, expected, before) => {
    expect(events(sends, deliveries, before)).toEqual(expected)
  })
})
