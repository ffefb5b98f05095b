/*
 * Checks the text consultation booking, which has no time slots and ends in a chat with the
 * doctor. One path pays the price through the fake payment; the other uses a member's free
 * consultation, where the order costs nothing and a check request takes the place of the payment.
 * Both replace the booking screen with the chat, and a failed check leaves the screen locked.
 */
import { describe, expect, it } from 'vitest'
import { doctorInfo } from '../../../common/doctor.testkit.ts'
import { createTestContext, settle, testUser } from '../../../platform/testing/context.ts'
import { FakePayment } from '../../../platform/testing/FakePayment.ts'
import { ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { chooseTime2Screen } from './screen.ts'

const ROUTE = '/pages/index/chooseTime2'
const BELOW = '/pages/index/consultDoctor'
const CHAT = '/pages/msg/chat'
const CHAT_URL = '/pages/msg/chat?imNum=0&order_id=51&from=choosetime'

/**
 * `freeTimes` switches the whole scenario. Above zero, the user is a member and the order reply
 * has a null `orderInfo`, so there is nothing to pay; at zero, the user is no member and the order
 * comes back payable.
 */
function open(freeTimes: number, overrides: ReplyScript = {}) {
  const payment = new FakePayment()
  const ctx = createTestContext({
    user: {},
    replies: {
      '/core/user/detail': ok({ userInfo: testUser({ freeTimes, isVip: freeTimes > 0 ? 1 : 0 }) }),
      '/core/index/config': ok({ config_list: { consumer_hotline: '400-800-2026' } }),
      '/order/index/add': ok({ orderInfo: freeTimes > 0 ? null : { body: 'x' }, id: 51, out_trade_no: 'DQ51' }),
      ...overrides,
    },
    overrides: { payment },
  })
  const screen = mountScreen(chooseTime2Screen, {
    ctx,
    route: ROUTE,
    query: { userInfo: JSON.stringify(doctorInfo({ id: 11 })), price: '39.00', cid: 1 },
    below: { route: BELOW, model: {} },
  })
  return { ctx, payment, model: screen.model }
}

describe('text-and-picture booking screen', () => {
  it('needs no slot and asks for none; the reminder is the image-text one', async () => {
    const { ctx, model } = open(0)
    await settle()
    expect(ctx.http.requestsTo('/order/schedule/lists')).toEqual([])
    expect(model.reminder.value).toMatch(/^图文咨询订单生成后可直接发送信息给医生，若医生长时间未回复您，可致电：400-800-2026，/)
  })

  it('pays the price, says "购买成功" and after 1000 ms opens the chat of the doctor for the new order', async () => {
    const { ctx, payment, model } = open(0)
    await settle()
    model.choice.select('alipay')
    void model.pay()
    await settle()
    // The exact comparison also proves that no start or end time is sent for this service.
    expect(ctx.http.requestsTo('/order/index/add')[0]?.params).toEqual({ cid: '1', duid: 11, price: '39.00', is_free: 0, payType: 'alipay' })
    payment.succeed()
    await settle()
    expect(ctx.feedback.lastToast).toEqual({ title: '购买成功', icon: 'success', duration: 1500 })
    ctx.clock.advance(1000)
    // The chat URL names order 51 but not the doctor; doctor 11 shows up in the active
    // conversation kept in the store.
    expect(ctx.store.state.conversationActive.conversationID).toBe('C2C11')
    expect(ctx.routes()).toEqual([BELOW, CHAT])
    // Replacing rather than opening means that going back from the chat leads to the consultation
    // page, not to a booking already made.
    expect(ctx.navigations.at(-1)).toMatchObject({ op: 'replaceScreen', url: CHAT_URL })
    // The screen is replaced, so the lock stays set.
    expect(model.checkout.locked).toBe(true)
  })

  it('gives a member with free consultations left one for nothing: price 0, the check, the notice naming the count read at load, then the chat', async () => {
    const { ctx, payment, model } = open(2, { '/order/index/collback': ok(null, '支付成功') })
    await settle()
    // The answer is set up before paying, because the notice about the remaining consultations
    // appears during the run and the chat follows it.
    ctx.feedback.answerDialogs(true)
    await model.pay()
    await settle()
    // The query still says 39.00, but the free consultation is ordered at price 0. `is_free` stays
    // 0 here too, so the price is what differs from a paid order.
    expect(ctx.http.requestsTo('/order/index/add')[0]?.params).toEqual({ cid: '1', duid: 11, price: 0, is_free: 0, payType: 'wxpay' })
    // No payment may be started; the order is settled by the check below, which identifies it by
    // its `out_trade_no`.
    expect(payment.payments).toEqual([])
    expect(ctx.http.requestsTo('/order/index/collback')[0]?.params).toEqual({ out_trade_no: 'DQ51' })
    expect(ctx.feedback.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '尊敬的会员您好，您当月还剩余免费图文咨询次数2次', showCancel: false })])
    expect(ctx.routes()).toEqual([BELOW, CHAT])
    expect(ctx.navigations.at(-1)).toMatchObject({ op: 'replaceScreen', url: CHAT_URL })
  })

  it('keeps the lock and opens nothing when the check of a free consultation gets no answer', async () => {
    const { ctx, model } = open(1, { '/order/index/collback': transportError() })
    await settle()
    await model.pay()
    await settle()
    expect(ctx.feedback.lastToast?.title).toBe('获取数据失败')
    expect(ctx.feedback.dialogs).toEqual([])
    // The order already exists when its check goes unanswered. Keeping the lock stops the second
    // tap from creating another one, so the request count stays at 1.
    expect(model.checkout.locked).toBe(true)
    await model.pay()
    expect(ctx.http.requestsTo('/order/index/add')).toHaveLength(1)
  })
})
