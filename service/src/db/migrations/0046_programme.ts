import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The treatment programme: the task library a doctor picks from, the templates built of it, and each
// bought plan with the tasks of its days.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('plan_task_library'))
    // video, audio, questionnaire, sleepDiary or medicationDiary; the column of its kind names what it is.
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('video_id', 'integer', (c) => c.references('videos.id').onDelete('restrict'))
    // An audio track: its key, file and length.
    .addColumn('audio_key', 'varchar(60)', (c) => c.unique())
    .addColumn('media_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    // A questionnaire: the category of its question bank.
    .addColumn('scale_cid', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('plan_templates'))
    .addColumn('key', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weeks', 'integer', (c) => c.notNull())
    // JSON list of the days' themes, one per day.
    .addColumn('themes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('plan_template_tasks'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('plan_templates.id').onDelete('cascade'))
    .addColumn('day_index', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('library_id', 'integer', (c) => c.notNull().references('plan_task_library.id').onDelete('restrict'))
    .execute()
  await db.schema.createIndex('plan_template_tasks_day').on('plan_template_tasks').columns(['template_id', 'day_index', 'sort']).execute()

  // A plan is its paid order: they share the id, so the order list's id opens the plan.
  await db.schema
    .createTable('plans')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('weeks', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // The first day, "YYYY-MM-DD" in the service's time zone; null until the doctor configures the plan.
    .addColumn('start_date', 'varchar(10)')
    .addColumn('template_id', 'integer', (c) => c.references('plan_templates.id').onDelete('set null'))
    .addColumn('configured_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('plans_uid').on('plans').column('uid').execute()
  await db.schema.createIndex('plans_doctor_start').on('plans').columns(['doctor_id', 'start_date']).execute()

  await withId(db, db.schema.createTable('plan_tasks'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('day_index', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('library_id', 'integer', (c) => c.notNull().references('plan_task_library.id').onDelete('restrict'))
    // A questionnaire task's pending (later taken) assessment record.
    .addColumn('scale_record_id', 'integer', (c) => c.references('scale_records.id').onDelete('set null'))
    .addColumn('finished_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('plan_tasks_day').on('plan_tasks').columns(['plan_id', 'day_index', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('plan_tasks').execute()
  await db.schema.dropTable('plans').execute()
  await db.schema.dropTable('plan_template_tasks').execute()
  await db.schema.dropTable('plan_templates').execute()
  await db.schema.dropTable('plan_task_library').execute()
}
