// `decode` and `check-capture` run as a user runs them, over a capture the
// tool itself recorded from the simulated instrument, and over that capture
// edited to hold what a differing instrument would have said.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../node/cli.testutil'

/**
 * Set once in beforeAll and shared by the tests. Edited captures go into `dir` under other names,
 * so `file` stays as recorded.
 */
let dir: string
let file: string
let records: Array<{ t: number; dir: string; line: string }>

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wavoric-decode-'))
  file = join(dir, 'session.jsonl')
  // The session sends four lines, the full read made on opening and one write per assignment,
  // which is the count check-capture reports below.
  const r = await runCli(['--port', 'sim', '--capture', file, 'set', 'ch1.amp=3', 'ch1.freq=1234.56kHz', 'sweep.direction=fall'])
  expect(r.code).toBe(0)
  // The header line is dropped, so `records[i]` stands on file line i + 2. `trim` removes the last
  // newline, which would otherwise leave an empty string for JSON.parse to fail on.
  records = (await readFile(file, 'utf8')).trim().split('\n').slice(1).map((l) => JSON.parse(l))
}, 60000)

describe('capture commands', { timeout: 20000 }, () => {
  it('decode prints one decoded line per record; --json records parse and hold the meaning', async () => {
    const r = await runCli(['decode', file])
    expect(r.code).toBe(0)
    const lines = r.stdout.trimEnd().split('\n')
    expect(lines).toHaveLength(records.length)
    expect(lines[0]).toMatch(/^ +\d+\.\d{3} → :r00=86\. +read all registers$/)
    // 1234.56 kHz is 1234560 Hz, which the wire line carries in hundredths of a hertz as
    // 123456000.
    expect(lines).toContainEqual(expect.stringMatching(/→ :w23=123456000,1\. +CH1 frequency ← 1234\.56000 kHz$/))
    expect(lines).toContainEqual(expect.stringMatching(/← :ok +acknowledges :w43=1\.$/))
    expect(r.stderr).toMatch(/session\.jsonl: \d+ records \(DDS-60M, 23051417, /)

    const j = await runCli(['--json', 'decode', file])
    const parsed = j.stdout.trimEnd().split('\n').map((l) => JSON.parse(l))
    // Decoding may add a meaning but must leave time, direction and line as recorded, in the same
    // order.
    expect(parsed.map(({ t, dir, line }) => ({ t, dir, line }))).toEqual(records)
    expect(parsed.find((p) => p.line === ':r25=5000.').meaning).toBe('CH1 amplitude 5.000 Vpp')
    expect(parsed.every((p) => typeof p.meaning === 'string' && p.meaning !== '')).toBe(true)

    const zh = await runCli(['decode', '--lang', 'ch', file])
    expect(zh.stdout).toContain('CH1 幅度 ← 3.000 Vpp')
  })

  it('decode --changes lists only what moved between full reads', async () => {
    // A second session read: the same capture with a later full read that found the amplitude moved.
    const again = records.filter((r) => r.line === ':r00=86.' || /^:r\d\d=/.test(r.line)).map((r) => ({ ...r, t: r.t + 5000, line: r.line === ':r25=5000.' ? ':r25=3300.' : r.line }))
    const two = join(dir, 'two.jsonl')
    // No header line is written here, and decode is still expected to accept the file.
    await writeFile(two, [...records, ...again].map((r) => JSON.stringify(r)).join('\n') + '\n')
    const r = await runCli(['decode', '--changes', two])
    expect(r.code).toBe(0)
    // The first full read has nothing before it to compare with, so it prints nothing. The old
    // value is the 5000 of that read, not the 3000 written in between, because the comparison runs
    // from full read to full read.
    expect(r.stdout.trimEnd().split('\n')).toEqual([expect.stringMatching(/^ +\d+\.\d{3} {2}full read, 1 changed$/), '           25 CH1 amplitude 5.000 Vpp → 3.300 Vpp   (5000 → 3300)'])
    const j = await runCli(['--json', 'decode', '--changes', two])
    expect(JSON.parse(j.stdout)).toMatchObject({ key: '25', old: ['5000'], new: ['3300'], meaning: '25 CH1 amplitude 5.000 Vpp → 3.300 Vpp' })
  })

  it('check-capture exits 0 on the simulated instrument’s own capture, and names both differences of an edited one with exit 1', async () => {
    const ok = await runCli(['check-capture', file])
    expect(ok.code).toBe(0)
    expect(ok.stdout).toMatch(/^agree: the model answers all 4 sent lines as the instrument did/m)

    // One write answered ":err", one register line less in the full read.
    const write = records.findIndex((r) => r.line === ':w25=3000.')
    // `write + 1` is the instrument's answer to the write. The filter runs after the map, since
    // removing the register line first would shift the indexes.
    const edited = records
      .map((r, i) => (i === write + 1 ? { ...r, line: ':err' } : r))
      .filter((r) => r.line !== ':r40=100000.')
    const bad = join(dir, 'edited.jsonl')
    const header = (await readFile(file, 'utf8')).split('\n')[0]
    await writeFile(bad, [header, ...edited.map((r) => JSON.stringify(r))].join('\n') + '\n')
    const r = await runCli(['check-capture', bad])
    expect(r.code).toBe(1)
    // A record at index `write` would stand on file line `write + 2`; the register line missing
    // ahead of it brings that to `write + 1`.
    expect(r.stdout.trimEnd().split('\n')).toEqual([
      'line 2, full read: the instrument sent 86 register lines, the model 87 (without register 40)',
      // The header is line 1, the full read line 2, and one register line is gone.
      `line ${write + 1}: the instrument answered ':err' to ':w25=3000.' where the model answers ':ok'`,
      '2 differences in 4 sent lines',
    ])
    expect(r.stderr).toContain('attach the output')
    const j = await runCli(['--json', 'check-capture', bad])
    // Differences keep exit 1 under --json too, with the findings still on stdout.
    expect(j.code).toBe(1)
    expect(JSON.parse(j.stdout)).toMatchObject({ sent: 4, agree: false })
  })

  it('refuses a file that holds no capture with exit 2', async () => {
    const empty = join(dir, 'empty.jsonl')
    await writeFile(empty, 'not json\n')
    // A readable file without records and a file that cannot be read both become usage errors in
    // `load`, hence the same exit code.
    expect((await runCli(['decode', empty])).code).toBe(2)
    expect((await runCli(['check-capture', join(dir, 'missing.jsonl')])).code).toBe(2)
  })
})
