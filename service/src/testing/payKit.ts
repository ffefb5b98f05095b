import type { CreatedOrder } from '@dormiqa/contract'
import { saveConfig } from '../domain/config.ts'
import { dateIn } from '../domain/ordersCalendar.ts'
import type { OrderRow } from '../domain/orders.ts'
import { nowSeconds, type DbOrTrx } from '../db/index.ts'
import type { TestApp } from './testApp.ts'

/** Settings of the payment tests: the sandbox notifies at once, and no reconciler runs on its own. */
export const PAY_TEST_ENV = { SEED: '0', SANDBOX_NOTIFY_DELAY_MS: '0', PAY_RECONCILE_CRON: 'off' }

/** The packages and plan prices the service sells, as a seeded installation has them. */
export async function sellingCatalogue(db: DbOrTrx): Promise<void> {
  const now = nowSeconds()
  await db
    .insertInto('vip_packages')
    .values([
      { mouth: 1, price_fen: 3000, sort: 0, updated_at: now },
      { mouth: 3, price_fen: 7800, sort: 1, updated_at: now },
      { mouth: 12, price_fen: 26800, sort: 2, updated_at: now },
    ])
    .execute()
  await saveConfig(db, [
    { module: 'order', name: 'one_week_object', value: '99.00' },
    { module: 'order', name: 'three_week_object', value: '269.00' },
    { module: 'order', name: 'six_week_object', value: '499.00' },
  ])
}

/** A calendar date `days` from today in the service's zone. */
export const dayFromToday = (days: number, timeZone = 'Asia/Shanghai', now = nowSeconds()): string => dateIn(timeZone, now + days * 86400)

/** The cashier ticket a sandbox payload names. */
export function cashierTicket(orderInfo: CreatedOrder['orderInfo']): string {
  if (!orderInfo) throw new Error('no payload')
  const cashier = 'body' in orderInfo ? new URLSearchParams(orderInfo.body).get('cashier') : orderInfo.cashier
  const ticket = new URL(cashier ?? '', 'http://x').searchParams.get('ticket')
  if (!ticket) throw new Error('the payload names no cashier')
  return ticket
}

/** "确认支付" on the sandbox cashier, then every notification it sends. */
export async function payInCashier(t: TestApp, orderInfo: CreatedOrder['orderInfo']): Promise<{ ok: boolean; error?: string }> {
  const reply = await t.app.inject({ method: 'POST', url: '/pay/sandbox/cashier/confirm', payload: JSON.stringify({ ticket: cashierTicket(orderInfo) }), headers: { 'content-type': 'application/json' } })
  await t.app.sandbox?.flush()
  return reply.json()
}

export async function orderRow(t: TestApp, outTradeNo: string): Promise<OrderRow> {
  return t.db.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
}

export async function paymentEvents(t: TestApp, orderId: number): Promise<{ kind: string; outcome: string }[]> {
  return t.db.selectFrom('payment_events').select(['kind', 'outcome']).where('order_id', '=', orderId).orderBy('id').execute()
}
