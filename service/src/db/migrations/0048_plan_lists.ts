/*
 * Replaces one index on `plans` with three that also carry the creation time and id, so each list
 * can be read in order without a separate sort. Rolling back restores the former index.
 */
import type { Kysely } from 'kysely'

// A doctor's plans, all or those waiting for configuration, newest first; a patient's plans with one doctor.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('plans_doctor_start').execute()
  // Begins with the dropped index's two columns, so lookups by doctor and start date are still
  // served. With `start_date` fixed to null, the rows follow in creation order.
  await db.schema.createIndex('plans_doctor_waiting').on('plans').columns(['doctor_id', 'start_date', 'created_at', 'id']).execute()
  await db.schema.createIndex('plans_doctor_created').on('plans').columns(['doctor_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('plans_uid_doctor').on('plans').columns(['uid', 'doctor_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('plans_uid_doctor').execute()
  await db.schema.dropIndex('plans_doctor_created').execute()
  await db.schema.dropIndex('plans_doctor_waiting').execute()
  await db.schema.createIndex('plans_doctor_start').on('plans').columns(['doctor_id', 'start_date']).execute()
}
