// Target texts of the navigator: "/pages/x/y?a=1", "../x/y", "./y", "y?item=...".

export type Query = Record<string, string>

export interface ResolvedTarget {
  route: string
  query: Query
}

/** Turns a target into a route, relative to the directory of `fromRoute` unless it starts with "/". */
export function resolveTarget(target: string, fromRoute: string): ResolvedTarget {
  const mark = target.indexOf('?')
  const path = mark < 0 ? target : target.slice(0, mark)
  const query = mark < 0 ? {} : parseQuery(target.slice(mark + 1))
  if (path.startsWith('/')) return { route: path.slice(1), query }
  const segments = fromRoute.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '.' || segment === '') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { route: segments.join('/'), query }
}

/**
 * Pairs joined by "&", each split at its first "=". A value sent without encoding is cut at
 * the first "&" it holds: the rest reads as further pairs, as on the platform we replace.
 */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const name = decodeQueryValue(equals < 0 ? pair : pair.slice(0, equals))
    query[name] = equals < 0 ? '' : decodeQueryValue(pair.slice(equals + 1))
  }
  return query
}

/**
 * Percent-decodes a value. A "%" that does not start a valid escape (not two hex digits, or
 * bytes that are not UTF-8) stays as it is, so plain JSON holding "100%" reaches the page whole.
 */
export function decodeQueryValue(value: string): string {
  return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return decodeBytesLeniently(run)
    }
  })
}

// A run with some invalid UTF-8 in it: decode each valid sequence, keep the rest as typed.
function decodeBytesLeniently(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? []
  let out = ''
  let i = 0
  while (i < escapes.length) {
    let decoded: string | undefined
    let used = 0
    for (let length = Math.min(4, escapes.length - i); length >= 1 && decoded === undefined; length--) {
      try {
        decoded = decodeURIComponent(escapes.slice(i, i + length).join(''))
        used = length
      } catch {
        // try a shorter sequence
      }
    }
    if (decoded === undefined) {
      out += escapes[i]
      i += 1
    } else {
      out += decoded
      i += used
    }
  }
  return out
}

/** The inverse of `parseQuery` for any values: used to put a page into the address bar. */
export function formatTarget(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
