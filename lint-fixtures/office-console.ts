// lint as: src/admin/pages/fixture.ts
import type { Person } from '@/api/admin/schemas'
import type { Static } from '@sinclair/typebox'
import { ADMIN_OPERATIONS } from '@/api/admin/operations'
import { PersonBody } from '@/api/admin/schemas' // expect: @typescript-eslint/no-restricted-imports
import { Type } from '@sinclair/typebox' // expect: @typescript-eslint/no-restricted-imports
import { showToast } from 'vant' // expect: no-restricted-imports
import { Navigator } from '@/app/navigator' // expect: layers/import-paths
import { ok } from '../../../server/http' // expect: layers/import-paths

/**
 * Every value import is used here, so no-unused-vars adds no report to the expected ones.
 */
export const used: unknown[] = [ADMIN_OPERATIONS, PersonBody, Type, showToast, Navigator, ok]
/**
 * Person passes and PersonBody is reported though both come from one module: allowTypeImports lets
 * through only the import type form.
 */
export type Used = [Person, Static<typeof PersonBody>]
