/**
 * Shape of the window host's bridge as the page sees it on
 * `window.electronAPI`. Type only, so the page can import it without pulling
 * anything of Electron into its bundle.
 */

/** The two window operations the host offers the page; there is no maximise. */
export interface ElectronAPI {
  /** Ask the host to minimise the window. */
  minimizeWindow(): void
  /** Ask the host to close the window, which ends the application. */
  closeWindow(): void
}
