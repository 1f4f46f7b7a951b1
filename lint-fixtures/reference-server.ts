// lint as: server/routes/sample.ts
import type { ApiResult } from '../../src/api/types'
import { settings } from '../../src/app/settings' // expect: layers/import-paths
import { HttpService } from '@/services/http' // expect: layers/import-paths
import { ok } from '../http'

export const sample: unknown[] = [settings, HttpService, ok]
export type { ApiResult }
