/**
 * The bridge object the preload script hands to the page: exactly the two
 * window operations, each sending one fixed message. The page never sees
 * ipcRenderer, so it cannot send on any other channel or listen to any.
 */

import type { ElectronAPI } from './bridge'
import { BRIDGE_GLOBAL, CHANNELS } from './channels'

/** The part of ipcRenderer the bridge uses. */
export interface BridgeIpc {
  send(channel: string): void
}

/** The part of contextBridge the bridge uses. */
export interface BridgeExposer {
  exposeInMainWorld(apiKey: string, api: unknown): void
}

/**
 * Build the bridge API. Arguments from the page are dropped, so nothing the
 * page passes reaches the host.
 */
export function bridgeApi(ipc: BridgeIpc): ElectronAPI {
  return Object.freeze({
    minimizeWindow(): void {
      ipc.send(CHANNELS.minimizeWindow)
    },
    closeWindow(): void {
      ipc.send(CHANNELS.closeWindow)
    },
  })
}

/** Expose the bridge on `window.electronAPI` of the isolated page. */
export function exposeBridge(contextBridge: BridgeExposer, ipc: BridgeIpc): void {
  contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, bridgeApi(ipc))
}
