/*
 * Plays a sleep-plan questionnaire with one question and the plan screen below it. Opening
 * subscribes to "lbSuss" before the screen is mounted, so the tests can see both the id announced
 * and the requests already sent by then. Successful filing leads through the read mark, the event
 * and the finish report to the completion screen; refused filing triggers none of them.
 */
import type { QuestionBankRow } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepDailyScreen } from './screen.ts'

const PLAN_ROUTE = '/pages/index/mySleepPlane/mySleepPlane'
const ROUTE = '/pages/home/sleepDaily'

/**
 * The fixed `cid` 4 matches the query used on opening, and one row is enough to submit with a
 * single choice and tap.
 */
const row = (title: string): QuestionBankRow => ({ id: 1, cid: 4, title, optionA: '无', optionB: '轻度', optionC: '中度', optionD: '重度' })

function openFromPlan(
  replies: { fill?: ScriptedReply<'/scale/history/fill'>; setread?: ScriptedReply<'/scale/history/setread'>; finish?: ScriptedReply<'/program/index/finish'> } = {},
) {
  const ctx = createTestContext({
    user: {},
    replies: {
      '/core/questionbank/lists': ok({ dataList: [row('情绪低落')], num: 1 }),
      '/scale/history/fill': replies.fill ?? ok({ info: {} }),
      '/scale/history/setread': replies.setread ?? ok(null),
      '/program/index/finish': replies.finish ?? ok(null),
    },
  })
  // What the plan screen below hears, and how many requests had gone out at that moment.
  const heard: { id: unknown; requestsBefore: string[] }[] = []
  // Copies the request paths at the moment of the event, because the list keeps growing afterwards
  // and could not show the order later.
  ctx.events.on('lbSuss', (id) => heard.push({ id, requestsBefore: ctx.requests.map((r) => r.path) }))
  const screen = mountScreen(sleepDailyScreen, {
    ctx,
    route: ROUTE,
    query: { id: 57, cid: 4, sendId: 903 },
    below: { route: PLAN_ROUTE, model: {} },
  })
  return { ctx, flow: screen.model, heard }
}

describe('sleep-plan questionnaire', () => {
  it('marks the record read, tells the plan through "lbSuss", reports the task finished and ends on its completion screen', async () => {
    const { ctx, flow, heard } = openFromPlan()
    await settle()
    expect(ctx.requests[0].params).toEqual({ cid: '4' })
    flow.choose(1)
    flow.next()
    await settle()

    expect(ctx.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /core/questionbank/lists',
      'POST /scale/history/fill',
      'GET /scale/history/setread',
      'GET /program/index/finish',
    ])
    expect(ctx.http.requestsTo('/scale/history/setread')[0].params).toEqual({ id: '57' })
    // Two ids are in play: the record 57 goes to the read mark, the event and the completion
    // route, while the task 903 goes only to the finish report.
    expect(ctx.http.requestsTo('/program/index/finish')[0].params).toEqual({ id: '903' })
    // The finish request is absent from this snapshot, so the event is emitted after the read mark
    // is sent and before the task is reported.
    expect(heard).toEqual([{ id: '57', requestsBefore: ['/core/questionbank/lists', '/scale/history/fill', '/scale/history/setread'] }])
    expect(ctx.navigations).toEqual([{ op: 'replaceScreen', url: '/pages/home/sleepDaily2?id=57' }])
    expect(ctx.routes()).toEqual([PLAN_ROUTE, '/pages/home/sleepDaily2'])
  })

  // Neither follow-up request is awaited, so losing one costs a toast but stops neither the event
  // nor the navigation.
  it.each([
    ['the read mark', { setread: transportError() }],
    ['the finish report', { finish: transportError() }],
  ])('still ends on the completion screen when %s fails to travel, and says so', async (_case, replies) => {
    const { ctx, flow, heard } = openFromPlan(replies)
    await settle()
    flow.choose(0)
    flow.next()
    await settle()
    expect(heard).toHaveLength(1)
    expect(ctx.routes()).toEqual([PLAN_ROUTE, '/pages/home/sleepDaily2'])
    expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
  })

  // A refusal must stop everything after the filing: had the event been emitted anyway, the plan
  // would show a task as done whose answers were not accepted.
  it('leaves the task open when the service refuses the answers', async () => {
    const { ctx, flow, heard } = openFromPlan({ fill: fail('该评估已完成，不能重复提交', 409) })
    await settle()
    flow.choose(3)
    flow.next()
    await settle()
    expect(heard).toEqual([])
    expect(ctx.requests.map((r) => r.path)).toEqual(['/core/questionbank/lists', '/scale/history/fill'])
    expect(flow.state.submitMsg).toBe('该评估已完成，不能重复提交')
    expect(ctx.routes()).toEqual([PLAN_ROUTE, ROUTE])
  })
})
