/*
 * Drives the voice booking screen through its model, without rendering a view. Each test opens the
 * screen over a consultation page with scripted replies and a fixed clock, lets the first requests
 * settle, then chooses slots and pays. Together they cover the slot list and reminder, the
 * refusals before any order is sent, and the locking around an order.
 */
import { describe, expect, it } from 'vitest'
import { doctorInfo, slot } from '../../../common/doctor.testkit.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { FakePayment } from '../../../platform/testing/FakePayment.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { chooseTimeScreen } from './screen.ts'

const ROUTE = '/pages/index/chooseTime'
const BELOW = '/pages/index/consultDoctor'
/**
 * Months count from zero, so this is 18 June 2024, 10:00 local time. The first slot below (18
 * June, 09:00 to 09:30) is therefore past and the second (19 June, 14:00) still open.
 */
const NOW = new Date(2024, 5, 18, 10, 0).getTime()
const CREATED = ok({ orderInfo: { appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }, id: 41, out_trade_no: 'DQ41' })

const slots = ok({
  dataList: [slot({ id: 1, cid: 2, date: '2024-06-18', start_time: '09:00', end_time: '09:30' }), slot({ id: 2, cid: 2, date: '2024-06-19', start_time: '14:00', end_time: '14:30' })],
  num: 2,
  price: '89.00',
})

/**
 * `overrides` is spread last, so a test replaces single replies and keeps the rest. The screen is
 * mounted above `BELOW`, which lets the tests tell staying from going back.
 */
function open(overrides: ReplyScript = {}) {
  const payment = new FakePayment()
  const ctx = createTestContext({
    user: {},
    now: NOW,
    replies: { '/order/schedule/lists': slots, '/core/index/config': ok({ config_list: { consumer_hotline: '400-800-2026' } }), '/order/index/add': CREATED, ...overrides },
    overrides: { payment },
  })
  const screen = mountScreen(chooseTimeScreen, {
    ctx,
    route: ROUTE,
    query: { userInfo: JSON.stringify(doctorInfo({ id: 11 })), price: '89.00', cid: 2 },
    below: { route: BELOW, model: {} },
  })
  return { ctx, payment, screen, model: screen.model }
}

describe('voice booking screen', () => {
  it('asks for the doctor’s voice slots and the hotline, and builds the reminder around it', async () => {
    const { ctx, model } = open()
    await settle()
    // The query was given the number 2, yet the request carries the text '2', while `uid` comes
    // out of the parsed doctor JSON and stays a number.
    expect(ctx.http.requestsTo('/order/schedule/lists')[0]?.params).toEqual({ uid: 11, cid: '2' })
    expect(model.reminder.value).toBe('语音咨询订单生成后可直接发送信息给医生，若医生长时间未回复您，可致电：400-800-2026，将您的情况反馈给客服人员，客服将尽快为您处理')
    expect(model.slots.rows.map((r) => [r.forDate, r.weekday, r.disabled])).toEqual([
      ['06月18日', '周二', true],
      ['06月19日', '周三', false],
    ])
  })

  it('says "该医生暂未设置咨询时间" with no slots, and leaves the number empty when the configuration fails', async () => {
    const { ctx, model } = open({ '/order/schedule/lists': ok({ dataList: [], num: 0, price: '' }), '/core/index/config': transportError() })
    await settle()
    // The toasts are compared as a whole list, so the failed configuration request must not add
    // one of its own.
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['该医生暂未设置咨询时间'])
    expect(model.state.slotsLoaded).toBe(true)
    expect(model.reminder.value).toContain('可致电：，将您的情况')
  })

  it('says "请选择预约时间" and sends nothing without a slot, also after a past slot was tapped', async () => {
    const { ctx, model } = open()
    await settle()
    // Slot 0 started at 09:00 and the clock says 10:00, so the tap is turned down and selects
    // nothing; the payment below must then still find no slot.
    model.chooseSlot(0)
    expect(ctx.feedback.lastToast?.title).toBe('当前预约时间已过,请选择其他时间')
    await model.pay()
    expect(ctx.feedback.lastToast?.title).toBe('请选择预约时间')
    expect(ctx.http.requestsTo('/order/index/add')).toEqual([])
  })

  it('orders the chosen slot once for two quick taps, says "开通成功" and goes back after 1000 ms', async () => {
    const { ctx, payment, model } = open()
    await settle()
    model.chooseSlot(1)
    model.choice.select('alipay')
    // Neither call is awaited, so the second arrives while the first is still under way. The
    // checkout lock has to swallow it, which leaves a single order request.
    void model.pay()
    void model.pay()
    await settle()
    expect(ctx.http.requestsTo('/order/index/add').map((r) => r.params)).toEqual([
      { cid: '2', duid: 11, price: '89.00', startTime: '2024-06-19 14:00', endTime: '2024-06-19 14:30', payType: 'alipay' },
    ])
    payment.succeed()
    await settle()
    expect(ctx.feedback.lastToast).toEqual({ title: '开通成功', icon: 'success', duration: 1500 })
    // The lock is already free before the delayed return: the clock has not been advanced yet.
    expect(model.checkout.locked).toBe(false)
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual([BELOW])
  })

  it('shows the refusal, stays and may be tapped again', async () => {
    // An array scripts successive replies: the first order is refused and a second one would
    // succeed. The free lock and unchanged routes afterwards show that the user can try again.
    const { ctx, model } = open({ '/order/index/add': [fail('当前预约已满,请预约其他时间'), CREATED] })
    await settle()
    model.chooseSlot(1)
    await model.pay()
    expect(ctx.feedback.lastToast?.title).toBe('当前预约已满,请预约其他时间')
    expect(model.checkout.locked).toBe(false)
    expect(ctx.routes()).toEqual([BELOW, ROUTE])
  })
})
