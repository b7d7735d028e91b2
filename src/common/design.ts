/**
 * The panel's fixed design size: the desktop window's inner size, which the
 * browser page scales to fit its viewport.
 */
export const DESIGN_WIDTH = 1400
export const DESIGN_HEIGHT = 787
