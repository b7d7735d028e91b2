/**
 * IPC channel names shared by the host process and the preload bridge.
 * Both sides import this one list so a renamed channel cannot drift apart.
 */

export const CHANNELS = {
  minimizeWindow: 'wavoric:window-minimize',
  closeWindow: 'wavoric:window-close',
} as const

export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS]

/** Name of the page global under which the preload exposes the bridge. */
export const BRIDGE_GLOBAL = 'electronAPI'
