import { sql, type Kysely } from 'kysely'
import { withId } from '../schema.ts'

/** The rules sleep coins are granted by, kept as data; `score` is what one grant gives. */
const RULES = [
  { code: 'plan_task', title: '完成睡眠方案任务', score: 10 },
  { code: 'sleep_diary', title: '记录睡眠日记', score: 5 },
  { code: 'assessment', title: '完成睡眠评估', score: 20 },
  { code: 'review', title: '发表服务评价', score: 10 },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('coin_rules')
    .addColumn('code', 'varchar(30)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // One grant per user, rule and source (a task id, a diary date, a record id…).
  await withId(db, db.schema.createTable('coin_grants'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rule', 'varchar(30)', (c) => c.notNull())
    .addColumn('source_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('coin_grants_once', ['uid', 'rule', 'source_id'])
    .execute()
  await db.schema.createIndex('coin_grants_uid').on('coin_grants').columns(['uid', 'created_at', 'id']).execute()

  await db
    .insertInto('coin_rules' as never)
    .values(RULES as never)
    .execute()

  // The balance is the sum of grants: coins an account already holds become its opening grant.
  const now = Math.floor(Date.now() / 1000)
  await sql`INSERT INTO coin_grants (uid, rule, source_id, title, score, created_at)
    SELECT id, 'opening', 'opening', '睡眠币结余', score, ${now} FROM users WHERE score <> 0`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('coin_grants').execute()
  await db.schema.dropTable('coin_rules').execute()
}
