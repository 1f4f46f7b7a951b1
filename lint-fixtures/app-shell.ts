// lint as: src/app/shell/sample.ts
// The shell renders with Vue and the UI kit: none of the layer rules apply to it.
import { markRaw } from 'vue'
import { NavBar } from 'vant'
import { loadScreen } from './routes'

export const sample = [markRaw, NavBar, loadScreen, window.location.href, setTimeout]
