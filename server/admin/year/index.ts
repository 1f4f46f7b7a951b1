// The console's assessment year: periods, categories, target tasks, evaluations, scores, rankings,
// the publicity and the feedback, registered inside the console's API (its session check applies).
import type { FastifyPluginAsync } from 'fastify'
import type { AdminContext } from '../index'
import { yearContext } from './context'
import yearRoutes from './years'
import categoryRoutes from './categories'
import taskRoutes from './tasks'
import taskImportRoutes from './taskImport'
import evaluationRoutes from './evaluations'
import feedbackRoutes from './feedback'
import scoreRoutes from './scores'
import rankingRoutes from './ranking'
import publicityRoutes from './publicity'

const assessmentYear: FastifyPluginAsync<AdminContext> = async (app, admin) => {
  const context = yearContext(admin)
  await app.register(yearRoutes, context)
  await app.register(categoryRoutes, context)
  await app.register(taskRoutes, context)
  await app.register(taskImportRoutes, context)
  await app.register(evaluationRoutes, context)
  await app.register(feedbackRoutes, context)
  await app.register(scoreRoutes, context)
  await app.register(rankingRoutes, context)
  await app.register(publicityRoutes, context)
}

export default assessmentYear
