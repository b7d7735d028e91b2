/*
 * Runs just the duty shapes, at duties 33.3, 50, 75 and 99.9.
 */
import { describe } from 'vitest'
import { DUTIES, equivalenceCases } from './equivalence.testutil'

describe('waveGeneration equals the literal decimal recipe at 16384 points, last duties', () => {
  equivalenceCases([16384], DUTIES.slice(4), false)
})
