/*
 * Creates the table of membership packages and a per-month counter of free consultations, and
 * drops both when rolled back. The tables share no key: a package stands alone, while a counter
 * row belongs to one user and goes when that user is deleted.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `mouth` is unique, so a second package with the same value is refused. `sort` defaults to 0,
  // so packages may tie on it.
  await withId(db, db.schema.createTable('vip_packages'))
    .addColumn('mouth', 'integer', (c) => c.notNull().unique())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Free text-and-picture consultations a member used in a calendar month of the service.
  await db.schema
    .createTable('free_consultation_uses')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('free_consultation_uses_pk', ['uid', 'month'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('free_consultation_uses').execute()
  await db.schema.dropTable('vip_packages').execute()
}
