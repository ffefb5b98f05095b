/*
 * Registers the patient-side sleep endpoints on the Fastify app. Each handler takes the user id
 * from the session's `request.user`, hands it with the database to a domain function, and wraps
 * the answer in `ok`. Settings, push subscriptions and diary facts therefore stay tied to the
 * caller, and no parameter can select another user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { inTransaction, nowSeconds } from '../../db/index.ts'
import { secondsOf } from '../../pay/clock.ts'
import { ok } from '../../domain/envelope.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { planReminders, reminderSettings, removePushSubscription, saveReminderSettings, savePushSubscription } from '../../domain/reminders.ts'
import { sleepReportFile } from '../../domain/sleepReport.ts'
import { sleepTrend } from '../../domain/sleepTrends.ts'
import { currentSleepWindow } from '../../domain/sleepWindow.ts'
import { route } from '../route.ts'

/** "/sleep/…": what the caller's own diary turns into, and the window their doctor set. */
export const sleepRoutes: FastifyPluginAsync = async (app) => {
  // A function, so the date is worked out on each request; a constant would freeze at the day the
  // plugin was registered.
  const today = () => serviceToday(app.config.timeZone, nowSeconds())

  route(app, '/sleep/metrics/lists', async (request) => ok(await sleepTrend(app.db, request.user.id, { days: request.query.days ?? 7, end: request.query.end }, today())))
  route(app, '/sleep/window/info', async (request) => ok({ window: await currentSleepWindow(app.db, request.user.id) }))
  route(app, '/sleep/reminder/detail', async (request) => {
    const uid = request.user.id
    return ok({
      settings: await reminderSettings(app.db, uid, app.reminderDefaults),
      window: await currentSleepWindow(app.db, uid),
      medicineTimes: app.config.sleep.medicineTimes,
      vapidPublicKey: app.config.secrets.vapidPublicKey,
    })
  })
  route(app, '/sleep/reminder/save', async (request) => {
    const uid = request.user.id
    const now = secondsOf(app.clock)
    // `planReminders` gets no settings as an argument, only `trx` and the user, so the save has to
    // come first and on the same transaction. Both steps share one `now`, which gives the saved
    // row and the plan built after it the same reference time.
    const settings = await inTransaction(app.db, async (trx) => {
      const saved = await saveReminderSettings(trx, uid, request.body, now)
      await planReminders(trx, uid, app.reminderDefaults, now)
      return saved
    })
    return ok({ settings }, '已保存')
  })
  route(app, '/sleep/push/subscribe', async (request) => {
    await savePushSubscription(app.db, request.user.id, request.body, secondsOf(app.clock))
    return ok(null)
  })
  route(app, '/sleep/push/unsubscribe', async (request) => {
    await removePushSubscription(app.db, request.user.id, request.body.endpoint)
    return ok(null)
  })
  route(app, '/sleep/report/export', async (request) => ok(await sleepReportFile(app.db, request.user.id, app.config.timeZone, nowSeconds())))
}

