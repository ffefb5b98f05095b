import type { PaymentGateway, PayProvider } from '../PaymentGateway.ts'
import './payment.css'

/** The page of the service's sandbox cashier; the only page this gateway opens. */
export const SANDBOX_CASHIER_PATH = '/pay/sandbox/cashier'

export const PAYMENT_TEXTS = {
  unsupported: '当前环境不支持该支付方式',
  cancelled: '用户取消支付',
  title: '收银台',
} as const

/**
 * The cashier address a payload names: `cashier` of a WeChat Pay payload, the `cashier` field of an
 * Alipay order text. Undefined for a real provider's payload, which only the native shells can pay.
 */
export function cashierAddress(provider: PayProvider, orderInfo: unknown): string | undefined {
  let cashier: unknown
  if (provider === 'wxpay' && typeof orderInfo === 'object' && orderInfo !== null) cashier = (orderInfo as { cashier?: unknown }).cashier
  if (provider === 'alipay' && typeof orderInfo === 'string') cashier = new URLSearchParams(orderInfo).get('cashier')
  return typeof cashier === 'string' && cashier.startsWith(SANDBOX_CASHIER_PATH + '?') ? cashier : undefined
}

/** What the cashier page posts to the app when the payment ends. */
interface CashierMessage {
  source: 'dormiqa-cashier'
  outcome: 'success' | 'failure'
  error?: string
}

const isCashierMessage = (data: unknown): data is CashierMessage =>
  typeof data === 'object' && data !== null && (data as CashierMessage).source === 'dormiqa-cashier'

export interface WebPaymentOptions {
  /** Scheme and host of the service that serves the cashier. */
  serviceHost: string
  /** Where the sheet is drawn. */
  root?: HTMLElement
  /** Points the cashier frame at its page (tests look at the address instead). */
  load?: (frame: HTMLIFrameElement, href: string) => void
}

/**
 * The browser's payment: the service's sandbox cashier in a full-screen sheet over the app. The
 * cashier is a page of our own service; its message is taken only from that frame and that origin.
 */
export function createWebPaymentGateway(options: WebPaymentOptions): PaymentGateway {
  let open = false
  return {
    pay(provider, orderInfo) {
      const address = cashierAddress(provider, orderInfo)
      if (!address) return Promise.reject(new Error(PAYMENT_TEXTS.unsupported))
      if (open) return Promise.reject(new Error('A payment is already open'))
      const url = new URL(address, options.serviceHost)
      open = true
      return new Promise<void>((resolve, reject) => {
        const sheet = document.createElement('div')
        sheet.className = 'dq-pay-sheet'
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-label', PAYMENT_TEXTS.title)
        const frame = document.createElement('iframe')
        frame.className = 'dq-pay-frame'
        frame.title = PAYMENT_TEXTS.title
        sheet.appendChild(frame)
        ;(options.load ?? ((f, href) => (f.src = href)))(frame, url.href)
        ;(options.root ?? document.body).appendChild(sheet)

        const finish = (error?: Error) => {
          open = false
          window.removeEventListener('message', onMessage)
          window.removeEventListener('popstate', onPopState)
          sheet.remove()
          if (error) reject(error)
          else resolve()
        }
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow || event.origin !== url.origin || !isCashierMessage(event.data)) return
          if (event.data.outcome === 'success') finish()
          else finish(new Error(event.data.error || PAYMENT_TEXTS.cancelled))
        }
        // The browser's back closes the cashier as a cancelled payment.
        const onPopState = () => finish(new Error(PAYMENT_TEXTS.cancelled))
        window.addEventListener('message', onMessage)
        window.addEventListener('popstate', onPopState)
      })
    },
  }
}
