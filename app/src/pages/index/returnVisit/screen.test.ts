/*
 * Checks the follow-up entry through its lifecycle: what loads once, what loads on each show, and
 * what is left on screen when a reply is missing or changes. open() mounts it above the home page
 * with a bound doctor, and tests override single replies.
 */
import { describe, expect, it } from 'vitest'
import { detailWithBind, doctorInfo } from '../../../common/doctor.testkit.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { returnVisitScreen } from './screen.ts'

const ROUTE = '/pages/index/returnVisit'

async function open(overrides: ReplyScript = {}) {
  const ctx = createTestContext({
    user: {},
    replies: {
      '/core/index/config': ok({ config_list: { consumer_hotline: '400-800-2026' } }),
      '/core/user/detail': detailWithBind(11),
      '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11 }) }),
      ...overrides,
    },
  })
  const screen = mountScreen(returnVisitScreen, { ctx, route: ROUTE, below: { route: '/pages/index/index', model: {} } })
  await settle()
  return { ctx, screen, model: screen.model }
}

describe('follow-up entry', () => {
  it('shows the bound doctor and the reminder with the hotline, asked once; the binding on every show', async () => {
    const { ctx, screen, model } = await open()
    expect(model.state.doctor?.nickname).toBe('林书远')
    expect(model.line.value).toBe('主任医师 睡眠医学科')
    expect(model.reminder.value).toBe(
      '复诊配药订单生成后医生会在您选择的预约时间内与您联系，若医生未在指定时间与您联系，可致电：400-800-2026，将您的情况反馈给客服人员，客服将尽快为您处理',
    )
    // Hiding and showing again runs onShow but not onLoad, so the binding is asked for twice and
    // the hotline once.
    screen.hide()
    screen.show()
    await settle()
    expect(ctx.http.requestsTo('/core/index/config')).toHaveLength(1)
    expect(ctx.http.requestsTo('/core/user/detail')).toHaveLength(2)
  })

  it('shows the not-bound placeholder after unbinding elsewhere', async () => {
    // A list of replies is used up in order: bound to doctor 11 on opening, unbound on the next
    // show.
    const { screen, model } = await open({ '/core/user/detail': [detailWithBind(11), detailWithBind('')] })
    screen.hide()
    screen.show()
    await settle()
    // The doctor must be cleared too, or the earlier one would remain in the state of an unbound
    // user.
    expect(model.state).toMatchObject({ isbind: false, doctor: null })
  })

  it('shows an empty number and no toast when the configuration fails', async () => {
    const { ctx, model } = await open({ '/core/index/config': fail('出错了') })
    // The sentence stays whole around the empty number.
    expect(model.reminder.value).toContain('可致电：，将您的情况')
    expect(ctx.feedback.toasts).toEqual([])
  })

  it('opens the follow-up screen from "去配药"', async () => {
    const { ctx, model } = await open()
    model.goMedicine()
    expect(ctx.routes().at(-1)).toBe('/pages/index/returnVisit2')
  })
})
