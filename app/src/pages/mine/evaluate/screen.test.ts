/*
 * Checks the evaluation editor: its character count, the posting of a text and the question asked
 * before leaving. A tap on button 0 of the title bar runs `publish`, and the order list below is
 * reduced to the one counter that a successful post raises. The fake context records the request,
 * the toast, the dialog and the route stack the tests compare.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { evaluateScreen } from './screen.ts'

const ROUTE = '/pages/mine/evaluate'
const ORDERS = '/pages/mine/myOrder'

function open(replies: ReplyScript = {}) {
  const ctx = createTestContext({ user: {}, replies })
  // `evaluated` has to be a number, since `publish` leaves anything else untouched.
  const below = { state: { evaluated: 0 } }
  const screen = mountScreen(evaluateScreen, { ctx, route: ROUTE, query: { id: 5 }, below: { route: ORDERS, model: below } })
  return { ctx, screen, model: screen.model, below }
}

describe('evaluation editor', () => {
  // The emoji text is three characters and one emoji, so it counts 4 although its `length` is 5;
  // 201 characters are cut to 200.
  it.each([
    ['', '0/200'],
    ['很好', '2/200'],
    ['睡得好😴', '4/200'],
    ['好'.repeat(200), '200/200'],
    ['好'.repeat(201), '200/200'],
  ])('counts %j as %s and keeps at most 200 characters', (typed, count) => {
    const { model } = open()
    model.setContent(typed)
    expect(model.counter.value).toBe(count)
    expect(Array.from(model.state.content).length).toBeLessThanOrEqual(200)
  })

  it('posts the text, makes the list below reload, toasts and goes back after 1000 ms without asking', async () => {
    const { ctx, screen, model, below } = open({ '/order/comment/add': ok(null) })
    model.setContent('医生很耐心')
    screen.tapButton(0)
    await settle()
    // The query was given the number 5, and the screen posts it as the text '5'.
    expect(ctx.http.requestsTo('/order/comment/add')[0]?.params).toEqual({ id: '5', content: '医生很耐心' })
    expect(below.state.evaluated).toBe(1)
    expect(ctx.feedback.lastToast).toEqual({ title: '评论成功', icon: 'success', duration: 1500 })
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual([ORDERS])
    expect(ctx.feedback.dialogs).toEqual([])
  })

  it('shows the refusal and stays', async () => {
    const { ctx, screen, model, below } = open({ '/order/comment/add': fail('请输入评价内容', 400) })
    screen.tapButton(0)
    await settle()
    expect(ctx.feedback.lastToast?.title).toBe('请输入评价内容')
    expect(below.state.evaluated).toBe(0)
    expect(model.state.posting).toBe(false)
    expect(ctx.routes()).toEqual([ORDERS, ROUTE])
  })

  it('posts once however often "发布" is tapped while the request is under way', async () => {
    const { ctx, screen } = open({ '/order/comment/add': ok(null) })
    const held = ctx.http.hold('/order/comment/add')
    screen.tapButton(0)
    // `posting` is already true when this tap comes, so it returns before a second request.
    screen.tapButton(0)
    held.resolve(ok(null))
    await settle()
    expect(ctx.http.requestsTo('/order/comment/add')).toHaveLength(1)
  })

  it.each([
    [true, [ORDERS]],
    [false, [ORDERS, ROUTE]],
  ])('asks before the back action leaves; confirming %s', async (confirm, stack) => {
    const { ctx, screen, model } = open()
    model.setContent('写了一半')
    // Set before the back press, which opens the dialog at once.
    ctx.feedback.answerDialogs(confirm)
    screen.backPress()
    await settle()
    expect(ctx.feedback.dialogs[0]).toMatchObject({ title: '确认要退出评价？', content: '退出后编辑过的内容将不保存', confirmColor: '#06C694' })
    expect(ctx.routes()).toEqual(stack)
  })
})
