// The app's service worker, built into sw.js beside index.html by scripts/serviceWorker.ts with
// the build's list of files: the app opens from its kept copy at once (a repeat visit asks the
// network for nothing before the first screen) and with no network at all. A new build's worker
// takes over as soon as it has kept the new files, so the next start runs the new version; the
// page that is open keeps its own, and may still load the previous build's files, which stay
// until the build after. Requests it does not answer (src/platform/browser/offline/rules.ts) go
// to the network as if there were no worker.
import { answerFor, type OfflineManifest } from './rules'

// The little of the service worker's world that is used here (the page's DOM types have none of it).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

declare const __OFFLINE_MANIFEST__: OfflineManifest
const worker = self as unknown as WorkerScope

const MANIFEST = __OFFLINE_MANIFEST__
const PREFIX = 'orvanto-'
const CACHE = `${PREFIX}${MANIFEST.version}`
/** Kept beside the files: which build a cache holds, and in what order builds were installed. */
const ABOUT = '__about__'

interface About {
  installed: number
  revisions: Record<string, string>
}

const scope = worker.registration.scope
const urlOf = (path: string) => new URL(path, scope).href
const kept = new Set(MANIFEST.entries.map((entry) => entry.path))

async function aboutOf(name: string): Promise<About | undefined> {
  const response = await (await caches.open(name)).match(urlOf(ABOUT))
  return response ? ((await response.json()) as About) : undefined
}

async function olderCaches(): Promise<{ name: string; about: About }[]> {
  const found: { name: string; about: About }[] = []
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue
    const about = await aboutOf(name)
    if (about) found.push({ name, about })
  }
  return found.sort((a, b) => b.about.installed - a.about.installed)
}

/** Keeps every file of the list: a copy the previous build kept of the same content, else from the server. */
async function keepFiles(): Promise<void> {
  const cache = await caches.open(CACHE)
  const older = await olderCaches()
  for (const entry of MANIFEST.entries) {
    const url = urlOf(entry.path)
    const same = older.find((candidate) => candidate.about.revisions[entry.path] === entry.revision)
    const copy = same ? await (await caches.open(same.name)).match(url) : undefined
    if (copy) {
      await cache.put(url, copy)
      continue
    }
    // Past the browser's own cache: a file under an unchanged name may hold new content.
    const response = await fetch(new Request(url, { cache: 'no-cache', credentials: 'same-origin' }))
    if (!response.ok) throw new Error(`${entry.path}: HTTP ${response.status}`)
    await cache.put(url, response)
  }
  const about: About = { installed: (older[0]?.about.installed ?? 0) + 1, revisions: Object.fromEntries(MANIFEST.entries.map((entry) => [entry.path, entry.revision])) }
  await cache.put(urlOf(ABOUT), new Response(JSON.stringify(about), { headers: { 'content-type': 'application/json' } }))
}

/** This build's files and the previous build's (for a page still running it); older ones go. */
async function dropOldCaches(): Promise<void> {
  const older = await olderCaches()
  await Promise.all(older.slice(1).map((candidate) => caches.delete(candidate.name)))
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== CACHE && !older.some((candidate) => candidate.name === name)) await caches.delete(name)
  }
}

async function fromKept(url: string, request: Request): Promise<Response> {
  const copy = await (await caches.open(CACHE)).match(url)
  return copy ?? fetch(request)
}

async function hashedFile(request: Request): Promise<Response> {
  const copy = await caches.match(request.url)
  if (copy) return copy
  const response = await fetch(request)
  if (response.ok && response.type === 'basic') await (await caches.open(CACHE)).put(request.url, response.clone())
  return response
}

worker.addEventListener('install', (event) => {
  event.waitUntil(keepFiles().then(() => worker.skipWaiting()))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches().then(() => worker.clients.claim()))
})

worker.addEventListener('fetch', (event) => {
  const { request } = event
  const answer = answerFor({ method: request.method, url: request.url, mode: request.mode, referrer: request.referrer }, scope, kept)
  if (answer === 'shell') event.respondWith(fromKept(urlOf('index.html'), request))
  else if (answer === 'kept') event.respondWith(fromKept(request.url, request))
  else if (answer === 'hashed') event.respondWith(hashedFile(request))
})
