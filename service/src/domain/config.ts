import type { ConfigList } from '@dormiqa/contract'
import { nowSeconds, prepare, type DbOrTrx } from '../db/index.ts'

/** Module names of the configuration: '' is the general set read without `module`. */
export const CONFIG_MODULES = ['', 'order', 'diary'] as const
export type ConfigModuleName = (typeof CONFIG_MODULES)[number]

export interface ConfigEntry {
  module: ConfigModuleName
  name: string
  /** A text (HTML included) or a value that is sent decoded (the banner list). */
  value: string | unknown[] | Record<string, unknown>
}

const moduleEntries = prepare((db, p: { module: string }) =>
  db.selectFrom('app_config').select(['name', 'kind', 'value']).where('module', '=', p.module).orderBy('name'),
)

const entry = prepare((db, p: { module: string; name: string }) =>
  db.selectFrom('app_config').select(['kind', 'value']).where('module', '=', p.module).where('name', '=', p.name),
)

const storeEntry = prepare((db, p: { module: string; name: string; kind: 'text' | 'json'; value: string; now: number }) =>
  db
    .insertInto('app_config')
    .values({ module: p.module, name: p.name, kind: p.kind, value: p.value, updated_at: p.now })
    .onConflict((oc) => oc.columns(['module', 'name']).doUpdateSet({ kind: p.kind, value: p.value, updated_at: p.now })),
)

/** The map `config_list` of one module; unknown modules have no keys. */
export async function readConfigList(db: DbOrTrx, module: string): Promise<ConfigList> {
  const rows = await moduleEntries.all(db, { module })
  const list: Record<string, unknown> = {}
  for (const row of rows) list[row.name] = row.kind === 'json' ? (JSON.parse(row.value) as unknown) : row.value
  return list as ConfigList
}

/** One text value (prices, the hotline), or undefined when the key is not configured. */
export async function configText(db: DbOrTrx, module: ConfigModuleName, name: string): Promise<string | undefined> {
  const row = await entry.first(db, { module, name })
  return row && row.kind === 'text' ? row.value : undefined
}

/** Creates or replaces configuration values. */
export async function saveConfig(db: DbOrTrx, entries: ConfigEntry[]): Promise<void> {
  const now = nowSeconds()
  for (const item of entries) {
    const kind = typeof item.value === 'string' ? 'text' : 'json'
    const value = typeof item.value === 'string' ? item.value : JSON.stringify(item.value)
    await storeEntry.run(db, { module: item.module, name: item.name, kind, value, now })
  }
}
