/*
 * Runs the reminder jobs against a real app and database per dialect, from saving settings to what
 * is pushed. Settings go in through the HTTP call, which leaves pending rows in `scheduled_jobs`;
 * a test then moves the manual clock and calls `runDue`, and looks at the captured pushes and the
 * next pending row. The tests of a dialect share one database and one clock, so each sets the
 * clock itself, creates its own patient and filters by that patient's id. A separate table at the
 * end checks which push addresses are accepted.
 */
import type { PushNotice, ReminderSettings } from '@dormiqa/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { isPushServiceAddress, type BrowserSubscription } from '../domain/reminders.ts'
import { ManualClock } from '../pay/clock.ts'
import { order, patient, signedInDoctor } from '../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'

const MINUTE = 60 * 1000
/**
 * Milliseconds, as the manual clock takes them; `run_at` in the job table is in seconds.
 */
const at = (iso: string) => Date.parse(iso)

/** Records what an instance pushes, on both channels. */
function listen(app: FastifyInstance) {
  // The reminder job looks up `app.realtime` and `app.webPush` on each run, so replacing them
  // works on an app that is already started. Nothing restores them: a later `listen` on the same
  // app takes over, and the earlier arrays stop growing.
  const pushed: { uid: number; notice: PushNotice }[] = []
  const webPushed: { endpoint: string; payload: { title: string; body: string; path: string } }[] = []
  app.realtime.push = (uid, notice) => void pushed.push({ uid, notice })
  app.webPush = {
    async send(subscription: BrowserSubscription, payload: string) {
      // Status 410 is how a push service says that a subscription no longer exists. Throwing
      // before the push is recorded keeps this endpoint out of `webPushed`.
      if (subscription.endpoint.endsWith('/gone')) throw Object.assign(new Error('unsubscribed'), { statusCode: 410 })
      webPushed.push({ endpoint: subscription.endpoint, payload: JSON.parse(payload) as { title: string; body: string; path: string } })
    },
  }
  return { pushed, webPushed }
}

describe.each(testDialects)('reminders on %s', (dialect) => {
  let t: TestApp
  // 12:00 in Shanghai.
  const clock = new ManualClock(at('2026-03-10T04:00:00Z'))
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0', SERVICE_TIME_ZONE: 'Asia/Shanghai' }, clock })
  })
  afterAll(async () => t.close())

  // Each call sends the whole set of settings, with everything off unless overridden. A save that
  // names only `bedtime` therefore also clears the diary time.
  const save = (token: string, settings: Partial<ReminderSettings>) =>
    t.call<{ settings: ReminderSettings }>('POST', '/sleep/reminder/save', { diaryTime: '', bedtime: 0, getUp: 0, medicine: 0, timeZone: 'Asia/Shanghai', ...settings }, token)
  // Reads the planned jobs straight from the table, earliest first, and gives their times in UTC.
  // A 07:30 reminder in Shanghai (UTC+8) thus appears as 23:30 on the day before.
  const pendingOf = async (uid: number) =>
    (await t.db.selectFrom('scheduled_jobs').select(['run_at', 'payload']).where('uid', '=', uid).where('status', '=', 'pending').orderBy('run_at').execute()).map((j) => ({
      at: new Date(Number(j.run_at) * 1000).toISOString(),
      type: (JSON.parse(j.payload) as { type: string }).type,
    }))

  it('sends the morning diary reminder once a day in the patient’s zone, on one of two instances, across a restart', async () => {
    const me = await patient(t.db)
    clock.set(at('2026-03-10T04:00:00Z'))
    expect(await save(me.token, { diaryTime: '07:30' })).toMatchObject({ code: 200, data: { settings: { diaryTime: '07:30', timeZone: 'Asia/Shanghai' } } })
    expect(await pendingOf(me.id)).toEqual([{ at: '2026-03-10T23:30:00.000Z', type: 'diary' }])

    const first = listen(t.app)
    // Shares the configuration, database and clock of the first instance, so both compete for the
    // same job rows.
    const second = await buildApp(t.config, { database: { db: t.db, dialect }, clock })
    await second.ready()
    let other: ReturnType<typeof listen> = { pushed: [], webPushed: [] }
    try {
      other = listen(second)
      clock.set(at('2026-03-10T23:30:00Z') + MINUTE)
      // Three rounds at once, two of them on the same instance: the claim has to hold within an
      // instance as well as between two. Being one minute late does not stop the reminder.
      await Promise.all([t.app.jobs.runDue(), second.jobs.runDue(), t.app.jobs.runDue()])
      // Either instance may win the claim, so the pushes of both are counted together.
      const all = [...first.pushed, ...other.pushed].filter((p) => p.uid === me.id)
      expect(all.map((p) => p.notice.title)).toEqual(['睡眠日记提醒'])
      expect(await pendingOf(me.id)).toEqual([{ at: '2026-03-11T23:30:00.000Z', type: 'diary' }])
    } finally {
      await second.close()
    }

    // The first instance alone, after the second stopped: the next morning comes once.
    clock.set(at('2026-03-11T23:31:00Z'))
    await t.app.jobs.runDue()
    // The second round at the same moment must find nothing due, as the next reminder is already
    // planned for the following morning. The total of 2 below is one push for each morning.
    await t.app.jobs.runDue()
    expect([...first.pushed, ...other.pushed].filter((p) => p.uid === me.id)).toHaveLength(2)
    expect(await pendingOf(me.id)).toEqual([{ at: '2026-03-12T23:30:00.000Z', type: 'diary' }])
  })

  it('moves the reminders when the patient changes the time zone, leaving none at the old moment', async () => {
    const me = await patient(t.db)
    clock.set(at('2026-03-10T04:00:00Z'))
    await save(me.token, { diaryTime: '07:30' })
    await save(me.token, { diaryTime: '07:30', timeZone: 'Asia/Tokyo' })
    // 07:30 in Tokyo (UTC+9) is 22:30 UTC, an hour before the Shanghai moment. Comparing the whole
    // list also shows that the 23:30 row is gone.
    expect(await pendingOf(me.id)).toEqual([{ at: '2026-03-10T22:30:00.000Z', type: 'diary' }])
    await save(me.token, { diaryTime: '' })
    expect(await pendingOf(me.id)).toEqual([])
  })

  it('follows the window the doctor approves with bedtime and get-up reminders', async () => {
    const me = await patient(t.db)
    const doctor = await signedInDoctor(t.db)
    await order(t.db, { uid: me.id, doctorId: doctor.id, status: 5 })
    clock.set(at('2026-03-10T04:00:00Z'))
    await save(me.token, { bedtime: 1, getUp: 1 })
    // No window yet: nothing to remind of.
    expect(await pendingOf(me.id)).toEqual([])
    // Approval alone must plan the reminders, since the patient does not save again. 23:30 in
    // Shanghai is 15:30 UTC the same day, and 06:00 the next morning is 22:00 UTC.
    await t.call('POST', '/doctor/sleep/approve', { id: me.id, bedtime: '23:30', getUpTime: '06:00' }, doctor.token)
    expect(await pendingOf(me.id)).toEqual([
      { at: '2026-03-10T15:30:00.000Z', type: 'bedtime' },
      { at: '2026-03-10T22:00:00.000Z', type: 'getUp' },
    ])
    const heard = listen(t.app)
    clock.set(at('2026-03-10T15:30:00Z'))
    await t.app.jobs.runDue()
    expect(heard.pushed.filter((p) => p.uid === me.id).map((p) => p.notice.content)).toEqual([expect.stringContaining('23:30')])
  })

  it('drops a reminder the service was too late for, and plans the next', async () => {
    const me = await patient(t.db)
    clock.set(at('2026-03-10T04:00:00Z'))
    await save(me.token, { diaryTime: '07:30' })
    const heard = listen(t.app)
    // An hour after the 23:30 due time, against one minute in the first test, where the reminder
    // is still sent. The job is used up without a push, yet the next morning must still be
    // planned, or the reminders would end here.
    clock.set(at('2026-03-11T00:30:00Z'))
    await t.app.jobs.runDue()
    expect(heard.pushed.filter((p) => p.uid === me.id)).toEqual([])
    expect(await pendingOf(me.id)).toEqual([{ at: '2026-03-11T23:30:00.000Z', type: 'diary' }])
  })

  it('reminds of the medicines still to take at their time of day, and of none when all are taken', async () => {
    const me = await patient(t.db)
    // A medicine needs its category's id, so the category is inserted first and the medicine in
    // the `then`.
    const { id: medicine } = await t.db
      .insertInto('medicine_categories')
      .values({ title: '测试', sort: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then(async ({ id: category }) =>
        t.db
          .insertInto('medicines')
          .values({ category_id: category, common_name: '右佐匹克隆片', specification: '3mg', maker: '眠舟', unit: '片', sort: 0, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      )
    // The one record belongs to 2026-03-10. The second round below falls on 2026-03-11, a date
    // without records, so the evening reminder stays the only push.
    await t.db.insertInto('medication_records').values({ uid: me.id, date: '2026-03-10', medicine_id: medicine, cid: 4, num: '1', unit: '片', status: 0, created_at: 0, updated_at: 0 }).execute()
    clock.set(at('2026-03-10T04:00:00Z'))
    await save(me.token, { medicine: 1 })
    const heard = listen(t.app)
    // Before sleep is 21:30 by default; after breakfast (08:30 the next day) there is nothing to take.
    clock.set(at('2026-03-10T13:30:00Z'))
    await t.app.jobs.runDue()
    clock.set(at('2026-03-11T00:30:00Z'))
    await t.app.jobs.runDue()
    expect(heard.pushed.filter((p) => p.uid === me.id).map((p) => p.notice.content)).toEqual(['睡觉前该服药了：右佐匹克隆片 1片'])
  })

  it('sends Web Push to the patient’s browsers and forgets a browser that unsubscribed', async () => {
    const me = await patient(t.db)
    // Both browsers belong to one patient: the failure of one must not keep the reminder from the
    // other.
    for (const endpoint of ['https://push.example.com/send/one', 'https://push.example.com/send/gone']) {
      expect(await t.call('POST', '/sleep/push/subscribe', { endpoint, p256dh: 'BPk2xw', auth: 'a1b2' }, me.token)).toMatchObject({ code: 200 })
    }
    clock.set(at('2026-03-10T04:00:00Z'))
    await save(me.token, { diaryTime: '07:30' })
    const heard = listen(t.app)
    clock.set(at('2026-03-10T23:30:00Z'))
    await t.app.jobs.runDue()
    // The list needs no filter by patient, because no other test here subscribes a browser.
    expect(heard.webPushed).toEqual([{ endpoint: 'https://push.example.com/send/one', payload: expect.objectContaining({ title: '睡眠日记提醒', path: '/pages/index/sleepDiary' }) }])
    expect((await t.db.selectFrom('push_subscriptions').select('endpoint').where('uid', '=', me.id).execute()).map((r) => r.endpoint)).toEqual(['https://push.example.com/send/one'])
  })

  it('sends nothing for a closed account: its reminders go with it', async () => {
    const me = await patient(t.db)
    clock.set(at('2026-03-10T04:00:00Z'))
    await save(me.token, { diaryTime: '07:30' })
    // Deletes the row directly, not through a service call, so the pending reminder must disappear
    // without any account-closing code running.
    await t.db.deleteFrom('users').where('id', '=', me.id).execute()
    const heard = listen(t.app)
    clock.set(at('2026-03-10T23:30:00Z'))
    await t.app.jobs.runDue()
    expect(heard.pushed.filter((p) => p.uid === me.id)).toEqual([])
    expect(await pendingOf(me.id)).toEqual([])
  })

  it.each([
    [{ diaryTime: '7:30' }, '请选择正确的提醒时间'],
    [{ diaryTime: '24:00' }, '请选择正确的提醒时间'],
    [{ timeZone: 'Mars/Olympus' }, '时区不正确'],
  ])('refuses %o and keeps the reminders as they were', async (settings, msg) => {
    const me = await patient(t.db)
    clock.set(at('2026-03-10T04:00:00Z'))
    await save(me.token, { diaryTime: '07:30' })
    expect(await save(me.token, settings)).toMatchObject({ code: 400, msg })
    // The time zone case sends an empty diary time along with the bad zone. Had any part of it
    // been saved, the reminder would be gone, so one remaining row shows that the save was refused
    // as a whole.
    expect(await pendingOf(me.id)).toHaveLength(1)
  })
})

describe('push service addresses', () => {
  // Accepted are https addresses on a dotted public host name. Plain http, IP literals, local or
  // internal names, an explicit port and credentials in the address are each refused; a colon in
  // the path, as in the first row, does no harm.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/push', false],
    ['https://[::1]/push', false],
    ['https://10.0.0.8/push', false],
    ['https://localhost/push', false],
    ['https://metadata.internal/computeMetadata', false],
    ['https://push.example.com:8443/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['https://intranet/x', false],
    ['not a url', false],
  ])('%s is %s', (address, kept) => expect(isPushServiceAddress(address)).toBe(kept))
})
