/**
 * Pure parts of the page shell: fitting the fixed design into a browser
 * viewport and the language asked for on the page address.
 */
import { isLanguageCode, type LanguageCode } from '../../app/static/language'
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../../common/design'

export { DESIGN_WIDTH, DESIGN_HEIGHT }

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
