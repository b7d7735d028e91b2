// The packaging configuration is run by hand (Electron's binaries cannot be
// fetched here), so the settings that harden the packaged app are checked here.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const config = JSON.parse(readFileSync('electron-builder.json', 'utf8')) as {
  files: string[]
  asar: boolean
  electronFuses: Record<string, boolean>
}
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { main: string }

describe('packaging configuration', () => {
  it('sets the fuses: no Node mode, no NODE_OPTIONS, no inspector; asar checked and the only source; no extra file: rights', () => {
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    })
  })

  it('packs the built page and host into an asar, and the entry is among them', () => {
    expect(config.asar).toBe(true)
    expect(config.files).toEqual(expect.arrayContaining(['dist/**/*', 'dist-electron/**/*']))
    expect(pkg.main.startsWith('dist-electron/')).toBe(true)
  })
})
