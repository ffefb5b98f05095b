/*
 * Runs the daily re-test sweep against a real app and database, with a manual clock in place of
 * waiting. Starting an app schedules the sweep of the current date, `runDue` executes it, and the
 * sweep assigns questionnaires to plans that reached a round and schedules the next day's. The
 * first suite shares its clock and database, and its first test leaves the clock 15 days further
 * on, so dates are computed from `today()`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { dateIn } from '../domain/ordersCalendar.ts'
import { addDays } from '../domain/plansCalendar.ts'
import { ManualClock, secondsOf } from '../pay/clock.ts'
import { patient, planOrder, signedInDoctor } from '../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'

const DAY_MS = 24 * 3600 * 1000

describe.each(testDialects)('scheduled re-tests on %s', (dialect) => {
  let t: TestApp
  const clock = new ManualClock(Date.parse('2026-03-10T04:00:00Z'))
  const today = () => dateIn(t.config.timeZone, secondsOf(clock))

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' }, clock })
  })
  afterAll(async () => t.close())

  const pending = (uid: number) =>
    t.db.selectFrom('scale_records').select(['cid', 'assigned_by']).where('uid', '=', uid).where('status', '=', 1).orderBy('cid').orderBy('id').execute()

  it('assigns the three questionnaires once per round, across a restart and a second instance', async () => {
    const doctor = await signedInDoctor(t.db)
    const me = await patient(t.db)
    // Started 14 days ago, the plan is exactly at its first round; six weeks leave room for the
    // next one on day 28.
    await planOrder(t.db, { uid: me.id, doctorId: doctor.id, weeks: 6, startDate: addDays(today(), -14) })

    expect(await t.app.jobs.runDue()).toBeGreaterThan(0)
    expect(await pending(me.id)).toEqual([0, 1, 2].map((cid) => ({ cid, assigned_by: doctor.id })))

    // The service restarts on the same database while the first is still up: nothing is assigned twice.
    const config = t.config
    const again = await buildApp(config, { database: { db: t.db, dialect }, clock })
    await again.ready()
    // The second start scheduled the same date again, but the date is the job's key, so the
    // finished sweep is kept and neither instance repeats it.
    await Promise.all([again.jobs.runDue(), t.app.jobs.runDue()])
    expect(await pending(me.id)).toHaveLength(3)

    // Two weeks on, the next round comes; the day after, nothing more.
    clock.advance(14 * DAY_MS)
    // The sweep that is due was planned for the day after the first round. It works with the
    // clock's date and not its key, so one late run assigns today's round and plans tomorrow.
    await again.jobs.runDue()
    expect((await pending(me.id)).map((r) => r.cid)).toEqual([0, 0, 1, 1, 2, 2])
    clock.advance(DAY_MS)
    await Promise.all([again.jobs.runDue(), t.app.jobs.runDue()])
    expect(await pending(me.id)).toHaveLength(6)
    await again.close()
  })

  // Day 13 is one short of the first round. Day 28 would be a round, but a four-week plan covers
  // days 0 to 27. Minus one puts the start on tomorrow.
  it.each([
    ['has not reached its first re-test', 13, 4],
    ['has ended', 28, 4],
    ['has not started', -1, 4],
  ])('leaves a plan alone that %s', async (_, daysIn, weeks) => {
    const me = await patient(t.db)
    await planOrder(t.db, { uid: me.id, weeks, startDate: addDays(today(), -daysIn) })
    // Today's sweep may already be done and would not run again, so a job with its own key forces
    // another. The `check-` prefix also keeps it out of the date keys selected in the next test.
    await t.app.jobs.schedule({ kind: 'retests', key: `check-${me.id}`, runAt: secondsOf(clock) })
    await t.app.jobs.runDue()
    expect(await pending(me.id)).toEqual([])
  })

  it('keeps each day’s sweep as one job and plans the next', async () => {
    await t.app.jobs.runDue()
    const sweeps = await t.db.selectFrom('scheduled_jobs').select(['key', 'status']).where('kind', '=', 'retests').where('key', 'like', '20%').orderBy('key').execute()
    const keys = sweeps.map((s) => s.key)
    expect(new Set(keys).size).toBe(keys.length)
    // Date keys sort as text in calendar order, so the last one is the latest planned sweep.
    expect(sweeps.at(-1)).toEqual({ key: addDays(today(), 1), status: 'pending' })
  })
})

describe('the re-test interval setting', () => {
  it('starts a round every RETEST_DAYS plan days', async () => {
    const clock = new ManualClock(Date.parse('2026-03-10T04:00:00Z'))
    const t = await createTestApp({ env: { SEED: '0', RETEST_DAYS: '7', RETEST_SCALES: '1' }, clock })
    try {
      const me = await patient(t.db)
      // Day 7 of a 14-day plan is a round only because of the shorter interval; the plans above
      // get nothing before day 14.
      await planOrder(t.db, { uid: me.id, weeks: 2, startDate: addDays(dateIn(t.config.timeZone, secondsOf(clock)), -7) })
      await t.app.jobs.runDue()
      const rows = await t.db.selectFrom('scale_records').select('cid').where('uid', '=', me.id).execute()
      expect(rows).toEqual([{ cid: 1 }])
    } finally {
      await t.close()
    }
  })
})
