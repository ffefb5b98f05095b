import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index.ts'

const folders: string[] = []
afterEach(() => {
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
})
