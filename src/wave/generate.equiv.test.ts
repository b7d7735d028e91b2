/*
 * Compares the fast builder with the decimal reference at six point counts up to 4096.
 */
import { describe } from 'vitest'
import { DUTIES, equivalenceCases } from './equivalence.testutil'

describe('waveGeneration equals the literal decimal recipe, small and medium sizes', () => {
  equivalenceCases([1, 2, 3, 7, 1000, 4096], DUTIES)
})
