import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { REMINDER_JOB, runReminder, type ReminderDefaults, type WebPushSender } from '../domain/reminders.ts'
import { assignDueRetests } from '../domain/retests.ts'
import { dateIn, nextDate, zonedToSeconds } from '../domain/ordersCalendar.ts'
import { secondsOf } from '../pay/clock.ts'
import { JobScheduler } from './scheduler.ts'
import { createWebPushSender } from './webPush.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The table-backed scheduler of re-tests and reminders. */
    jobs: JobScheduler
    /** Where reminders fall due when a patient has chosen no time zone, and the medicine times. */
    reminderDefaults: ReminderDefaults
    /** Web Push to closed apps; undefined without VAPID keys. */
    webPush: WebPushSender | undefined
  }
}

export const RETEST_JOB = 'retests'

/** The daily sweep of re-tests: just after midnight of the service's calendar, keyed by its date. */
function retestSweep(app: FastifyInstance, date: string) {
  return { kind: RETEST_JOB, key: date, runAt: zonedToSeconds(app.config.timeZone, date, '00:05') }
}

/**
 * The job scheduler on the service's database and clock. Every instance polls; a job runs on the one
 * that claims it. Kinds register their handlers here, before the first round.
 */
export const jobsPlugin = fp(
  async (app) => {
    const jobs = new JobScheduler({ db: app.db, clock: app.clock, log: app.log })
    app.decorate('jobs', jobs)

    jobs.handle(RETEST_JOB, async (job) => {
      const now = secondsOf(app.clock)
      const today = dateIn(app.config.timeZone, now)
      const assigned = await assignDueRetests(app.db, app.config.sleep, today, now)
      if (assigned) app.log.info({ assigned, date: job.key }, 're-tests assigned')
      await jobs.schedule(retestSweep(app, nextDate(today)))
    })

    const defaults: ReminderDefaults = { timeZone: app.config.timeZone, medicineTimes: app.config.sleep.medicineTimes }
    app.decorate('reminderDefaults', defaults)
    app.decorate('webPush', createWebPushSender({ publicKey: app.config.secrets.vapidPublicKey, privateKey: app.config.secrets.vapidPrivateKey, subject: app.config.sleep.vapidSubject }))
    jobs.handle(REMINDER_JOB, async (job) => {
      const channels = {
        push: (uid: number, notice: Parameters<FastifyInstance['realtime']['push']>[1]) => app.realtime.push(uid, notice),
        webPush: app.webPush,
        failed: (error: unknown, subscription: number) => app.log.warn({ err: error, subscription }, 'a push service did not take a reminder'),
      }
      const outcome = await runReminder(app.db, job, channels, defaults, secondsOf(app.clock))
      if (outcome !== 'sent') app.log.info({ job: job.id, outcome }, 'a reminder was not sent')
    })

    app.addHook('onReady', async () => {
      // Today's sweep, in case the service was down at midnight; a sweep already made is kept.
      const today = dateIn(app.config.timeZone, secondsOf(app.clock))
      await jobs.schedule({ ...retestSweep(app, today), runAt: Math.min(secondsOf(app.clock), retestSweep(app, today).runAt) })
      jobs.start(app.config.sleep.schedulerPollMs)
    })
    app.addHook('onClose', async () => jobs.stop())
  },
  { name: 'jobs', dependencies: ['payments'] },
)
