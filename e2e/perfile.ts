/*
 * Closes the browser once the tests of a file have finished.
 */
import { afterAll } from 'vitest'
import { closeBrowser } from './browser'

afterAll(closeBrowser)
