import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../../db/index.ts'
import { ok } from '../../domain/envelope.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { sleepReportFile } from '../../domain/sleepReport.ts'
import { sleepTrend } from '../../domain/sleepTrends.ts'
import { currentSleepWindow } from '../../domain/sleepWindow.ts'
import { route } from '../route.ts'

/** "/sleep/…": what the caller's own diary turns into, and the window their doctor set. */
export const sleepRoutes: FastifyPluginAsync = async (app) => {
  const today = () => serviceToday(app.config.timeZone, nowSeconds())

  route(app, '/sleep/metrics/lists', async (request) => ok(await sleepTrend(app.db, request.user.id, { days: request.query.days ?? 7, end: request.query.end }, today())))
  route(app, '/sleep/window/info', async (request) => ok({ window: await currentSleepWindow(app.db, request.user.id) }))
  route(app, '/sleep/report/export', async (request) => ok(await sleepReportFile(app.db, request.user.id, app.config.timeZone, nowSeconds())))
}

