/**
 * The built-in shapes as the screens name them: the text key of each shape
 * (looked up in the language packs) and the shapes that take a duty cycle.
 */

/** Text keys of the 17 built-in shapes, in the order of their register values 0..16. */
export const WAVE_SHAPE_KEYS = [
  'Sine',
  'Square',
  'Pulse1',
  'Triangle',
  'DevSine',
  'CMOS',
  'DC1',
  'HalfWave',
  'FullWave',
  'PosLadder',
  'NegLadder',
  'Noise',
  'ExpRise',
  'ExpFall',
  'Multitone',
  'Sinc',
  'Lorenz',
] as const

/** Shapes that take a duty cycle: Pulse, Triangle, Partial sine, CMOS. */
export const DUTY_SHAPES: readonly number[] = [2, 3, 4, 5]
