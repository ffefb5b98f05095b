/*
 * Exercises the sleep diary against scripted replies and a clock fixed on a known Wednesday, so
 * that today and the days of the week are predictable. `open` mounts the screen, waits for the
 * first load and returns the context, the model and the task ids announced through `smSuss`. The
 * tests then act as a user does: `openRow` names the row, a picker callback delivers the text, and
 * `settle` lets the save and the requests after it finish before anything is checked. A query with
 * an id and `from` "1" ties the visit to a plan task.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { emptyValues, sleepDiaryScreen } from './screen.ts'

const ROUTE = '/pages/index/sleepDiary'
// Wednesday 4 March 2026, 09:00 local time.
const NOW = new Date(2026, 2, 4, 9).getTime()
/**
 * Fills every diary key with an empty string first, then lays the given values over them, so a
 * test names only the rows it cares about.
 */
const entry = (date: string, values: Record<string, string> = {}) => ({ date, ...emptyValues(), ...values })

async function open(replies: ReplyScript, query: Record<string, string> = {}) {
  const ctx = createTestContext({ user: { id: 7 }, now: NOW, replies })
  const heard: unknown[] = []
  // Listening starts before the screen is mounted, because the very first load can already
  // announce a finished task.
  ctx.events.on('smSuss', (id) => heard.push(id))
  const screen = mountScreen(sleepDiaryScreen, { ctx, route: ROUTE, query })
  await settle()
  return { ctx, model: screen.model, heard }
}

const paths = (ctx: { requests: { method: string; path: string }[] }) => ctx.requests.map((r) => `${r.method} ${r.path}`)

describe('sleep diary', () => {
  it('shows today’s entry opened from the home screen and never reports a task', async () => {
    const { ctx, model, heard } = await open({
      '/diary/sleep/info': ok({ info: entry('2026-03-04', { bedtime: '23:10', sleep_quality: '好' }) }),
      '/diary/sleep/add': ok({ info: entry('2026-03-04') }),
    })
    // The stored id is the number 7, but the screen sends it as text.
    expect(ctx.requests[0].params).toEqual({ uid: '7', date: '2026-03-04' })
    expect(model.state.values).toMatchObject({ bedtime: '23:10', sleep_quality: '好', daytime_nap: '' })
    model.openRow('daytime_nap')
    model.onOneConfirm({ leftId: 1, leftTxt: '15分钟' })
    await settle()
    expect(paths(ctx)).toEqual(['GET /diary/sleep/info', 'POST /diary/sleep/add'])
    // Without a query `isOk` keeps its initial true, so `save` returns before it reaches the task
    // report.
    expect(heard).toEqual([])
  })

  it('finishes the plan task at once when the date already has an entry', async () => {
    // One filled row is enough: `get_up_time` alone makes the load report the task, with no pick
    // by the user.
    const { ctx, heard } = await open(
      { '/diary/sleep/info': ok({ info: entry('2026-03-04', { get_up_time: '07:00' }) }), '/program/index/finish': ok(null) },
      { id: '88', from: '1' },
    )
    expect(ctx.http.requestsTo('/program/index/finish')[0].params).toEqual({ id: '88' })
    expect(heard).toEqual(['88'])
  })

  it('saves a first pick with nine empty values and finishes the plan task when the date had no entry', async () => {
    const { ctx, model, heard } = await open(
      { '/diary/sleep/info': ok({ info: null }), '/diary/sleep/add': ok({ info: entry('2026-03-04') }), '/program/index/finish': ok(null) },
      { id: '88', from: '1' },
    )
    // `isOk` starts as true; the load that found no entry for a plan visit has turned it to false,
    // which is what lets the next save report the task.
    expect(model.state.isOk).toBe(false)
    expect(model.openRow('sleep_quality')).toBe('one')
    expect(model.state.choices.map((c) => c.label)).toEqual(['好', '一般', '差'])
    model.onOneConfirm({ leftId: 0, leftTxt: '好' })
    await settle()
    // A save sends the whole diary of the date, not just the changed row, so the rows not yet
    // picked go along as empty strings.
    expect(ctx.http.requestsTo('/diary/sleep/add')[0].params).toEqual({ date: '2026-03-04', ...emptyValues(), sleep_quality: '好' })
    expect(paths(ctx).at(-1)).toBe('GET /program/index/finish')
    expect(heard).toEqual(['88'])
    expect(model.state.isOk).toBe(true)
    // Once finished, later picks only save.
    model.openRow('daytime_energy')
    model.onOneConfirm({ leftId: 0, leftTxt: '精力好' })
    await settle()
    expect(ctx.http.requestsTo('/program/index/finish')).toHaveLength(1)
  })

  // The two wheel texts are simply joined, so "7小时" and "30分钟" give "7小时30分钟", while an empty
  // minutes text leaves the hours as they are.
  it.each([
    ['7小时', '30分钟', '7小时30分钟'],
    ['超过10小时', '', '超过10小时'],
  ])('stores %s and %s of the actual sleep time as %s', async (hours, minutes, stored) => {
    const { ctx, model } = await open({ '/diary/sleep/info': ok({ info: null }), '/diary/sleep/add': ok({ info: entry('2026-03-04') }) })
    expect(model.openRow('actual_sleep_time')).toBe('duration')
    model.onTwoConfirm({ leftId: 1, leftTxt: hours, rightId: 1, rightTxt: minutes })
    await settle()
    expect(ctx.http.requestsTo('/diary/sleep/add')[0].params).toMatchObject({ actual_sleep_time: stored })
  })

  it('hands the time rows to the time picker and keeps its text', async () => {
    const { ctx, model } = await open({ '/diary/sleep/info': ok({ info: null }), '/diary/sleep/add': ok({ info: entry('2026-03-04') }) })
    // Each `openRow` replaces the row being picked. After these three calls `get_up_time` is the
    // open one, so "06:40" below lands there and `bedtime` stays empty.
    expect(['bedtime', 'wake_up_time', 'get_up_time'].map((key) => model.openRow(key as 'bedtime'))).toEqual(['time', 'time', 'time'])
    model.onTimeChange('06:40')
    await settle()
    expect(ctx.http.requestsTo('/diary/sleep/add')[0].params).toMatchObject({ get_up_time: '06:40', bedtime: '' })
  })

  it('offers 35分钟 followed directly by 45分钟 to fall asleep, and no 105分钟 of napping', async () => {
    const { model } = await open({ '/diary/sleep/info': ok({ info: null }) })
    model.openRow('time_to_sleep')
    const asleep = model.state.choices.map((c) => c.label)
    expect(asleep.slice(asleep.indexOf('35分钟'), asleep.indexOf('35分钟') + 2)).toEqual(['35分钟', '45分钟'])
    expect(asleep).toHaveLength(12)
    model.openRow('daytime_nap')
    expect(model.state.choices.map((c) => c.label)).not.toContain('105分钟')
  })

  it('shows the future-date message for every day after today, with the way back to today', async () => {
    const { ctx, model } = await open({ '/diary/sleep/info': ok({ info: null }) })
    // One week forward keeps the weekday: 4 March becomes 11 March, which is after today.
    model.calendar.forward()
    await settle()
    expect(model.state).toMatchObject({ date: '2026-03-11', future: true })
    for (const day of model.calendar.state.days) {
      model.calendar.tap(day)
      // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison
      // decides what is in the future.
      expect(model.state.future).toBe(day.fullDate > '2026-03-04')
    }
    model.goback()
    await settle()
    expect(model.state).toMatchObject({ date: '2026-03-04', future: false })
    // Each date, future ones too, is asked for.
    expect(ctx.http.requestsTo('/diary/sleep/info').map((r) => r.params.date)).toContain('2026-03-15')
  })

  it('keeps the values on screen when a save fails, silently', async () => {
    // The replies are used in turn: the first save is refused, the second lost. `pick` writes the
    // value before it saves and nothing takes it back, so the second text remains on screen. The
    // row stays open between the two picks, so `openRow` is needed only once.
    const { ctx, model } = await open({ '/diary/sleep/info': ok({ info: null }), '/diary/sleep/add': [fail('白天精力的内容不正确', 400), transportError()] })
    model.openRow('daytime_energy')
    model.onOneConfirm({ leftId: 2, leftTxt: '差' })
    model.onOneConfirm({ leftId: 1, leftTxt: '一般' })
    await settle()
    expect(model.state.values.daytime_energy).toBe('一般')
    expect(ctx.toasts).toEqual([])
  })

  // Both rows start from a loaded entry with "好". A lost request carries no reply at all and is
  // treated as an empty date, so the rows are cleared and `isOk` drops to false; a refusal does
  // carry a reply, and the load returns before touching either.
  it.each([
    ['a lost load clears the rows and counts the task as not done', transportError(), '', false],
    ['a refused load changes nothing', fail('请选择正确的日期', 400), '好', true],
  ])('%s', async (_case, second, quality, isOk) => {
    const { model } = await open(
      { '/diary/sleep/info': [ok({ info: entry('2026-03-04', { sleep_quality: '好' }) }), second], '/program/index/finish': ok(null) },
      { id: '88', from: '1' },
    )
    model.calendar.tap(model.calendar.state.days[0])
    await settle()
    expect(model.state.values.sleep_quality).toBe(quality)
    expect(model.state.isOk).toBe(isOk)
  })

  it('shows the date the user is on when an earlier reply arrives late', async () => {
    const ctx = createTestContext({ user: { id: 7 }, now: NOW, replies: { '/diary/sleep/info': ok({ info: entry('2026-03-04') }) } })
    const { model } = mountScreen(sleepDiaryScreen, { ctx, route: ROUTE })
    await settle()
    // Monday's request is held open while Tuesday's is asked and answered. Each load takes a
    // higher ticket, so when Monday's reply comes at last its ticket is no longer the latest and
    // the values of 3 March stay.
    const monday = ctx.http.hold('/diary/sleep/info')
    model.calendar.tap(model.calendar.state.days[0])
    ctx.http.script('/diary/sleep/info', ok({ info: entry('2026-03-03', { sleep_quality: '差' }) }))
    model.calendar.tap(model.calendar.state.days[1])
    await settle()
    monday.resolve(ok({ info: entry('2026-03-02', { sleep_quality: '好' }) }))
    await settle()
    expect(model.state).toMatchObject({ date: '2026-03-03', values: { sleep_quality: '差' } })
  })
})
