// A local ESLint rule in the spirit of code-import-patterns: an import is resolved to the file it
// names ("@/" is src/, relative paths start from the importing file), and the layer's options say
// which folders it may not reach. Package imports are left to no-restricted-imports.
import path from 'node:path'

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname))

/** The repository path an import names, or undefined for a package. */
function resolveSource(source, filename) {
  if (source.startsWith('@/')) return path.posix.join('src', source.slice(2))
  if (!source.startsWith('.')) return undefined
  const absolute = path.resolve(path.dirname(filename), source)
  return path.relative(ROOT, absolute).split(path.sep).join('/')
}

const within = (target, folder) => target === folder || target.startsWith(`${folder}/`)

const importPaths = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer to the folders it may import.' },
    schema: [
      {
        type: 'object',
        properties: {
          deny: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                folder: { type: 'string' },
                except: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['folder', 'message'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { denied: '"{{source}}" reaches {{target}}: {{message}}' },
  },
  create(context) {
    const deny = context.options[0]?.deny ?? []
    const filename = context.filename
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const target = resolveSource(node.value, filename)
      if (target === undefined) return
      for (const rule of deny) {
        if (!within(target, rule.folder)) continue
        if ((rule.except ?? []).some((folder) => within(target, folder))) continue
        context.report({ node, messageId: 'denied', data: { source: node.value, target, message: rule.message } })
        return
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { rules: { 'import-paths': importPaths } }
