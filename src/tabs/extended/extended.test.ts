/*
 * Drives the controller built by createExtended under fake timers and checks three things: the
 * command lines it sends with their timing, the tables it hands to the page, and the working copy
 * the tab displays. Most cases build a rig, which joins the controller to a page table held in a
 * closure and logs what is sent, then move the clock by exact milliseconds to land just before and
 * on a deadline. Register decoding, shown texts, run flags, ring geometry and field limits are
 * plain functions and are called directly with tables of inputs. The timing cases rest on three
 * delays: 20 ms for follow-up writes, 500 ms for the hold-off and 500 ms for the next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataObjectReset, withRegisters, type DataObject } from '../../device/registerTable'
import {
  borderPoint,
  createExtended,
  decodeFunctionMode,
  EMPTY_CLIP,
  EXTENDED_FIELDS,
  EXTENDED_MEMORY_FIELD_ID,
  fieldLimits,
  initialExtendedState,
  measurementTexts,
  pulseLimits,
  PULSE_CYCLE_MAX,
  ringClip,
  ringPolygon,
  runFlags,
  sweepFrequencyText,
  type FunctionName,
  type RunButton,
} from './extended'
import { registerInfo } from '../../device/registerMap'
import { chen } from '../../common/decimal'

/**
 * The tab wired to a stand-in main page: the page adopts every table the tab
 * hands over and gives it back at once, as the watch does after a render.
 */
function rig(registers: Record<string, (string | number)[]> = {}) {
  // Reassigned rather than mutated: both emitTable and reply swap in a new object, and the
  // controller compares table identity to decide whether the page has moved on since its last
  // emit.
  let table: DataObject = withRegisters(dataObjectReset(), registers)
  const t0 = Date.now()
  const sent: Array<{ t: number; line: string }> = []
  const emitted: DataObject[] = []
  // Built from the same table the page starts with, so register 33 in `registers` decides which
  // function is already on. Creating the rig arms no timer; a case that needs polling has to call
  // dataChangeGet or send a reply.
  const state = initialExtendedState(table)
  const ctl = createExtended({
    state,
    table: () => table,
    emitTable: (t) => {
      emitted.push(t)
      table = t
      // This echo arrives while send is still running. A send that carries a table has already set
      // changeAllow to false, so onTable returns early and the values just written to the working
      // copy are not rebuilt from the page's table.
      ctl.onTable(t)
    },
    // Fake timers also replace Date, so `t` is the exact number of simulated milliseconds since
    // the rig was made and can be compared for equality.
    emitSend: (line) => sent.push({ t: Date.now() - t0, line }),
  })
  return {
    ctl,
    state,
    sent,
    emitted,
    lines: () => sent.map((s) => s.line),
    page: () => table,
    /** A register line from the instrument merged by the page. */
    reply(changes: Record<string, (string | number)[]>) {
      // Merges into the page's table without recording an emit, as a change that did not come from
      // the tab. Whether the working copy takes it depends on the hold-off at that moment.
      table = withRegisters(table, changes)
      ctl.onTable(table)
    },
  }
}

beforeEach(() => {
  // Has to run before a rig is created, because the rig reads its start time from the faked clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('register 33 decoding', () => {
  it.each([
    [64, 'switchMeasurement', 0],
    ['72', 'switchCounter', 0],
    [104, 'switchBurst', 0],
    [80, 'switchSweepFrequency', 0],
    ['88', 'switchSweepFrequency', 1],
    [96, 'switchPulseFunction', 0],
  ] as const)('%s turns %s on alone (sweep channel %i)', (code, on, channel) => {
    const d = decodeFunctionMode(code)
    expect(d.sweepchannel).toBe(channel)
    // sweepchannel is left out because it is a channel number and not an on/off state; codes 80
    // and 88 turn on the same switch and differ only there.
    for (const n of Object.keys(d).filter((k) => k !== 'sweepchannel')) {
      expect(d[n as FunctionName], n).toBe(n === on ? 1 : 0)
    }
  })

  it.each([0, 16, 4, '', 'x', undefined])('%s turns all five off', (code) => {
    const d = decodeFunctionMode(code)
    // Object.values includes sweepchannel as well, so this also fixes the channel at 0 when no
    // previous channel is passed in.
    expect(Object.values(d).every((v) => v === 0)).toBe(true)
  })
})

describe('shown values', () => {
  // Register 38 selects the source of the frequency. With 0 it is register 81 in tenths, so 12345
  // reads 1234.5Hz; with 1 it is register 82 in ten-thousandths, so 12345 reads 1.2345Hz. In the
  // second case 20000 is the last value shown as a number, and 20001 gives the ">2kHz" text.
  it.each([
    [{ '38': '1', '82': '20001' }, 'freq', '>2kHz'],
    [{ '38': '1', '82': '20000' }, 'freq', '2Hz'],
    [{ '38': '1', '82': '12345' }, 'freq', '1.2345Hz'],
    [{ '38': '0', '81': '12345', '82': '999999' }, 'freq', '1234.5Hz'],
    [{ '83': '12345' }, 'posPw', '123.45us'],
    [{ '84': '50000' }, 'negPw', '500us'],
    [{ '85': '100000' }, 'cycle', '1000us'],
    [{ '86': '500' }, 'duty', '50%'],
    [{ '86': '333' }, 'duty', '33.3%'],
    // A register that holds no number shows as stored, never "NaN".
    [{ '86': '' }, 'duty', '%'],
    [{ '83': 'x' }, 'posPw', 'xus'],
    [{ '38': '0', '81': '' }, 'freq', 'Hz'],
    [{ '38': '1', '82': '' }, 'freq', 'Hz'],
    // No number, or far too long: the stored text cut to the readout, never "NaN" or a million digits.
    [{ '38': '0', '81': '1e400000000' }, 'freq', '1e400000000Hz'],
    [{ '38': '0', '81': 'garbled' }, 'freq', 'garbledHz'],
    [{ '83': '1e10000000' }, 'posPw', '1e10000000us'],
    [{ '84': '9e300' }, 'negPw', '9000000000000…us'],
    [{ '86': '7'.repeat(10_000_000) }, 'duty', '7777777777777…%'],
  ] as const)('%o shows %s as %s', (regs, key, text) => {
    const d = withRegisters(dataObjectReset(), Object.fromEntries(Object.entries(regs).map(([k, v]) => [k, [v]])))
    expect(measurementTexts(d)[key]).toBe(text)
  })

  it('the working copy holds gate, sweep and pulse amplitude in shown units, the rest as read', () => {
    // The stored counts are divided by a factor per register: 100 for 37, 40, 41 and 48, so 5
    // becomes 0.05, and 10 for 42, so 9999 becomes 999.9. Registers 47 and 80 have no factor and
    // only turn into text.
    const { state } = rig({ '37': [150], '40': [100000], '41': [5], '42': [9999], '48': [250], '47': [50], '80': [1234] })
    expect(state.dataObject1).toMatchObject({
      '37': ['1.5'],
      '40': ['1000'],
      '41': ['0.05'],
      '42': ['999.9'],
      '48': ['2.5'],
      '47': ['50'],
      '80': ['1234'],
    })
  })

  it('a scaled register that is no number stays as stored in the working copy', () => {
    // Two different ways to fail: "abc" is no number at all, while 1e400000000 is written like one
    // but is far too large to expand into digits. Both have to come through unchanged.
    const { state } = rig({ '41': ['1e400000000'], '40': ['abc'] })
    expect(state.dataObject1['41']).toEqual(['1e400000000'])
    expect(state.dataObject1['40']).toEqual(['abc'])
    expect(sweepFrequencyText(withRegisters(dataObjectReset(), { '23': ['1e400000000', '0'] }), 0)).toBe('1e400000000Hz')
  })

  it('sweep current frequency follows the sweep channel: register 24 for CH2', () => {
    // Both registers count hundredths of a hertz, so 123456 reads 1234.56Hz and 50 reads 0.5Hz.
    // Only the first entry of each list is used for the text.
    const d = withRegisters(dataObjectReset(), { '23': [123456, 0], '24': [50, 0] })
    expect(sweepFrequencyText(d, 0)).toBe('1234.56Hz')
    expect(sweepFrequencyText(d, 1)).toBe('0.5Hz')
    expect(sweepFrequencyText(withRegisters(d, { '24': [''] }), 1)).toBe('Hz')
  })

  it('a scaled register that holds no number keeps its text in the working copy', () => {
    const { state } = rig({ '37': [''], '41': ['abc'] })
    expect([state.dataObject1['37'], state.dataObject1['41']]).toEqual([[''], ['abc']])
  })
})

describe('function switches', () => {
  it('counter on while measurement is on: counter shows on, measurement off at once; :w33=5. then 20 ms later the run flags clear', () => {
    const r = rig({ '33': [64] })
    expect(r.state.switchMeasurement).toBe(1)
    // switchFunction first zeroes the five states and then sets the named one, so the measurement
    // goes off without a command of its own. Sending code 72 decodes register 33 again and gives
    // the same result.
    r.ctl.switchFunction('switchCounter', '1')
    expect([r.state.switchCounter, r.state.switchMeasurement]).toEqual([1, 0])
    expect(r.page()['33']).toEqual(['72'])
    // Stopping one millisecond early proves that the flag clear waits for the full follow-up delay
    // instead of going out together with the mode change.
    vi.advanceTimersByTime(19)
    expect(r.lines()).toEqual([':w33=5.'])
    vi.advanceTimersByTime(1)
    expect(r.sent).toEqual([
      { t: 0, line: ':w33=5.' },
      { t: 20, line: ':w32=0,0,0,0.' },
    ])
    expect(r.page()['32']).toEqual(['0', '0', '0', '0'])
  })

  it.each([
    ['switchCounter', ':w33=5.', 0],
    ['switchBurst', ':w33=9.', 0],
    ['switchPulseFunction', ':w33=8.', 0],
    ['switchSweepFrequency', ':w33=6.', 0],
    ['switchSweepFrequency', ':w33=7.', 1],
  ] as const)('%s on sends %s and the flag clear (sweep channel %i)', (name, line, channel) => {
    const r = rig()
    // Set before the switch is used, because switchFunction reads the channel from the state to
    // choose between code 80 with :w33=6. and code 88 with :w33=7. for the sweep.
    r.state.sweepchannel = channel
    r.ctl.switchFunction(name, 1)
    vi.advanceTimersByTime(20)
    expect(r.lines()).toEqual([line, ':w32=0,0,0,0.'])
    expect(r.state[name]).toBe(1)
  })

  it('switching off sends :w33=0. and shows all five off; the counter still clears its flags', () => {
    const r = rig({ '33': [72] })
    r.ctl.switchFunction('switchCounter', '0')
    vi.advanceTimersByTime(20)
    // The follow-up depends on which function was switched and not on the direction, so the flags
    // are cleared after switching off too.
    expect(r.lines()).toEqual([':w33=0.', ':w32=0,0,0,0.'])
    expect(r.page()['33']).toEqual(['0'])
    expect(r.state.switchCounter).toBe(0)
  })

  it('measurement on: only :w33=4.; a full read 1 s later and again 500 ms after each reply; none once no reply comes', () => {
    const r = rig()
    r.ctl.switchFunction('switchMeasurement', '1')
    // The first read takes two delays in a row: the write holds refreshes off for 500 ms, and only
    // when that ends is the read armed for another 500 ms, which makes 1000 ms in total.
    vi.advanceTimersByTime(999)
    expect(r.lines()).toEqual([':w33=4.'])
    vi.advanceTimersByTime(1)
    expect(r.sent.at(-1)).toEqual({ t: 1000, line: ':r00=86.' })
    // Reply lines trickle in; the next read is 500 ms after the last of them.
    vi.advanceTimersByTime(100)
    // At 1100 ms this arms a read for 1600 ms; the second reply at 1300 ms cancels it and arms one
    // for 1800 ms. The full read itself starts no hold-off, otherwise both replies would be
    // dropped.
    r.reply({ '81': [10000] })
    vi.advanceTimersByTime(200)
    r.reply({ '82': [10000000] })
    expect(r.state.dataObject1['81']).toEqual(['10000'])
    vi.advanceTimersByTime(499)
    expect(r.lines().filter((l) => l === ':r00=86.')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(r.sent.at(-1)).toEqual({ t: 1800, line: ':r00=86.' })
    // A read is armed by a table change or by the end of a hold-off, not by the previous read, so
    // polling stops by itself when the replies stop.
    vi.advanceTimersByTime(5000)
    expect(r.lines()).toEqual([':w33=4.', ':r00=86.', ':r00=86.'])
  })

  it.each([
    ['switchMeasurement', '0'],
    ['switchBurst', '1'],
  ] as const)('while polling, %s to %s cancels the read already armed', (name, value) => {
    const r = rig({ '33': [64] })
    // Arms a read for 500 ms. The switch at 300 ms has to cancel it inside send, since the
    // hold-off it starts would end only at 800 ms, after the read had gone out.
    r.ctl.dataChangeGet()
    vi.advanceTimersByTime(300)
    r.ctl.switchFunction(name, value)
    vi.advanceTimersByTime(5000)
    expect(r.lines()).not.toContain(':r00=86.')
  })

  it('measurement off: :w33=0. and no more reads', () => {
    const r = rig({ '33': [64] })
    r.ctl.switchFunction('switchMeasurement', '0')
    vi.advanceTimersByTime(5000)
    expect(r.lines()).toEqual([':w33=0.'])
  })

  it.each([
    ['switchBurst', 104],
    ['switchPulseFunction', 96],
  ] as const)('%s on does not poll', (name, code) => {
    const r = rig()
    r.ctl.switchFunction(name, '1')
    vi.advanceTimersByTime(5000)
    expect(r.lines()).not.toContain(':r00=86.')
    expect(r.page()['33']).toEqual([String(code)])
  })

  it('the page setting 33 to 0 in place (another tab chosen) turns the functions off and stops polling', () => {
    const r = rig({ '33': [72] })
    r.ctl.dataChangeGet()
    // Changes an entry of the same table object, so nothing here may depend on receiving a new
    // one. onTable rebuilds the working copy, finds register 33 at 0 and drops the read armed
    // above.
    r.page()['33'] = ['0']
    r.ctl.onTable(r.page())
    expect(r.state.switchCounter).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(r.lines()).toEqual([])
  })
})

describe('hold-off after a local change', () => {
  it.each([
    [300, false],
    [499, false],
    [500, true],
    [600, true],
  ])('a register line %i ms after a local change is applied: %s', (ms, applied) => {
    const r = rig()
    r.ctl.change36('1')
    // The hold-off timer fires at exactly 500 ms, before the reply that follows in the test, so
    // 499 is the last dropped moment and 500 the first accepted one.
    vi.advanceTimersByTime(ms)
    r.reply({ '25': [4321] })
    expect(r.state.dataObject1['25']).toEqual(applied ? ['4321'] : ['0'])
  })

  it('a line dropped in the hold-off is not applied later; the working copy keeps the local change', () => {
    const r = rig()
    r.ctl.change37('1.5')
    vi.advanceTimersByTime(300)
    r.reply({ '37': [900], '25': [4321] })
    // Nothing is being measured, so the end of the hold-off arms no read. The page's table holds
    // 900 and 4321, yet the working copy stays as it was until another table change reaches
    // onTable.
    vi.advanceTimersByTime(1000)
    expect(r.state.dataObject1['37']).toEqual(['1.5'])
    expect(r.state.dataObject1['25']).toEqual(['0'])
  })

  it('every send restarts the hold-off; the full read does not start one', () => {
    const r = rig()
    r.ctl.change36('1')
    vi.advanceTimersByTime(400)
    r.ctl.change38('1')
    // At 800 ms the first hold-off would have been over for 300 ms; the second write moved its end
    // to 900 ms, which the next step reaches.
    vi.advanceTimersByTime(400)
    expect(r.state.changeAllow).toBe(false)
    vi.advanceTimersByTime(100)
    expect(r.state.changeAllow).toBe(true)
    r.ctl.memorySend(':r00=86.')
    expect(r.state.changeAllow).toBe(true)
    r.ctl.memorySend(':w70=0.')
    expect(r.state.changeAllow).toBe(false)
    // Only the two register changes emitted a table. memorySend passes an empty record, so its
    // lines go out without one.
    expect(r.emitted).toHaveLength(2)
  })
})

describe('writes', () => {
  it.each([
    ['change37', '1.01', ':w37=101.', '37', '1.01'],
    ['change37', '01.50', ':w37=150.', '37', '1.5'],
    ['change41', '0000500.00', ':w41=50000.', '41', '500'],
    ['change42', '12.3', ':w42=123.', '42', '12.3'],
    ['change49', '0000012', ':w49=0000012.', '49', '0000012'],
    ['change49', 1048575, ':w49=1048575.', '49', '1048575'],
    ['change47', '050', ':w47=050.', '47', '050'],
    ['change43', 2, ':w43=2.', '43', '2'],
    ['change50', 0, ':w50=0.', '50', '0'],
    ['change44', '1', ':w44=1.', '44', '1'],
  ] as const)('%s(%s) sends %s; working copy %s holds %s', (op, v, line, key, shown) => {
    const r = rig()
    // A scaled value is encoded for the line and divided back for display, which normalises it:
    // "01.50" becomes 150 and shows as 1.5. Unscaled text is passed on as typed, so "0000012" and
    // "050" keep their leading zeros in the line and in the working copy.
    r.ctl[op](v)
    expect(r.lines()).toEqual([line])
    expect(r.state.dataObject1[key]).toEqual([shown])
  })

  it('a coupling change leaves the shown gate time, sweep and pulse values alone', () => {
    const r = rig({ '37': [150], '40': [100000], '42': [100], '48': [250] })
    // send converts only the keys in its record. The other scaled entries of the working copy are
    // already in shown units, and dividing them once more would turn 1.5 into 0.015.
    r.ctl.change36('0')
    expect(r.lines()).toEqual([':w36=0.'])
    expect(r.state.dataObject1).toMatchObject({ '37': ['1.5'], '40': ['1000'], '42': ['10'], '48': ['2.5'] })
    expect(r.page()).toMatchObject({ '36': ['0'], '37': ['150'], '40': ['100000'] })
  })

  it('start 1000 Hz above end 500 Hz: :w40=100000.; 20 ms later the end is 1000 Hz in both tables, with no write', () => {
    const r = rig({ '40': [10000], '41': [50000] })
    // The working copy holds the end as 500, which is below 1000, so a follow-up is scheduled with
    // the encoded 100000 for register 41. It carries a record but no line, which is why the tables
    // change and nothing more is sent.
    r.ctl.change40('1000')
    expect(r.lines()).toEqual([':w40=100000.'])
    vi.advanceTimersByTime(19)
    expect(r.state.dataObject1['41']).toEqual(['500'])
    vi.advanceTimersByTime(1)
    expect(r.state.dataObject1['41']).toEqual(['1000'])
    expect(r.page()['41']).toEqual(['100000'])
    vi.advanceTimersByTime(1000)
    expect(r.lines()).toEqual([':w40=100000.'])
  })

  it.each([
    ['20', 10000, 'numeric, not by text'],
    ['500', 50000, 'equal'],
  ])('start %s Hz with end %i: end unchanged (%s)', (start, end41) => {
    const r = rig({ '41': [end41] })
    // As text "100" sorts before "20", so a string comparison would wrongly pull the end of 100 Hz
    // down to 20 Hz. The equal case shows that only an end strictly below the start is moved.
    r.ctl.change40(start)
    vi.advanceTimersByTime(100)
    expect(r.emitted).toHaveLength(1)
    expect(r.state.dataObject1['41']).toEqual([String(end41 / 100)])
  })

  it('pulse amplitude 2.5 V with offset 50: :w48=250. then 20 ms later :w47=50.', () => {
    const r = rig({ '47': [50] })
    r.ctl.change48(2.5)
    vi.advanceTimersByTime(20)
    expect(r.sent).toEqual([
      { t: 0, line: ':w48=250.' },
      { t: 20, line: ':w47=50.' },
    ])
    // The repeated offset is sent with an empty record, so only the amplitude write produced a
    // table.
    expect(r.emitted).toHaveLength(1)
    expect(r.state.dataObject1['48']).toEqual(['2.5'])
  })

  it.each([
    ['change450', '0000100', ':w45=0000100,1.'],
    ['change451', 0, ':w45=300,0.'],
    ['change460', 4000000000, ':w46=4000000000,0.'],
    ['change461', 1, ':w46=1000,1.'],
  ] as const)('%s(%s) sends value and unit together: %s', (op, v, line) => {
    const r = rig({ '45': [300, 1], '46': [1000, 0] })
    // Registers 45 and 46 each hold a value and a unit that are written in one command. The part
    // not being changed is read from the working copy: a new unit 0 for register 45 goes out with
    // the stored 300.
    r.ctl[op](v)
    expect(r.lines()).toEqual([line])
  })

  it('sweep channel to CH2 while the sweep runs: :w33=7., 33 holds 88, sweep stays on, current frequency from 24', () => {
    const r = rig({ '33': [80], '23': [100000, 0], '24': [250000, 0] })
    // The channel is already 1 while register 33 still holds 80. setSweepchannel must send the
    // mode code even though the state's channel does not change.
    r.state.sweepchannel = 1
    r.ctl.setSweepchannel('1')
    expect(r.lines()).toEqual([':w33=7.'])
    expect(r.state.dataObject1['33']).toEqual(['88'])
    expect([r.state.switchSweepFrequency, r.state.sweepchannel]).toEqual([1, 1])
    expect(sweepFrequencyText(r.state.dataObject1, r.state.sweepchannel)).toBe('2500Hz')
    r.ctl.setSweepchannel('0')
    expect(r.lines()).toEqual([':w33=7.', ':w33=6.'])
    expect(r.state.switchSweepFrequency).toBe(1)
  })
})

describe('sweep channel', () => {
  it('sweep on, CH2, sweep off, sweep on: :w33=7. then :w32=0,0,0,0.', () => {
    const r = rig()
    r.ctl.switchFunction('switchSweepFrequency', '1')
    vi.advanceTimersByTime(100)
    r.ctl.setSweepchannel('1')
    vi.advanceTimersByTime(600)
    r.ctl.switchFunction('switchSweepFrequency', '0')
    // Switching off sends a flag clear 20 ms later, which restarts the hold-off until 520 ms after
    // the switch. Waiting 600 ms makes sure the reply below is accepted and really decoded.
    vi.advanceTimersByTime(600)
    // A refresh from the table with no sweep code keeps the channel too.
    r.reply({ '33': [0] })
    expect(r.state.sweepchannel).toBe(1)
    const from = r.sent.length
    r.ctl.switchFunction('switchSweepFrequency', '1')
    vi.advanceTimersByTime(100)
    expect(r.lines().slice(from)).toEqual([':w33=7.', ':w32=0,0,0,0.'])
    expect(r.state.dataObject1['33']).toEqual(['88'])
  })

  it.each([
    [80, 0],
    [88, 1],
    [0, 1],
    [64, 1],
  ])('register 33 read back as %i leaves the sweep channel %i (CH2 chosen before)', (code, channel) => {
    // The second argument is the channel in use before. Codes 80 and 88 name a channel and
    // override it; codes without a sweep leave it alone, which is how the choice outlives
    // switching the sweep off.
    expect(decodeFunctionMode(code, 1).sweepchannel).toBe(channel)
  })
})

describe('connection end', () => {
  it('inside the hold-off: all off, defaults shown, channel back to CH1, nothing more goes out', () => {
    const r = rig({ '81': [10000], '37': [100] })
    r.ctl.switchFunction('switchMeasurement', '1')
    vi.advanceTimersByTime(1000)
    expect(r.lines()).toEqual([':w33=4.', ':r00=86.'])
    // Accepted, since no hold-off is running, and it arms another read. Together with the hold-off
    // from the gate time write below, two timers are pending when the connection ends.
    r.reply({ '81': [12345] })
    r.state.sweepchannel = 1
    r.ctl.change37('1.5')
    vi.advanceTimersByTime(50)
    r.ctl.disconnected(dataObjectReset())
    expect(r.state.changeAllow).toBe(true)
    expect(r.state.switchMeasurement).toBe(0)
    expect(r.state.sweepchannel).toBe(0)
    expect(r.state.dataObject1['81']).toEqual(['0'])
    // Compares the whole working copy, so neither the local 1.5 nor the reply 12345 may survive.
    expect(r.state.dataObject1).toEqual(initialExtendedState(dataObjectReset()).dataObject1)
    const from = r.sent.length
    vi.advanceTimersByTime(5000)
    expect(r.lines().slice(from)).toEqual([])
  })

  it('with a follow-up write pending: the follow-up does not go out', () => {
    const r = rig()
    r.ctl.switchFunction('switchCounter', '1')
    r.ctl.disconnected(dataObjectReset())
    vi.advanceTimersByTime(5000)
    expect(r.lines()).toEqual([':w33=5.'])
  })
})

describe('run buttons and register 32', () => {
  it.each([
    ['counter', ['0', '0', '0', '0'], ['1', '0', '0', '0']],
    ['counter', ['1', '0', '0', '0'], ['0', '0', '0', '0']],
    ['sweep', ['0', '0', '0', '0'], ['0', '1', '0', '0']],
    ['sweep', ['1', '1', '0', '0'], ['0', '0', '0', '0']],
    ['burst', ['0', '0', '0', '0'], ['1', '0', '0', '1']],
    ['burst', ['1', '0', '0', '0'], ['0', '0', '0', '0']],
    ['burst', ['0', '0', '0', '1'], ['1', '0', '0', '1']],
    ['pulse', ['0', '0', '0', '0'], ['1', '0', '1', '0']],
    ['pulse', ['1', '0', '1', '0'], ['0', '0', '0', '0']],
  ] as const)('%s with 32 = %j writes %j', (button, flags, out) => {
    // For the burst the first flag alone decides: 1,0,0,0 counts as running and stops, while
    // 0,0,0,1 counts as stopped and starts with both flags set. Stopping clears the four flags
    // together, as the sweep row with 1,1,0,0 shows.
    expect(runFlags(button, flags)).toEqual(out)
  })

  const fnOf: Record<RunButton, [FunctionName, number]> = {
    counter: ['switchCounter', 72],
    sweep: ['switchSweepFrequency', 80],
    burst: ['switchBurst', 104],
    pulse: ['switchPulseFunction', 96],
  }

  it.each(Object.keys(fnOf) as RunButton[])('%s run: twice on gives the pair of writes; off it sends nothing', (button) => {
    const [, code] = fnOf[button]
    const off = rig()
    off.ctl.run(button)
    expect(off.lines()).toEqual([])

    const r = rig({ '33': [code] })
    r.ctl.run(button)
    // The second press reads the flags that the first one stored in the working copy, so it
    // toggles to off without waiting for the instrument to answer.
    r.ctl.run(button)
    const first = runFlags(button, ['0', '0', '0', '0']).join(',')
    expect(r.lines()).toEqual([`:w32=${first}.`, ':w32=0,0,0,0.'])
  })
})

describe('counter clear and the ring', () => {
  it('start fills the ring once, to a full sector', () => {
    const r = rig()
    r.ctl.start()
    expect(r.state.progress).toBe('')
    vi.advanceTimersByTime(1000)
    expect(r.state.dataShow).toBe(100)
    expect(r.state.progress).toBe(ringClip(360))
    // No timer may be left once the ring is full, so the animation has to end itself instead of
    // ticking on at 100.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clear: count 0 at once, :w39=0., ring down to empty, 300 ms empty, then full again', () => {
    const r = rig({ '33': [72], '80': [4567] })
    r.ctl.start()
    vi.advanceTimersByTime(1000)
    r.ctl.clear()
    expect(r.lines()).toEqual([':w39=0.'])
    expect(r.state.dataObject1['80']).toEqual(['0'])
    expect(r.page()['80']).toEqual(['0'])
    // One step per ms from 100: 0 after 99 ms, then -1, which draws empty.
    vi.advanceTimersByTime(99)
    expect(r.state.dataShow).toBe(0)
    vi.advanceTimersByTime(1)
    expect(r.state.dataShow).toBe(-1)
    expect(r.state.progress).toBe(EMPTY_CLIP)
    vi.advanceTimersByTime(299)
    expect([r.state.dataShow, r.state.dataShow1]).toEqual([-1, 0])
    // dataShow1 jumps to 100 when the pause ends, and dataShow climbs to it afterwards, within the
    // next 200 ms.
    vi.advanceTimersByTime(1)
    expect(r.state.dataShow1).toBe(100)
    vi.advanceTimersByTime(200)
    expect(r.state.dataShow).toBe(100)
    expect(r.state.progress).toBe(ringClip(360))
  })

  it('clear while the counter is off does nothing', () => {
    const r = rig({ '80': [4567] })
    r.ctl.clear()
    expect(r.lines()).toEqual([])
    expect(r.state.dataObject1['80']).toEqual(['4567'])
  })

  it('presses during a countdown restart the one animation', () => {
    const r = rig({ '33': [72] })
    r.ctl.start()
    vi.advanceTimersByTime(1000)
    r.ctl.clear()
    vi.advanceTimersByTime(50)
    r.ctl.clear()
    // One of the two is the hold-off timer, which the second clear replaced. That leaves room for
    // one animation timer, so a countdown started on top of the first would be noticed.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2)
    vi.advanceTimersByTime(2000)
    expect(r.state.dataShow).toBe(100)
  })

  it('burst OK triggers :w39=0. only while the burst is on, with no table change', () => {
    const off = rig()
    off.ctl.burstTrigger()
    expect(off.lines()).toEqual([])
    const on = rig({ '33': [104] })
    on.ctl.burstTrigger()
    expect(on.lines()).toEqual([':w39=0.'])
    expect(on.emitted).toEqual([])
  })
})

describe('ring border points', () => {
  it.each([
    [15, [35.75, 100]],
    [30, [21.5, 100]],
    [45, [0, 100]],
    [90, [0, 50.41]],
    [180, [49.92, 0]],
    [270, [100, 50.249]],
    [345, [64.495, 100]],
    [360, [49.99, 100]],
  ] as const)('%i° ends at %j', (a, [x, y]) => {
    // The point starts near (50, 100) and passes (0, 100) at 45°, the middle of the x = 0 side at
    // 90°, the y = 0 side at 180° and the x = 100 side at 270° before it returns. The comparison
    // allows a difference below 0.005.
    const [px, py] = borderPoint(a)
    expect(px).toBeCloseTo(x, 2)
    expect(py).toBeCloseTo(y, 2)
  })

  it('the point moves along the border without jumps', () => {
    // Starts at 1 so that the earlier point is at 0.5°, leaving 0° out. A border of length 400
    // over 720 half degrees averages about 0.56 per step; the bound of 1.2 allows for uneven speed
    // but not for a jump.
    for (let a = 1; a <= 360; a += 0.5) {
      const [x0, y0] = borderPoint(a - 0.5)
      const [x1, y1] = borderPoint(a)
      expect(Math.abs(x1 - x0) + Math.abs(y1 - y0), `${a}°`).toBeLessThan(1.2)
      expect(x1 === 0 || x1 === 100 || y1 === 0 || y1 === 100, `${a}° on the border`).toBe(true)
    }
  })

  it.each([
    [0, []],
    [-3.6, []],
    [40, [[7.17, 100], [50, 50], [50, 100]]],
    [100, [[0, 40.88], [50, 50], [50, 100], [0, 100]]],
    [200, [[69.3, 0], [50, 50], [50, 100], [0, 100], [0, 0]]],
    [300, [[100, 0], [100, 79], [50, 50], [50, 100], [0, 100], [0, 0]]],
    [340, [[100, 0], [100, 100], [69.33, 100], [50, 50], [50, 100], [0, 100], [0, 0]]],
  ] as const)('polygon at %i° passes the right corners', (a, pts) => {
    // The outline contains the moving point, the centre (50, 50), the start (50, 100) and the
    // corners passed so far, so at 100° it includes (0, 100) but not yet (0, 0). An angle of -3.6°
    // matches the count of -1 that ends a countdown, at 3.6° per count, and must be empty like 0°.
    const got = ringPolygon(a)
    // Checked first, so that the index into `pts` below stays in range and a missing corner fails
    // as a wrong length.
    expect(got).toHaveLength(pts.length)
    got.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(pts[i]![0], 2)
      expect(y).toBeCloseTo(pts[i]![1], 2)
    })
  })
})

describe('pulse field limits', () => {
  it.each([
    [0, 1000, { min: 0, max: 1000, step: 5 }],
    ['0', '1000', { min: 0, max: 1000, step: 5 }],
    [1, 1000, { min: 25, max: 1000, step: 1 }],
    ['1', 4000000000, { min: 25, max: 4000000000, step: 1 }],
  ])('unit %s, max %s', (unit, max, limits) => {
    // The unit sets the minimum and the step, 0 and 5 for unit 0 or 25 and 1 for unit 1, while the
    // maximum is passed through. Units and maxima may arrive as text, but the limits must be
    // numbers.
    expect(pulseLimits(unit, max)).toEqual(limits)
  })
})

describe('table hand-over', () => {
  it('two sends before the page passes its table back build on each other', () => {
    // Unlike the rig, emitTable here does not store the table, so the second change would lose
    // register 36 if it were built on what table() returns.
    let table = dataObjectReset()
    const emitted: DataObject[] = []
    const state = initialExtendedState(table)
    const ctl = createExtended({
      state,
      // The prop still shows the old table until the next render.
      table: () => table,
      emitTable: (t) => emitted.push(t),
      emitSend: () => {},
    })
    ctl.change36('1')
    ctl.change38('1')
    expect(emitted[1]).toMatchObject({ '36': ['1'], '38': ['1'] })
    // Once the page's table moves on, it is the base again.
    table = withRegisters(dataObjectReset(), { '25': [7] })
    ctl.change44('1')
    // Register 36 is back at 0 because the new page table replaces the remembered one completely;
    // edits the page did not adopt are not merged into it again.
    expect(emitted[2]).toMatchObject({ '25': ['7'], '44': ['1'], '36': ['0'] })
  })

  it('the table handed over keeps register encodings while the working copy shows units', () => {
    const r = rig()
    r.ctl.change37('10')
    expect(r.page()['37']).toEqual(['1000'])
    expect(r.state.dataObject1['37']).toEqual(['10'])
  })
})

describe('field data', () => {
  const fields = Object.entries(EXTENDED_FIELDS)

  it('gives every field its own id, clear of the memory field', () => {
    const ids = fields.map(([, f]) => f.id)
    // The set grows to the number of fields plus one only if no two fields share an id and none
    // equals the memory field's id.
    expect(new Set([...ids, EXTENDED_MEMORY_FIELD_ID]).size).toBe(ids.length + 1)
  })

  // The filter keeps fields whose register has a scale, which the non-null assertions in the body
  // rely on.
  it.each(fields.filter(([, f]) => registerInfo(f.key)?.scale !== undefined))(
    '%s steps by one register count and stays within its register',
    (_name, f) => {
      const scale = registerInfo(f.key)!.scale!
      // For example, the gate time steps by 0.01 and register 37 stores 1.5 as 150, so one step is
      // exactly one count. A finer step could not be stored, and a maximum between two counts
      // could not be reached.
      expect(chen(f.step, scale)).toBe('1')
      expect(Number(chen(f.min, scale))).toBeGreaterThanOrEqual(0)
      expect(Number.isInteger(Number(chen(f.max, scale)))).toBe(true)
    },
  )

  it.each([
    ['gate', {}, { min: 0.01, max: 10, step: 0.01 }],
    ['sweepEnd', { '40': ['1500.5'] }, { min: 1500.5, max: 60000000, step: 0.01 }],
    ['pulseWidth', { '45': ['100', '0'], '46': ['2000', '0'] }, { min: 0, max: 2000, step: 5 }],
    ['pulseWidth', { '45': ['100', '1'], '46': ['2000', '1'] }, { min: 25, max: 2000, step: 1 }],
    ['pulseCycle', { '46': ['2000', '1'] }, { min: 25, max: PULSE_CYCLE_MAX, step: 1 }],
    ['pulseCycle', {}, { min: 0, max: PULSE_CYCLE_MAX, step: 5 }],
  ] as const)('limits of %s from %j', (name, regs, limits) => {
    // The table passed in is in shown units, like the working copy: the sweep end takes its
    // minimum of 1500.5 directly from register 40. The pulse width is capped by the cycle value in
    // register 46, while the cycle has a fixed cap.
    expect(fieldLimits(name, withRegisters(dataObjectReset(), regs))).toEqual(limits)
  })
})
