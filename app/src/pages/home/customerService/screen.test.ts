/*
 * Tests the customer service screen, which makes two independent requests: the configuration for
 * the hotline and the paged list of questions. Replies are scripted per path, and a list of
 * replies answers successive pages. The tests drive the list by reaching its end or pulling it
 * down, then check rows, paging state and toasts. Calls go to a recording dialer.
 */
import type { FaqEntry } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import type { PhoneDialer } from '../../../platform/PhoneDialer.ts'
import { createTestContext, settle, type TestContextOptions } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { customerServiceScreen, faqTitle } from './screen.ts'

const entry = (id: number): FaqEntry => ({ id, question: `问题${id}`, answer: `回答${id}` })
/**
 * `num` is the total number of questions, not the page number: page(ten, 12) is ten rows out of
 * twelve.
 */
const page = (ids: number[], num: number) => ok({ dataList: ids.map(entry), num })
const config = (hotline: string) => ok({ config_list: { consumer_hotline: hotline, swiper_banner: [] } })

function openCustomerService(replies: TestContextOptions['replies']) {
  const dialled: string[] = []
  // Records the number instead of dialling; `void` drops the length that push returns.
  const phoneDialer: PhoneDialer = { makePhoneCall: (n) => void dialled.push(n) }
  const ctx = createTestContext({ user: {}, replies, overrides: { phoneDialer } })
  const screen = mountScreen(customerServiceScreen, { ctx, route: '/pages/home/customerService' })
  return { ctx, screen, state: screen.model.state, list: screen.model.list, dialled }
}

describe('customer service screen', () => {
  it('numbers the panel titles from 1 across pages, directly before the question', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => i + 1)
    const { ctx, state, list } = openCustomerService({
      '/core/index/config': config('400-820-1234'),
      '/core/question/lists': [page(ten, 12), page([11, 12], 12)],
    })
    await settle()
    // Ten of twelve rows are loaded, so reaching the end asks for page 2. Its two rows make
    // twelve, and no further page follows.
    list.reachEnd()
    await settle()
    // The index runs over the rows of both pages, so the first row of page 2 has index 10 and the
    // number 11.
    const titles = state.rows.map((row, index) => faqTitle(index, row.question))
    expect(titles.slice(0, 3)).toEqual(['1问题1', '2问题2', '3问题3'])
    expect(titles[11]).toBe('12问题12')
    expect(ctx.http.requestsTo('/core/question/lists').map((r) => r.params)).toEqual([
      { limit: 10, p: 1 },
      { limit: 10, p: 2 },
    ])
    expect(list.state.hasNext).toBe(false)
    expect(list.state.showEnd).toBe(true)
  })

  it('reloads from page 1 on pull-down, replacing the rows', async () => {
    const { state, list } = openCustomerService({
      '/core/index/config': config('400'),
      '/core/question/lists': [page([1, 2], 2), page([3], 1)],
    })
    await settle()
    // Asks for page 1 again and gets the second scripted reply. The old rows are cleared when that
    // page arrives, so 1 and 2 give way to 3.
    list.pullDown()
    await settle()
    expect(state.rows.map((r) => r.id)).toEqual([3])
  })

  it('calls the configured hotline', async () => {
    const { screen, dialled } = openCustomerService({
      '/core/index/config': config('400-820-1234'),
      '/core/question/lists': page([], 0),
    })
    await settle()
    screen.model.call()
    expect(dialled).toEqual(['400-820-1234'])
  })

  // Either failure leaves the hotline at its starting empty text, and the call still goes to the
  // dialer with it.
  it.each([
    { name: 'refused', reply: fail('错误') },
    { name: 'without transport', reply: transportError() },
  ])('hands an empty number to the dialer when the configuration is $name', async ({ reply }) => {
    const { screen, state, dialled, ctx } = openCustomerService({
      '/core/index/config': reply,
      '/core/question/lists': page([1], 1),
    })
    await settle()
    expect(state.consumer_hotline).toBe('')
    screen.model.call()
    expect(dialled).toEqual([''])
    expect(ctx.toasts).toEqual([])
  })

  it('shows the empty state for an empty list', async () => {
    const { list, state } = openCustomerService({ '/core/index/config': config('400'), '/core/question/lists': page([], 0) })
    await settle()
    expect(state.rows).toEqual([])
    // No rows out of a total of 0 counts as empty and also ends the loading.
    expect(list.state.isEmpty).toBe(true)
    expect(list.state.loading).toBe(false)
  })

  // The screen gives checkReply a text for a refused page and null for a lost one. Both end the
  // list through endErr.
  it.each([
    { name: 'a refused page toasts', reply: fail('错误'), toasts: ['获取列表失败,请稍后重试'] },
    { name: 'a page without transport says nothing', reply: transportError(), toasts: [] },
  ])('$name and ends the list in its error state', async ({ reply, toasts }) => {
    const { ctx, list, state } = openCustomerService({
      '/core/index/config': config('400'),
      '/core/question/lists': [page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20), reply],
    })
    await settle()
    list.reachEnd()
    await settle()
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    expect(list.state.loading).toBe(false)
    expect(list.state.failed).toBe(true)
    // The handler returns before it touches the rows, so the first page stays on screen.
    expect(state.rows).toHaveLength(10)
  })

  it('drops the late second page that answers after a pull-down reloaded the first', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => i + 1)
    const { ctx, list, state } = openCustomerService({ '/core/index/config': config('400'), '/core/question/lists': page(ten, 20) })
    await settle()
    // The hold catches the page 2 request sent next; the reload of page 1 after it is answered
    // from the script.
    const lateSecond = ctx.http.hold('/core/question/lists')
    list.reachEnd()
    list.pullDown()
    await settle()
    // Page 2 answers only after the reload is complete. Adding its rows would show twenty
    // questions while the list counts from page 1.
    lateSecond.resolve(page([11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 20))
    await settle()
    expect(state.rows.map((r) => r.id)).toEqual(ten)
    // The paging counters ignore the late page as well: one page, ten rows, and a next page still
    // to fetch.
    expect(list.state).toMatchObject({ num: 1, loaded: 10, hasNext: true, loading: false })
  })
})
