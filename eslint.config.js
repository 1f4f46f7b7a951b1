import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

import layers from './lint/layers.js'
import clock from './lint/clock.js'

// Models, services, the app core and the wire contract must not reach the UI kit, the browser or
// another layer's code: that is what keeps them testable without a phone kit, and what lets the
// shell wrap a model in a reactive proxy (which cannot reach #private fields).
const FRAMEWORK_FREE = ['src/pages/**/*.ts', 'src/models/**/*.ts', 'src/services/**/*.ts', 'src/app/**/*.ts', 'src/api/**/*.ts', 'src/components/**/*.ts']
const FRAMEWORK_FREE_EXEMPT = ['**/*.test.ts', 'src/app/shell/**', 'src/app/main.ts']

const UI_PACKAGES = ['vue', 'vant', 'echarts', 'zrender', 'vue-draggable-plus', 'sortablejs', 'cropperjs', 'dompurify', 'element-plus', 'vue-router']
const uiPaths = UI_PACKAGES.map((name) => ({ name, message: 'Only views, the shell and src/platform/browser use UI, chart, drag, crop and sanitising libraries.' }))
const uiPatterns = [
  { group: [...UI_PACKAGES.map((name) => `${name}/*`), '@vue/*', '@element-plus/*'], message: 'Only views, the shell and src/platform/browser use UI, chart, drag, crop and sanitising libraries.' },
  { group: ['*.vue'], message: 'A model never imports a view or a control.' },
  { group: ['@/platform/browser', '@/platform/browser/*'], message: 'Use the platform interfaces handed in with the context.' },
  { group: ['@/hybrid', '@/hybrid/*'], message: 'The web view pages reach the app only through the bridge.' },
]
const screenPatterns = [{ group: ['@/pages/*'], message: 'One screen never imports another screen\'s model: shared steps live in src/models.' }]

/**
 * The same lists for static imports (no-restricted-imports) and late ones (`import()`, which that
 * rule does not look at): a layer may not reach later what it may not import now.
 */
const restrictImports = (options, late = {}) => ({
  'no-restricted-imports': ['error', options],
  'layers/late-imports': ['error', { ...options, ...late }],
})
/** The same for the lists that let types through: a late import is always a value. */
const restrictValueImports = (options) => ({
  '@typescript-eslint/no-restricted-imports': ['error', options],
  'layers/late-value-imports': ['error', options],
})

/** What the device offers besides the DOM: the context's roles stand for all of it. */
const DEVICE_GLOBALS = [
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'localStorage', 'sessionStorage', 'indexedDB', 'caches',
  'alert', 'confirm', 'prompt', 'print', 'open', 'close', 'location', 'history', 'navigator', 'matchMedia', 'screen',
  'parent', 'top', 'opener', 'frames', 'frameElement', 'postMessage', 'Worker', 'SharedWorker', 'BroadcastChannel', 'Notification',
]
/** Callbacks that outlive a closed page unless the page context owns them. */
const TIMER_GLOBALS = [
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame',
  'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate',
]

const layerFolders = [
  { folder: 'src/platform/browser', message: 'use the platform interfaces handed in with the context.' },
  { folder: 'src/hybrid', message: 'the web view pages reach the app only through the bridge.' },
  { folder: 'src/app/shell', message: 'the shell renders the app core, never the other way round.' },
  { folder: 'src/components', message: 'controls belong to views.' },
  { folder: 'src/pages', message: 'a screen\'s model is its own: shared steps live in src/models.' },
  { folder: 'server', message: 'the client shares only src/api with the server.' },
  { folder: 'src/admin', message: 'the phone app and the office console share only src/api.' },
]

const frameworkFree = {
  files: FRAMEWORK_FREE,
  ignores: FRAMEWORK_FREE_EXEMPT,
  plugins: { layers },
  rules: {
    ...restrictImports({ paths: uiPaths, patterns: uiPatterns }, { requireLiteral: true }),
    'no-restricted-globals': ['error',
      ...['window', 'document', 'globalThis', 'self', ...DEVICE_GLOBALS]
        .map((name) => ({ name, message: 'Models and services reach the device only through the context\'s roles.' })),
      ...TIMER_GLOBALS.map((name) => ({ name, message: 'Timers come from the context (this.timers), so that a closed page\'s timers stop.' })),
    ],
    'no-restricted-syntax': ['error', { selector: 'PrivateIdentifier', message: 'Use TypeScript private: a reactive proxy cannot reach #private fields.' }],
    'layers/import-paths': ['error', { deny: layerFolders }],
  },
}

// The screens add one rule: no screen's model imports another's (rules of one name replace each other).
const screenModels = {
  files: ['src/pages/**/*.ts'],
  ignores: ['**/*.test.ts'],
  rules: {
    ...restrictImports({ paths: uiPaths, patterns: [...uiPatterns, ...screenPatterns] }, { requireLiteral: true }),
  },
}

// A view binds its own model to Vant: every check, message, server call and navigation is the
// model's, so a view reaches neither the server, nor the device's stores and channels, nor another
// screen's model; only the chart control draws with the browser's chart kit.
const VIEW_ONLY_MODEL = 'a view binds to its own screen\'s model; shared steps live in src/models.'
const viewFolders = [
  { folder: 'server', message: 'the client shares only src/api with the server.' },
  { folder: 'src/admin', message: 'the phone app and the office console share only src/api.' },
  { folder: 'src/hybrid', message: 'the web view pages reach the app only through the bridge.' },
]
const views = {
  files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
  plugins: { layers },
  rules: {
    'no-restricted-globals': ['error', ...DEVICE_GLOBALS.map((name) => ({ name, message: 'A view leaves server calls, stores and the device to its model and the context\'s roles.' }))],
  },
}
const screenViews = {
  files: ['src/pages/**/*.vue'],
  plugins: { layers },
  rules: {
    'layers/import-paths': ['error', { deny: [
      ...viewFolders,
      { folder: 'src/platform/browser', message: 'a view reaches the device through its model and the context\'s roles.' },
      { folder: 'src/pages', exceptOwnModel: true, message: VIEW_ONLY_MODEL },
    ] }],
  },
}
const controlViews = {
  files: ['src/components/**/*.vue'],
  plugins: { layers },
  rules: {
    'layers/import-paths': ['error', { deny: [
      ...viewFolders,
      { folder: 'src/platform/browser', except: ['src/platform/browser/charts', 'src/platform/browser/canvasCharts'], message: 'a control reaches the device through the model that uses it.' },
      { folder: 'src/pages', message: 'a control serves any screen and imports none.' },
    ] }],
  },
}

// The web view pages see only themselves and the wire contract.
const hybridPages = {
  files: ['src/hybrid/**/*.ts'],
  plugins: { layers },
  rules: {
    ...restrictImports({
      paths: ['vue', 'vant', 'element-plus', 'vue-router'].map((name) => ({ name, message: 'The web view pages use plain DOM.' })),
      patterns: [{ group: ['element-plus/*', '@element-plus/*'], message: 'The web view pages use plain DOM.' }],
    }),
    'layers/import-paths': ['error', { deny: [
      { folder: 'src', except: ['src/hybrid', 'src/api'], message: 'the web view pages import only themselves and src/api.' },
      { folder: 'server', message: 'the web view pages import only themselves and src/api.' },
    ] }],
  },
}

// The phone app never carries the office console's kit or its router (views and the shell
// included); framework-free files have both in UI_PACKAGES as well.
const CONSOLE_ONLY = 'Element Plus and vue-router belong to the office console (src/admin) only.'
const phoneApp = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  ignores: ['src/admin/**'],
  plugins: { layers },
  rules: {
    ...restrictImports({
      paths: ['element-plus', 'vue-router'].map((name) => ({ name, message: CONSOLE_ONLY })),
      patterns: [{ group: ['element-plus/*', '@element-plus/*', 'vue-router/*'], message: CONSOLE_ONLY }],
    }),
  },
}
// Nothing of the phone app but its tests reaches the server's code or the console's.
const phoneAppFolders = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  ignores: ['src/admin/**', '**/*.test.ts'],
  plugins: { layers },
  rules: {
    'layers/import-paths': ['error', { deny: [
      { folder: 'server', message: 'the client shares only src/api with the server.' },
      { folder: 'src/admin', message: 'the phone app and the office console share only src/api.' },
    ] }],
  },
}

// The console shares src/api with the phone and nothing else; of the wire schemas it takes the
// types only, so that no schema library reaches its bundle.
const SCHEMA_TYPES_ONLY = 'The console imports wire schemas as types only (import type).'
const officeConsole = {
  files: ['src/admin/**/*.ts', 'src/admin/**/*.vue'],
  plugins: { layers },
  rules: {
    ...restrictImports({ paths: [{ name: 'vant', message: 'The console uses Element Plus, not the phone\'s kit.' }], patterns: [{ group: ['vant/*'], message: 'The console uses Element Plus, not the phone\'s kit.' }] }),
    ...restrictValueImports({
      paths: [{ name: '@sinclair/typebox', message: SCHEMA_TYPES_ONLY, allowTypeImports: true }],
      patterns: [{ group: ['@/api/admin/schemas', '@/api/schemas/*', '**/api/admin/schemas', '**/api/schemas/*'], message: SCHEMA_TYPES_ONLY, allowTypeImports: true }],
    }),
    'layers/import-paths': ['error', { deny: [
      { folder: 'src', except: ['src/admin', 'src/api'], message: 'the console shares only src/api with the phone app.' },
      { folder: 'server', message: 'the console shares only src/api with the server.' },
    ] }],
  },
}

// The reference server shares only the wire contract with the client.
const referenceServer = {
  files: ['server/**/*.ts'],
  plugins: { layers },
  rules: {
    'layers/import-paths': ['error', { deny: [{ folder: 'src', except: ['src/api'], message: 'the server imports nothing of the client but src/api.' }] }],
  },
}

// Tests, flows, benches and the framework-free layers never read the wall clock: "now" comes from a
// clock they are handed, so that they behave the same on 31 December, 1 January and 29 February.
// e2e/clock.ts is the one module of the flows that meets the machine's clock, to pin the others.
const wallClockInTests = {
  files: ['e2e/**/*.ts', 'bench/**/*.ts', '**/*.test.ts', 'src/testing/**/*.ts', 'src/platform/fakes/**/*.ts'],
  ignores: ['e2e/clock.ts'],
  plugins: { clock },
  rules: { 'clock/no-wall-clock': 'error' },
}
const wallClockInLayers = {
  files: FRAMEWORK_FREE,
  ignores: FRAMEWORK_FREE_EXEMPT,
  plugins: { clock },
  rules: { 'clock/no-wall-clock': 'error' },
}

// The client takes only types and plain constants from the wire contract: a value import of the
// schema library, or of a module that builds schemas with it, would bring the library into the
// bundle. `import type` is erased by the build.
const clientContract = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  ignores: ['**/*.test.ts', 'src/api/**/schemas/**', 'src/api/**/schemas.ts'],
  plugins: { layers },
  rules: {
    ...restrictValueImports({
      patterns: [{
        group: ['@sinclair/typebox', '@sinclair/typebox/*', '@fastify/type-provider-typebox', '**/schemas', '**/schemas/*'],
        allowTypeImports: true,
        message: 'The client imports schemas as types only (import type): their values carry the schema library.',
      }],
    }),
  },
}

export default tseslint.config(
  { ignores: ['lint-fixtures/**', 'src/admin/components.d.ts', 'dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  phoneApp,
  phoneAppFolders,
  frameworkFree,
  screenModels,
  views,
  screenViews,
  controlViews,
  officeConsole,
  hybridPages,
  referenceServer,
  wallClockInTests,
  wallClockInLayers,
  clientContract,
)
