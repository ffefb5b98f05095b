/*
 * Checks the swipe arithmetic on its own and the diary screen through a mounted model whose
 * requests are answered from a script. `open` fixes the user and the clock, mounts the screen and
 * waits for the first load, so a test starts with its rows in place. It then calls model methods
 * as the view would and reads back state, requests, toasts and emitted events. A reply given as an
 * array is used up one request at a time, which is how a reload can show something different from
 * the first load.
 */
import type { MedicationRecord } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { doseTimeLabel, fyDiaryScreen } from './screen.ts'
import { dragOffset, settledOffset } from './swipeRows.ts'

const ROUTE = '/pages/index/drugs/fyDiary'
// Wednesday 4 March 2026, 09:00 local time.
const NOW = new Date(2026, 2, 4, 9).getTime()

/**
 * Runs on across the tests of this file, so an id depends on what was built before; compare with
 * `first.id` instead of a literal number.
 */
let serial = 0
/**
 * The default status 0 leaves the row free to swipe, and the date matches NOW. `fields` is spread
 * last, so a test can override anything, the id included.
 */
const record = (fields: Partial<MedicationRecord> = {}): MedicationRecord => ({
  id: ++serial,
  cid: 1,
  medicine_id: 3,
  medicineName: '右佐匹克隆片',
  num: '1',
  unit: '片',
  status: 0,
  date: '2026-03-04',
  ...fields,
})
/**
 * Called without records it gives a successful but empty reply, which is how a date without doses
 * looks to the screen.
 */
const listed = (...records: MedicationRecord[]) => ok({ dataList: records, num: records.length })

/**
 * The listener goes on before mounting because the first load can already emit `fySuss`; added
 * later, it would miss that event. `settle` then lets the load finish, so `model.state.rows` is
 * filled on return.
 */
async function open(replies: ReplyScript, query: Record<string, string> = {}) {
  const ctx = createTestContext({ user: { id: 7 }, now: NOW, replies })
  const heard: unknown[] = []
  ctx.events.on('fySuss', (id) => heard.push(id))
  const screen = mountScreen(fyDiaryScreen, { ctx, route: ROUTE, query })
  await settle()
  return { ctx, screen, model: screen.model, heard }
}

describe('medication diary', () => {
  describe('swiping a row', () => {
    // A move to the right or none at all stays at 0, and a move to the left follows the finger
    // until the action width of 260 stops it, so -400 becomes -260.
    it.each([
      [30, 0],
      [0, 0],
      [-64, -64],
      [-400, -260],
    ])('moves it to %i units as the finger goes %i', (d, offset) => {
      expect(dragOffset(d)).toBe(offset)
    })

    // The threshold is a quarter of 260, which is 65, and the comparison is strict: exactly -65
    // still closes, -66 opens.
    it.each([
      [-64, 0],
      [-65, 0],
      [-66, -260],
      [-260, -260],
    ])('lets it settle from %i at %i', (offset, settled) => {
      expect(settledOffset(offset)).toBe(settled)
    })

    it('opens one row at a time and springs a short swipe back', async () => {
      const { model } = await open({ '/diary/medicinehistory/lists': listed(record(), record({ cid: 4 })) })
      // From 600 to 500 is -100, past -65, so lifting the finger opens the row fully at -260.
      model.touchStart(600)
      model.touchMove(0, 500)
      model.touchEnd()
      expect(model.state.rows.map((r) => r.offset)).toEqual([-260, 0])
      // From 600 to 560 is only -40. Moving row 1 puts row 0 back to 0 at once, before the finger
      // lifts, and -40 then settles to 0.
      model.touchStart(600)
      model.touchMove(1, 560)
      expect(model.state.rows.map((r) => r.offset)).toEqual([0, -40])
      model.touchEnd()
      expect(model.state.rows.map((r) => r.offset)).toEqual([0, 0])
    })

    it('leaves taken and stopped rows where they are', async () => {
      // Status 1 and 2 are the ones `canSwipe` turns down. The move of -300 below would otherwise
      // open the row, so offsets of 0 show that `touchMove` returned early.
      const { model } = await open({ '/diary/medicinehistory/lists': listed(record({ status: 1 }), record({ status: 2 })) })
      for (const index of [0, 1]) {
        model.touchStart(600)
        model.touchMove(index, 300)
        model.touchEnd()
      }
      expect(model.state.rows.map((r) => r.offset)).toEqual([0, 0])
    })
  })

  it('reloads the date after "完成" and shows the row as taken', async () => {
    const first = record()
    // The first list answers the opening and the second the reload after "完成". The row turns to
    // status 1 only through that reload, since `complete` does not change the row itself.
    const { ctx, model } = await open({
      '/diary/medicinehistory/lists': [listed(first), listed({ ...first, status: 1 })],
      '/diary/medicinehistory/complete': ok(null),
    })
    // The numeric user id 7 is sent as the string '7'.
    expect(ctx.requests[0].params).toEqual({ uid: '7', date: '2026-03-04' })
    await model.complete(model.state.rows[0])
    expect(ctx.http.requestsTo('/diary/medicinehistory/complete')[0].params).toEqual({ id: first.id })
    expect(ctx.toasts[0]).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(model.state.rows[0]).toMatchObject({ status: 1, offset: 0 })
  })

  // The two actions differ on a refusal: `complete` leaves `checkReply` at its default, which
  // toasts the service's message, while `stopMedicine` passes `refused: null` and stays silent. A
  // lost request is toasted for both.
  it.each([
    ['"完成" refused', 'complete', fail('该药物已停药'), ['该药物已停药']],
    ['"完成" lost', 'complete', transportError(), ['获取数据失败']],
    ['"停药" refused', 'stopMedicine', fail('该药物已服用'), []],
    ['"停药" lost', 'stopMedicine', transportError(), ['获取数据失败']],
  ] as const)('tells of %s as the diary does', async (_case, action, reply, toasts) => {
    const { ctx, model } = await open({
      '/diary/medicinehistory/lists': listed(record()),
      '/diary/medicinehistory/complete': reply,
      '/diary/medicinehistory/stopmedicine': reply,
    })
    await model[action](model.state.rows[0])
    expect(ctx.toasts.map((t) => t.title)).toEqual(toasts)
    // The one list request is the one from opening: a failed action returns before it reaches
    // `load`.
    expect(ctx.http.requestsTo('/diary/medicinehistory/lists')).toHaveLength(1)
  })

  describe('from a plan day', () => {
    it('reports the task even for a date without records, but tells the plan only when there are records', async () => {
      // One list reply per show: the first is empty, the second has a record. `from: '1'` is
      // needed too, as the event is emitted only with it and with records.
      const { ctx, model, screen, heard } = await open(
        { '/diary/medicinehistory/lists': [listed(), listed(record())], '/program/index/finish': ok(null) },
        { id: '88', from: '1' },
      )
      expect(ctx.http.requestsTo('/program/index/finish').map((r) => r.params)).toEqual([{ id: '88' }])
      expect(heard).toEqual([])
      // The rows are still empty here, so `isOk` can only have come from the successful reply to
      // the finish request.
      expect(model.state.isOk).toBe(true)
      // Hiding and showing runs `onShow` again, which loads the second list and this time emits
      // the plan id.
      screen.hide()
      screen.show()
      await settle()
      expect(heard).toEqual(['88'])
    })

    // `from` and `isOk` travel together and only when the query had `from` as '1'; a plan without
    // it passes on just `finishId`.
    it.each([
      ['with from', { id: '88', from: '1' }, '/pages/index/drugs/drugs?date=2026-03-04&finishId=88&from=1&isOk=false'],
      ['without from', { id: '88' }, '/pages/index/drugs/drugs?date=2026-03-04&finishId=88'],
      ['outside a plan', {}, '/pages/index/drugs/drugs?date=2026-03-04'],
    ])('opens the add screen %s', async (_case, query, url) => {
      const ctx = createTestContext({ user: { id: 7 }, now: NOW, replies: { '/diary/medicinehistory/lists': listed(), '/program/index/finish': ok(null) } })
      // The report is still under way when "添加药物" is tapped, so the task is not known to be done.
      const finish = ctx.http.hold('/program/index/finish')
      const { model } = mountScreen(fyDiaryScreen, { ctx, route: ROUTE, query })
      await settle()
      model.addMedicine()
      expect(ctx.navigations.at(-1)?.url).toBe(url)
      finish.resolve(ok(null))
    })
  })

  it('shows future dates as such, offering the way back to today', async () => {
    const { model } = await open({ '/diary/medicinehistory/lists': listed() })
    // The week is shown from Monday, so index 3 is Thursday 5 March and index 2 is today. Today
    // does not count as future because its date is not later than the opening time of 09:00.
    model.calendar.tap(model.calendar.state.days[3])
    expect(model.state.future).toBe(true)
    model.calendar.tap(model.calendar.state.days[2])
    expect(model.state.future).toBe(false)
    // Moving forward keeps the weekday, so 4 March becomes 11 March, and the calendar reports the
    // new date through the same path as a tap.
    model.calendar.forward()
    expect(model.state).toMatchObject({ fullDate: '2026-03-11', future: true })
    model.goback()
    expect(model.state).toMatchObject({ fullDate: '2026-03-04', future: false })
  })

  // The value 9 stands for a number without a label of its own, which takes the fallback instead
  // of showing undefined.
  it.each([
    [1, '早饭后'],
    [2, '午饭后'],
    [3, '晚饭后'],
    [4, '睡觉前'],
    [9, '睡觉前'],
  ])('calls time of day %i %s', (cid, label) => {
    expect(doseTimeLabel(cid)).toBe(label)
  })
})
