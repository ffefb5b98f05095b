/*
 * Walks once through the offline booking screen, from the query to the order request. It covers
 * what sets this kind apart, a clinic address taken from the query and no hotline reminder, and
 * then orders a chosen slot.
 */
import { describe, expect, it } from 'vitest'
import { doctorInfo, slot } from '../../../common/doctor.testkit.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { FakePayment } from '../../../platform/testing/FakePayment.ts'
import { ok } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { chooseTime3Screen } from './screen.ts'

describe('offline booking screen', () => {
  it('shows the clinic address of the query, asks for no hotline and orders the chosen offline slot', async () => {
    const payment = new FakePayment()
    // The clock stands at 18 June 2024, 10:00, two days before the only slot, so that slot can be
    // chosen.
    const ctx = createTestContext({
      user: {},
      now: new Date(2024, 5, 18, 10, 0).getTime(),
      replies: {
        '/order/schedule/lists': ok({ dataList: [slot({ id: 5, cid: 3, date: '2024-06-20', start_time: '09:00', end_time: '11:30' })], num: 1, price: '200.00' }),
        '/order/index/add': ok({ orderInfo: { body: 'x' }, id: 9, out_trade_no: 'DQ9' }),
      },
      overrides: { payment },
    })
    const { model } = mountScreen(chooseTime3Screen, {
      ctx,
      route: '/pages/index/chooseTime3',
      query: { userInfo: JSON.stringify(doctorInfo({ id: 11 })), price: '200.00', cid: 3, outlineAddress: '和平路 88 号' },
    })
    await settle()
    expect(model.state.outlineAddress).toBe('和平路 88 号')
    expect(model.layout).toMatchObject({ offline: true, emptyText: 'below' })
    expect(model.reminder.value).toBe('')
    // With an empty reminder there is no place for a hotline number, so the configuration must not
    // be requested at all.
    expect(ctx.http.requestsTo('/core/index/config')).toEqual([])
    model.chooseSlot(0)
    void model.pay()
    await settle()
    // The times join the slot's date with its start and end, so '2024-06-20' and '11:30' give
    // '2024-06-20 11:30'. With no method selected, the order goes out as `wxpay`.
    expect(ctx.http.requestsTo('/order/index/add')[0]?.params).toEqual({ cid: '3', duid: 11, price: '200.00', startTime: '2024-06-20 09:00', endTime: '2024-06-20 11:30', payType: 'wxpay' })
  })
})
