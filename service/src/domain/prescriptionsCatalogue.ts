import type { DoctorMedicine } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { searchMedicines } from './medicines.ts'
import type { MedicineLookup } from './prescriptions.ts'

/** The medicines of the catalogue that a prescription names, by id. */
export const catalogueMedicines: MedicineLookup = async (db: DbOrTrx, ids: number[]) => {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('medicines').select(['id', 'common_name', 'specification']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { commonName: r.common_name, specification: r.specification }]))
}

/** The prescription editor's search: the catalogue's medicines whose common name holds the text. */
export async function searchCatalogue(db: DbOrTrx, keyword: string): Promise<DoctorMedicine[]> {
  return (await searchMedicines(db, keyword)).map((m) => ({ id: m.id, commonName: m.commonName, specification: m.specification, maker: m.list15 }))
}
