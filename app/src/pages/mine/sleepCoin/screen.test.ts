/*
 * Mounts the sleep-coin screen on a fake HTTP service and checks what its paged list makes of good
 * pages, a pull-down and a refusal. Each test scripts the replies to '/core/task/index', lets the
 * pending work finish with `settle`, then reads the model's state, the recorded requests or the
 * last toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { COIN_LIST_FAILED, sleepCoinScreen } from './screen.ts'

/**
 * Ids run on from `from`, so rows(1, 10) and rows(11, 2) together are twelve different records.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: '记录睡眠日记', score: 5, create_time: '2026-03-01 08:00' }))

describe('sleep coin screen', () => {
  it('shows the balance of the latest page, page by page', async () => {
    const ctx = createTestContext({
      user: {},
      replies: { '/core/task/index': [ok({ dataList: rows(1, 10), num: 12, score: 60 }), ok({ dataList: rows(11, 2), num: 12, score: 65 })] },
    })
    const screen = mountScreen(sleepCoinScreen, { ctx, route: '/pages/mine/sleepCoin' })
    // Read before `settle`, while page 1 is still pending: the empty text means "no balance yet",
    // which a 0 would not tell apart.
    expect(screen.model.state.score).toBe('')
    await settle()
    expect(screen.model.state.score).toBe(60)
    expect(ctx.http.requestsTo('/core/task/index')[0].params).toEqual({ limit: 10, p: 1 })
    screen.model.list.reachEnd()
    await settle()
    expect(screen.model.state.score).toBe(65)
    expect(screen.model.state.rows).toHaveLength(12)
    // 10 + 2 rows reach the `num` of 12, so there is no page 3 to ask for.
    expect(screen.model.list.state.hasNext).toBe(false)
  })

  it('reloads page 1 on pull-down without the indicator', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/task/index': ok({ dataList: rows(1, 3), num: 3, score: 15 }) } })
    const screen = mountScreen(sleepCoinScreen, { ctx, route: '/pages/mine/sleepCoin' })
    await settle()
    screen.model.list.pullDown()
    expect(screen.model.list.state.indicator).toBe('none')
    await settle()
    expect(screen.model.state.rows).toHaveLength(3)
    // Both requests ask for page 1. The row count stays 3 and not 6 because page 1 clears the old
    // rows first.
    expect(ctx.http.requestsTo('/core/task/index').map((r) => r.params.p)).toEqual([1, 1])
  })

  it('says "获取表失败,请稍后重试" when the service refuses a page', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/task/index': fail('error') } })
    const screen = mountScreen(sleepCoinScreen, { ctx, route: '/pages/mine/sleepCoin' })
    await settle()
    expect(ctx.feedback.lastToast).toMatchObject({ title: COIN_LIST_FAILED, icon: 'none' })
    expect(screen.model.list.state.loading).toBe(false)
  })
})
