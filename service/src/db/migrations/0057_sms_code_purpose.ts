import type { Kysely } from 'kysely'

/**
 * What a code was sent for: '' for registration, the forgotten password and the phone change (which
 * prove a number), 'close' for closing an account. A code works only for its purpose.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute()
}
