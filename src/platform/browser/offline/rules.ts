// Which requests the app's service worker answers, and how: the app shell, the files the build
// lists for the first screens, and the build's hashed files. Nothing else: never a server path
// (replies, uploads, pictures people stored), never the office console, never version.json (the
// update check must see the deployment), never a request that is not a plain GET of this origin.

/** A file the service worker keeps, by its path below the app's folder and its content's hash. */
export interface OfflineEntry {
  path: string
  revision: string
}

/** What one build keeps: its files, and a name that changes whenever one of them does. */
export interface OfflineManifest {
  version: string
  entries: OfflineEntry[]
}

/**
 * `shell`: the app's page (a navigation to the app's folder or its index.html), from the kept copy.
 * `kept`: a file of the list, from the kept copy. `hashed`: a file whose name changes with its
 * content, from any kept copy, or fetched and kept. `network`: not answered at all.
 */
export type Answer = 'shell' | 'kept' | 'hashed' | 'network'

export interface RequestFacts {
  method: string
  url: string
  mode: string
  /** The page that asked (empty when the browser sends none). */
  referrer: string
}

/** The build's hashed names: assets/<name>-<8-character hash>.<extension>. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i
const CONSOLE = /^admin(\/|$)/

/** The path of a URL below the app's folder `scope` (ending in "/"), or undefined when it lies elsewhere. */
function pathBelow(url: URL, scope: URL): string | undefined {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined
  return decodeURIComponent(url.pathname.slice(scope.pathname.length))
}

export function answerFor(request: RequestFacts, scopeUrl: string, kept: ReadonlySet<string>): Answer {
  if (request.method !== 'GET') return 'network'
  const scope = new URL(scopeUrl)
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return 'network'
  }
  const path = pathBelow(url, scope)
  if (path === undefined || CONSOLE.test(path)) return 'network'
  // Whatever the office console's pages load goes to the server as it would without this worker.
  if (request.referrer) {
    try {
      const from = pathBelow(new URL(request.referrer), scope)
      if (from !== undefined && CONSOLE.test(from)) return 'network'
    } catch {
      // An unreadable referrer names no console page.
    }
  }
  if (request.mode === 'navigate') {
    if (path === '' || path === 'index.html') return 'shell'
    return url.search === '' && kept.has(path) ? 'kept' : 'network'
  }
  // A query asks the server something (version.json?t=…): never from a copy.
  if (url.search !== '') return 'network'
  if (kept.has(path)) return 'kept'
  return HASHED.test(path) ? 'hashed' : 'network'
}
