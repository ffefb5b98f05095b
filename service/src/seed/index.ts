import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import type { Config } from '../config.ts'
import type { Db, DbOrTrx } from '../db/index.ts'

export interface SeedContext {
  config: Config
}

/** One family's demo data. Runs once per database: its name is recorded in `meta`. */
export interface SeedModule {
  name: string
  run: (db: DbOrTrx, context: SeedContext) => Promise<void>
}

const modulesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'modules')

async function loadSeedModules(): Promise<SeedModule[]> {
  const files = readdirSync(modulesDir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.(ts|js)$/.test(f))
    .sort()
  const modules: SeedModule[] = []
  for (const file of files) {
    const loaded = (await import(pathToFileURL(path.join(modulesDir, file)).href)) as { seed?: SeedModule }
    if (loaded.seed) modules.push(loaded.seed)
  }
  return modules
}

/** Fills the demo data of every family that has not been seeded in this database yet. */
export async function runSeeds(db: Db, config: Config): Promise<string[]> {
  const done: string[] = []
  for (const module of await loadSeedModules()) {
    const key = `seed:${module.name}`
    await db.transaction().execute(async (trx) => {
      // Instances starting at once on one PostgreSQL database: one seeds, the others wait and find it done.
      if (/^postgres/.test(config.databaseUrl ?? '')) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
      const seen = await trx.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst()
      if (seen) return
      await module.run(trx, { config })
      await trx.insertInto('meta').values({ key, value: String(Math.floor(Date.now() / 1000)) }).execute()
      done.push(module.name)
    })
  }
  return done
}
