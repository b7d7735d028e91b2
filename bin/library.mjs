// `import { openInstrument } from 'wavoric'`: builds the library on first use
// (see build.mjs), then hands out its exports.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureBuilt } from './build.mjs'

const lib = await import(pathToFileURL(join(await ensureBuilt(), 'index.mjs')).href)

export const {
  openInstrument,
  findInstrumentPort,
  InstrumentError,
  SettingError,
  SettingRangeError,
  listPorts,
  startPtySimulator,
  readWaveformFile,
  wireSamples,
  panelFileBytes,
  panelCsvText,
  wavBytes,
  wireCsvText,
  SETTING_NAMES,
  WRITABLE_NAMES,
  readSettings,
  planWrites,
  settingRange,
  createSimulator,
} = lib
