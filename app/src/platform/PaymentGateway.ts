export type PayProvider = 'wxpay' | 'alipay'

/**
 * Platform payment with a provider's App payload. Resolves when the payment went through (nothing of
 * the result is used: the service settles the order itself); rejects with an Error whose message is
 * the gateway's own text (the cashier's, or the provider SDK's) when it did not.
 */
export interface PaymentGateway {
  /** `orderInfo` is handed on unchanged as the service returned it: an object for "wxpay", a text for "alipay". */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}
