/**
 * Preload script of the window host. Runs sandboxed before the page's own
 * code; it must stay one self-contained file (a sandboxed preload can only
 * require 'electron'), which the host build takes care of.
 */

import { contextBridge, ipcRenderer } from 'electron'
import { exposeBridge } from './preloadApi'

exposeBridge(contextBridge, ipcRenderer)
