/**
 * Pure parts of the page shell: fitting the fixed design into a browser
 * viewport, the language asked for on the page address, and the hint shown
 * when a port does not open.
 */
import { isLanguageCode, type LanguageCode } from '../../app/static/language'

/** The design's fixed size: the desktop window's inner size. */
export const DESIGN_WIDTH = 1400
export const DESIGN_HEIGHT = 787

export interface Fit {
  scale: number
  left: number
  top: number
}

/**
 * Uniform scale and offset that show the whole design centred in a viewport
 * of `width` × `height` (letterboxed, never cropped). A viewport of a zero or
 * unknown size keeps the design at 1:1 rather than shrinking it to nothing.
 */
export function fitDesign(width: number, height: number): Fit {
  if (!(width > 0) || !(height > 0)) return { scale: 1, left: 0, top: 0 }
  const scale = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT)
  return {
    scale,
    left: (width - DESIGN_WIDTH * scale) / 2,
    top: (height - DESIGN_HEIGHT * scale) / 2,
  }
}

/** The language code given as `lang` on the page address, when it names a pack. */
export function languageFromSearch(search: string): LanguageCode | null {
  const v = new URLSearchParams(search).get('lang')
  return isLanguageCode(v) ? v : null
}

/** What the connection panel says after a failed open: text keys, then the browser's error name. */
export interface OpenHint {
  keys: string[]
  errorName: string
}

/**
 * Why a port may not have opened. Web Serial names the failure only coarsely
 * ("NetworkError" covers both a port held elsewhere and missing rights), so
 * the hint lists the likely causes for this system rather than guessing one.
 */
export function openHint(error: unknown, linux: boolean): OpenHint {
  const errorName =
    error && typeof error === 'object' && 'name' in error && typeof (error as { name: unknown }).name === 'string'
      ? (error as { name: string }).name
      : 'Error'
  const keys = ['OpenHintBusy']
  if (linux) keys.push('OpenHintDialout')
  return { keys, errorName }
}
