/*
 * Checks the advice list over scripted replies: paging, the restart on each show, and the empty
 * and refused outcomes. Coming back from a message is played through the navigation stack, so the
 * screen's own show handler triggers the reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { adviceListScreen } from './screen.ts'

const row = (id: number, is_read = 0) => ({ id, doctorName: '林书远', doctorAvatar: '', createTime: 1_700_000_000, content: `医嘱${id}`, is_read })

describe('treatment advice list', () => {
  it('restarts from page 1 on every show, so read marks are fresh', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => row(i + 1))
    // Three replies in order: page 1, page 2, then page 1 again with the first row marked as read.
    const ctx = createTestContext({
      user: { id: 7 },
      replies: { '/im/exhort/lists': [ok({ dataList: page1, num: 12 }), ok({ dataList: [row(11), row(12)], num: 12 }), ok({ dataList: [row(1, 1), ...page1.slice(1)], num: 12 })] },
    })
    const screen = mountScreen(adviceListScreen, { ctx, route: '/pages/index/zlyz', below: { route: '/pages/index/index', model: {} } })
    await settle()
    screen.model.list.reachEnd()
    await settle()
    expect(screen.model.state.rows).toHaveLength(12)
    screen.model.open(screen.model.state.rows[0]!)
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url: '/pages/msg/msgDetail?type=1&id=1' })
    // Going back shows the list again, which asks for page 1, the third request below.
    ctx.nav.goBack()
    await settle()
    expect(ctx.requests.map((r) => r.params)).toEqual([
      { limit: 10, p: 1, uid: '7' },
      { limit: 10, p: 2, uid: '7' },
      { limit: 10, p: 1, uid: '7' },
    ])
    expect(screen.model.state.rows.map((r) => r.is_read).slice(0, 2)).toEqual([1, 0])
    // Ten rows, not 12 or 22: the new page 1 replaced both earlier pages, and page 2 has not been
    // asked for again.
    expect(screen.model.state.rows).toHaveLength(10)
  })

  it('shows its empty text without advice, and the list failure on another code', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/im/exhort/lists': [ok({ dataList: [], num: 0 }), fail('错误')] } })
    const screen = mountScreen(adviceListScreen, { ctx, route: '/pages/index/zlyz' })
    await settle()
    expect(screen.model.list.state).toMatchObject({ isEmpty: true, emptyTip: '暂无治疗医嘱' })
    // The first reply was a valid empty list; the pull-down uses up the second, the refusal, which
    // toasts and marks the list as failed.
    screen.model.list.pullDown()
    await settle()
    expect(ctx.feedback.lastToast?.title).toBe('获取列表失败,请稍后重试')
    expect(screen.model.list.state.failed).toBe(true)
  })
})
