// Lint for the page, the pure modules, the host, the command-line tool, the
// tests and the tools. Layout is left to the authors: no stylistic rules.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Import directions. The pure modules run under plain Node and in the page
// alike, so they reach no screen, no Vue and nothing of Node's; the Node
// front ends (command line, library, servers) reach the pure modules, never
// the panel's screens.
const SCREENS = [
  { group: ['vue', '@vue/*', 'echarts', 'echarts/*'], message: 'screens only: keep this module free of Vue and charts' },
  { group: ['**/tabs', '**/tabs/**', '**/pages/**', '**/controls', '**/controls/**', '**/shell/**'], message: 'the panel\'s screens are a front end; take what they know from src/device, src/wave or src/common' },
]
const NODE_MODULES = ['node:*', 'serialport', 'commander', 'electron', '**/node/**', '**/cli/**', '**/scpi/**']
const NODE_ONLY = [{ group: [...NODE_MODULES, '**/app/main/**'], message: 'a pure module runs in the page too: no Node modules here' }]
// The page shares the host's IPC channel list (src/app/main/channels) with it, nothing else of Node's.
const PAGE_NODE = [{ group: NODE_MODULES, message: 'the page runs in a browser: no Node modules here' }]
const PAGE_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location'].map((name) => ({ name, message: 'the outside world comes in through src/platform' }))
const NODE_GLOBALS = ['process', 'Buffer', '__dirname', '__filename', 'require', 'global'].map((name) => ({ name, message: 'Node globals belong to src/node, src/cli and the host' }))
const PURE = ['src/common/**', 'src/device/**', 'src/wave/**', 'src/workbook/**', 'src/simulator/**']
const NODE_SIDE = ['src/node/**', 'src/cli/**', 'src/scpi/**']
const TESTS = ['**/*.test.ts', '**/*.testutil.ts']
const layers = [
  {
    files: PURE,
    rules: { 'no-restricted-imports': ['error', { patterns: [...SCREENS, ...NODE_ONLY] }] },
  },
  {
    files: PURE,
    ignores: TESTS,
    rules: { 'no-restricted-globals': ['error', ...PAGE_GLOBALS, ...NODE_GLOBALS] },
  },
  {
    files: NODE_SIDE,
    rules: { 'no-restricted-imports': ['error', { patterns: SCREENS }] },
  },
  {
    files: NODE_SIDE,
    ignores: TESTS,
    rules: { 'no-restricted-globals': ['error', ...PAGE_GLOBALS] },
  },
  {
    files: ['src/pages/**', 'src/tabs/**', 'src/controls/**', 'src/shell/**', 'src/platform/**', 'src/app/static/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: PAGE_NODE }],
      'no-restricted-globals': ['error', ...NODE_GLOBALS],
    },
  },
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-electron/**', 'dist-cli/**', 'e2e/out/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // What every module may use: the globals Node and browsers share. The
    // blocks below add the browser's where the page runs and Node's where a
    // process runs.
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Each tab's body is its folder's index.vue.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/pages/**', 'src/tabs/**', 'src/controls/**', 'src/shell/**', 'src/platform/**', 'src/app/static/**', '**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/node/**', 'src/cli/**', 'src/scpi/**', 'src/app/main/**', 'scripts/**', '*.config.ts', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Tests and tools run under Node, with a DOM stand-in or a browser to drive.
    files: ['**/*.test.ts', '**/*.testutil.ts', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  ...layers,
  {
    // Typed rules for the sources: a promise nobody awaits or catches loses its
    // failure, and an async function where a void callback is wanted hands
    // its rejection to nobody.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Fixtures write bytes in comma sequences; fakes stand in for untyped APIs.
    files: ['**/*.test.ts', '**/*.testutil.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-expressions': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
)
