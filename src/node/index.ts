/**
 * The Wavoric library for Node: open the instrument and drive it with the
 * same lines the panel sends.
 *
 *   import { openInstrument } from 'wavoric'
 *   const gen = await openInstrument({ port: 'auto' })
 */
export { openInstrument, findInstrumentPort, InstrumentError, SettingError, SettingRangeError } from './instrument'
export type { Instrument, OpenOptions, UploadProgress, Measurement, NamedReading, FailureKind, RunTarget } from './instrument'
export { listPorts, type PortListing } from './nodeSerial'
export { startPtySimulator, type PtySimulator } from './ptySimulator'
export { readWaveformFile, wireSamples, panelFileBytes, panelCsvText, wavBytes, wireCsvText } from './waveFiles'
export { SETTING_NAMES, WRITABLE_NAMES, readSettings, planWrites, settingRange, type SettingRange } from './settings'
export { createSimulator, type Simulator } from '../simulator'
export type { LockReason } from '../device/rules'
