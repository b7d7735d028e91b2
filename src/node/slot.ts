/**
 * A slot's size and wire range, apart from the file readers in waveFiles, so
 * the library can check slot data without loading them.
 */
export { SLOT_SAMPLES } from '../tabs/wave/transfer'

/** Largest wire sample; WIRE_ZERO (2047) is the zero line. */
export const WIRE_MAX = 4094
