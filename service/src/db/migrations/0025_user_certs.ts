/*
 * Creates the table holding one certificate per user, and drops it when rolled back. The user's id
 * is itself the primary key, so a second certificate for the same user has to replace the existing
 * row, and deleting the user deletes it.
 */
import type { Kysely } from 'kysely'

// Real-name certificates for prescriptions. The identity number is kept only sealed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_certs')
    .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('gender', 'varchar(2)', (c) => c.notNull())
    .addColumn('birth', 'varchar(10)', (c) => c.notNull())
    .addColumn('cert_no_sealed', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_certs').execute()
}
