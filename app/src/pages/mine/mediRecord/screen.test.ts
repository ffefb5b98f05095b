/*
 * Checks the first page request of the prescription records and what a refused page leaves behind.
 * `open` scripts the one list path, mounts the screen and settles, so the first page has been
 * answered before a test looks.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mediRecordScreen } from './screen.ts'

const open = async (reply: ReplyScript['/order/revisit/lists']) => {
  const ctx = createTestContext({ user: {}, replies: { '/order/revisit/lists': reply } })
  const screen = mountScreen(mediRecordScreen, { ctx, route: '/pages/mine/mediRecord' })
  await settle()
  return { ctx, model: screen.model }
}

describe('prescription records', () => {
  it('asks for the prescriptions page by page, without `only`', async () => {
    const { ctx } = await open(ok({ dataList: [], num: 0 }))
    // `toEqual` compares the whole parameter object, so an added `only` would fail here.
    expect(ctx.http.requestsTo('/order/revisit/lists')[0]?.params).toEqual({ limit: 10, p: 1 })
  })

  it('says "获取表失败,请稍后重试" on a refused page', async () => {
    // The refusal carries its own message, yet the screen's fixed text is expected in the toast.
    const { ctx, model } = await open(fail('出错了'))
    expect(ctx.feedback.lastToast?.title).toBe('获取表失败,请稍后重试')
    expect(model.list.state.failed).toBe(true)
  })
})
