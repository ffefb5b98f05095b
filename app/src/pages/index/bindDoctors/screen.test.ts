/*
 * Exercises the doctor directory against scripted replies, first through its model and then
 * through its view. The `bind` value in the user record decides the path: with a value the bound
 * doctor is fetched, without one the paged list is loaded. Binding, unbinding and showing the
 * screen again move between these two states, and the tests count requests to prove that each
 * state loads only what it needs. Dialog answers and scan results are supplied by the test, so
 * they must be in place before the action that asks for them.
 */
import { describe, expect, it } from 'vitest'
import type { CodeScanner } from '../../../platform/CodeScanner.ts'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'
import { createTestContext, settle, type TestContextOptions } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import { detailWithBind, doctorInfo, doctorPage, doctorRow, doctorRows } from '../../../common/doctor.testkit.ts'
import DirectoryView from './index.vue'
import { bindDoctorsScreen } from './screen.ts'

const ROUTE = '/pages/index/bindDoctors'

/**
 * Settles before returning, so callers get the screen after its opening requests have been
 * answered. `replies` is spread last and therefore wins over any in `options`.
 */
async function open(replies: ReplyScript, options: TestContextOptions = {}) {
  const ctx = createTestContext({ user: {}, ...options, replies })
  const screen = mountScreen(bindDoctorsScreen, { ctx, route: ROUTE, below: { route: '/pages/index/index', model: {} } })
  await settle()
  return { ctx, screen, state: screen.model.state }
}

/**
 * The two replies a bound user needs. There is no list reply among them, so tests that unbind add
 * their own.
 */
const bound = (id = 11) => ({
  '/core/user/detail': detailWithBind(id),
  '/core/user/userInfo': ok({ userInfo: doctorInfo({ id, nickname: '苏静怡' }) }),
})

describe('doctor directory: binding state', () => {
  // Both null and the empty text count as not bound, so the check cannot be a comparison with null
  // alone.
  it.each([
    { bind: null, label: 'null' },
    { bind: '', label: 'the empty text' },
  ])('shows the not-bound state and loads the doctor list when bind is $label', async ({ bind }) => {
    const { ctx, state } = await open({ '/core/user/detail': detailWithBind(bind), '/core/user/dlists': doctorPage(doctorRows(3)) })
    expect(state).toMatchObject({ checked: true, isbind: false, listShown: true })
    expect(state.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(ctx.http.requestsTo('/core/user/userInfo')).toEqual([])
    expect(ctx.http.requestsTo('/core/user/dlists')[0]).toMatchObject({ method: 'GET', params: { limit: 10, p: 1, keyword: '' } })
  })

  it('shows the bound doctor for a bind value, without the list', async () => {
    const { ctx, state } = await open(bound(11))
    expect(state.isbind).toBe(true)
    expect(state.listShown).toBe(false)
    expect(state.doctor?.nickname).toBe('苏静怡')
    expect(ctx.http.requestsTo('/core/user/userInfo')[0].params).toEqual({ id: 11 })
    // A bound user never sees the list, so fetching it here would be a wasted request.
    expect(ctx.http.requestsTo('/core/user/dlists')).toEqual([])
  })

  // A refused user record stays silent, unlike a transport failure, which the next test expects to
  // raise a toast.
  it('changes nothing and says nothing when the user record is refused', async () => {
    const { ctx, state } = await open({ '/core/user/detail': fail('服务繁忙'), '/core/user/dlists': doctorPage([]) })
    expect(state.isbind).toBe(false)
    expect(ctx.feedback.toasts).toEqual([])
  })

  it('says "获取数据失败" when the user record cannot be fetched', async () => {
    const { ctx } = await open({ '/core/user/detail': transportError(), '/core/user/dlists': doctorPage([]) })
    expect(ctx.feedback.lastToast).toMatchObject({ title: '获取数据失败', icon: 'none' })
  })

  it('reloads the binding each time it is shown again', async () => {
    const { ctx, screen, state } = await open({
      '/core/user/detail': [detailWithBind(11), detailWithBind(null)],
      '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11 }) }),
      '/core/user/dlists': doctorPage(doctorRows(2)),
    })
    expect(state.isbind).toBe(true)
    screen.hide()
    screen.show()
    await settle()
    expect(state.isbind).toBe(false)
    // The single request belongs to the second showing, because the first one was bound and loaded
    // no list.
    expect(ctx.http.requestsTo('/core/user/dlists')).toHaveLength(1)
    expect(state.rows).toHaveLength(2)
  })

  it('keeps the loaded list when shown again still unbound', async () => {
    const { ctx, screen } = await open({ '/core/user/detail': detailWithBind(null), '/core/user/dlists': doctorPage(doctorRows(2)) })
    screen.hide()
    screen.show()
    await settle()
    expect(ctx.http.requestsTo('/core/user/detail')).toHaveLength(2)
    // The binding is asked for twice but the list once, so returning from another screen does not
    // throw away pages already loaded.
    expect(ctx.http.requestsTo('/core/user/dlists')).toHaveLength(1)
  })
})

describe('doctor directory: the doctor list', () => {
  const unbound = (dlists: ScriptedReply<'/core/user/dlists'>): ReplyScript => ({ '/core/user/detail': detailWithBind(null), '/core/user/dlists': dlists })

  it('appends later pages, ends by the total and replaces everything on pull-down', async () => {
    const { ctx, screen, state } = await open(
      unbound((r: { params: Record<string, unknown> }) =>
        r.params.p === 1 ? doctorPage(doctorRows(10, 1), 12) : doctorPage(doctorRows(2, 11), 12),
      ),
    )
    screen.model.list.reachEnd()
    await settle()
    // Builds the expected ids 1 to 12, which also proves that page 2 was appended in order and not
    // put in place of page 1.
    expect(state.rows.map((r) => r.id)).toEqual([...Array(12).keys()].map((i) => i + 1))
    expect(screen.model.list.state).toMatchObject({ hasNext: false, showEnd: true, endText: '没有更多数据了' })
    // All 12 rows are loaded, so reaching the end again must send nothing. The pages requested are
    // 1, 2 and then 1 from the pull-down, with no page 3.
    screen.model.list.reachEnd()
    screen.model.list.pullDown()
    await settle()
    expect(ctx.http.requestsTo('/core/user/dlists').map((r) => r.params.p)).toEqual([1, 2, 1])
    // Ten rows and not 22: the pull-down replaces the list instead of adding page 1 to it again.
    expect(state.rows).toHaveLength(10)
  })

  // In both failures `loading` must return to false; left at true, the list would appear to load
  // forever.
  it('says "获取列表失败,请稍后重试" for a refused page and nothing for a lost one', async () => {
    const refused = await open(unbound(fail('列表不可用')))
    expect(refused.ctx.feedback.lastToast).toMatchObject({ title: '获取列表失败,请稍后重试', icon: 'none' })
    expect(refused.screen.model.list.state.loading).toBe(false)

    const lost = await open(unbound(transportError()))
    expect(lost.ctx.feedback.toasts).toEqual([])
    expect(lost.screen.model.list.state.loading).toBe(false)
  })
})

describe('doctor directory: bind and unbind', () => {
  it('binds from a row without opening the profile and replaces itself, not growing the stack', async () => {
    const { ctx, screen } = await open({
      '/core/user/detail': detailWithBind(null),
      '/core/user/dlists': doctorPage([doctorRow({ id: 12 })]),
      '/core/user/bind': ok({ bind: 12 }),
    })
    // The confirmation is answered in advance because `bindDoctor` asks for it before it sends
    // anything.
    ctx.feedback.answerDialogs(true)
    await screen.model.bindDoctor(screen.model.state.rows[0])
    expect(ctx.feedback.dialogs).toEqual([
      { content: '确认绑定该医生吗？', confirmColor: DIALOG_CONFIRM_COLOR, cancelColor: DIALOG_CANCEL_COLOR },
    ])
    expect(ctx.http.requestsTo('/core/user/bind')[0]).toMatchObject({ method: 'GET', params: { id: '12' } })
    // Replacing the screen with its own route keeps the stack at two entries, so one back action
    // still leads to the home tab.
    expect(ctx.navigations).toEqual([{ op: 'replaceScreen', url: ROUTE }])
    expect(ctx.routes()).toEqual(['/pages/index/index', ROUTE])
    expect(ctx.feedback.lastToast).toEqual({ title: '绑定成功', icon: 'success', duration: 1500 })
  })

  // All three cases must leave the screen unbound and in place; `requests` separates a dialog that
  // was cancelled from a request that was sent and failed.
  it.each([
    { name: 'a cancelled dialog sends nothing', answer: false, reply: ok({ bind: 12 }), requests: 0, toast: undefined },
    { name: 'a refusal shows its msg', answer: true, reply: fail('该医生暂停接诊'), requests: 1, toast: '该医生暂停接诊' },
    { name: 'a lost request says so', answer: true, reply: transportError(), requests: 1, toast: '获取数据失败' },
  ])('bind: $name and stays', async ({ answer, reply, requests, toast }) => {
    const { ctx, screen, state } = await open({
      '/core/user/detail': detailWithBind(null),
      '/core/user/dlists': doctorPage([doctorRow({ id: 12 })]),
      '/core/user/bind': reply,
    })
    ctx.feedback.answerDialogs(answer)
    await screen.model.bindDoctor(state.rows[0])
    expect(ctx.http.requestsTo('/core/user/bind')).toHaveLength(requests)
    expect(ctx.feedback.lastToast?.title).toBe(toast)
    expect(ctx.navigations).toEqual([])
    expect(state.isbind).toBe(false)
  })

  // Unlike binding, this changes the state in place and does not navigate, so the same screen has
  // to start the list by itself.
  it('unbinds after confirming and shows the list, which loads page 1 at once', async () => {
    const { ctx, screen, state } = await open({ ...bound(11), '/core/user/unbind': ok({ bind: null }), '/core/user/dlists': doctorPage(doctorRows(4)) })
    ctx.feedback.answerDialogs(true)
    await screen.model.unbind()
    expect(ctx.feedback.dialogs[0]).toEqual({ content: '确认要解除绑定吗？', confirmColor: DIALOG_CONFIRM_COLOR, cancelColor: DIALOG_CANCEL_COLOR })
    expect(ctx.http.requestsTo('/core/user/unbind')[0].params).toEqual({})
    expect(ctx.feedback.lastToast).toMatchObject({ title: '解绑成功', icon: 'success' })
    // Checked before `settle`, since the list area is shown at once while its rows arrive only
    // with the reply.
    expect(state).toMatchObject({ isbind: false, listShown: true })
    await settle()
    expect(ctx.http.requestsTo('/core/user/dlists')[0].params).toMatchObject({ p: 1 })
    expect(state.rows).toHaveLength(4)
    expect(ctx.navigations).toEqual([])
  })

  // The state may change only after the service agrees, so a refusal shows its message and keeps
  // the doctor.
  it('keeps the bound state when the unbind is refused', async () => {
    const { ctx, screen, state } = await open({ ...bound(11), '/core/user/unbind': fail('有进行中的订单，暂不能解绑') })
    ctx.feedback.answerDialogs(true)
    await screen.model.unbind()
    expect(ctx.feedback.lastToast).toMatchObject({ title: '有进行中的订单，暂不能解绑', icon: 'none' })
    expect(state.isbind).toBe(true)
  })
})

describe('doctor directory: search, profile and QR scan', () => {
  // Wraps a function as the scanner, so a test can either return a text or reject the way a
  // cancelled scan does.
  const scanner = (scan: () => Promise<{ result: string }>): CodeScanner => ({ scanQrCode: scan })
  const unbound = { '/core/user/detail': detailWithBind(null), '/core/user/dlists': doctorPage([]) }

  it('opens the search and a row opens the profile', async () => {
    const { ctx, screen } = await open(unbound)
    screen.model.openSearch()
    screen.model.openDoctor(5)
    expect(ctx.navigations).toEqual([
      { op: 'openScreen', url: '/pages/home/searchdoc' },
      { op: 'openScreen', url: '/pages/index/doctorInfo?id=5' },
    ])
  })

  // The id is whatever follows the first '=', or the whole text if there is none. So 'id=3=4'
  // gives '3=4', and in 'id=5&evil=1' the '&' stays part of the id instead of starting a second
  // query parameter.
  it.each([
    { text: 'dormiqa://doctor?id=12', id: '12' },
    { text: '12', id: '12' },
    { text: 'no-equals-sign', id: 'no-equals-sign' },
    { text: 'id=3=4', id: '3=4' },
    { text: 'id=5&evil=1', id: '5&evil=1' },
  ])('opens the profile of "$id" for the scanned text "$text"', async ({ text, id }) => {
    const { ctx, screen } = await open(unbound, { overrides: { codeScanner: scanner(async () => ({ result: text })) } })
    await screen.model.scan()
    expect(ctx.navigations.map((n) => n.op)).toEqual(['openScreen'])
    expect(ctx.stack.top()).toMatchObject({ route: '/pages/index/doctorInfo', query: { id } })
  })

  // A cancelled scan arrives as a rejected promise, which `scan` has to absorb: no navigation, no
  // toast and no error passed to the caller.
  it('does nothing for a cancelled scan', async () => {
    const { ctx, screen } = await open(unbound, {
      overrides: { codeScanner: scanner(() => Promise.reject(new Error('cancelled'))) },
    })
    await screen.model.scan()
    expect(ctx.navigations).toEqual([])
    expect(ctx.feedback.toasts).toEqual([])
  })
})

describe('doctor directory view', () => {
  it('"绑定" in a row asks to bind without opening the profile; the row itself opens it', async () => {
    const ctx = createTestContext({
      user: {},
      replies: { '/core/user/detail': detailWithBind(null), '/core/user/dlists': doctorPage([doctorRow({ id: 12, nickname: '周明哲' })]) },
    })
    const { wrapper } = await mountView(DirectoryView, { route: ROUTE, ctx })
    await settle()
    expect(wrapper.text()).toContain('未绑定医生')
    expect(wrapper.text()).toContain('医生列表')
    // Declining ends the flow at the dialog, so no bind reply needs to be scripted.
    ctx.feedback.answerDialogs(false)
    // The button lies inside the row, whose own click opens the profile. An empty navigation list
    // shows that the tap did not reach the row as well.
    await wrapper.get('.doctor-row .bind').trigger('click')
    await settle()
    expect(ctx.feedback.dialogs.map((d) => d.content)).toEqual(['确认绑定该医生吗？'])
    expect(ctx.navigations).toEqual([])
    await wrapper.get('.doctor-row').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/doctorInfo?id=12' }])
  })

  it('shows the bound doctor, whose photo opens the profile, and "解除绑定"', async () => {
    const ctx = createTestContext({ user: {}, replies: bound(11) })
    const { wrapper } = await mountView(DirectoryView, { route: ROUTE, ctx })
    await settle()
    expect(wrapper.text()).toContain('苏静怡')
    expect(wrapper.text()).toContain('主任医师 睡眠医学科')
    expect(wrapper.text()).toContain('解除绑定')
    // The list is absent while a doctor is bound, matching the model, which does not load it in
    // that state.
    expect(wrapper.find('.doctor-row').exists()).toBe(false)
    await wrapper.get('.doctor-card .avatar').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/doctorInfo?id=11' }])
  })
})
