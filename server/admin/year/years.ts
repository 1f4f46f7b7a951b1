// The years the office works on: every year something is kept for, this year and the next, so that
// the next year's categories and tasks can be prepared before it begins.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http'
import { adminRoute } from '../index'
import type { YearContext } from './context'

export const YEAR_MESSAGES = { badYear: '年度不正确' } as const

/** A year in a path: four digits between 2000 and 2100. */
export function checkYear(text: string): { year: number } | { refusal: string } {
  const year = Number(text)
  if (!/^\d{4}$/.test(text) || year < 2000 || year > 2100) return { refusal: YEAR_MESSAGES.badYear }
  return { year }
}

const yearRoutes: FastifyPluginAsync<YearContext> = async (app, { years, thisYear }) => {
  adminRoute(app, 'years', async () => {
    const current = thisYear()
    return ok({ current, years: years.summaries([current, current + 1]) })
  })
}

export default yearRoutes
