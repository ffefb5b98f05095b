/*
 * Checks the purchase list's first request and its message on a refusal. Neither case asks for a
 * page itself: mounting the screen is enough to start the first load, and settle() lets it finish.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { buyRecordScreen } from './screen.ts'

describe('purchase records', () => {
  it('lists the sleep plans bought (kind 5)', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/order/index/lists': ok({ dataList: [], num: 0 }) } })
    mountScreen(buyRecordScreen, { ctx, route: '/pages/mine/buyRecord' })
    await settle()
    // The kind is fixed by the screen, while limit and p come from the paged list, whose first
    // page is 1 with 10 rows.
    expect(ctx.http.requestsTo('/order/index/lists')[0]?.params).toEqual({ cid: 5, limit: 10, p: 1 })
  })

  it('says "获取列表失败,请稍后重试" on a refused page', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/order/index/lists': fail('出错了') } })
    mountScreen(buyRecordScreen, { ctx, route: '/pages/mine/buyRecord' })
    await settle()
    expect(ctx.feedback.lastToast?.title).toBe('获取列表失败,请稍后重试')
  })
})
