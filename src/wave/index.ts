/**
 * Waveform shape synthesis and resampling: the stateless arithmetic core of
 * the arbitrary wave workbench and the channel previews.
 */
export type { PointPair, Sample } from './sample'
export { IncSamp, DecSamp, IncSamp1, DecSamp1, DecSamp1OfList, DecSamp1OfIndexed, IncSamp2, DecSamp2 } from './resample'
export {
  WAVE_SINE,
  WAVE_TRIANGLE,
  WAVE_SQUARE,
  waveCreate,
  ladderCreate,
  sincCreate,
  lorentzCreate,
  multiToneTable,
  largestMagnitude,
  addZero,
  type LadderOptions,
} from './shapes'
export { waveGeneration, GENERATION_AMPLITUDE, GENERATION_PEAK, type WaveGenerationInput } from './generate'
