/*
 * Serves a plan's days and the report of a finished task. Both handlers limit the work to the
 * requesting user's id and hand the domain functions today's date in the service's zone.
 */
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../../db/index.ts'
import { ok } from '../../domain/envelope.ts'
import { finishPlanTask, planDays } from '../../domain/plans.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { route } from '../route.ts'

/** "/program/index/…": the days of the caller's plans and their tasks. */
export const programRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/program/index/lists', async (request) => {
    // Read once, so that "today" and the time passed with the media key cannot fall on different
    // sides of midnight.
    const now = nowSeconds()
    const days = await planDays(app.db, request.user.id, request.query.id, serviceToday(app.config.timeZone, now), { key: app.config.secrets.mediaUrlKey, now })
    return ok({ dataList: days, num: days.length })
  })
  route(app, '/program/index/finish', async (request) => {
    await finishPlanTask(app.db, request.user.id, request.query.id, serviceToday(app.config.timeZone, nowSeconds()))
    return ok(null)
  })
}
