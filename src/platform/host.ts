/** The window host's two operations; a plain browser has no host and only logs. */
export interface HostBridge {
  readonly present: boolean
  minimizeWindow(): void
  closeWindow(): void
}

interface ElectronApiLike {
  minimizeWindow(): void
  closeWindow(): void
}

export function hostBridge(): HostBridge {
  const api = (globalThis as { electronAPI?: ElectronApiLike }).electronAPI
  if (api) {
    return { present: true, minimizeWindow: () => api.minimizeWindow(), closeWindow: () => api.closeWindow() }
  }
  return {
    present: false,
    minimizeWindow: () => console.log('minimize: no window host'),
    closeWindow: () => console.log('close: no window host'),
  }
}
