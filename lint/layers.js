// Local ESLint rules in the spirit of code-import-patterns. `import-paths`: an import is resolved to
// the file it names ("@/" is src/, relative paths start from the importing file), and the layer's
// options say which folders it may not reach. Package imports are left to no-restricted-imports,
// which looks at static imports only: `late-imports` (and `late-value-imports`, its twin for the
// lists of @typescript-eslint/no-restricted-imports) applies the same lists to `import()`.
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

/** The text a source node spells out (a string, or a template without expressions), else undefined. */
function sourceText(node) {
  if (!node) return undefined
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked ?? undefined
  return undefined
}

/** A file's own path without its extension: a view's model is the module of the same name beside it. */
function ownModule(filename) {
  const relative = path.relative(ROOT, filename).split(path.sep).join('/')
  return relative.replace(/\.[^./]+$/, '')
}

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
                /** The module of the file's own name beside it stays allowed (a view's model). */
                exceptOwnModel: { type: 'boolean' },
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
      const source = sourceText(node)
      if (source === undefined) return
      const target = resolveSource(source, filename)
      if (target === undefined) return
      for (const rule of deny) {
        if (!within(target, rule.folder)) continue
        if ((rule.except ?? []).some((folder) => within(target, folder))) continue
        if (rule.exceptOwnModel && target === ownModule(filename)) continue
        context.report({ node, messageId: 'denied', data: { source, target, message: rule.message } })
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

/**
 * A pattern of no-restricted-imports (gitignore style, as that rule reads them) as a test of an
 * import's text: `*` is any run of characters but "/", two stars and a slash at the start any
 * folders, a pattern without "/" matches any last part, and a match covers everything below it.
 */
function patternTest(pattern) {
  const body = pattern
    .replace(/^\*\*\//, '\u0000')
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '[^/]*')
    .replace('\u0000', '(?:.*/)?')
  const anchored = pattern.replace(/^\*\*\//, '').includes('/') || pattern.startsWith('**/')
  const regex = new RegExp(`${anchored ? '^' : '^(?:.*/)?'}${body}(?:/.*)?$`)
  return (text) => regex.test(text)
}

const restrictedSchema = [
  {
    type: 'object',
    properties: {
      paths: { type: 'array', items: { type: 'object', properties: { name: { type: 'string' }, message: { type: 'string' }, allowTypeImports: { type: 'boolean' } }, required: ['name'], additionalProperties: false } },
      patterns: {
        type: 'array',
        items: { type: 'object', properties: { group: { type: 'array', items: { type: 'string' } }, message: { type: 'string' }, allowTypeImports: { type: 'boolean' } }, required: ['group'], additionalProperties: false },
      },
      /** A late import must name its module in the source text, where these rules can read it. */
      requireLiteral: { type: 'boolean' },
    },
    additionalProperties: false,
  },
]

/** `import()` of what the same options of no-restricted-imports refuse statically (a late import is always a value). */
const lateImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses late imports (import()) of the packages and patterns a layer may not import.' },
    schema: restrictedSchema,
    messages: {
      path: '"{{source}}" is imported late, which this layer may not import: {{message}}',
      pattern: '"{{source}}" is imported late, which this layer may not import: {{message}}',
      computed: 'A late import here names its module in plain text, so that the layer rules can check it.',
    },
  },
  create(context) {
    const options = context.options[0] ?? {}
    const paths = options.paths ?? []
    const patterns = (options.patterns ?? []).map((pattern) => ({ tests: pattern.group.map(patternTest), message: pattern.message ?? '' }))
    return {
      ImportExpression(node) {
        const source = sourceText(node.source)
        if (source === undefined) {
          if (options.requireLiteral) context.report({ node, messageId: 'computed' })
          return
        }
        const named = paths.find((entry) => entry.name === source)
        if (named) {
          context.report({ node: node.source, messageId: 'path', data: { source, message: named.message ?? '' } })
          return
        }
        const matched = patterns.find((pattern) => pattern.tests.some((test) => test(source)))
        if (matched) context.report({ node: node.source, messageId: 'pattern', data: { source, message: matched.message } })
      },
    }
  },
}

export default { rules: { 'import-paths': importPaths, 'late-imports': lateImports, 'late-value-imports': lateImports } }
