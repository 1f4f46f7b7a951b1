import { markRaw, reactive } from 'vue'
import { createAppCore, type AppCore } from '@/app/core'
import { BlankScreen, type Screen, type ScreenClass } from '@/app/screen'
import { settings as appSettings, type AppSettings } from '@/app/settings'
import type { UserInfo } from '@/api/types'
import { DomPurifyMarkup } from '@/platform/browser/markup'
import type { Platform } from '@/platform/types'
import { FakeServer } from '@/platform/fakes/fakeServer'
import { FakeClock, FakeTimers } from '@/platform/fakes/fakeTimers'
import { FakeWebView } from '@/platform/fakes/webView'
import { FakeChartPages } from '@/platform/fakes/fakeCharts'
import {
  FakeDevice,
  FakeUpdateChecker,
  FakeVisibility,
  RecordingTextSize,
  MemoryStore,
  RecordingClipboard,
  ScriptedCropper,
  RecordingExit,
  RecordingLoading,
  RecordingNotice,
  RecordingScroll,
  ScriptedModal,
} from '@/platform/fakes/recorders'

export interface FakePlatform extends Platform {
  transport: FakeServer
  timers: FakeTimers
  notice: RecordingNotice
  loading: RecordingLoading
  modal: ScriptedModal
  clipboard: RecordingClipboard
  cropper: ScriptedCropper
  device: FakeDevice
  updateChecker: FakeUpdateChecker
  scroll: RecordingScroll
  store: MemoryStore
  sharedStore: MemoryStore
  webView: FakeWebView
  exit: RecordingExit
  visibility: FakeVisibility
  charts: FakeChartPages
  textSize: RecordingTextSize
  clock: FakeClock
}

export function createFakePlatform(): FakePlatform {
  const timers = new FakeTimers()
  return {
    transport: new FakeServer(),
    timers,
    notice: new RecordingNotice(),
    loading: new RecordingLoading(),
    modal: new ScriptedModal(),
    clipboard: new RecordingClipboard(),
    cropper: new ScriptedCropper(),
    // The real sanitiser: under jsdom it cleans as in the browser, elsewhere it shows markup as text.
    markup: new DomPurifyMarkup(),
    device: new FakeDevice(),
    updateChecker: new FakeUpdateChecker(),
    scroll: new RecordingScroll(),
    store: new MemoryStore(),
    sharedStore: new MemoryStore(),
    webView: new FakeWebView(),
    exit: new RecordingExit(),
    visibility: new FakeVisibility(),
    charts: new FakeChartPages(),
    textSize: new RecordingTextSize(),
    clock: new FakeClock(timers),
  }
}

export interface TestAppOptions {
  /** The screen models to run; every other route gets a blank model. */
  screens?: Record<string, ScreenClass>
  /** Logs this user in before anything opens. */
  user?: UserInfo
  settings?: Partial<AppSettings>
  /** Where the app's error report goes; by default every reported error fails the test. */
  onError?: (error: unknown) => void
}

export interface TestApp extends AppCore {
  fake: FakePlatform
  server: FakeServer
  timers: FakeTimers
  notice: RecordingNotice
  loading: RecordingLoading
  /** Routes of the stack, bottom first. */
  stack(): string[]
  /** The model of the top page. */
  top<T extends Screen = Screen>(): T
  /** Opens a target from the top page (or from nowhere) and waits until the stack settles. */
  open<T extends Screen = Screen>(target: string): Promise<T>
  /** Lets pending replies and navigation run to the end. */
  settle(): Promise<void>
}

/** An app core over fakes, with a real navigator, for model tests. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const fake = createFakePlatform()
  const screens = options.screens ?? {}
  const core = createAppCore({
    platform: fake,
    settings: { ...appSettings, httpBaseURL: '', ...options.settings },
    loader: (route) => Promise.resolve(screens[route] ?? BlankScreen),
    // As the shell runs them: a model that only works unwrapped fails here, not only in the browser.
    wrap: (model: Screen) => reactive(model) as Screen,
    keepRaw: markRaw,
    onError:
      options.onError ??
      ((error) => {
        throw error
      }),
  })
  if (options.user) {
    core.services.session.offerUser(options.user)
    core.services.session.login()
  }
  const settle = async () => {
    for (let round = 0; round < 5; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve))
      await core.navigator.idle()
    }
  }
  return {
    ...core,
    fake,
    server: fake.transport,
    timers: fake.timers,
    notice: fake.notice,
    loading: fake.loading,
    stack: () => core.navigator.stack.map((page) => page.route),
    top: <T extends Screen>() => core.navigator.top?.model as T,
    open: async <T extends Screen>(target: string) => {
      await core.navigator.open(target.startsWith('/') ? target : `/${target}`)
      await settle()
      return core.navigator.top?.model as T
    },
    settle,
  }
}
