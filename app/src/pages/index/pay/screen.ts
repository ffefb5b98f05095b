import { defineScreen } from '../../../app/screen.ts'
import { createPayMethodChoice } from '../../../components/pay-method-chooser/index.ts'

export const PAY_REMINDER = '支付完成后可在“我的订单”中查看订单状态，如有疑问请联系客服。'

/** The registered "健康支付" screen: a chooser, a reminder and a pay button that does nothing; no flow opens it. */
export const payScreen = defineScreen(() => ({ choice: createPayMethodChoice() }))
