import { takeDeployedVersion } from './offline/register'
import { showToast } from 'vant'
import type { AppExit, AppVisibility, DeviceClock, DeviceInfo, KeyValueStore, PageScroll, TextSizeDisplay, Timers, UpdateChecker } from '../types'

export const browserTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
}

/** The browser's own clock, in the phone's own time zone. */
export const browserClock: DeviceClock = { now: () => Date.now() }

/** localStorage, or memory when the browser refuses it (private mode, full quota). */
export class BrowserStore implements KeyValueStore {
  private readonly fallback = new Map<string, string>()

  getItem(key: string): string | null {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return this.fallback.get(key) ?? null
    }
  }

  setItem(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value)
    } catch {
      this.fallback.set(key, value)
    }
  }

  removeItem(key: string): void {
    try {
      window.localStorage.removeItem(key)
    } catch {
      this.fallback.delete(key)
    }
  }

  keys(): string[] {
    try {
      const storage = window.localStorage
      return Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter((key): key is string => key !== null)
    } catch {
      return [...this.fallback.keys()]
    }
  }
}

export class BrowserDevice implements DeviceInfo {
  osName(): string {
    const agent = navigator.userAgent
    if (/iPhone|iPad|iPod/i.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)) return 'ios'
    if (/Android/i.test(agent)) return 'android'
    return 'web'
  }
}

/** Scrolls the page on top of the stack (each page scrolls in its own body). */
export class BrowserPageScroll implements PageScroll {
  scrollTo(top: number, duration = 300): void {
    const body = document.querySelector<HTMLElement>('.app-page--top .app-page__body')
    body?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
  }
}

export interface PublishedVersion {
  versionName: string
  versionCode: number
}

/**
 * The web build is updated by deploying a new bundle: the deployment publishes version.json
 * beside index.html, and a newer code there is offered as a reload.
 */
export class WebUpdateChecker implements UpdateChecker {
  constructor(
    private readonly installed: PublishedVersion,
    private readonly versionFileUrl = './version.json',
    /** Before the reload: the service worker takes the deployed build, or the reload would show the kept one. */
    private readonly takeDeployed: () => Promise<void> = takeDeployedVersion,
  ) {}

  installedVersion(): Promise<string | undefined> {
    return Promise.resolve(this.installed.versionName || undefined)
  }

  async check(interactive: boolean): Promise<void> {
    let published: PublishedVersion | undefined
    try {
      const response = await fetch(`${this.versionFileUrl}?t=${Date.now()}`, { cache: 'no-store' })
      if (response.ok) published = (await response.json()) as PublishedVersion
    } catch {
      published = undefined
    }
    if (published && Number(published.versionCode) > this.installed.versionCode) {
      const { showConfirmDialog } = await import('./dialog')
      try {
        await showConfirmDialog({ title: '发现新版本', message: `新版本 ${published.versionName} 已发布，是否立即更新？`, confirmButtonText: '立即更新', cancelButtonText: '稍后' })
        await this.takeDeployed().catch(() => undefined)
        window.location.reload()
      } catch {
        // the user chose to update later
      }
    } else if (interactive) {
      showToast({ message: published ? '当前已是最新版本' : '检查更新失败', position: 'bottom' })
    }
  }
}

/** A web app cannot close its tab: leaving means going back past the app's own history entry. */
export class BrowserExit implements AppExit {
  constructor(private readonly onStayed: () => void) {}

  quit(): void {
    window.history.back()
    // When there is nothing before the app, the browser stays; keep the back button working.
    window.setTimeout(() => {
      if (document.visibilityState === 'visible') this.onStayed()
    }, 400)
  }
}

/** The document's visibility: a return is a change to visible after the page was hidden. */
export class BrowserVisibility implements AppVisibility {
  private readonly listeners: (() => void)[] = []
  private hidden = document.visibilityState === 'hidden'

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        this.hidden = true
        return
      }
      if (!this.hidden) return
      this.hidden = false
      for (const listener of this.listeners) listener()
    })
  }

  onReturn(listener: () => void): void {
    this.listeners.push(listener)
  }
}

/** The large-text mode is a class on the root element: the stylesheet raises the root size with it. */
export class BrowserTextSize implements TextSizeDisplay {
  show(large: boolean): void {
    document.documentElement.classList.toggle('app-large-text', large)
  }
}
