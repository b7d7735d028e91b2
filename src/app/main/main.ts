/**
 * Entry of the window host process. Built to dist-electron/main.cjs, next to
 * preload.cjs; the page is the built dist/ folder one level up, served as
 * app://wavoric/, or the dev server named by VITE_DEV_SERVER_URL;
 * WAVORIC_DEMO=1 opens it on the simulated instrument, WAVORIC_LANG=en|ch in
 * that language.
 */

import path from 'node:path'
import { app, BrowserWindow, ipcMain, protocol, session } from 'electron'
import { createHost } from './host'

const host = createHost(
  { app, BrowserWindow, ipcMain, protocol, session },
  {
    preloadPath: path.join(__dirname, 'preload.cjs'),
    pageFile: path.join(__dirname, '../dist/index.html'),
    devServerUrl: process.env['VITE_DEV_SERVER_URL'],
    demo: process.env['WAVORIC_DEMO'] === '1',
    lang: process.env['WAVORIC_LANG'],
  },
)

host.start().catch((err: unknown) => {
  console.error('[host] start failed:', err)
  app.quit()
})
