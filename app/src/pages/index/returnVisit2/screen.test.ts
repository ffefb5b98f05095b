/*
 * Covers the follow-up in its three steps: the real-name form with its slots, the wait for the
 * doctor's call, and the signed prescription. The step is derived from the latest visit record,
 * first tested as a plain function and then through the mounted screen. record() and signed()
 * build those records, replies() supplies a working server, and open() fixes the clock so that
 * slots are past or free in a known way.
 */
import type { RevisitRecord } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { detailWithBind, doctorInfo, slot } from '../../../common/doctor.testkit.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { returnVisit2Screen } from './screen.ts'
import { stepFromRecord } from './steps.ts'

const ROUTE = '/pages/index/returnVisit2'
// 2024-06-18 10:00 local time: the slots of the 18th from 09:00 to 09:30 are past.
const NOW = new Date(2024, 5, 18, 10, 0, 0).getTime()
/**
 * Seconds since the epoch for a local time in June 2024, as month index 5 is June: at(20, 9, 30)
 * is 09:30 on the 20th. NOW is in milliseconds.
 */
const at = (day: number, hour: number, minute = 0) => Math.floor(new Date(2024, 5, day, hour, minute).getTime() / 1000)

/**
 * A paid visit that has not been called yet. info changes single values of orderInfo, while an
 * orderInfo inside fields would replace the whole object.
 */
function record(fields: Partial<RevisitRecord> = {}, info: Partial<RevisitRecord['orderInfo']> = {}): RevisitRecord {
  return {
    orderInfo: { id: 31, status: 2, callStatus: 0, startTime: at(20, 9), endTime: at(20, 9, 30), updateTime: 0, ...info },
    dispensing: [],
    signature: '',
    realName: '',
    gender: '',
    age: '',
    result: '',
    update_time: '',
    ...fields,
  }
}

/**
 * A visit with drugs and a signature. info is spread last, so signed({ status: 5 }) keeps the
 * prescription but turns the visit into a completed one.
 */
const signed = (info: Partial<RevisitRecord['orderInfo']> = {}) =>
  record(
    {
      dispensing: [{ commonName: '右佐匹克隆片', num: 2, remark: '睡前半小时口服1片' }],
      signature: '/uploads/sign.png',
      realName: '林晓眠',
      gender: '女',
      age: 35,
      result: '慢性失眠',
    },
    { status: 3, callStatus: 4, updateTime: at(19, 21, 5), ...info },
  )

/**
 * num follows the rows, so an empty list also says 0, the count that goes with step 0.
 */
const revisits = (rows: RevisitRecord[]) => ok({ dataList: rows, num: rows.length })

const replies = (overrides: ReplyScript = {}): ReplyScript => ({
  '/core/usercert/index': ok({ info: null }),
  '/core/user/detail': detailWithBind(11),
  '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11 }) }),
  '/order/schedule/lists': ok({
    dataList: [slot({ id: 1, cid: 4, date: '2024-06-18', start_time: '09:00', end_time: '09:30' }), slot({ id: 2, cid: 4, date: '2024-06-20', start_time: '09:00', end_time: '09:30' })],
    num: 2,
    price: '20.00',
  }),
  '/order/revisit/lists': revisits([]),
  ...overrides,
})

async function open(overrides: ReplyScript = {}) {
  // Without the fixed time the June 2024 slots would all be past and none could be chosen.
  const ctx = createTestContext({ user: {}, now: NOW, replies: replies(overrides) })
  const screen = mountScreen(returnVisit2Screen, { ctx, route: ROUTE, below: { route: '/pages/index/returnVisit', model: {} } })
  await settle()
  return { ctx, screen, model: screen.model }
}

describe('follow-up steps from the latest record', () => {
  // A held call gives step 2 whether or not drugs are there; noqianming stays true until there is
  // a signed prescription. Status 5 or 6 returns to step 0 even with callStatus 4, so the status
  // of the visit outweighs that of the call.
  it.each([
    ['no record', 0, undefined, { curren: 0, noqianming: false }],
    ['a paid visit before the call', 1, record(), { curren: 1, call: { date: '06月20日', start: '09:00', end: '09:30' } }],
    ['a held call without drugs', 1, record({}, { callStatus: 4 }), { curren: 2, noqianming: true }],
    ['drugs without a signature', 1, record({ dispensing: [{ commonName: '药', num: 1, remark: '' }] }, { callStatus: 4 }), { curren: 2, noqianming: true }],
    ['a signed prescription', 1, signed(), { curren: 2, noqianming: false }],
    ['a completed visit', 1, signed({ status: 5 }), { curren: 0, noqianming: false }],
    ['a completed visit without drugs', 1, record({}, { status: 5 }), { curren: 0 }],
    ['an evaluated visit', 1, signed({ status: 6 }), { curren: 0 }],
  ])('%s', (_case, num, row, view) => {
    // Compares only the fields named in the case; the others of the view are left open.
    expect(stepFromRecord(num, row)).toMatchObject(view)
  })

  it('shows the call time in step 1 and the card of a signed prescription in step 2', async () => {
    const first = await open({ '/order/revisit/lists': revisits([record()]) })
    expect(first.model.state.callText).toBe('医生将于06月20日09:00-09:30来电，注意接听')
    // The steps light up as far as the current one: step 1 lights the first two of three.
    expect(first.model.steps.value.map((s) => s.active)).toEqual([true, true, false])
    const second = await open({ '/order/revisit/lists': revisits([signed()]) })
    // The time is the record's updateTime, at(19, 21, 5), written out in full, and the numeric age
    // 35 has become text.
    expect(second.model.state.card).toMatchObject({ time: '2024-06-19 21:05:00', realName: '林晓眠', age: '35', orderId: 31 })
  })

  it('reads the step again on every show, so that a paid registration moves to step 1', async () => {
    // The first reply has no record and the second a paid one, as after a payment made between two
    // shows.
    const { ctx, screen, model } = await open({ '/order/revisit/lists': [revisits([]), revisits([record()])] })
    expect(model.state.curren).toBe(0)
    screen.hide()
    screen.show()
    await settle()
    expect(model.state.curren).toBe(1)
    expect(ctx.http.requestsTo('/order/revisit/lists').map((r) => r.params)).toEqual([{ only: true }, { only: true }])
  })

  it('keeps the step and says why when the record is refused', async () => {
    const { ctx, model } = await open({ '/order/revisit/lists': fail('服务繁忙') })
    // A refused record leaves the step at its initial 0, and unlike a missing certificate it is
    // told to the user.
    expect(model.state.curren).toBe(0)
    expect(ctx.feedback.lastToast?.title).toBe('服务繁忙')
  })
})

describe('follow-up step 0: the real-name form and the slots', () => {
  it('starts empty with the grey prompts when the user has no certificate', async () => {
    const { model } = await open()
    expect(model.state).toMatchObject({ realName: '', gender: '', birth: '', cert_no: '' })
  })

  it('prefills the form from the certificate once, on load', async () => {
    const { ctx, screen, model } = await open({ '/core/usercert/index': ok({ info: { realName: '林晓眠', gender: '女', birth: '1990-03-07', cert_no: '110***********002X' } }) })
    expect(model.state).toMatchObject({ realName: '林晓眠', gender: '女', birth: '1990-03-07', cert_no: '110***********002X' })
    // A second show must not read the certificate again, which could overwrite what the user has
    // typed since.
    screen.hide()
    screen.show()
    await settle()
    expect(ctx.http.requestsTo('/core/usercert/index')).toHaveLength(1)
  })

  it('asks for the bound doctor’s follow-up slots and shows them with their month and day', async () => {
    const { ctx, model } = await open()
    // The uid is the doctor's id from the binding, so the slots can only be asked for once the
    // user detail has arrived.
    expect(ctx.http.requestsTo('/order/schedule/lists')[0]?.params).toEqual({ uid: 11, cid: 4 })
    // At 10:00 on the 18th the slot from 09:00 to 09:30 is over and disabled; the one on the 20th
    // is free.
    expect(model.slots.rows.map((r) => [r.forDate, r.disabled])).toEqual([
      ['06月18日', true],
      ['06月20日', false],
    ])
  })

  it.each([
    ['an empty slot list', { '/order/schedule/lists': ok({ dataList: [], num: 0, price: '20.00' }) }, undefined, '暂无预约时间'],
    ['slots but none chosen', {}, undefined, '请选择预约时间'],
    ['a past slot tapped', {}, 0, '请选择预约时间'],
  ])('"确认付款" with %s sends nothing', async (_case, overrides, tapped, toast) => {
    const { ctx, model } = await open(overrides)
    // Tapping the disabled slot must leave nothing chosen, which is why this case ends in the same
    // toast as choosing none.
    if (tapped !== undefined) model.chooseSlot(tapped)
    await model.pay()
    expect(ctx.feedback.lastToast?.title).toBe(toast)
    // The slot is checked before the certificate is saved, so a payment that cannot go on leaves
    // no trace on the server.
    expect(ctx.http.requestsTo('/core/usercert/add')).toEqual([])
  })

  it('saves the form as it stands, then opens the payment with the registration', async () => {
    const { ctx, model } = await open({ '/core/usercert/add': ok(null) })
    // The leading space here and the small x below must reach the server unchanged: the screen
    // neither trims nor corrects the form.
    model.state.realName = ' 林晓眠'
    model.onSex({ leftId: 1, leftTxt: '女' })
    model.onBirth('1990-03-07')
    model.state.cert_no = '11010119900307002x'
    // Index 1 is the slot of the 20th, the only one that can be chosen at the fixed time.
    model.chooseSlot(1)
    await model.pay()
    expect(ctx.http.requestsTo('/core/usercert/add')[0]?.params).toEqual({ realName: ' 林晓眠', gender: '女', birth: '1990-03-07', cert_no: '11010119900307002x' })
    const opened = new URL(ctx.navigations.at(-1)?.url ?? '', 'http://x')
    expect(opened.pathname).toBe('/pages/index/choosePay')
    // The registration joins three replies: duid from the binding, the price from the slot list as
    // text, and the times from the slot's date put before its start and end.
    expect(JSON.parse(opened.searchParams.get('orderInfo')!)).toEqual({ cid: 4, duid: 11, price: '20.00', startTime: '2024-06-20 09:00', endTime: '2024-06-20 09:30' })
  })

  it.each([
    ['refused', fail('身份证号不正确，请核对后重新输入', 400), '身份证号不正确，请核对后重新输入'],
    ['lost', transportError(), '提交失败'],
  ])('stays when the certificate is %s', async (_case, reply, toast) => {
    // Only the saving fails here. A refusal shows the server's own message; a lost request has
    // none, so the screen's own text appears.
    const { ctx, model } = await open({ '/core/usercert/add': reply })
    model.chooseSlot(1)
    await model.pay()
    expect(ctx.feedback.lastToast?.title).toBe(toast)
    // No payment screen was opened: the entry and this screen are still the only routes.
    expect(ctx.routes()).toEqual(['/pages/index/returnVisit', ROUTE])
  })
})

describe('follow-up step 2: the signed prescription', () => {
  it('hands the signature over in storage and removes it when the screen closes', async () => {
    const { ctx, screen, model } = await open({ '/order/revisit/lists': revisits([signed()]) })
    model.viewSignature()
    // The storage key is spelled this way and has to match exactly wherever the signature is read.
    expect(ctx.storage.get('singnature')).toBe('/uploads/sign.png')
    const opened = new URL(ctx.navigations.at(-1)?.url ?? '', 'http://x')
    expect(opened.pathname).toBe('/pages/index/viewSingnature')
    expect(JSON.parse(opened.searchParams.get('url')!)).toEqual({ url: '/uploads/sign.png' })
    // Closes the signature viewer only. The prescription screen beneath is still open, so the
    // stored signature has to survive until that one closes.
    ctx.nav.goBack(1)
    expect(ctx.storage.get('singnature')).toBe('/uploads/sign.png')
    screen.close()
    // Removed means set to an empty text here.
    expect(ctx.storage.get('singnature')).toBe('')
  })

  it('confirms, toasts the reply and replaces itself by the issued screen on the next turn', async () => {
    const { ctx, model } = await open({ '/order/revisit/lists': revisits([signed()]), '/order/index/confirm_order': ok(null, '确认成功') })
    await model.confirm()
    // The id confirmed is that of the record's orderInfo, 31 by default.
    expect(ctx.http.requestsTo('/order/index/confirm_order')[0]?.params).toEqual({ id: 31 })
    expect(ctx.feedback.lastToast).toEqual({ title: '确认成功', icon: 'success', duration: 1500 })
    // The change of screen waits for a timer, so right after confirm() this screen is still on
    // top; advancing the clock by 0 lets it run.
    expect(ctx.routes().at(-1)).toBe(ROUTE)
    ctx.clock.advance(0)
    // The issued screen takes this one's place in the stack, so going back leads to the entry and
    // not to a prescription already confirmed.
    expect(ctx.routes()).toEqual(['/pages/index/returnVisit', '/pages/index/prescription'])
  })

  it.each([
    ['refused', fail('该处方已确认'), '该处方已确认'],
    ['lost', transportError(), '获取数据失败'],
  ])('stays when the confirmation is %s', async (_case, reply, toast) => {
    const { ctx, model } = await open({ '/order/revisit/lists': revisits([signed()]), '/order/index/confirm_order': reply })
    await model.confirm()
    // Gives a delayed change of screen ample time to happen, so that staying here really shows
    // none was planned.
    ctx.clock.advance(1000)
    expect(ctx.feedback.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(ctx.routes().at(-1)).toBe(ROUTE)
  })
})
