import type { ElectronAPI } from '../app/main/bridge'
import { BRIDGE_GLOBAL } from '../app/main/channels'

/**
 * The window host's two operations. A plain browser has no host: it cannot
 * minimize, and it closes only an app window the start script opened (it
 * marks the address with `app`); elsewhere the operations only log.
 */
export interface HostBridge extends ElectronAPI {
  readonly present: boolean
  readonly canMinimize: boolean
  readonly canClose: boolean
}

/** Whether the page runs in the app window the start script opened (its address carries `app`). */
export function isAppWindow(search: string): boolean {
  return new URLSearchParams(search).has('app')
}

export function hostBridge(): HostBridge {
  const api = (globalThis as { [BRIDGE_GLOBAL]?: ElectronAPI })[BRIDGE_GLOBAL]
  if (api) {
    return {
      present: true,
      canMinimize: true,
      canClose: true,
      minimizeWindow: () => api.minimizeWindow(),
      closeWindow: () => api.closeWindow(),
    }
  }
  // A window opened from the command line holds one history entry: the browser lets its page close it.
  const app = typeof location !== 'undefined' && isAppWindow(location.search) && history.length <= 1
  return {
    present: false,
    canMinimize: false,
    canClose: app,
    minimizeWindow: () => console.log('minimize: no window host'),
    closeWindow: () => (app ? window.close() : console.log('close: no window host')),
  }
}
