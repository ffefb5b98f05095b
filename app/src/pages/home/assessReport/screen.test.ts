/*
 * Tests the assessment report twice: the screen model alone, and the view rendered over it. The
 * model tests script the reply of the detail request, open the screen and compare score, analysis,
 * loading flag and toasts. The view tests start from a URL, so the query passes through the
 * navigation before it decides whether the way home is drawn.
 */
import type { ScaleRecordInfo } from '@dormiqa/contract'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { SCREEN_HOST } from '../../../app/useScreen.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen, type QueryInput } from '../../../platform/testing/mountScreen.ts'
import ReportView from './index.vue'
import { assessReportScreen } from './screen.ts'

const ROUTE = '/pages/home/assessReport'

/**
 * A finished record; a test overrides only the fields it is about.
 */
const info = (fields: Partial<ScaleRecordInfo> = {}): ScaleRecordInfo => ({
  id: 41,
  cid: 0,
  scale_name: '阿森斯失眠量表',
  status: 2,
  fillTime: 1700000000,
  score: 11,
  remark: '得分11分，属于中度失眠。',
  detail: [],
  ...fields,
})

/**
 * A screen is placed below the report so that going back has somewhere to land.
 */
function open(reply: ScriptedReply<'/scale/history/detail'>, query: QueryInput = { id: 41 }) {
  const ctx = createTestContext({ user: {}, replies: { '/scale/history/detail': reply } })
  const screen = mountScreen(assessReportScreen, { ctx, route: ROUTE, query, below: { route: '/pages/home/sleepAssessend', model: {} } })
  return { ctx, screen, state: screen.model.state }
}

describe('assessment report', () => {
  it('shows "0" and an empty analysis until the report arrives', async () => {
    const ctx = createTestContext({ user: {} })
    // Holding the reply leaves the request open, which makes the state before the answer
    // observable.
    const held = ctx.http.hold('/scale/history/detail')
    const { state } = mountScreen(assessReportScreen, { ctx, route: ROUTE, query: { id: 41 } }).model
    // The id was given as a number and reaches the request as text, as query values do.
    expect(ctx.requests[0]).toMatchObject({ path: '/scale/history/detail', method: 'GET', params: { id: '41' } })
    expect([String(state.score), state.remark]).toEqual(['0', ''])
    held.resolve(ok({ info: info({ score: 0, remark: '得分0分，无失眠。' }) }))
    await settle()
    // A score of 0 looks the same as the starting value, so here only the analysis proves that the
    // reply was taken over.
    expect([String(state.score), state.remark]).toEqual(['0', '得分0分，无失眠。'])
  })

  it.each([
    ['from a completion screen', { id: 41 }, false],
    ['from the history', { id: 41, from: 'mine' }, true],
  ])('opened %s shows the score and analysis (way home hidden: %s)', async (_case, query, fromMine) => {
    const { state } = open(ok({ info: info() }), query)
    await settle()
    expect(state.score).toBe(11)
    expect(state.remark).toBe('得分11分，属于中度失眠。')
    expect(state.fromMine).toBe(fromMine)
  })

  // The screen silences only refused replies. For a lost request it leaves checkReply's default in
  // place, which toasts.
  it.each([
    ['another code', fail('评估记录不存在', 404), []],
    ['a transport failure', transportError(), ['获取数据失败']],
  ])('keeps "0" and an empty analysis after %s', async (_case, reply, toasts) => {
    const { ctx, state } = open(reply)
    await settle()
    expect([String(state.score), state.remark]).toEqual(['0', ''])
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    // Loading ends after a failure too, or the screen would wait for good.
    expect(state.loading).toBe(false)
  })

  it('goes back with its arrow and home alone with "进入首页"', async () => {
    const { ctx, screen } = open(ok({ info: info() }))
    await settle()
    screen.model.back()
    expect(ctx.routes()).toEqual(['/pages/home/sleepAssessend'])

    // The first screen has already gone back, so the way home starts from a new one. It needs no
    // report, hence no wait for the reply.
    const again = open(ok({ info: info() }))
    again.screen.model.goHome()
    expect(again.ctx.navigations).toEqual([{ op: 'relaunchTo', url: '/pages/index/index' }])
  })
})

describe('assessment report view', () => {
  function render(url: string) {
    const ctx = createTestContext({ user: {}, replies: { '/scale/history/detail': ok({ info: info() }) } })
    ctx.nav.relaunchTo(url)
    // The view finds its screen through the provided host, so the instance on top of the stack is
    // handed in by hand.
    const instance = ctx.stack.top()!
    const wrapper = mount(ReportView, { global: { plugins: [Vant], provide: { [SCREEN_HOST as symbol]: { instance, stack: ctx.stack, ctx } } } })
    return { ctx, wrapper }
  }

  // The flag is the reverse of `fromMine`: true when the button and the hint about finding the
  // report later are drawn.
  it.each([
    ['/pages/home/assessReport?id=41', true],
    ['/pages/home/assessReport?id=41&from=mine', false],
  ])('%s shows the score, the analysis and the way home: %s', async (url, wayHome) => {
    const { ctx, wrapper } = render(url)
    await settle()
    const text = wrapper.text()
    expect(text).toContain('本次评估得分为11分')
    expect(text).toContain('具体分析得分11分，属于中度失眠。')
    expect(text.includes('进入首页')).toBe(wayHome)
    expect(text.includes('评估报告可稍后在“我的-我的健康-我的评估”里查看')).toBe(wayHome)
    // From the history there is no button to click, so the case ends here.
    if (!wayHome) return
    await wrapper.find('.home').trigger('click')
    // The relaunch that opened the report is recorded as well, so only the last navigation counts.
    expect(ctx.navigations.at(-1)).toEqual({ op: 'relaunchTo', url: '/pages/index/index' })
  })
})
