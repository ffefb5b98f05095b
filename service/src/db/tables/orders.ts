import type { Generated } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  out_trade_no: string
  /** The patient who bought it. */
  uid: number
  doctor_id: number | null
  /** Order kind 1–5. */
  cid: number
  /** Order status 1–9. */
  status: number
  amount_fen: number
  title: string
  created_at: number
  updated_at: number
}

export interface OrdersTables {
  orders: OrdersTable
}
