import type { ConfigList } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../db/index.ts'

/** Module names of the configuration: '' is the general set read without `module`. */
export const CONFIG_MODULES = ['', 'order', 'diary'] as const
export type ConfigModuleName = (typeof CONFIG_MODULES)[number]

export interface ConfigEntry {
  module: ConfigModuleName
  name: string
  /** A text (HTML included) or a value that is sent decoded (the banner list). */
  value: string | unknown[] | Record<string, unknown>
}

/** The map `config_list` of one module; unknown modules have no keys. */
export async function readConfigList(db: DbOrTrx, module: string): Promise<ConfigList> {
  const rows = await db.selectFrom('app_config').select(['name', 'kind', 'value']).where('module', '=', module).orderBy('name').execute()
  const list: Record<string, unknown> = {}
  for (const row of rows) list[row.name] = row.kind === 'json' ? (JSON.parse(row.value) as unknown) : row.value
  return list as ConfigList
}

/** One text value (prices, the hotline), or undefined when the key is not configured. */
export async function configText(db: DbOrTrx, module: ConfigModuleName, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_config').select(['kind', 'value']).where('module', '=', module).where('name', '=', name).executeTakeFirst()
  return row && row.kind === 'text' ? row.value : undefined
}

/** Creates or replaces configuration values. */
export async function saveConfig(db: DbOrTrx, entries: ConfigEntry[]): Promise<void> {
  const now = nowSeconds()
  for (const entry of entries) {
    const kind = typeof entry.value === 'string' ? 'text' : 'json'
    const value = typeof entry.value === 'string' ? entry.value : JSON.stringify(entry.value)
    await db
      .insertInto('app_config')
      .values({ module: entry.module, name: entry.name, kind, value, updated_at: now })
      .onConflict((oc) => oc.columns(['module', 'name']).doUpdateSet({ kind, value, updated_at: now }))
      .execute()
  }
}
