// Build of the window host: the Electron main process and its preload script,
// each bundled on its own into one CommonJS file in dist-electron/. They are
// two separate builds so nothing is split into a shared chunk: a sandboxed
// preload can require 'electron' only, not a sibling file.
//   npx vite build -c vite.host.config.ts
import { builtinModules } from 'node:module'
import { defineConfig, type EnvironmentOptions } from 'vite'

const OUT_DIR = 'dist-electron'
const external = ['electron', /^electron\//, /^node:/, ...builtinModules]

function hostBuild(name: 'main' | 'preload', emptyOutDir: boolean): EnvironmentOptions {
  return {
    consumer: 'server',
    resolve: { external: true },
    build: {
      outDir: OUT_DIR,
      emptyOutDir,
      // Electron 45 runs Node 22 in both processes.
      target: 'node22',
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: { [name]: `src/app/main/${name}.ts` },
        external,
        output: {
          format: 'cjs',
          entryFileNames: '[name].cjs',
          codeSplitting: false,
        },
      },
    },
  }
}

export default defineConfig({
  publicDir: false,
  environments: {
    main: hostBuild('main', true),
    preload: hostBuild('preload', false),
  },
  builder: {
    // Main first: it empties the folder, preload is added after it.
    async buildApp(builder) {
      await builder.build(builder.environments.main!)
      await builder.build(builder.environments.preload!)
    },
  },
})
