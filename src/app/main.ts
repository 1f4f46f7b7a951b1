import { createApp, markRaw, reactive, shallowRef } from 'vue'
import 'vant/es/style/base.css'
import './shell/app.css'
import App from './shell/App.vue'
import { createAppCore, startApp } from './core'
import { settings } from './settings'
import { loadScreen } from './shell/routes'
import { HistorySync } from './shell/history'
import { ENTRY_ROUTE } from './registry'
import { FetchTransport } from '@/platform/browser/transport'
import { VantLoading, VantModal, VantNotice } from '@/platform/browser/vantRoles'
import { BrowserClipboard } from '@/platform/browser/clipboard'
import { DomPurifyMarkup } from '@/platform/browser/markup'
import { LazyImageCropper } from '@/platform/browser/lazyCropper'
import { FrameChannel } from '@/platform/browser/webView'
import { listenForErrors } from '@/platform/browser/errorEvents'
import { reportVueErrors } from './shell/errorReporting'
import { ErrorReports } from '@/services/errorReports'
import {
  BrowserDevice,
  BrowserExit,
  BrowserPageScroll,
  BrowserStore,
  BrowserTextSize,
  BrowserVisibility,
  WebUpdateChecker,
  browserClock,
  browserTimers,
} from '@/platform/browser/device'
import { browserCharts } from '@/platform/browser/charts'
import { registerOfflineShell } from '@/platform/browser/offline/register'
import type { Platform } from '@/platform/types'
import type { Screen } from './screen'

const stackVersion = shallowRef(0)
// The history sync needs the navigator, and the navigator reports its changes to the sync.
const shell: { history?: HistorySync } = {}
const store = new BrowserStore()
// Made once the request service is; errors before that only reach the console.
const errors: { reports?: ErrorReports } = {}

const platform: Platform = {
  transport: new FetchTransport(),
  timers: browserTimers,
  notice: new VantNotice(),
  loading: new VantLoading(),
  modal: new VantModal(),
  clipboard: new BrowserClipboard(),
  cropper: new LazyImageCropper(),
  markup: new DomPurifyMarkup(),
  device: new BrowserDevice(),
  updateChecker: new WebUpdateChecker({ versionName: settings.versionName, versionCode: settings.versionCode }),
  scroll: new BrowserPageScroll(),
  store,
  sharedStore: store,
  webView: new FrameChannel(window, (report) => errors.reports?.forward(report)),
  exit: new BrowserExit(() => shell.history?.arm()),
  visibility: new BrowserVisibility(),
  charts: browserCharts,
  textSize: new BrowserTextSize(),
  clock: browserClock,
}

const core = createAppCore({
  platform,
  settings,
  loader: loadScreen,
  wrap: (model: Screen) => reactive(model) as Screen,
  keepRaw: markRaw,
  onChange: () => {
    // Draw the stack, and write the address, once the moves asked for so far are done: the
    // start-up asks for the workbench and the page an address names at once, and a workbench drawn
    // on top for a moment would fetch its pictures and the tab bar's before the page above it
    // could show.
    void core.navigator.idle().then(() => {
      shell.history?.update()
      stackVersion.value += 1
      showApp()
    })
  },
  onError: (error) => {
    console.error(error)
    errors.reports?.report(error, 'navigator')
  },
})

errors.reports = new ErrorReports(core.services.http, {
  version: settings.versionName,
  userAgent: navigator.userAgent,
  route: () => core.navigator.top?.route ?? '',
})
listenForErrors(window, (error, source) => errors.reports?.report(error, source))

const history = new HistorySync(core.navigator)
shell.history = history
const deepLink = HistorySync.initialTarget()
history.start()

const app = createApp(App, { navigator: markRaw(core.navigator), stackVersion }).provide('drafts', core.services.drafts)
reportVueErrors(app, (error) => errors.reports?.report(error, 'vue'))
let shown = false

// The app is drawn once, with the pages of the start-up already on the stack (an empty shell drawn
// first would be drawn twice), and the back button is armed after that first frame.
function showApp(): void {
  if (shown) return
  shown = true
  app.mount('#app')
  requestAnimationFrame(() => setTimeout(() => history.arm(), 0))
}

// The entry page hands over to the workbench, and then to the page the address named, if any.
void startApp(core, deepLink && !deepLink.startsWith(`/${ENTRY_ROUTE}`) ? deepLink : undefined).then(() => {
  document.getElementById('launch')?.remove()
  // The built app opens from its kept copy from the next start on, with or without a network.
  if (import.meta.env.PROD) registerOfflineShell()
})
