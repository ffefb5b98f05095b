import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './index.ts'

const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Loads every file of the migrations folder. The import happens here, in our own module, so that
 * both the TypeScript runner of `npm start` and the test runner can load `.ts` files.
 */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    const files = readdirSync(migrationFolder)
      .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f))
      .sort()
    for (const file of files) {
      const loaded = (await import(pathToFileURL(path.join(migrationFolder, file)).href)) as Migration
      migrations[file.replace(/\.(ts|js)$/, '')] = { up: loaded.up, down: loaded.down }
    }
    return migrations
  },
}

/**
 * Brings the schema up to date; every migration runs in the order of its file name. Families number
 * their migrations in ranges of their own, so a database may already have run a later-numbered one
 * when an earlier-numbered one arrives: that one then runs too, instead of stopping the start.
 */
export async function migrateToLatest(db: Db, provider: MigrationProvider = folderProvider): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
