/*
 * Creates the medicine catalogue as two tables, and drops them when rolled back. Each medicine
 * must point at an existing category, which fixes the order of work: categories are created first
 * and dropped last.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The medicine catalogue: categories in their order, each with its medicines.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('medicine_categories'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `restrict` refuses to delete a category while a medicine still points at it. `common_name` is
  // unique across the whole catalogue, not per category, so one name with two specifications
  // cannot be stored as two rows.
  await withId(db, db.schema.createTable('medicines'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('medicine_categories.id').onDelete('restrict'))
    .addColumn('common_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('specification', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('maker', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one category's medicines already in `sort` order.
  await db.schema.createIndex('medicines_category').on('medicines').columns(['category_id', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('medicines').execute()
  await db.schema.dropTable('medicine_categories').execute()
}
