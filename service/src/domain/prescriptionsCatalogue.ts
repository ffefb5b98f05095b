import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import type { MedicineLookup } from './prescriptions.ts'

/** The medicines of the catalogue that a prescription names, by id. */
export const catalogueMedicines: MedicineLookup = async (db: DbOrTrx, ids: number[]) => {
  const found = new Map<number, { commonName: string; specification: string }>()
  if (ids.length === 0) return found
  const { rows } = await sql<{ id: number; common_name: string; specification: string }>`
    select id, common_name, specification from medicines where id in (${sql.join(ids)})`.execute(db)
  for (const r of rows) found.set(Number(r.id), { commonName: r.common_name, specification: r.specification })
  return found
}
