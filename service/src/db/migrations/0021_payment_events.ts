import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../schema.ts'

/**
 * Every payment attempt, notification, query, settlement and refund, as it happened. Rows are only
 * ever added: the database itself refuses to change or delete one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('payment_events'))
    // No foreign key: the record outlives the order and the account.
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('outcome', 'varchar(40)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_events_order').on('payment_events').columns(['order_id', 'id']).execute()

  if (isPostgres(db)) {
    await sql`CREATE FUNCTION payment_events_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'payment_events is append-only'; END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER payment_events_append_only BEFORE UPDATE OR DELETE ON payment_events
      FOR EACH ROW EXECUTE FUNCTION payment_events_append_only()`.execute(db)
  } else {
    for (const op of ['UPDATE', 'DELETE']) {
      await sql
        .raw(`CREATE TRIGGER payment_events_no_${op.toLowerCase()} BEFORE ${op} ON payment_events BEGIN SELECT RAISE(ABORT, 'payment_events is append-only'); END`)
        .execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_events').execute()
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS payment_events_append_only()`.execute(db)
}
