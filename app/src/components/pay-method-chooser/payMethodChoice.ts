import { reactive } from 'vue'
import type { PayProvider } from '../../platform/PaymentGateway.ts'

/**
 * The chooser's state: `choose1` (WeChat Pay) and `choose2` (Alipay), exactly one of them true;
 * WeChat Pay when a pay screen opens.
 */
export interface PayMethodChoice {
  choose1: boolean
  choose2: boolean
  select(provider: PayProvider): void
  /** The provider code of the chosen row. */
  provider(): PayProvider
}

export function createPayMethodChoice(): PayMethodChoice {
  const choice: PayMethodChoice = reactive({
    choose1: true,
    choose2: false,
    select(provider: PayProvider) {
      choice.choose1 = provider === 'wxpay'
      choice.choose2 = provider === 'alipay'
    },
    provider: (): PayProvider => (choice.choose1 ? 'wxpay' : 'alipay'),
  })
  return choice
}

export const PAY_METHODS: readonly { provider: PayProvider; label: string }[] = [
  { provider: 'wxpay', label: '微信支付' },
  { provider: 'alipay', label: '支付宝' },
]
