/*
 * Checks the doctor search at two levels: first its model with a fake bar, then the mounted view
 * with a real input and clickable chips. For the model tests, `open` mounts the screen, attaches
 * the bar and settles, so they begin with the word lists answered and the bar opened once. The
 * default doctor reply builds the hospital name from the requested keyword, so a row tells which
 * search produced it. Overrides replace single default replies by path.
 */
import { describe, expect, it } from 'vitest'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type RecordedRequest, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import { doctorPage, doctorRow, doctorRows } from '../../../common/doctor.testkit.ts'
import SearchView from './index.vue'
import { searchdocScreen, type SearchBar } from './screen.ts'

const ROUTE = '/pages/home/searchdoc'

const words = (...keywords: string[]) => keywords.map((keyword, i) => ({ id: i + 1, keyword }))
/**
 * `num` falls from 100 as the numbering rises, so `hot(3)` is 热词1 to 热词3 with 100, 99 and 98,
 * already in the order the screen is expected to keep.
 */
const hot = (count: number) => Array.from({ length: count }, (_, i) => ({ keyword: `热词${i + 1}`, num: 100 - i }))

/** The search bar as the screen drives it: its text and how often it was opened. */
function fakeBar(): SearchBar & { opened: number } {
  return {
    searchVal: '',
    opened: 0,
    // Counts through `this`, so it has to be called as a method of the bar, which is how the
    // screen calls it.
    searchClick() {
      this.opened += 1
    },
  }
}

async function open(overrides: ReplyScript = {}) {
  const ctx = createTestContext({
    user: {},
    replies: {
      '/core/keyword/lists': ok({ dataList: words('云澜', '失眠'), num: 2 }),
      '/core/keyword/hot': ok({ dataList: hot(3) }),
      '/core/keyword/add': ok(null),
      '/core/user/dlists': (r: RecordedRequest) => doctorPage([doctorRow({ id: 1, hospital: `${r.params.keyword}医院` })]),
      ...overrides,
    },
  })
  // The screen below gives going back a place to land; the cancel test expects to find exactly
  // that route left.
  const screen = mountScreen(searchdocScreen, { ctx, route: ROUTE, below: { route: '/pages/index/bindDoctors', model: {} } })
  const bar = fakeBar()
  screen.model.attachBar(bar)
  await settle()
  return { ctx, screen, model: screen.model, bar }
}

describe('doctor search: history and hot keywords', () => {
  it('loads the history and the hot keywords of category 1, and opens the bar once ready', async () => {
    const { ctx, model, bar } = await open()
    // History is limited by the request itself, with 12 rows asked for. The hot keyword request
    // below carries no limit, so that list is cut after it arrives.
    expect(ctx.http.requestsTo('/core/keyword/lists')[0]).toMatchObject({ method: 'GET', params: { p: 1, limit: 12, cid: 1 } })
    expect(ctx.http.requestsTo('/core/keyword/hot')[0]).toMatchObject({ method: 'GET', params: { cid: 1 } })
    expect(model.state.history.map((w) => w.keyword)).toEqual(['云澜', '失眠'])
    expect(model.showResults.value).toBe(false)
    expect(bar.opened).toBe(1)
    // The doctor list is created with `auto: false`, so opening the screen loads no doctors until
    // a term is searched.
    expect(ctx.http.requestsTo('/core/user/dlists')).toEqual([])
  })

  it('shows the first 12 of 20 hot keywords', async () => {
    const { model } = await open({ '/core/keyword/hot': ok({ dataList: hot(20) }) })
    expect(model.state.hot.map((w) => w.keyword)).toEqual(hot(12).map((w) => w.keyword))
  })

  // Only the path under test is made to fail. The other word list still loads, so exactly one
  // toast is expected, not two.
  it.each(['/core/keyword/lists', '/core/keyword/hot'])('says "获取数据失败" when %s is lost', async (path) => {
    const { ctx } = await open({ [path]: transportError() })
    expect(ctx.feedback.toasts).toEqual([{ title: '获取数据失败', icon: 'none', duration: 1500 }])
  })

  it('deletes the whole history after confirming, says "删除成功" and reloads it', async () => {
    const { ctx, model } = await open({
      '/core/keyword/lists': [ok({ dataList: words('云澜'), num: 1 }), ok({ dataList: [], num: 0 })],
      '/core/keyword/delete': ok(null, '删除成功'),
    })
    // The answer has to be queued before the call, because `deleteHistory` waits for the dialog
    // before it sends anything.
    ctx.feedback.answerDialogs(true)
    await model.deleteHistory()
    expect(ctx.feedback.dialogs).toEqual([
      { content: '确认删除全部历史记录？', confirmColor: DIALOG_CONFIRM_COLOR, cancelColor: DIALOG_CANCEL_COLOR },
    ])
    expect(ctx.http.requestsTo('/core/keyword/delete')[0]).toMatchObject({ method: 'GET', params: { cid: 1 } })
    expect(ctx.feedback.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 1500 })
    expect(model.state.history).toEqual([])
  })

  // `deletes` is the number of delete requests expected: 0 when the dialog is cancelled, 1 when it
  // was confirmed, whatever the reply. A refusal stays silent while a lost request shows a toast.
  it.each([
    { name: 'a cancelled dialog sends nothing', answer: false, reply: ok(null), deletes: 0, toasts: [] as string[] },
    { name: 'a refusal shows nothing', answer: true, reply: fail('稍后再试'), deletes: 1, toasts: [] },
    { name: 'a lost request says so', answer: true, reply: transportError(), deletes: 1, toasts: ['获取数据失败'] },
  ])('delete history: $name and keeps the history', async ({ answer, reply, deletes, toasts }) => {
    const { ctx, model } = await open({ '/core/keyword/delete': reply })
    ctx.feedback.answerDialogs(answer)
    await model.deleteHistory()
    expect(ctx.http.requestsTo('/core/keyword/delete')).toHaveLength(deletes)
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    // One request means only the opening load: the history is fetched again only after a
    // successful delete, so the two words on display are the original ones.
    expect(ctx.http.requestsTo('/core/keyword/lists')).toHaveLength(1)
    expect(model.state.history).toHaveLength(2)
  })
})

describe('doctor search: searching', () => {
  it('searches a typed term: records it and loads page 1 of the results', async () => {
    const { ctx, model, bar } = await open()
    model.onConfirm('安和')
    await settle()
    expect(ctx.http.requestsTo('/core/keyword/add')[0]).toMatchObject({ method: 'POST', params: { cid: 1, keyword: '安和' } })
    expect(ctx.http.requestsTo('/core/user/dlists')[0].params).toEqual({ limit: 10, p: 1, keyword: '安和' })
    expect(model.showResults.value).toBe(true)
    expect(model.state.rows.map((r) => r.hospital)).toEqual(['安和医院'])
    // A typed search leaves the bar alone, since its text is already there; the single opening is
    // the one from the screen becoming ready.
    expect(bar.opened).toBe(1)
  })

  it('a tapped keyword goes into the bar, which opens, and is searched', async () => {
    const { ctx, model, bar } = await open()
    model.tapKeyword('失眠')
    await settle()
    // Opened once when ready and once more by the tap. Unlike typed text, a tapped keyword has to
    // be written into the bar by the screen.
    expect(bar).toMatchObject({ searchVal: '失眠', opened: 2 })
    expect(ctx.http.requestsTo('/core/user/dlists')[0].params).toMatchObject({ keyword: '失眠' })
    expect(model.state.keyword).toBe('失眠')
  })

  // Both ways share one search path and differ in a flag: a lost record is reported only for typed
  // text. The record is not awaited, so its failure cannot hold up the doctor list, and one row
  // arrives in both cases.
  it.each([
    { how: 'typed', run: (m: { onConfirm(t: string): void }) => m.onConfirm('林'), toasts: ['获取数据失败'] },
    { how: 'tapped', run: (m: { tapKeyword(t: string): void }) => m.tapKeyword('林'), toasts: [] },
  ])('a lost keyword record of a $how search still searches', async ({ run, toasts }) => {
    const { ctx, model } = await open({ '/core/keyword/add': transportError() })
    run(model)
    await settle()
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    expect(model.state.rows).toHaveLength(1)
  })

  it('clearing brings back history and hot keywords and requests nothing', async () => {
    const { ctx, model } = await open()
    model.onConfirm('安和')
    await settle()
    // Taken after settling, so the requests of the search are already counted and any later growth
    // would come from `onClear`. Clearing only resets the term and the flag, which hides the
    // results and reveals the word lists still held in the state.
    const sent = ctx.requests.length
    model.onClear()
    expect(model.showResults.value).toBe(false)
    expect(model.state.history).toHaveLength(2)
    expect(model.state.hot).toHaveLength(3)
    expect(ctx.requests).toHaveLength(sent)
  })

  it('an empty confirmed term shows history again and sends nothing', async () => {
    const { ctx, model } = await open()
    model.onConfirm('安和')
    await settle()
    const sent = ctx.requests.length
    // Two spaces trim to an empty string, so the search returns before recording or loading.
    // Trimming serves this test alone; a term that passes it is sent as typed.
    model.onConfirm('  ')
    expect(model.showResults.value).toBe(false)
    expect(ctx.requests).toHaveLength(sent)
  })

  it('cancel goes back one screen and a row opens the profile', async () => {
    const { ctx, model } = await open()
    model.openDoctor(3)
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/doctorInfo?id=3' }])
    // Leaves the doctor profile first, so that cancelling below starts from the search screen. The
    // navigation log is then emptied in place, leaving only the cancel step to compare.
    ctx.nav.goBack()
    ctx.navigations.length = 0
    model.onCancel()
    expect(ctx.navigations).toEqual([{ op: 'goBack', count: 1 }])
    expect(ctx.routes()).toEqual(['/pages/index/bindDoctors'])
  })

  it('pages the results and ends with "没有更多数据了"', async () => {
    // The total is 16: page 1 brings 10 rows and page 2 the remaining 6. Reaching the end once
    // therefore requests page 2 with the same keyword, and 10 + 6 = 16 rows complete the list.
    const { ctx, screen, model } = await open({
      '/core/user/dlists': (r: RecordedRequest) => (r.params.p === 1 ? doctorPage(doctorRows(10, 1), 16) : doctorPage(doctorRows(6, 11), 16)),
    })
    model.onConfirm('云澜')
    await settle()
    screen.model.list.reachEnd()
    await settle()
    expect(ctx.http.requestsTo('/core/user/dlists').map((r) => [r.params.p, r.params.keyword])).toEqual([
      [1, '云澜'],
      [2, '云澜'],
    ])
    expect(model.state.rows).toHaveLength(16)
    expect(model.list.state.showEnd).toBe(true)
  })

  it('says "获取列表失败,请稍后重试" for a refused page', async () => {
    const { ctx, model } = await open({ '/core/user/dlists': fail('列表不可用') })
    model.onConfirm('云澜')
    await settle()
    // The list shows its own fixed text, not the message in the refused reply, and loading must
    // end so the list does not stay busy.
    expect(ctx.feedback.lastToast).toMatchObject({ title: '获取列表失败,请稍后重试', icon: 'none' })
    expect(model.list.state.loading).toBe(false)
  })

  it('drops a late reply of an earlier search', async () => {
    const { ctx, model } = await open()
    // Holds back the reply to the search for 林, while the one for 苏 gets the default reply and
    // fills the rows. When the held reply finally arrives with row 9, it belongs to an outdated
    // search and must neither replace 苏医院 nor leave the list loading.
    const first = ctx.http.hold('/core/user/dlists')
    model.onConfirm('林')
    model.onConfirm('苏')
    await settle()
    first.resolve(doctorPage([doctorRow({ id: 9, hospital: '林医院' })]))
    await settle()
    expect(model.state.keyword).toBe('苏')
    expect(model.state.rows.map((r) => r.hospital)).toEqual(['苏医院'])
    expect(model.list.state.loading).toBe(false)
  })
})

describe('doctor search view', () => {
  it('opens the bar once ready and a tapped chip goes into it and shows the results', async () => {
    const ctx = createTestContext({
      user: {},
      replies: {
        '/core/keyword/lists': ok({ dataList: words('云澜'), num: 1 }),
        '/core/keyword/hot': ok({ dataList: hot(2) }),
        '/core/keyword/add': ok(null),
        '/core/user/dlists': doctorPage([doctorRow({ id: 4, nickname: '何婉清' })]),
      },
    })
    // No fake bar is attached here: the view passes its own bar to the model, so this test covers
    // the link between the two.
    const { wrapper } = await mountView(SearchView, { route: ROUTE, ctx })
    await settle()
    expect(wrapper.find('input').exists()).toBe(true)
    expect(wrapper.text()).toContain('历史搜索')
    expect(wrapper.text()).toContain('热门搜索')
    const chips = wrapper.findAll('.chip')
    // History chips come before hot ones, so index 0 below is the history word 云澜.
    expect(chips.map((c) => c.text())).toEqual(['云澜', '热词1', '热词2'])
    await chips[0].trigger('click')
    await settle()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('云澜')
    expect(wrapper.text()).not.toContain('历史搜索')
    expect(wrapper.get('.doctor-row').text()).toContain('何婉清')
    // Rows in this search offer no bind button.
    expect(wrapper.find('.doctor-row .bind').exists()).toBe(false)
    await wrapper.get('.clear').trigger('click')
    // The history returns without another `settle`, because its words stayed in the state while
    // the results were showing.
    expect(wrapper.text()).toContain('历史搜索')
  })
})
