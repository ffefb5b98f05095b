import type { Kysely } from 'kysely'

/** The sandbox provider's own ledger: what a real provider keeps on its side. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.primaryKey())
    // SHA-256 of the cashier ticket; the ticket itself travels only in the payload.
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // "unpaid", "paid", "failed", "closed" or "refunded".
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_payments').execute()
}
