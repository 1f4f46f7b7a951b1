import { createHash } from 'node:crypto'
import { createReadStream, realpathSync, statSync } from 'node:fs'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'
import type { AreaRoutes } from '../context'
import { fail } from '../http'
import { privacyPolicyPage } from './privacyPolicy'
import { serve } from '../routeTable'

// Only picture types are served inline; anything else goes out as a download, so a stored file
// can never run as a page of this origin.
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
}

/** The file under `root` that `path` names, or null when it would leave `root` or is no file. */
export function resolveUpload(root: string, path: string): string | null {
  if (!path || path.includes('\0')) return null
  // Stored paths may start with "/"; they are still relative to the upload folder.
  const wanted = resolve(root, path.replace(/^[/\\]+/, ''))
  if (!inside(resolve(root), wanted)) return null
  try {
    // Symbolic links inside the folder must not lead out of it either.
    const real = realpathSync(wanted)
    if (!inside(realpathSync(root), real) || !statSync(real).isFile()) return null
    return real
  } catch {
    return null
  }
}

function inside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate)
  // Only a whole ".." segment steps out; "..hidden.png" is a file name like any other.
  const leaves = rel === '..' || rel.startsWith(`..${sep}`)
  return rel !== '' && !leaves && !isAbsolute(rel)
}

// The guide carries its own <style>; its policy allows that one style by hash, and nothing else.
const guideStyle = /<style>([\s\S]*?)<\/style>/.exec(privacyPolicyPage(''))?.[1] ?? ''
const GUIDE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(guideStyle).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

const resourceRoutes: AreaRoutes = async (app, { settings }) => {
  serve(
    app,
    'viewAvatarResourcesByPath',
    async (request, reply) => {
      const file = resolveUpload(settings.uploadDir, request.query.path ?? '')
      if (!file) return reply.code(404).send(fail('文件不存在', 404))
      const type = CONTENT_TYPES[extname(file).toLowerCase()]
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'private, max-age=3600')
      // A client served from another origin (CORS_ORIGINS) shows the pictures in plain <img>
      // elements, which send no Origin to check: the policy has to let any origin embed them.
      if (settings.corsOrigins.length > 0) reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
      if (!type) reply.header('Content-Disposition', 'attachment')
      return reply.type(type ?? 'application/octet-stream').send(createReadStream(file))
    },
  )

  serve(app, 'appPrivacyPolicyView', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', GUIDE_POLICY)
    return reply.type('text/html; charset=utf-8').send(privacyPolicyPage(settings.privacyPolicyVersion))
  })
}

export default resourceRoutes
