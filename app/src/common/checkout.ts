import type { ApiEnvelope, CreatedOrder, EndpointParams } from '@dormiqa/contract'
import { reactive } from 'vue'
import type { AppContext } from '../app/context.ts'
import type { PayProvider } from '../platform/PaymentGateway.ts'
import { checkReply } from './checkReply.ts'

/** The endpoints that create an order for payment. */
export type CheckoutEndpoint = '/order/index/add' | '/core/vip/add'

/** The order fields a pay screen sends; `payType` is the chosen provider, added by `Checkout`. */
export type CheckoutFields<E extends CheckoutEndpoint> = Omit<EndpointParams<E>, 'payType'>

/** What an Alipay attempt that did not go through shows; the text ends in one blank. */
export const ALIPAY_CANCELLED = '支付已取消 '
/** Shown for a WeChat Pay failure whose gateway gave no text of its own. */
export const WXPAY_FAILED = '支付失败'

export interface CheckoutHandlers {
  /** The screen's success handling (its toast and navigation; it releases the lock where it should). */
  onPaid(order: CreatedOrder): void
  /**
   * Instead of paying: runs once the order exists when it returns true (a free consultation is
   * settled by the service). The lock stays set.
   */
  instead?(order: CreatedOrder): boolean
}

/** The payload the gateway takes: the whole `orderInfo` for WeChat Pay, its `body` for Alipay. */
export function gatewayPayload(provider: PayProvider, orderInfo: CreatedOrder['orderInfo']): unknown {
  return provider === 'alipay' ? (orderInfo as { body?: unknown } | null)?.body : orderInfo
}

/**
 * The shared pay sequence of every pay screen, with its pay lock: while an order request or a
 * payment is under way a tap does nothing. Each tap that passes the lock creates a new order.
 */
export function createCheckout(ctx: Pick<AppContext, 'request' | 'payment' | 'feedback'>) {
  const state = reactive({ locked: false })
  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none' })

  function release(): void {
    state.locked = false
  }

  async function run<E extends CheckoutEndpoint>(endpoint: E, fields: CheckoutFields<E>, provider: PayProvider, handlers: CheckoutHandlers): Promise<void> {
    if (state.locked) return
    state.locked = true
    // Both endpoints take the fields with `payType` and answer a created order. A refusal shows its
    // `msg`, no answer "获取数据失败".
    const create = ctx.request as (path: CheckoutEndpoint, method: 'post', params: object) => Promise<ApiEnvelope<CreatedOrder>>
    const created = await checkReply(ctx, create(endpoint, 'post', { ...fields, payType: provider }))
    if (!created.ok) return release()
    const order = created.data
    if (handlers.instead?.(order)) return
    try {
      await ctx.payment.pay(provider, gatewayPayload(provider, order.orderInfo))
    } catch (error) {
      release()
      return toast(provider === 'wxpay' ? (error instanceof Error && error.message) || WXPAY_FAILED : ALIPAY_CANCELLED)
    }
    handlers.onPaid(order)
  }

  return { state, run, release }
}

export type Checkout = ReturnType<typeof createCheckout>
