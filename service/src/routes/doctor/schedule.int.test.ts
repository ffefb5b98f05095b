/*
 * Exercises a doctor's schedule over the API, from adding slots to editing and deleting them, once
 * for each database dialect. One app and database serve all tests of a dialect, so tests sign in a
 * doctor of their own rather than clean up after each other. Slots are stored directly through the
 * testkit when a case needs a state such as existing bookings or a past day, and the API is then
 * called against them. Refusals are mostly checked by comparing database snapshots from before and
 * after the call, which also catches a partial write.
 */
import type { ScheduleList, ScheduleSlot } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { dayFromToday, patient, signedInDoctor, slot, snapshot } from './doctor.testkit.ts'

/**
 * The endpoint takes the slots as JSON text inside one parameter, hence the inner stringify. The
 * slots are unknown[] so that tests can send any shape.
 */
const add = (t: TestApp, token: string, cid: number, slots: unknown[]) => t.call<{ added: number }>('POST', '/doctor/schedule/add', { cid, slots: JSON.stringify(slots) }, token)
const period = (date: string, start_time: string, end_time: string, num = 2) => ({ date, start_time, end_time, num })

describe.each(testDialects)('the doctor schedule on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  describe('POST /doctor/schedule/add', () => {
    it('adds a slot that the patient app then offers for booking', async () => {
      const doctor = await signedInDoctor(t.db)
      const viewer = await patient(t.db)
      const date = dayFromToday(3)
      expect(await add(t, doctor.token, 3, [period(date, '08:30', '10:00', 5)])).toMatchObject({ code: 200, data: { added: 1 } })
      // Reads with the patient's token, so the test covers the way from the doctor's write to the
      // patient's view; order_num starts at 0.
      const seen = await t.call<ScheduleList>('GET', '/order/schedule/lists', { uid: doctor.id, cid: 3 }, viewer.token)
      expect(seen.data.dataList).toMatchObject([{ date, start_time: '08:30', end_time: '10:00', num: 5, order_num: 0 }])
    })

    it('adds a weekly pattern in one request and lists it in time order', async () => {
      const doctor = await signedInDoctor(t.db)
      // Deliberately out of order: day 8 first, then day 1 at 19:30 before 19:00. The two on day 1
      // touch at 19:30, which must not count as an overlap.
      const slots = [period(dayFromToday(8), '19:00', '19:30'), period(dayFromToday(1), '19:30', '20:00'), period(dayFromToday(1), '19:00', '19:30')]
      expect((await add(t, doctor.token, 2, slots)).data.added).toBe(3)
      // With limit 2 the page holds the two slots of day 1, while num still reports all 3.
      const list = await t.call<{ dataList: ScheduleSlot[]; num: number }>('GET', '/doctor/schedule/lists', { cid: 2, limit: 2 }, doctor.token)
      expect(list.data.num).toBe(3)
      expect(list.data.dataList.map((s) => `${s.date} ${s.start_time}`)).toEqual([`${dayFromToday(1)} 19:00`, `${dayFromToday(1)} 19:30`])
    })

    // The slots are functions, so their dates are worked out when the test runs and not when the
    // table is built. In the stored-slot row the first period is valid and the second,
    // 18:45-19:15, crosses the stored 19:00-19:30; an unchanged snapshot therefore shows that one
    // bad slot stops the whole request. The row of 201 wraps after day 150, so it repeats periods
    // while staying inside 180 days, and must still be answered with the limit of 200.
    it.each([
      ['an overlap inside the request', () => [period(dayFromToday(2), '19:00', '20:00'), period(dayFromToday(2), '19:30', '20:30')], '时段重叠'],
      ['an overlap with a stored slot', () => [period(dayFromToday(2), '09:00', '10:00'), period(dayFromToday(4), '18:45', '19:15')], '与已有时段重叠'],
      ['a past day', () => [period(dayFromToday(-1), '19:00', '19:30')], '不能添加已经开始或过去的时段'],
      ['a day beyond 180 days', () => [period(dayFromToday(181), '19:00', '19:30')], '最多可提前 180 天排班'],
      ['a day that does not exist', () => [period('2031-02-30', '19:00', '19:30')], '日期格式不正确'],
      ['an end before the start', () => [period(dayFromToday(2), '19:30', '19:00')], '结束时间必须晚于开始时间'],
      ['a malformed time', () => [period(dayFromToday(2), '7:00', '08:00')], '时间格式应为 HH:MM'],
      ['no places', () => [period(dayFromToday(2), '07:00', '08:00', 0)], '名额应为 1 到 99 之间的整数'],
      ['an empty list', () => [], '请至少添加一个时段'],
      ['more than 200 slots', () => Array.from({ length: 201 }, (_, i) => period(dayFromToday(1 + (i % 150)), '07:00', '08:00')), '一次最多添加 200 个时段'],
    ])('refuses %s and adds none', async (_case, slots, msg) => {
      const doctor = await signedInDoctor(t.db)
      // Stored for each row, though just the stored-slot row collides with it. It has to come
      // before the snapshot, or it would itself appear as a change.
      await slot(t.db, { doctorId: doctor.id, date: dayFromToday(4), start: '19:00', end: '19:30' })
      const before = await snapshot(t.db)
      const res = await add(t, doctor.token, 2, slots())
      expect(res.code).not.toBe(200)
      expect(res.msg).toContain(msg)
      expect(await snapshot(t.db)).toEqual(before)
    })

    it.each([
      ['not JSON', 'slots'],
      ['a text kind', JSON.stringify([period(dayFromToday(2), '19:00', '19:30')])],
    ])('refuses slots that are %s', async (_case, slots) => {
      const doctor = await signedInDoctor(t.db)
      // Each row has one thing wrong: the broken JSON goes with kind 2, which takes slots
      // elsewhere in these tests, and the well-formed slots go with kind 1, so there the kind
      // causes the refusal.
      const res = await t.call('POST', '/doctor/schedule/add', { cid: slots === 'slots' ? 2 : 1, slots }, doctor.token)
      expect(res.code).toBe(400)
    })

    it('lets another kind and another doctor use the same period', async () => {
      const doctor = await signedInDoctor(t.db)
      const colleague = await signedInDoctor(t.db)
      // The same period is accepted three times because overlaps are judged per doctor and per
      // kind: kinds 4 and 2 for one doctor, then kind 4 again for a colleague.
      const p = period(dayFromToday(5), '15:00', '15:30')
      expect((await add(t, doctor.token, 4, [p])).code).toBe(200)
      expect((await add(t, doctor.token, 2, [p])).code).toBe(200)
      expect((await add(t, colleague.token, 4, [p])).code).toBe(200)
    })
  })

  describe('POST /doctor/schedule/edit and delete', () => {
    // Sends no date: an edit changes the times and the number of places, and the slot stays on its
    // day.
    const edit = (token: string, id: number, start_time: string, end_time: string, num: number) =>
      t.call<{ slot: ScheduleSlot }>('POST', '/doctor/schedule/edit', { id, start_time, end_time, num }, token)

    it('moves and resizes a slot nobody booked', async () => {
      const doctor = await signedInDoctor(t.db)
      const id = await slot(t.db, { doctorId: doctor.id, num: 3 })
      expect(await edit(doctor.token, id, '18:30', '19:15', 1)).toMatchObject({ code: 200, data: { slot: { id, start_time: '18:30', end_time: '19:15', num: 1 } } })
    })

    it.each([
      ['shrinks a booked slot to its bookings', '19:00', '19:30', 2, 200, ''],
      ['grows a booked slot', '19:00', '19:30', 6, 200, ''],
      ['refuses fewer places than bookings', '19:00', '19:30', 1, 409, '该时段已有 2 个预约，名额不能少于 2'],
      ['refuses to move a booked slot', '19:15', '19:45', 5, 409, '该时段已有预约，不能修改时间'],
    ])('%s', async (_case, start, end, num, code, msg) => {
      const doctor = await signedInDoctor(t.db)
      // Relies on the testkit's default period being 19:00-19:30: rows that repeat those times
      // change just the size, while 19:15-19:45 counts as a move. With 2 bookings, a size of 2 is
      // the smallest accepted and 1 is refused.
      const id = await slot(t.db, { doctorId: doctor.id, num: 4, booked: 2 })
      const before = await snapshot(t.db)
      const res = await edit(doctor.token, id, start, end, num)
      expect(res.code).toBe(code)
      if (code !== 200) {
        expect(res.msg).toBe(msg)
        expect(await snapshot(t.db)).toEqual(before)
      } else expect(res.data.slot).toMatchObject({ num, order_num: 2 })
    })

    it('refuses to move a slot onto another and to change a past one', async () => {
      const doctor = await signedInDoctor(t.db)
      const id = await slot(t.db, { doctorId: doctor.id, start: '19:00', end: '19:30' })
      await slot(t.db, { doctorId: doctor.id, start: '19:30', end: '20:00' })
      // 19:00-19:45 runs 15 minutes into the neighbour at 19:30. It also covers the slot's own
      // stored 19:00-19:30, yet the message names just the neighbour, so a slot is not compared
      // with itself.
      expect((await edit(doctor.token, id, '19:00', '19:45', 3)).msg).toBe(`与已有时段重叠：${dayFromToday(1)} 19:30-20:00`)
      // Stored directly, because the add endpoint refuses past days.
      const past = await slot(t.db, { doctorId: doctor.id, date: dayFromToday(-2) })
      expect((await edit(doctor.token, past, '19:00', '19:30', 4)).msg).toBe('已过去的时段不能修改')
    })

    it('removes a slot nobody booked and keeps a booked one', async () => {
      const doctor = await signedInDoctor(t.db)
      const free = await slot(t.db, { doctorId: doctor.id })
      const booked = await slot(t.db, { doctorId: doctor.id, start: '21:00', end: '21:30', booked: 1 })
      expect(await t.call('POST', '/doctor/schedule/delete', { id: free }, doctor.token)).toMatchObject({ code: 200 })
      expect(await t.call('POST', '/doctor/schedule/delete', { id: booked }, doctor.token)).toMatchObject({ code: 409, msg: '该时段已有 1 个预约，不能删除' })
      // Reads the table itself, so the deletion is confirmed by what is stored and not just by the
      // two answers.
      const left = await t.db.selectFrom('doctor_schedules').select('id').where('doctor_id', '=', doctor.id).execute()
      expect(left.map((r) => r.id)).toEqual([booked])
    })

    it('keeps a booking that lands between the check and the change', async () => {
      const doctor = await signedInDoctor(t.db)
      const id = await slot(t.db, { doctorId: doctor.id, num: 2, booked: 0 })
      // A booking takes the last free place while the doctor's edit is on its way.
      const booking = t.db.updateTable('doctor_schedules').set((eb) => ({ order_num: eb('order_num', '+', 2) })).where('id', '=', id).where('order_num', '<', 2)
      const [res] = await Promise.all([edit(doctor.token, id, '19:00', '19:30', 1), booking.execute()])
      const stored = await t.db.selectFrom('doctor_schedules').select(['num', 'order_num']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(stored.num).toBeGreaterThanOrEqual(stored.order_num)
      // Both places are booked here, so the requested size of 1 would fall below the 2 bookings
      // and the edit must be refused.
      if (stored.order_num === 2) expect(res.code).toBe(409)
    })
  })
})
