import type { Kysely } from 'kysely'

/** What an order needs to be paid, hold a slot place, settle and be refunded. */
const ORDER_COLUMNS: [name: string, type: 'bigint' | 'integer' | `varchar(${number})`, notNullDefault?: string | number][] = [
  // "wxpay" or "alipay" as the app chose; "" for a free consultation.
  ['pay_type', 'varchar(10)', ''],
  // The driver that took the payment: "sandbox", "wechatpay", "alipay" or "free".
  ['provider', 'varchar(20)', ''],
  ['is_free', 'integer', 0],
  ['slot_id', 'integer'],
  // 1 while the order counts in its slot's `order_num`.
  ['slot_held', 'integer', 0],
  ['start_at', 'bigint'],
  ['end_at', 'bigint'],
  ['week_num', 'integer'],
  ['months', 'integer'],
  // "YYYY-MM" whose free consultation the order used.
  ['free_month', 'varchar(7)'],
  // Until when an unpaid order may be paid.
  ['pay_deadline', 'bigint'],
  ['attempted_at', 'bigint'],
  ['paid_at', 'bigint'],
  ['closed_at', 'bigint'],
  ['transaction_id', 'varchar(64)'],
  ['refund_no', 'varchar(64)'],
  ['refunded_at', 'bigint'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds only one column per ALTER TABLE.
  for (const [name, type, fallback] of ORDER_COLUMNS) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  // The reconciler's scans: unpaid orders by deadline, refunds under way.
  await db.schema.createIndex('orders_status_deadline').on('orders').columns(['status', 'pay_deadline']).execute()
  await db.schema.createIndex('orders_slot').on('orders').column('slot_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_slot').execute()
  await db.schema.dropIndex('orders_status_deadline').execute()
  for (const [name] of [...ORDER_COLUMNS].reverse()) await db.schema.alterTable('orders').dropColumn(name).execute()
}
