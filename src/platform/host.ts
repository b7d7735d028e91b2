import type { ElectronAPI } from '../app/main/bridge'
import { BRIDGE_GLOBAL } from '../app/main/channels'

/** The window host's two operations; a plain browser has no host and only logs. */
export interface HostBridge extends ElectronAPI {
  readonly present: boolean
}

export function hostBridge(): HostBridge {
  const api = (globalThis as { [BRIDGE_GLOBAL]?: ElectronAPI })[BRIDGE_GLOBAL]
  if (api) {
    return { present: true, minimizeWindow: () => api.minimizeWindow(), closeWindow: () => api.closeWindow() }
  }
  return {
    present: false,
    minimizeWindow: () => console.log('minimize: no window host'),
    closeWindow: () => console.log('close: no window host'),
  }
}
