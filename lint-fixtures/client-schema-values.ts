// lint as: src/pages/sample/sample.ts
import { Type } from '@sinclair/typebox' // expect: @typescript-eslint/no-restricted-imports
import { Value } from '@sinclair/typebox/value' // expect: @typescript-eslint/no-restricted-imports
import { FeedbackRecord } from '@/api/schemas/feedback' // expect: @typescript-eslint/no-restricted-imports
import { ROUTE_SCHEMAS } from '../../api/schemas/routes' // expect: @typescript-eslint/no-restricted-imports
import type { FeedbackUpdateBody } from '@/api/schemas/feedback'
import type { Static } from '@sinclair/typebox'
import { FEEDBACK_TEXT_LIMIT } from '@/api/limits'
import { dailyTaskReport } from '@/api/routes'

/**
 * FeedbackRecord stands only in a type position here, yet its import is still reported: the rule
 * judges the import's form, not its use.
 */
export type Sample = Static<typeof FeedbackRecord> | FeedbackUpdateBody
/**
 * Using the imported values keeps no-unused-vars quiet; the last two come from modules that no
 * restricted pattern matches.
 */
export const sample: unknown[] = [Type, Value, ROUTE_SCHEMAS, FEEDBACK_TEXT_LIMIT, dailyTaskReport]
