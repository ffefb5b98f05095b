/*
 * Runs the medicine search against scripted replies, with the add screen and the categories placed
 * beneath it so that going back can be checked. The history is loaded on opening; a search then
 * first stores its word and only afterwards asks for medicines, so the tests look at the order of
 * requests as well as at the state. Refusals and lost requests are kept apart throughout, because
 * the screen treats them differently.
 */
import type { MedicineRecord } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { searchDrugScreen } from './screen.ts'

const ROUTE = '/pages/index/drugs/searchDrug'
const ADD = '/pages/index/drugs/drugs'
const CATEGORIES = '/pages/index/drugs/addDrugs'
const found: MedicineRecord = { id: 9, cid: 2, commonName: '右佐匹克隆片', specification: '3mg*6片', list15: '眠舟生物医药有限公司', unit: '片' }

/**
 * Every test needs the history that loads on opening, so it has a default here; `replies` is
 * spread after it and can replace it.
 */
async function open(replies: ReplyScript) {
  const ctx = createTestContext({ user: {}, replies: { '/core/keyword/lists': ok({ dataList: [{ id: 1, keyword: '唑仑' }], num: 1 }), ...replies } })
  // The add screen and the categories lie below, as the search is reached.
  mountScreen({ setup: () => ({}) }, { ctx, route: ADD })
  // The stack is now add screen, categories, search. Without both lower screens the two steps back
  // in `choose` would have nothing to land on.
  const screen = mountScreen(searchDrugScreen, { ctx, route: ROUTE, below: { route: CATEGORIES, model: {} } })
  await settle()
  return { ctx, model: screen.model }
}

describe('medicine search', () => {
  it('keeps the word in the medicine history, then searches for it', async () => {
    // The word is refused on purpose: a refusal still carries a reply, so `search` goes on,
    // whereas a lost request would end it before the medicine search.
    const { ctx, model } = await open({ '/core/keyword/add': fail('关键词不能为空'), '/medicine/index/search': ok({ dataList: [found], num: 1 }) })
    expect(ctx.requests[0].params).toEqual({ cid: 3, limit: 10, p: 1 })
    expect(model.state.history.map((h) => h.keyword)).toEqual(['唑仑'])
    await model.onConfirm('匹克隆')
    // The first request was the history load, so `slice(1)` leaves the two that the search made,
    // in the order they were sent.
    expect(ctx.requests.slice(1).map((r) => [r.path, r.params])).toEqual([
      ['/core/keyword/add', { cid: 3, keyword: '匹克隆' }],
      ['/medicine/index/search', { keyword: '匹克隆' }],
    ])
    expect(model.state).toMatchObject({ isSearch: true, searched: true, results: [found] })
  })

  it('puts a history word into the bar before searching it, and shows the history again on clear', async () => {
    const { ctx, model } = await open({ '/core/keyword/add': ok(null), '/medicine/index/search': ok({ dataList: [], num: 0 }) })
    await model.tapKeyword('唑仑')
    // `barSignal` rises from 0 to 1 to tell the bar that its text was set from outside. With no
    // hits, `searched` is what separates an empty result from one still awaited.
    expect(model.state).toMatchObject({ barKeyword: '唑仑', barSignal: 1, results: [], searched: true })
    expect(ctx.http.requestsTo('/medicine/index/search')[0].params).toEqual({ keyword: '唑仑' })
    // Clearing only turns `isSearch` off, which brings the history back into view without another
    // request.
    model.onClear()
    expect(model.state.isSearch).toBe(false)
  })

  it('returns straight to the add screen with the medicine chosen', async () => {
    const { ctx, model } = await open({})
    const heard: unknown[] = []
    ctx.events.on('chooseDrug', (m) => heard.push(m))
    model.choose(found)
    expect(heard).toEqual([found])
    // Two screens are left at once, the search and the categories, so only the add screen remains.
    expect(ctx.routes()).toEqual([ADD])
  })

  // Storing the word succeeds in both cases, so the toast can only come from the medicine search
  // itself.
  it.each([
    ['refused', fail('请输入药物名称', 400), ['请输入药物名称']],
    ['lost', transportError(), ['获取数据失败']],
  ])('tells of a search %s', async (_case, reply, toasts) => {
    const { ctx, model } = await open({ '/core/keyword/add': ok(null), '/medicine/index/search': reply })
    // A blank is sent on as it is: the screen neither trims nor rejects it and leaves the refusal
    // to the service.
    await model.onConfirm(' ')
    expect(ctx.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // Only a successful reply empties the history on screen. A refusal passes without a toast, while
  // a lost request shows this screen's own wording in place of the general one.
  it.each([
    ['empties the history when the service deletes it', ok(null), [], []],
    ['keeps it when the service refuses', fail('删除失败'), ['唑仑'], []],
    ['says so when the request is lost', transportError(), ['唑仑'], ['删除历史记录失败']],
  ])('%s', async (_case, reply, history, toasts) => {
    const { ctx, model } = await open({ '/core/keyword/delete': reply })
    await model.deleteHistory()
    expect(ctx.http.requestsTo('/core/keyword/delete')[0].params).toEqual({ cid: 3 })
    expect(model.state.history.map((h) => h.keyword)).toEqual(history)
    expect(ctx.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
