export type PayProvider = 'wxpay' | 'alipay'

/** Platform payment. Resolves on success; rejects with an Error carrying the gateway's text otherwise. */
export interface PaymentGateway {
  /** `orderInfo` is handed on unchanged as the service returned it. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}
