/*
 * Tests the list of sleep plan orders through its mounted model: paging, what a tap does for each
 * plan status, a refused list, and the colour of a status. `open` mounts the screen and waits for
 * the first page, so the rows can be used at once.
 */
import type { OrderRecord } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../../platform/testing/context.ts'
import { fail, ok, type ScriptedReply } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { sleepPlaneListScreen, statusColour } from './screen.ts'

const ROUTE = '/pages/index/mySleepPlane/SleepPlaneList'
/**
 * Only the fields these tests rely on are given, hence the partial type; the status text decides
 * both the tap and the colour.
 */
const row = (id: number, program_status: string): Partial<OrderRecord> => ({ id, title: '3周睡眠方案', program_status, create_time: '2026-12-13 14:43' })

async function open(reply: ScriptedReply<'/order/index/lists'>) {
  const ctx = createTestContext({ user: {}, replies: { '/order/index/lists': reply } })
  const screen = mountScreen(sleepPlaneListScreen, { ctx, route: ROUTE })
  await settle()
  return { ctx, screen, model: screen.model }
}

describe('my sleep plans', () => {
  it('lists the plan orders page by page', async () => {
    // The total of 12 exceeds the 10 rows of the first page, so a second one is due; its 2 rows
    // complete the total and end the list.
    const { ctx, model } = await open([
      ok({ dataList: Array.from({ length: 10 }, (_, i) => row(i + 1, '已开始')), num: 12 }),
      ok({ dataList: [row(11, '已结束'), row(12, '未配置')], num: 12 }),
    ])
    expect(ctx.requests[0].params).toEqual({ limit: 10, p: 1, cid: 5 })
    model.list.reachEnd()
    await settle()
    expect(model.state.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(model.list.state.hasNext).toBe(false)
    expect(model.list.state.showEnd).toBe(true)
  })

  // Each case has either a toast or a route, and null means that nothing of that kind may happen.
  // Ended plans still open, like started ones.
  it.each([
    ['未配置', '该方案暂未配置', null],
    ['未开始', '该方案还未开始', null],
    ['已开始', null, '/pages/index/mySleepPlane/mySleepPlane?id=7'],
    ['已结束', null, '/pages/index/mySleepPlane/mySleepPlane?id=7'],
  ])('answers a tap on a plan %s', async (status, toast, opened) => {
    const { ctx, model } = await open(ok({ dataList: [row(7, status)], num: 1 }))
    model.open(model.state.rows[0])
    expect(ctx.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(ctx.navigations.map((n) => n.url)).toEqual(opened ? [opened] : [])
  })

  it('says the list failed when the service refuses it', async () => {
    const { ctx, model } = await open(fail('服务器开小差了'))
    // The screen's own wording is shown in place of the service's message.
    expect(ctx.toasts.map((t) => t.title)).toEqual(['获取列表失败,请稍后重试'])
    // A refusal must end the loading state too, and it leaves the list empty.
    expect(model.list.state.loading).toBe(false)
    expect(model.state.rows).toEqual([])
  })

  // Plans not yet started and plans not yet configured share one colour, although a tap answers
  // them with different texts.
  it.each([
    ['已开始', 'started'],
    ['已结束', 'ended'],
    ['未开始', 'other'],
    ['未配置', 'other'],
  ] as const)('colours %s as %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour)
  })
})
