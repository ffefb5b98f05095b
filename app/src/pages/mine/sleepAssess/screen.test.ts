/*
 * Checks the list of assessments still to be taken, first through the screen model and then
 * through the rendered view. The history endpoint is scripted with one reply or with a sequence,
 * so that a first load and a later reload can differ. The cases follow the list through loading,
 * ready and failed, and check which address a row opens.
 */
import type { ScaleRecordRow } from '@dormiqa/contract'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { SCREEN_HOST } from '../../../app/useScreen.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import PendingView from './index.vue'
import { pendingAssessmentsScreen } from './screen.ts'

const ROUTE = '/pages/mine/sleepAssess'

/**
 * `cid` and `id` differ in each fixture, so swapping them in the questionnaire's address would be
 * noticed.
 */
const record = (id: number, cid: number, scale_name: string): ScaleRecordRow => ({ id, cid, scale_name, status: 1, fillTime: 0, score: 0 })
const list = (...rows: ScaleRecordRow[]) => ok({ dataList: rows, num: rows.length })
const PHQ = record(12, 3, 'PHQ-9 抑郁症筛查量表')
const GAD = record(13, 4, 'GAD-7 焦虑症筛查量表')

/**
 * An array as `reply` is used up one entry per request, which is how a test gives the reload
 * another outcome than the first load.
 */
function open(reply: ScriptedReply<'/scale/history/lists'>) {
  const ctx = createTestContext({ user: {}, replies: { '/scale/history/lists': reply } })
  const screen = mountScreen(pendingAssessmentsScreen, { ctx, route: ROUTE, below: { route: '/pages/mine/mine', model: {} } })
  return { ctx, screen, state: screen.model.state }
}

describe('pending assessments', () => {
  it('lists the records still to be taken and opens one as a questionnaire from the personal centre', async () => {
    const { ctx, screen, state } = open(list(PHQ, GAD))
    await settle()
    // Mounting already shows the screen, so this request comes from `onShow` without a call to
    // `getList`.
    expect(ctx.requests[0]).toMatchObject({ path: '/scale/history/lists', method: 'GET', params: { status: 1 } })
    expect(state.list.map((r) => r.scale_name)).toEqual(['PHQ-9 抑郁症筛查量表', 'GAD-7 焦虑症筛查量表'])

    screen.model.open(PHQ)
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/sleepAssesscon?cid=3&id=12&from=1' }])
    // The row's numbers arrive as strings, since they travel through the url.
    expect(ctx.stack.top()?.query).toEqual({ cid: '3', id: '12', from: '1' })
  })

  it('reloads on every show, so a record taken meanwhile drops out and an empty list says so', async () => {
    const { ctx, screen, state } = open([list(PHQ), list()])
    await settle()
    screen.model.open(PHQ)
    // Going back uncovers the list and shows it again, and this triggers the second request with
    // its empty reply.
    ctx.stack.backPress('backbutton')
    await settle()
    expect(ctx.http.requestsTo('/scale/history/lists')).toHaveLength(2)
    expect(state.list).toEqual([])
    // An empty list counts as a successful load, not as a failure.
    expect(state.status).toBe('ready')
  })

  it('opens the history with "历史评估"', async () => {
    const { ctx, screen } = open(list())
    await settle()
    expect(screen.instance.meta.buttons).toEqual([{ text: '历史评估' }])
    screen.tapButton(0)
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/mine/historyAssess' }])
  })

  it.each([
    ['another code', fail('服务繁忙', 500), '服务繁忙'],
    ['a transport failure', transportError(), '获取数据失败'],
  ])('reports %s and can load again', async (_case, reply, toast) => {
    // The first load fails and the second, started by hand below, succeeds.
    const { ctx, screen, state } = open([reply, list(GAD)])
    await settle()
    expect(ctx.feedback.toastTitles).toEqual([toast])
    // With nothing loaded yet, the failure takes over the status; compare the failed reload below,
    // where it stays ready.
    expect(state.status).toBe('failed')
    await screen.model.getList()
    expect(state.list).toEqual([GAD])
  })

  // Once a load has succeeded, a later failure only raises a toast: rows and status remain as they
  // were, so the patient can still open an assessment.
  it('keeps the rows it has when a reload on return fails', async () => {
    const { ctx, screen, state } = open([list(PHQ), transportError()])
    await settle()
    screen.hide()
    screen.show()
    await settle()
    expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
    expect(state.list).toEqual([PHQ])
    expect(state.status).toBe('ready')
  })
})

describe('pending assessments view', () => {
  // Puts the route on the stack first, because the view finds its screen instance, stack and
  // context through the injected `SCREEN_HOST` rather than through props.
  function render(reply: ScriptedReply<'/scale/history/lists'>) {
    const ctx = createTestContext({ user: {}, replies: { '/scale/history/lists': reply } })
    ctx.nav.relaunchTo(ROUTE)
    const instance = ctx.stack.top()!
    const wrapper = mount(PendingView, { global: { plugins: [Vant], provide: { [SCREEN_HOST as symbol]: { instance, stack: ctx.stack, ctx } } } })
    return { ctx, wrapper }
  }

  it('shows each row with "开始评估" and opens it on a tap', async () => {
    const { ctx, wrapper } = render(list(PHQ, GAD))
    await settle()
    const rows = wrapper.findAll('.row')
    expect(rows.map((row) => row.text())).toEqual(['PHQ-9 抑郁症筛查量表开始评估', 'GAD-7 焦虑症筛查量表开始评估'])
    // The second row is tapped, so a view that opened the first one regardless would fail on the
    // ids 4 and 13.
    await rows[1].trigger('click')
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url: '/pages/home/sleepAssesscon?cid=4&id=13&from=1' })
  })

  it('shows "暂无睡眠评估记录" for an empty list only once it has arrived', async () => {
    const ctx = createTestContext({ user: {} })
    // Keeps the reply pending until `resolve`, which makes the state between request and answer
    // observable.
    const held = ctx.http.hold('/scale/history/lists')
    ctx.nav.relaunchTo(ROUTE)
    const instance = ctx.stack.top()!
    const wrapper = mount(PendingView, { global: { plugins: [Vant], provide: { [SCREEN_HOST as symbol]: { instance, stack: ctx.stack, ctx } } } })
    await settle()
    // The list is empty at this point too; only the loading status tells the view that it cannot
    // yet say so.
    expect(wrapper.text()).not.toContain('暂无睡眠评估记录')
    held.resolve(list())
    await settle()
    expect(wrapper.text()).toContain('暂无睡眠评估记录')
  })
})
