/*
 * Opens real SQLite databases in temporary folders and checks what reaches the disk: the
 * permission bits of the database and its side files, and whether logged pages get copied into the
 * main file. Each test registers its folder in a shared list, which is emptied after every test.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { holdCheckpointThread, openDatabase } from './index.ts'

const folders: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so no later test removes them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** Opens the database in a fresh folder (after `prepare`), writes once so that the WAL exists, and reports each file's mode. */
async function modesAfterOpening(prepare: (file: string) => void = () => {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-file-'))
  folders.push(dataDir)
  const file = path.join(dataDir, 'dormiqa.sqlite')
  prepare(file)
  const { db } = openDatabase({ dataDir })
  try {
    await sql`create table t (x integer)`.execute(db)
    await sql`insert into t values (1)`.execute(db)
    // Read before `destroy`: SQLite normally deletes the WAL and shared-memory files when the last
    // connection closes. The mask keeps only the permission bits.
    return [file, `${file}-wal`, `${file}-shm`].map((name) => (existsSync(name) ? statSync(name).mode & 0o777 : 'missing'))
  } finally {
    await db.destroy()
  }
}

describe('the SQLite database file', () => {
  it('is created readable by its owner only, and so are its WAL and shared-memory files', async () => {
    expect(await modesAfterOpening()).toEqual([0o600, 0o600, 0o600])
  })

  it('is made private when an older start left it readable by others', async () => {
    const modes = await modesAfterOpening((file) => {
      writeFileSync(file, '')
      chmodSync(file, 0o644)
    })
    expect(modes).toEqual([0o600, 0o600, 0o600])
  })

  // While held, the connection runs no checkpoint of its own: the log reaches the database file only
  // through the thread, and once released the connection checkpoints again.
  it.each([
    ['copies the log into the file on its thread while held', true, true],
    ['leaves the log alone when the thread is not held and the connection runs none', false, false],
  ])('%s', async (_case, hold, copied) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-file-'))
    folders.push(dataDir)
    const file = path.join(dataDir, 'dormiqa.sqlite')
    const { db } = openDatabase({ dataDir })
    const release = hold ? holdCheckpointThread(db) : async () => {}
    try {
      if (!hold) await sql`pragma wal_autocheckpoint = 0`.execute(db)
      await sql`create table t (x text)`.execute(db)
      // Moves the new table's pages into the file first, so `before` already includes them and
      // only the insert can make it grow.
      await sql`pragma wal_checkpoint(truncate)`.execute(db)
      const before = statSync(file).size
      // 2000 rows of 500 characters, about 1 MB, so a copied log visibly enlarges the file.
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000) insert into t select printf('%0500d', i) from n`.execute(db)
      await new Promise((resolve) => setTimeout(resolve, 1600))
      expect(statSync(file).size > before).toBe(copied)
    } finally {
      // Released before `destroy`, while the connection is still open.
      await release()
      await db.destroy()
    }
  })
})
