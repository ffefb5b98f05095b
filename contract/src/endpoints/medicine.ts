import { Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** A medicine of the catalogue. */
export const MedicineRecord = Type.Object({
  id: Type.Integer(),
  /** Its category. */
  cid: Type.Integer(),
  /** The Chinese common name. */
  commonName: Type.String(),
  /** Strength and pack, as printed on the box. */
  specification: Type.String(),
  /** The maker, shown under the name in search results. */
  list15: Type.String(),
  /** The unit a dose is counted in. */
  unit: Type.String(),
})
export type MedicineRecord = Static<typeof MedicineRecord>

export const MedicineCategory = Type.Object({ id: Type.Integer(), title: Type.String(), lists: Type.Array(MedicineRecord) })
export type MedicineCategory = Static<typeof MedicineCategory>

/** Results of one search at most. */
export const MEDICINE_SEARCH_LIMIT = 50

export const medicineEndpoints = {
  /** Every category in its order, each with its medicines. */
  '/medicine/index/ulists': {
    method: 'GET',
    auth: true,
    params: Type.Object({}),
    data: Type.Object({ dataList: Type.Array(MedicineCategory), num: Type.Integer() }),
  },
  /** Medicines whose common name contains `keyword`, `%` and `_` taken literally. */
  '/medicine/index/search': {
    method: 'GET',
    auth: true,
    params: Type.Object({ keyword: Text(50) }),
    data: Type.Object({ dataList: Type.Array(MedicineRecord), num: Type.Integer() }),
  },
} as const satisfies EndpointTable
