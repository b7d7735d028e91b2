/*
 * Pins the meaning given to lines of instrument traffic, first one line at a time through
 * decodeLine, then over whole sessions through createDecoder. A decoded meaning is structured data
 * that meaningText turns into words with an English or a Chinese lookup, so one decoding serves
 * both languages. A decoder keeps state from push to push: the commands awaiting an answer and the
 * previous full read. Lines must therefore be pushed in wire order, and each scenario starts with
 * its own decoder. The chunking test also runs its bytes through the traffic recorder, which forms
 * the lines before the decoder sees them.
 */
import { describe, expect, it } from 'vitest'
import { ch } from '../app/static/language/ch'
import { en } from '../app/static/language/en'
import { changeParts, createDecoder, decodeLine, lookupIn, meaningText, quoteLine, type Meaning } from './decoder'
import { REGISTER_MAP } from './registerMap'
import { createTrafficRecorder } from './traffic'

const EN = lookupIn(en)
const CH = lookupIn(ch)
/**
 * Renders the same meaning twice, so a row that fails in one language only points to the language
 * pack and not to the decoding.
 */
const both = (m: Meaning): [string, string] => [meaningText(m, EN), meaningText(m, CH)]

/**
 * The slot goes in as given, without padding, so callers pass two digits such as "05".
 */
const upload = (slot: string, samples: number[]) => `:a${slot}=${samples.join(',')}.`
/**
 * Even values from 0 to 2047 × 2 = 4094. The remainder by 4095 leaves them unchanged, and the ends
 * give the "range 0–4094" that the upload row expects.
 */
const ramp = Array.from({ length: 2048 }, (_, i) => (i * 2) % 4095)

describe('one line → its meaning in both languages', () => {
  // Direction is part of the input: a write is worded with "←" and a report without it, and ":ok"
  // counts as a reply only when received. Values keep a fixed number of decimals, so 123456000 in
  // kHz reads 1234.56000, unlike the shortest text of fromRegister. Register 33 uses different
  // numbers each way: 5 is written for the counter, 72 is reported. In register 32 the first flag
  // alone means the counter; together with another flag, the other one gives the name.
  const table: Array<[dir: 'tx' | 'rx', line: string, english: string, chinese: string]> = [
    // identity and unused registers
    ['rx', ':r00=60.', 'model DDS-60M', '型号 DDS-60M'],
    ['rx', ':r01=23051417.', 'serial number 23051417', '序列号 23051417'],
    ['rx', ':r05=0.', 'register 05 (not used) 0', '寄存器 05（未使用） 0'],
    ['rx', ':r73=12.', 'register 73 (not used) 12', '寄存器 73（未使用） 12'],
    // channel settings, each with the panel's resolution and unit
    ['tx', ':w20=1,0.', 'outputs ← CH1 on, CH2 off', '输出 ← CH1 开, CH2 关'],
    ['tx', ':w21=3.', 'CH1 waveform ← Triangle', 'CH1 波形 ← 三角波'],
    ['rx', ':r22=107.', 'CH2 waveform Arbitrary 07', 'CH2 波形 任意波 07'],
    ['tx', ':w23=100000,1.', 'CH1 frequency ← 1.00000 kHz', 'CH1 频率 ← 1.00000 kHz'],
    ['tx', ':w23=123456000,1.', 'CH1 frequency ← 1234.56000 kHz', 'CH1 频率 ← 1234.56000 kHz'],
    ['rx', ':r24=123456,0.', 'CH2 frequency 1234.56 Hz', 'CH2 频率 1234.56 Hz'],
    ['rx', ':r24=6000000000,2.', 'CH2 frequency 60.00000000 MHz', 'CH2 频率 60.00000000 MHz'],
    ['rx', ':r23=150,3.', 'CH1 frequency 1.50 mHz', 'CH1 频率 1.50 mHz'],
    ['rx', ':r23=150,7.', 'CH1 frequency 150 in unknown unit 7', 'CH1 频率 150（未知单位 7）'],
    ['rx', ':r25=5000.', 'CH1 amplitude 5.000 Vpp', 'CH1 幅度 5.000 Vpp'],
    ['tx', ':w26=20000.', 'CH2 amplitude ← 20.000 Vpp', 'CH2 幅度 ← 20.000 Vpp'],
    ['tx', ':w27=850.', 'CH1 offset ← -1.50 V', 'CH1 偏置 ← -1.50 V'],
    ['rx', ':r28=1999.', 'CH2 offset 9.99 V', 'CH2 偏置 9.99 V'],
    ['tx', ':w29=255.', 'CH1 duty cycle ← 25.5 %', 'CH1 占空比 ← 25.5 %'],
    ['rx', ':r31=900.', 'phase 90.0 °', '相位 90.0 °'],
    // extended functions
    ['tx', ':w32=1,0,0,0.', 'run counter', '运行计数'],
    ['tx', ':w32=0,1,0,0.', 'run sweep', '运行扫频'],
    ['tx', ':w32=1,0,0,1.', 'run burst', '运行猝发'],
    ['tx', ':w32=1,0,1,0.', 'run pulse', '运行脉冲'],
    ['tx', ':w32=0,0,0,0.', 'stop all functions', '全部停止'],
    ['rx', ':r32=0,1,0,0.', 'run flags sweep', '运行标志 扫频'],
    ['rx', ':r32=0,0,0,0.', 'run flags none', '运行标志 无'],
    ['tx', ':w33=4.', 'function: measurement', '功能: 测量'],
    ['tx', ':w33=7.', 'function: sweep on CH2', '功能: CH2 扫频'],
    ['rx', ':r33=72.', 'function: counter', '功能: 计数'],
    ['rx', ':r33=16.', 'function: CH2', '功能: CH2 通道'],
    ['tx', ':w33=2.', 'function: unknown number 2', '功能: 未知编号 2'],
    ['tx', ':w36=1.', 'coupling ← DC', '耦合 ← DC'],
    ['rx', ':r37=100.', 'gate time 1.00 s', '闸门时间 1.00 s'],
    ['tx', ':w38=1.', 'measurement mode ← M.Period', '测量模式 ← 计周期'],
    ['tx', ':w39=0.', 'clear the counter or trigger a burst', '计数清零或触发猝发'],
    ['tx', ':w40=100000.', 'sweep start ← 1000.00 Hz', '扫频起始频率 ← 1000.00 Hz'],
    ['rx', ':r41=1000000.', 'sweep end 10000.00 Hz', '扫频终止频率 10000.00 Hz'],
    ['rx', ':r42=100.', 'sweep time 10.0 s', '扫频时间 10.0 s'],
    ['tx', ':w43=2.', 'sweep direction ← Rise&Fall', '扫频方向 ← 往返'],
    ['tx', ':w44=1.', 'sweep mode ← Logarithm', '扫频模式 ← 对数'],
    ['tx', ':w45=1000,0.', 'pulse width ← 1000 ns', '脉宽 ← 1000 ns'],
    ['rx', ':r46=40,1.', 'pulse cycle 40 us', '脉冲周期 40 us'],
    ['tx', ':w47=120.', 'pulse offset ← 120 %', '脉冲偏移量 ← 120 %'],
    ['rx', ':r48=500.', 'pulse amplitude 5.00 V', '脉冲幅度 5.00 V'],
    ['tx', ':w49=5.', 'burst count ← 5', '猝发脉冲数 ← 5'],
    ['tx', ':w50=1.', 'burst trigger ← CH2 Trig.', '猝发触发源 ← CH2触发'],
    ['tx', ':w50=9.', 'burst trigger ← 9?', '猝发触发源 ← 9?'],
    ['tx', ':w54=1,0,1,0,0.', 'channel sync ← frequency, amplitude', '通道同步 ← 频率, 幅度'],
    ['rx', ':r55=0,0,0,0,0.', 'channel sync none', '通道同步 无'],
    ['tx', ':w70=5.', 'save setup to memory 5', '存储设置到位置 5'],
    ['tx', ':w71=99.', 'load setup from memory 99', '调出位置 99'],
    ['tx', ':w72=0.', 'clear memory 0', '清除存储位置 0'],
    // live readings
    ['rx', ':r80=1234.', 'counter count 1234', '计数值 1234'],
    ['rx', ':r81=10000.', 'measured frequency 1000.0 Hz', '测得频率 1000.0 Hz'],
    ['rx', ':r82=10000000.', 'measured frequency (period mode) >2kHz', '测得频率（计周期） >2kHz'],
    ['rx', ':r82=15000.', 'measured frequency (period mode) 1.5000 Hz', '测得频率（计周期） 1.5000 Hz'],
    ['rx', ':r83=50000.', 'measured PW+ 500.00 us', '测得正脉宽 500.00 us'],
    ['rx', ':r84=50000.', 'measured PW- 500.00 us', '测得负脉宽 500.00 us'],
    ['rx', ':r85=100000.', 'measured cycle 1000.00 us', '测得周期 1000.00 us'],
    ['rx', ':r86=500.', 'measured duty cycle 50.0 %', '测得占空比 50.0 %'],
    // reads and waveforms
    ['tx', ':r00=86.', 'read all registers', '读取全部寄存器'],
    ['tx', ':r20=25.', 'read registers 20 to 25', '读取寄存器 20 至 25'],
    ['tx', ':b05=0.', 'read the waveform of slot 5', '读取波形位 5 的波形'],
    ['tx', upload('05', ramp), 'upload to slot 5, 2048 samples, range 0–4094', '上传到波形位 5，2048 个点，范围 0–4094'],
    ['rx', ':b60=2047,0,4094.', 'waveform of slot 60, 3 samples, range 0–4094', '波形位 60 的波形，3 个点，范围 0–4094'],
    // replies with nothing to pair them with
    ['rx', ':ok', 'acknowledges a command not in view', '确认的指令不在记录中'],
    ['rx', ':err', 'refused: a command not in view', '拒绝：指令不在记录中'],
    // malformed: each says why
    ['tx', ':w99=1.', 'not a known line: register 99 does not exist', '无法识别的行：寄存器 99 不存在'],
    ['rx', ':r5=1.', 'not a known line: register 5 does not exist', '无法识别的行：寄存器 5 不存在'],
    ['tx', ':w25=1,2.', 'not a known line: 2 values where register 25 takes 1', '无法识别的行：2 个值，而寄存器 25 应有 1 个'],
    ['tx', ':w23=100000.', 'not a known line: 1 values where register 23 takes 2', '无法识别的行：1 个值，而寄存器 23 应有 2 个'],
    ['tx', ':w54=1.', 'not a known line: 1 values where register 54 takes 5', '无法识别的行：1 个值，而寄存器 54 应有 5 个'],
    ['tx', ':w25=2.5.', 'not a known line: "2.5" is not a number', '无法识别的行：“2.5”不是数字'],
    ['rx', ':r05=.', 'not a known line: "" is not a number', '无法识别的行：“”不是数字'],
    ['rx', ':r25=-5.', 'not a known line: "-5" is not a number', '无法识别的行：“-5”不是数字'],
    ['rx', ':r25=5000', 'not a known line: it does not end with "."', '无法识别的行：没有以“.”结尾'],
    ['tx', ':b61=0.', 'not a known line: slot 61 does not exist (1 to 60)', '无法识别的行：波形位 61 不存在（1 至 60）'],
    ['tx', ':r50=10.', 'not a known line: :r50=10. reads no register range', '无法识别的行：:r50=10. 不是有效的读取范围'],
    ['rx', 'ok', 'not a known line: no command or reply of this protocol', '无法识别的行：不是本协议的指令或应答'],
    ['rx', ':xyz', 'not a known line: no command or reply of this protocol', '无法识别的行：不是本协议的指令或应答'],
    ['tx', ':ok', 'not a known line: no command or reply of this protocol', '无法识别的行：不是本协议的指令或应答'],
  ]
  // quoteLine supplies only the test's title; decodeLine gets the line itself, which for the
  // upload row holds 2048 samples.
  it.each(table.map(([dir, line, english, chinese]) => [dir, quoteLine(line), line, english, chinese] as const))('%s %s', (dir, _title, line, english, chinese) => {
    expect(both(decodeLine(dir, line))).toEqual([english, chinese])
  })

  it('names every register of the map in both languages, and no key is missing from a pack', () => {
    for (const r of REGISTER_MAP) {
      // The number of values has to match the register, because a wrong count decodes as "not a
      // known line".
      const values = Array.from({ length: r.values }, () => '1').join(',')
      const m = decodeLine('rx', `:r${r.key}=${values}.`)
      // Without this check a rejected line could pass below, since its message contains no
      // leftover key either. The second argument names the register in a failure.
      expect(m.kind, r.key).toBe('report')
      for (const tr of [EN, CH]) {
        const text = meaningText(m, tr)
        // A key missing from a pack would show as the key itself.
        expect(text, r.key).not.toMatch(/\b(Reg|Dec)[A-Z]\w+|\{\w+\}/)
      }
    }
  })
})

/** Meanings of a session, in English. */
function session(lines: Array<[dir: 'tx' | 'rx', line: string, t?: number]>): string[] {
  // A fresh decoder for each session keeps unanswered commands of one scenario from being paired
  // with replies of another.
  const d = createDecoder()
  // `map` pushes the lines in order, which the pairing depends on. A line without a time gets 0,
  // so scenarios that leave times out run at a single instant.
  return lines.map(([dir, line, t]) => meaningText(d.push(dir, line, t ?? 0), EN))
}

describe('pairing replies with the commands they answer', () => {
  // The filter keeps the four replies, at indexes 1, 3, 6 and 7. With two writes outstanding the
  // older one is answered first: index 6 belongs to :w33 and index 7 to :w32.
  it('names the write an acknowledgement or an error answers, in order', () => {
    expect(
      session([
        ['tx', ':w23=100000,1.'],
        ['rx', ':ok'],
        ['tx', ':w25=20001.'],
        ['rx', ':err'],
        // Two writes 20 ms apart, both answers in one burst.
        ['tx', ':w33=5.'],
        ['tx', ':w32=0,0,0,0.'],
        ['rx', ':ok'],
        ['rx', ':ok'],
      ]).filter((_, i) => [1, 3, 6, 7].includes(i)),
    ).toEqual(['acknowledges :w23=100000,1.', 'refused: :w25=20001.', 'acknowledges :w33=5.', 'acknowledges :w32=0,0,0,0.'])
  })

  // Identical writes 500 ms apart count as one command sent three times, not as three commands.
  // The first answer closes it and reports the count; the next one is named as the answer to a
  // repeat and must not be charged to some other write.
  it('counts re-sends: one write sent three times, and the answers of its repeats', () => {
    const m = session([
      ['tx', ':w25=3300.', 0],
      ['tx', ':w25=3300.', 500],
      ['tx', ':w25=3300.', 1000],
      ['rx', ':ok', 1004],
      ['rx', ':ok', 1005],
    ])
    expect(m.slice(3)).toEqual(['acknowledges :w25=3300. (sent 3 times)', 'acknowledges :w25=3300. again (a re-send)'])
    // A re-send after an acknowledgement the link did not take (it came glued to another reply): the second sending.
    const glued = session([
      ['tx', ':w23=250000,0.', 0],
      ['rx', ':ok', 3],
      ['tx', ':w23=250000,0.', 500],
      ['rx', ':ok', 503],
    ])
    expect(glued[3]).toBe('acknowledges :w23=250000,0. (sent 2 times)')
  })

  // Here the oldest write is not the one answered. The :ok at 1203 belongs to :w26, sent 3 ms
  // before, although :w25 went out three times without a reply. Likewise the :ok at 15002 goes to
  // :w28, as :w27 is by then 6002 ms old. Compare the burst case above, where two writes at the
  // same instant are answered oldest first.
  it('gives up a write the instrument never answered, so a lost answer shifts nothing after it', () => {
    const m = session([
      ['tx', ':w25=100.', 0],
      ['tx', ':w25=100.', 500],
      ['tx', ':w25=100.', 1000],
      ['tx', ':w26=200.', 1200],
      ['rx', ':ok', 1203],
      ['tx', ':w27=900.', 9000],
      ['tx', ':w28=900.', 15000],
      ['rx', ':ok', 15002],
    ])
    expect([m[4], m[7]]).toEqual(['acknowledges :w26=200.', 'acknowledges :w28=900.'])
  })

  // A read is normally answered by data, but it can also be refused, so it has to be a candidate
  // for :err. Once :b05 has returned its waveform it must not take the next :ok, which belongs to
  // :w23. The acknowledged upload is quoted by its start only, not with its 2048 samples.
  it('pairs an error with a read it refuses, and an upload by its start', () => {
    const m = session([
      ['tx', ':r00=90.'],
      ['rx', ':err'],
      ['tx', ':w21=105.'],
      ['rx', ':ok'],
      ['tx', upload('05', ramp)],
      ['rx', ':ok'],
      ['tx', ':b05=0.'],
      ['rx', ':b05=1,2.'],
      ['tx', ':w23=1,0.'],
      ['rx', ':ok'],
    ])
    expect([m[1], m[3], m[5], m[9]]).toEqual(['refused: :r00=90.', 'acknowledges :w21=105.', 'acknowledges :a05=…', 'acknowledges :w23=1,0.'])
  })

  it('pairs the same whatever chunks the answers came in', () => {
    // Received entries hold raw text with CR LF and may carry several lines, such as two answers
    // in one piece or the 87 lines of a full read. Sent entries are single commands.
    const script: Array<[string, string]> = [
      ['tx', ':w23=100000,1.'],
      ['rx', ':ok\r\n'],
      ['tx', ':w33=4.'],
      ['tx', ':w32=0,0,0,0.'],
      ['rx', ':ok\r\n:ok\r\n'],
      ['tx', ':r00=86.'],
      ['rx', Array.from({ length: 87 }, (_, i) => `:r${String(i).padStart(2, '0')}=${i === 33 ? 64 : i}.\r\n`).join('')],
      ['tx', ':w25=20001.'],
      ['rx', ':err\r\n'],
    ]
    // Plays the script with a given way of cutting received bytes and returns one text for each
    // recorded line. Only received data is cut; commands go to the recorder whole.
    const meanings = (split: (bytes: number[]) => number[][]): string[] => {
      // A fixed clock gives each entry the same time, so the results can differ only through the
      // cutting.
      const rec = createTrafficRecorder({ now: () => 0 })
      for (const [dir, text] of script) {
        if (dir === 'tx') rec.tx(text)
        else for (const chunk of split([...text].map((c) => c.charCodeAt(0)))) rec.rx(chunk)
      }
      const d = createDecoder()
      // Line and meaning are joined, so the comparison catches both a wrongly assembled line and a
      // wrongly paired reply.
      return rec.entries().map((e) => `${e.line} | ${meaningText(d.push(e.dir, e.line, e.t), EN)}`)
    }
    const whole = meanings((b) => [b])
    // Checks the uncut run against literal answers first; otherwise the comparisons below would
    // also pass if each run were wrong in the same way.
    expect(whole.filter((l) => l.startsWith(':ok') || l.startsWith(':err'))).toEqual([
      ':ok | acknowledges :w23=100000,1.',
      ':ok | acknowledges :w33=4.',
      ':ok | acknowledges :w32=0,0,0,0.',
      ':err | refused: :w25=20001.',
    ])
    // Byte by byte, in threes, and cut right after every CR.
    const cuts: Array<(b: number[]) => number[][]> = [
      (b) => b.map((x) => [x]),
      (b) => Array.from({ length: Math.ceil(b.length / 3) }, (_, i) => b.slice(i * 3, i * 3 + 3)),
      (b) => {
        // The last array is the chunk being filled. Each CR (13) closes it, so the LF of the pair
        // opens the next chunk and every line end is split across two calls.
        const out: number[][] = [[]]
        for (const x of b) {
          out.at(-1)!.push(x)
          if (x === 13) out.push([])
        }
        return out
      },
    ]
    for (const cut of cuts) expect(meanings(cut)).toEqual(whole)
  })
})

/**
 * Builds the traffic of one full read: the command at `t`, then registers 00 to 86 at `t + 5`,
 * leaving out the keys in `skip`. Values come from `regs`; otherwise they are zeros, two for
 * registers 20, 23, 24, 45 and 46, four for 32, five for 55 and one for the rest. Two reads
 * therefore differ only where the caller says so.
 */
const fullRead = (regs: Record<string, string>, t = 0, skip: string[] = []): Array<['tx' | 'rx', string, number]> => [
  ['tx', ':r00=86.', t],
  ...Array.from({ length: 87 }, (_, i) => String(i).padStart(2, '0'))
    .filter((k) => !skip.includes(k))
    .map((k): ['rx', string, number] => ['rx', `:r${k}=${regs[k] ?? (k === '23' || k === '24' || k === '20' || k === '45' || k === '46' ? '0,0' : k === '32' ? '0,0,0,0' : k === '55' ? '0,0,0,0,0' : '0')}.`, t + 5]),
]

describe('full reads and what changed between them', () => {
  it('lists the registers that differ from the previous full read, decoded', () => {
    const d = createDecoder()
    // The meanings returned by push are dropped, since these tests look only at the `fullReads`
    // the decoder collects.
    const feed = (lines: Array<['tx' | 'rx', string, number]>) => lines.forEach(([dir, l, t]) => d.push(dir, l, t))
    feed(fullRead({ '25': '5000', '33': '0' }, 0))
    expect(d.fullReads).toHaveLength(1)
    // The first full read has nothing to be compared with, which is null and not an empty list of
    // changes.
    expect(d.fullReads[0]!.changes).toBeNull()
    feed([['tx', ':w33=4.', 100], ['rx', ':ok', 102]])
    feed(fullRead({ '25': '3300', '33': '64' }, 1000))
    const last = d.fullReads.at(-1)!
    expect(last.lines).toBe(87)
    // Only the two altered registers may appear, each with old and new value decoded: 5000 and
    // 3300 become 5.000 and 3.300 Vpp, and 0 and 64 become function names.
    expect(last.changes!.map((c) => [meaningText(changeParts(c), EN), meaningText(changeParts(c), CH)])).toEqual([
      ['25 CH1 amplitude 5.000 Vpp → 3.300 Vpp', '25 CH1 幅度 5.000 Vpp → 3.300 Vpp'],
      ['33 function CH1 → measurement', '33 功能 CH1 通道 → 测量'],
    ])
  })

  // Without register 40 the read has 86 lines and still counts. The six lines of registers 20 to
  // 25 add no entry, so the list keeps its single element.
  it('counts a full read with a register line missing, and takes a partial read for none', () => {
    const d = createDecoder()
    const feed = (lines: Array<['tx' | 'rx', string, number]>) => lines.forEach(([dir, l, t]) => d.push(dir, l, t))
    feed(fullRead({}, 0, ['40']))
    feed([['tx', ':r20=25.', 10], ...Array.from({ length: 6 }, (_, i): ['rx', string, number] => ['rx', `:r${20 + i}=1.`, 12])])
    expect(d.fullReads.map((r) => r.lines)).toEqual([86])
    // Two reads back to back with no other line between them are told apart.
    feed([...fullRead({ '25': '1' }, 100), ...fullRead({ '25': '2' }, 200)])
    // `r.changes &&` lets the first read's null through. The second read lists only register 25,
    // from 0 to 1: register 40, absent from the read before, is not reported as a change. The
    // third compares with the second, from 1 to 2, which shows that the two adjoining reads were
    // not merged.
    expect(d.fullReads.map((r) => r.changes && r.changes.map((c) => c.key))).toEqual([null, ['25'], ['25']])
  })
})
