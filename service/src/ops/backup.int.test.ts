/*
 * Backs up a real SQLite file in a temporary folder and opens the copy to see that it is usable.
 * Both tests share one migrated database and one backups folder. The first expects its own file to
 * be alone there, so it has to run before the second, which leaves another.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { patient } from '../testing/factories.ts'
import { backupName, backupSqlite } from './backup.ts'

describe('the online backup of the SQLite database', () => {
  let dir: string
  let db: Db
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'dormiqa-backup-'))
    db = openDatabase({ dataDir: dir }).db
    await migrateToLatest(db)
  })
  afterAll(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies the database whole while writes go on, private to its owner, and restores to a working database', async () => {
    for (let i = 0; i < 50; i++) await patient(db)
    let writing = true
    // Runs beside the backup until `writing` turns false. It is awaited afterwards so that a
    // failed insert surfaces and none is in flight when the database closes.
    const writer = (async () => {
      // Each write after a turn of the event loop, as requests arrive in the service.
      while (writing) {
        await patient(db)
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const target = path.join(dir, 'backups', backupName(new Date('2026-12-24T18:05:01Z')))
    const result = await backupSqlite(path.join(dir, 'dormiqa.sqlite'), target)
    writing = false
    await writer
    expect(result.file).toMatch(/backups\/dormiqa-20261224-180501\.sqlite$/)
    // The mask 0o077 picks the permission bits of group and others; none may be set.
    expect(statSync(target).mode & 0o077).toBe(0)
    // A temporary or journal file left beside the copy would fail this.
    expect(readdirSync(path.dirname(target))).toEqual([path.basename(target)])
    // A restore is the copy put in place of the database: it opens, checks and holds what was written.
    const restored = new SqliteDatabase(target)
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
    // The first 50 patients were stored before the backup began; how many of the writer's rows are
    // in the copy depends on timing.
    expect((restored.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThanOrEqual(50)
    restored.close()
  })

  it('refuses to overwrite an earlier backup', async () => {
    const target = path.join(dir, 'backups', 'twice.sqlite')
    await backupSqlite(path.join(dir, 'dormiqa.sqlite'), target)
    // The call above created the target, so the same path must now be rejected.
    await expect(backupSqlite(path.join(dir, 'dormiqa.sqlite'), target)).rejects.toThrow('exists already')
  })
})
