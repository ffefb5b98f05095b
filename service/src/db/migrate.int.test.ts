import { sql, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './index.ts'
import { migrateToLatest } from './migrate.ts'

const table = (name: string): Migration => ({
  up: async (db) => void (await db.schema.createTable(name).addColumn('x', 'integer').execute()),
})

describe('migrations', () => {
  it('runs a migration numbered below one the database has already run', async () => {
    const { db } = openDatabase({ databaseUrl: ':memory:', dataDir: '' })
    try {
      const late = { '0090_late_family': table('late_family_rows') }
      await migrateToLatest(db, { getMigrations: async () => late })
      await migrateToLatest(db, { getMigrations: async () => ({ ...late, '0080_early_family': table('early_family_rows') }) })
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
      expect(rows.map((r) => r.name)).toEqual(['0080_early_family', '0090_late_family'])
      expect((await sql<{ n: number }>`select count(*) as n from early_family_rows`.execute(db)).rows).toEqual([{ n: 0 }])
    } finally {
      await db.destroy()
    }
  })
})
