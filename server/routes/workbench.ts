import { currentUser } from '../auth'
import { addDays } from '../clock'
import type { AreaRoutes } from '../context'
import { ok } from '../http'
import { taskRecord, TasksRepository } from '../repositories/tasks'
import { serve } from '../routeTable'

/** A task is "expiring soon" when it is not completed and due within this many days. */
export const EXPIRING_WITHIN_DAYS = 7

// The client asks some of these by GET and some by POST; both are accepted, neither takes input.
const workbenchRoutes: AreaRoutes = async (app, { db, now, calendar }) => {
  const tasks = new TasksRepository(db)

  serve(app, 'getExpiringSoonTaskOfUser', {
    handler: async (request) => {
      const today = calendar.day(now())
      const from = `${today} 00:00:00`
      const to = `${addDays(today, EXPIRING_WITHIN_DAYS)} 23:59:59`
      return ok(tasks.expiringSoon(currentUser(request).id, from, to).map(taskRecord))
    },
  })

  serve(app, 'getOneHundred', {
    handler: async (request) => ok(tasks.completedNotices(currentUser(request).id).map(taskRecord)),
  })

  serve(app, 'getIsLeadership', {
    handler: async (request) => ok(currentUser(request).roles),
  })

}

export default workbenchRoutes
