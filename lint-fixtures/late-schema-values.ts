// lint as: src/pages/sample/sample.ts
// A late import is always a value: the types a static `import type` may take come late as the library itself.
export async function load(): Promise<unknown[]> {
  const typebox = await import('@sinclair/typebox') // expect: layers/late-value-imports
  const value = await import('@sinclair/typebox/value') // expect: layers/late-value-imports
  const schemas = await import('@/api/schemas/feedback') // expect: layers/late-value-imports
  const routes = await import('../../api/schemas/routes') // expect: layers/late-value-imports
  const limits = await import('@/api/limits')
  return [typebox, value, schemas, routes, limits]
}
