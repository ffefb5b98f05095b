import type { Kysely } from 'kysely'

// A doctor's signature, drawn once in the console and kept as a picture for every prescription.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('doctor_signatures')
    .addColumn('doctor_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('url', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('doctor_signatures').execute()
}
