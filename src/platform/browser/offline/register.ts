// The page's side of the service worker (worker.ts): it is registered once the first screen is
// on show, so that keeping the files never competes with the first load; and a version check that
// found a newer deployment has the worker take it before the page reloads into it.

/** Where the build puts the worker: beside index.html, so that it serves the app's whole folder. */
const WORKER_URL = './sw.js'

function supported(): boolean {
  // Browsers offer service workers on https and on this machine only; over plain http on a LAN the
  // app works as before, from the HTTP cache.
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
}

export function registerOfflineShell(): void {
  if (!supported()) return
  const register = () => void navigator.serviceWorker.register(WORKER_URL, { scope: './' }).catch(() => undefined)
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}

/**
 * Asks for the deployed worker and waits, at most `timeoutMs`, until it has taken over (it keeps
 * the new build's files first); resolves at once where there is no worker.
 */
export async function takeDeployedVersion(timeoutMs = 15_000): Promise<void> {
  if (!supported()) return
  const registration = await navigator.serviceWorker.getRegistration(WORKER_URL).catch(() => undefined)
  if (!registration) return
  await registration.update().catch(() => undefined)
  const incoming = registration.installing ?? registration.waiting
  if (!incoming) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs)
    const settled = () => {
      if (incoming.state === 'activated' || incoming.state === 'redundant') {
        clearTimeout(timer)
        resolve()
      }
    }
    incoming.addEventListener('statechange', settled)
    settled()
  })
}
