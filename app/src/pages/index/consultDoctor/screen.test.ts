/*
 * Exercises the consultation screen from its binding check to the opening of a booking screen.
 * Each test mounts the screen with scripted replies, waits for the first round of requests, then
 * works on the model. The cases cover the unbound state, reloading on show, selecting and booking
 * a service, and failures of the binding check or of single blocks.
 */
import { describe, expect, it } from 'vitest'
import { comment, detailWithBind, doctorInfo, priceRow, slot } from '../../../common/doctor.testkit.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { consultDoctorScreen } from './screen.ts'

const ROUTE = '/pages/index/consultDoctor'

/**
 * By default the user is bound to doctor 11, who has prices for all three services but a
 * `phoneConsultative` of 0. Voice is thus priced yet not offered, which the selection tests rely
 * on.
 */
const replies = (overrides: ReplyScript = {}): ReplyScript => ({
  '/core/user/detail': detailWithBind(11),
  '/order/price/lists': ok({ dataList: [priceRow(1, '39.00'), priceRow(2, '89.00'), priceRow(3, '200.00')], num: 3 }),
  '/order/comment/lists': ok({ dataList: [comment()], num: 1 }),
  '/order/schedule/lists': ok({ dataList: [slot({ date: '2024-06-16' })], num: 1, price: '200.00' }),
  '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11, phoneConsultative: 0, outlineAddress: '和平路 88 号 3 楼' }) }),
  ...overrides,
})

async function open(overrides: ReplyScript = {}) {
  const ctx = createTestContext({ user: {}, replies: replies(overrides) })
  const screen = mountScreen(consultDoctorScreen, { ctx, route: ROUTE, below: { route: '/pages/index/index', model: {} } })
  await settle()
  return { ctx, screen, model: screen.model }
}

describe('consultation screen', () => {
  it('shows the not-bound placeholder without asking for any doctor', async () => {
    // An empty binding counts as not bound, and the refresh stops there: the detail request stays
    // the only one.
    const { ctx, model } = await open({ '/core/user/detail': detailWithBind('') })
    expect(model.state).toMatchObject({ checked: true, isbind: false })
    expect(ctx.requests.map((r) => r.path)).toEqual(['/core/user/detail'])
  })

  it('asks for the bound doctor’s prices, reviews, offline slots and record on every show', async () => {
    const { ctx, screen, model } = await open()
    // A function rather than a stored list, so that the later call also sees the requests made by
    // the second show.
    const asked = () => ctx.requests.map((r) => [r.path, r.params])
    expect(asked()).toEqual([
      ['/core/user/detail', {}],
      ['/order/price/lists', { uid: 11, limit: 4 }],
      ['/order/comment/lists', { uid: 11, p: 1, limit: 5 }],
      ['/order/schedule/lists', { uid: 11, cid: 3 }],
      ['/core/user/userInfo', { id: 11 }],
    ])
    expect(model.slotLines.value[0]).toMatchObject({ date: '2024-06-16', weekday: '周日' })
    screen.hide()
    screen.show()
    await settle()
    // One show makes five requests, the binding check and four doctor blocks, so two shows make
    // ten.
    expect(asked()).toHaveLength(10)
  })

  it('keeps the previous selection and button text when a service the doctor does not offer is tapped', async () => {
    const { ctx, model } = await open()
    expect(model.buttonText.value).toBe('请选择医生服务')
    model.chooseService(1)
    expect(model.buttonText.value).toBe('图文咨询(¥39.00/次)')
    // The tap is refused before the selection is written, so service 1 stays selected although a
    // price of 89.00 exists for voice.
    model.chooseService(2)
    expect(ctx.feedback.lastToast).toEqual({ title: '暂未开启语音咨询', icon: 'none', duration: 1500 })
    expect(model.buttonText.value).toBe('图文咨询(¥39.00/次)')
    expect(model.services.value.map((s) => s.selected)).toEqual([true, false, false])
    model.chooseService(3)
    expect(model.buttonText.value).toBe('线下咨询(¥200.00/次)')
  })

  it.each([
    [1, '/pages/index/chooseTime2', { price: '39.00', cid: '1' }],
    [3, '/pages/index/chooseTime3', { price: '200.00', cid: '3', outlineAddress: '和平路 88 号 3 楼' }],
  ] as const)('opens the booking screen of service %s with the doctor record as JSON', async (cid, route, query) => {
    const { ctx, model } = await open()
    model.chooseService(cid)
    model.book()
    // The recorded URL is a bare path, which `URL` cannot parse without a base; the host is a
    // placeholder. Reading `searchParams` also undoes the encoding of the doctor JSON.
    const opened = new URL(ctx.navigations.at(-1)?.url ?? '', 'http://x')
    expect(opened.pathname).toBe(route)
    expect(Object.fromEntries(opened.searchParams)).toMatchObject(query)
    expect(JSON.parse(opened.searchParams.get('userInfo')!)).toMatchObject({ id: 11, nickname: '林书远' })
  })

  it('opens the voice booking screen for an offered voice service', async () => {
    // The flag comes as the text '1' here, which has to count as offered just as a number does.
    const { ctx, model } = await open({ '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11, phoneConsultative: '1' }) }) })
    model.chooseService(2)
    model.book()
    expect(ctx.navigations.at(-1)!.url).toMatch(/^\/pages\/index\/chooseTime\?userInfo=.*&price=89\.00&cid=2$/)
  })

  it('says "请选择医生服务" and opens nothing without a selection', async () => {
    const { ctx, model } = await open()
    model.book()
    expect(ctx.feedback.lastToast?.title).toBe('请选择医生服务')
    expect(ctx.routes()).toEqual(['/pages/index/index', ROUTE])
  })

  it('keeps the selected service across a return from the booking screen', async () => {
    const { screen, model } = await open()
    model.chooseService(3)
    // Hiding and showing runs the binding check again. The selection is cleared only when the
    // bound doctor changes, and both replies name doctor 11.
    screen.hide()
    screen.show()
    await settle()
    expect(model.state.cid).toBe(3)
  })

  it('offers to ask again when the first binding check gets no answer, and shows the rest on success', async () => {
    // The two replies are used in turn: the first check gets no answer and the retry finds doctor
    // 11.
    const { ctx, model } = await open({ '/core/user/detail': [transportError(), detailWithBind(11)] })
    expect(ctx.feedback.lastToast?.title).toBe('获取数据失败')
    // `checked` must stay false here, since no reply has said whether a doctor is bound; `failed`
    // is what lets the screen offer a retry.
    expect(model.state).toMatchObject({ checked: false, failed: true })
    await model.retry()
    await settle()
    expect(model.state).toMatchObject({ checked: true, failed: false, isbind: true })
  })

  it('leaves a block empty on a refusal and says "获取数据失败" when a block gets no answer', async () => {
    // The two failures differ on purpose: a refusal is kept quiet, while a missing answer still
    // raises a toast, hence exactly one. The blocks load independently, so the doctor record
    // arrives regardless.
    const { ctx, model } = await open({ '/order/comment/lists': fail('出错了'), '/order/schedule/lists': transportError() })
    expect(model.state.comments).toEqual([])
    expect(model.state.slots).toEqual([])
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
    expect(model.state.doctor?.id).toBe(11)
  })

  it('turns its own title bar solid past 60 px when not bound', async () => {
    // A null binding counts as not bound, like the empty text above. The limit itself is excluded:
    // 60 leaves the bar clear and 61 turns it solid.
    const { screen, model } = await open({ '/core/user/detail': detailWithBind(null) })
    screen.scroll(60)
    expect(model.titleSolid.value).toBe(false)
    screen.scroll(61)
    expect(model.titleSolid.value).toBe(true)
  })
})
