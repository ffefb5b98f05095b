import type { Generated } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  out_trade_no: string
  /** The patient who bought it. */
  uid: number
  doctor_id: number | null
  /** Order kind 1–5, or 6 for a membership. */
  cid: number
  /** Order status 1–9. */
  status: number
  amount_fen: number
  title: string
  created_at: number
  updated_at: number
  /** "wxpay" or "alipay" as the app chose; "" for a free consultation. */
  pay_type: Generated<string>
  /** The driver that takes the payment: "sandbox", "wechatpay", "alipay", or "free". */
  provider: Generated<string>
  is_free: Generated<number>
  /** The booked slot (kinds 2–4). */
  slot_id: number | null
  /** 1 while the order counts in its slot's `order_num`. */
  slot_held: Generated<number>
  /** Booked period, Unix seconds (kinds 2–4). */
  start_at: number | null
  end_at: number | null
  /** Sleep plan length in weeks (kind 5). */
  week_num: number | null
  /** Membership length in months. */
  months: number | null
  /** "YYYY-MM" whose free consultation the order used. */
  free_month: string | null
  /** Until when an unpaid order may be paid (Unix seconds). */
  pay_deadline: number | null
  /** When the provider's payload was issued. */
  attempted_at: number | null
  paid_at: number | null
  /** When an unpaid order was closed (its hold ran out). */
  closed_at: number | null
  /** The provider's id of the payment. */
  transaction_id: string | null
  refund_no: string | null
  refunded_at: number | null
}

/** Append-only: the database refuses updates and deletes. */
export interface PaymentEventsTable {
  id: Generated<number>
  order_id: number
  out_trade_no: string
  provider: string
  /** "attempt", "notify", "query", "settle", "close", "refund". */
  kind: string
  outcome: string
  amount_fen: number | null
  /** JSON text of what the provider said (never keys or signatures). */
  detail: Generated<string>
  created_at: number
}

/** The sandbox provider's side of a payment. */
export interface SandboxPaymentsTable {
  out_trade_no: string
  ticket_hash: string
  pay_type: string
  title: string
  amount_fen: number
  state: 'unpaid' | 'paid' | 'failed' | 'closed' | 'refunded'
  transaction_id: string | null
  expires_at: number
  paid_at: number | null
  refunded_fen: Generated<number>
  created_at: number
  updated_at: number
}

export interface VipPackagesTable {
  id: Generated<number>
  /** Months of membership. */
  mouth: number
  price_fen: number
  sort: Generated<number>
  updated_at: number
}

export interface FreeConsultationUsesTable {
  uid: number
  /** "YYYY-MM" in the service's time zone. */
  month: string
  used: Generated<number>
}

export interface CoinRulesTable {
  code: string
  title: string
  score: number
  enabled: Generated<number>
}

export interface CoinGrantsTable {
  id: Generated<number>
  uid: number
  rule: string
  source_id: string
  title: string
  score: number
  created_at: number
}

export interface OrdersTables {
  orders: OrdersTable
  payment_events: PaymentEventsTable
  sandbox_payments: SandboxPaymentsTable
  vip_packages: VipPackagesTable
  free_consultation_uses: FreeConsultationUsesTable
  coin_rules: CoinRulesTable
  coin_grants: CoinGrantsTable
}
