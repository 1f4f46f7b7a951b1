// lint as: src/hybrid/html/sample.ts
import DOMPurify from 'dompurify'
import type { DailyRecord } from '@/api/types'
import { ajax } from './common'
import { Screen } from '@/app/screen' // expect: layers/import-paths
import { HttpService } from '../../services/http' // expect: layers/import-paths
import { settings } from '../../app/settings' // expect: layers/import-paths
import { createApp } from 'vue' // expect: no-restricted-imports

export const sample: unknown[] = [DOMPurify, ajax, Screen, HttpService, settings, createApp, document.body]
export type { DailyRecord }
