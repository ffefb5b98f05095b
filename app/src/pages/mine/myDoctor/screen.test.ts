/*
 * Covers the bound doctor's screen: loading the binding, the title bar's change on scrolling,
 * unbinding, and the ways out. `open` mounts it above the personal centre and waits for the load,
 * so tests start from a settled binding state and a going back has a screen to land on. Unbinding
 * passes through a dialog, a request and then navigation, and the tests stop it at each of the
 * first two stages.
 */
import { describe, expect, it } from 'vitest'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { detailWithBind, doctorInfo } from '../../../common/doctor.testkit.ts'
import { myDoctorScreen } from './screen.ts'

const ROUTE = '/pages/mine/myDoctor'
const MINE = '/pages/mine/mine'

async function open(replies: ReplyScript) {
  const ctx = createTestContext({ user: {}, replies })
  const screen = mountScreen(myDoctorScreen, { ctx, route: ROUTE, below: { route: MINE, model: {} } })
  await settle()
  return { ctx, screen, model: screen.model }
}

/**
 * The detail reply supplies the id 11 with which the doctor is then requested, so the two replies
 * belong together.
 */
const bound = {
  '/core/user/detail': detailWithBind(11),
  '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11, nickname: '林书远' }) }),
}

describe('my doctor', () => {
  it('loads the bound doctor once, not again on later shows', async () => {
    const { ctx, screen, model } = await open(bound)
    expect(ctx.http.requestsTo('/core/user/userInfo')[0].params).toEqual({ id: 11 })
    expect(model.state).toMatchObject({ isbind: true, checked: true, doctor: { nickname: '林书远' } })
    screen.hide()
    screen.show()
    await settle()
    // Still one request of each kind after the second show, because the binding is loaded in
    // `onLoad`.
    expect(ctx.requests.map((r) => r.path)).toEqual(['/core/user/detail', '/core/user/userInfo'])
  })

  // An empty string counts as unbound here, just as null does. `checked` still turns true, which
  // tells a settled "not bound" from a check still running.
  it.each([{ bind: null }, { bind: '' }])('is not bound for bind $bind and asks for no doctor', async ({ bind }) => {
    const { ctx, model } = await open({ '/core/user/detail': detailWithBind(bind) })
    expect(model.state).toMatchObject({ isbind: false, checked: true, doctor: null })
    expect(ctx.requests).toHaveLength(1)
  })

  it('says "获取数据失败" when the doctor cannot be fetched', async () => {
    const { ctx } = await open({ '/core/user/detail': detailWithBind(11), '/core/user/userInfo': transportError() })
    expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
  })

  // The comparison is strict, so 60 itself leaves the bar as it was and 61 is the first whole
  // pixel that turns it solid.
  it.each([
    { scrollTop: 0, solid: false },
    { scrollTop: 60, solid: false },
    { scrollTop: 61, solid: true },
    { scrollTop: 400, solid: true },
  ])('title bar solid at $scrollTop px: $solid', async ({ scrollTop, solid }) => {
    const { screen, model } = await open(bound)
    screen.scroll(scrollTop)
    expect(model.solid.value).toBe(solid)
  })

  it('unbinds after confirming and goes back at once', async () => {
    const { ctx, model } = await open({ ...bound, '/core/user/unbind': ok({ bind: null }) })
    // The answer has to be queued before `unbind` is called, since the call waits for the dialog.
    ctx.feedback.answerDialogs(true)
    await model.unbind()
    expect(ctx.feedback.dialogs).toEqual([{ content: '确认要解除绑定吗？', confirmColor: DIALOG_CONFIRM_COLOR, cancelColor: DIALOG_CANCEL_COLOR }])
    expect(ctx.feedback.lastToast).toMatchObject({ title: '解绑成功', icon: 'success' })
    // Nothing is settled or waited for after `unbind`, so the going back must have happened by the
    // time its promise resolves.
    expect(ctx.navigations).toEqual([{ op: 'goBack', count: 1 }])
    expect(ctx.routes()).toEqual([MINE])
  })

  it('stays bound when the unbind is refused or cancelled', async () => {
    const { ctx, model } = await open({ ...bound, '/core/user/unbind': fail('有进行中的订单') })
    // One answer for each call below: the first dialog is cancelled and sends no request, the
    // second is confirmed and reaches the refusing service.
    ctx.feedback.answerDialogs(false, true)
    await model.unbind()
    expect(ctx.http.requestsTo('/core/user/unbind')).toEqual([])
    await model.unbind()
    expect(ctx.feedback.lastToast).toMatchObject({ title: '有进行中的订单', icon: 'none' })
    // `isbind` is cleared after `confirmUnbind` reports success, so neither a cancel nor a refusal
    // changes it.
    expect(model.state.isbind).toBe(true)
    expect(ctx.navigations).toEqual([])
  })

  it('"去咨询" opens the consultation and the back button goes back', async () => {
    const { ctx, model } = await open(bound)
    model.consult()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/consultDoctor' }])
    // Closes the consultation first, so that `back` leaves the doctor screen itself.
    ctx.nav.goBack()
    ctx.navigations.length = 0
    model.back()
    expect(ctx.routes()).toEqual([MINE])
  })
})
