/*
 * Checks that listing, booking, adding and editing slots all take "today" from the configured zone
 * and the injected clock. The clock stands at a moment when the zone's date and the UTC date
 * differ, so the expected dates are plain literals. The exact lists are compared before the adding
 * cases run, since slots added to the same doctor would appear in them.
 */
import type { CreatedOrder, ScheduleList, ScheduleSlot } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SLOT_PAST } from '../../domain/orders.ts'
import { ManualClock } from '../../pay/clock.ts'
import { patient, price, signedInDoctor, slot } from '../../testing/factories.ts'
import { PAY_TEST_ENV } from '../../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

// 11:00 UTC on 10 March is 01:00 on 11 March at UTC+14: the service's calendar is a day ahead of the
// machine's (UTC here, or any zone west of it), and far from the real date the machine's clock reads.
const ZONE = 'Pacific/Kiritimati'
/**
 * `Date.UTC` counts months from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 10, 11, 0, 0)

describe.each(testDialects)("slots in the service's calendar on %s", (dialect) => {
  let t: TestApp
  let doc: { id: number; token: string }
  let viewer: { id: number; token: string }

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { ...PAY_TEST_ENV, SERVICE_TIME_ZONE: ZONE }, clock: new ManualClock(NOW) })
    doc = await signedInDoctor(t.db)
    viewer = await patient(t.db)
    await price(t.db, doc.id, 2, 5900)
    // At 01:00 on the 11th these are a slot of yesterday, one of today that ended half an hour ago
    // and one still to come. By the UTC date the first would still belong to today.
    for (const [date, start, end] of [
      ['2026-03-10', '19:00', '19:30'],
      ['2026-03-11', '00:00', '00:30'],
      ['2026-03-11', '09:00', '09:30'],
    ]) {
      await slot(t.db, { doctorId: doc.id, cid: 2, date, start, end })
    }
  })
  afterAll(async () => t.close())

  const periods = (rows: ScheduleSlot[]) => rows.map((s) => `${s.date} ${s.start_time}`)

  it("lists to patients and to the doctor the slots from the zone's today on, today's ended ones included", async () => {
    const seen = await t.call<ScheduleList>('GET', '/order/schedule/lists', { uid: doc.id, cid: 2 }, viewer.token)
    // The list cuts by day and not by time, which is why the slot that ended at 00:30 is still
    // there.
    expect(periods(seen.data.dataList)).toEqual(['2026-03-11 00:00', '2026-03-11 09:00'])
    const own = await t.call<{ dataList: ScheduleSlot[] }>('GET', '/doctor/schedule/lists', { cid: 2, limit: 10, p: 1 }, doc.token)
    expect(periods(own.data.dataList)).toEqual(['2026-03-11 00:00', '2026-03-11 09:00'])
  })

  it("books today's coming slot and refuses today's ended one, by the same calendar", async () => {
    const book = (start: string, end: string) =>
      t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'wxpay', cid: 2, duid: doc.id, price: '59.00', startTime: `2026-03-11 ${start}`, endTime: `2026-03-11 ${end}` }, viewer.token)
    expect(await book('00:00', '00:30')).toMatchObject({ code: 500, msg: SLOT_PAST })
    expect((await book('09:00', '09:30')).code).toBe(200)
  })

  // The first slot runs until 01:30 and is not over at 01:00, so it is the start that counts. From
  // 11 March, 180 days reach 7 September, which makes 8 September the 181st.
  it.each([
    ['a slot of today that has begun', '2026-03-11', '00:30', '01:30', '不能添加已经开始或过去的时段：2026-03-11 00:30-01:30'],
    ["the machine's today, past in the zone", '2026-03-10', '20:00', '20:30', '不能添加已经开始或过去的时段：2026-03-10 20:00-20:30'],
    ['the 181st day', '2026-09-08', '09:00', '09:30', '最多可提前 180 天排班：2026-09-08 09:00-09:30'],
  ])('refuses to add %s', async (_case, date, start_time, end_time, msg) => {
    // The slots travel as a JSON string inside the body, not as a nested array.
    const res = await t.call('POST', '/doctor/schedule/add', { cid: 2, slots: JSON.stringify([{ date, start_time, end_time, num: 1 }]) }, doc.token)
    expect(res).toMatchObject({ code: 400, msg })
  })

  // The last allowed day depends on the zone too: counted from 10 March, 7 September would be day
  // 181 and refused.
  it.each([
    ['later today', '2026-03-11', '02:00', '02:30'],
    ['on the 180th day', '2026-09-07', '09:00', '09:30'],
  ])('adds a slot %s', async (_case, date, start_time, end_time) => {
    const res = await t.call('POST', '/doctor/schedule/add', { cid: 2, slots: JSON.stringify([{ date, start_time, end_time, num: 1 }]) }, doc.token)
    expect(res).toMatchObject({ code: 200, data: { added: 1 } })
  })

  it("refuses to change a slot of the zone's yesterday", async () => {
    // Inserted straight into the table, because the add route refuses a day that has passed.
    const id = await slot(t.db, { doctorId: doc.id, cid: 2, date: '2026-03-10', start: '21:00', end: '21:30' })
    const res = await t.call('POST', '/doctor/schedule/edit', { id, start_time: '21:00', end_time: '21:30', num: 3 }, doc.token)
    expect(res).toMatchObject({ code: 400, msg: '已过去的时段不能修改' })
  })
})
