import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The question bank (one bank per category `cid`, its items and score bands) and each patient's assessment records.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('scale_banks'))
    .addColumn('cid', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // JSON list of { min, max, remark }: the score bands with their plain-language explanation.
    .addColumn('bands', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('scale_questions'))
    .addColumn('bank_cid', 'integer', (c) => c.notNull().references('scale_banks.cid').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('option_a', 'varchar(200)', (c) => c.notNull())
    .addColumn('option_b', 'varchar(200)', (c) => c.notNull())
    .addColumn('option_c', 'varchar(200)', (c) => c.notNull())
    .addColumn('option_d', 'varchar(200)', (c) => c.notNull())
    .addColumn('score_a', 'integer', (c) => c.notNull())
    .addColumn('score_b', 'integer', (c) => c.notNull())
    .addColumn('score_c', 'integer', (c) => c.notNull())
    .addColumn('score_d', 'integer', (c) => c.notNull())
    // Advice added to the report whenever this item is answered with a score above 0 (empty: none).
    .addColumn('alert', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('scale_questions_bank').on('scale_questions').columns(['bank_cid', 'sort']).execute()

  await withId(db, db.schema.createTable('scale_records'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('scale_name', 'varchar(100)', (c) => c.notNull())
    // 1 still to be taken, 2 taken.
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fill_time', 'bigint')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    // The doctor who assigned it; null when the service created it (registration).
    .addColumn('assigned_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('scale_records_uid_status').on('scale_records').columns(['uid', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scale_records').execute()
  await db.schema.dropTable('scale_questions').execute()
  await db.schema.dropTable('scale_banks').execute()
}
