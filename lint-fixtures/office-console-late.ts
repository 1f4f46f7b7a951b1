// lint as: src/admin/pages/fixture.ts
export async function load(): Promise<unknown[]> {
  const vant = await import('vant') // expect: layers/late-imports
  const toast = await import('vant/es/toast') // expect: layers/late-imports
  const schemas = await import('@/api/admin/schemas') // expect: layers/late-value-imports
  const typebox = await import('@sinclair/typebox') // expect: layers/late-value-imports
  const navigator = await import('@/app/navigator') // expect: layers/import-paths
  const plus = await import('element-plus')
  const operations = await import('@/api/admin/operations')
  return [vant, toast, schemas, typebox, navigator, plus, operations]
}
