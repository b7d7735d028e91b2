/*
 * Compares all 18 shapes, running the duty shapes at all eight duties.
 */
import { describe } from 'vitest'
import { DUTIES, equivalenceCases } from './equivalence.testutil'

describe('waveGeneration equals the literal decimal recipe at 8192 points', () => {
  equivalenceCases([8192], DUTIES)
})
