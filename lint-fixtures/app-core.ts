// lint as: src/app/sample.ts
import { markRaw } from 'vue' // expect: no-restricted-imports
import App from './shell/App.vue' // expect: no-restricted-imports
import { loadScreen } from './shell/routes' // expect: layers/import-paths
import { Navigator } from './navigator'

export const sample = [markRaw, App, loadScreen, Navigator, location.href] // expect: no-restricted-globals
