/**
 * Models name local pictures as the platform did ("../../static/x.png", "/static/x.png"); the web
 * build serves them from "static/" beside index.html, wherever the bundle is deployed.
 */
export function assetUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (/^(?:[a-z]+:)?\/\//i.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path
  const at = path.indexOf('static/')
  if (at >= 0 && /^(?:\.\.?\/|\/)*$/.test(path.slice(0, at))) return path.slice(at)
  return path
}
