/*
 * Lists and searches the medicine catalogue and fills it from given categories. Both readers
 * select the same columns and pass their rows through `toRecord`, so a medicine looks the same in
 * either reply. `saveMedicineCatalogue` only inserts: it matches categories by title and medicines
 * by common name, and leaves rows already there as they are.
 */
import { MEDICINE_SEARCH_LIMIT, type MedicineCategory, type MedicineRecord } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../db/index.ts'
import { containsText } from './content.ts'
import { badRequest } from './errors.ts'

const medicineColumns = ['id', 'category_id', 'common_name', 'specification', 'maker', 'unit'] as const

type MedicineRow = { id: number; category_id: number; common_name: string; specification: string; maker: string; unit: string }

/**
 * The maker goes out under the contract's field name `list15`.
 */
const toRecord = (m: MedicineRow): MedicineRecord => ({
  id: m.id,
  cid: m.category_id,
  commonName: m.common_name,
  specification: m.specification,
  list15: m.maker,
  unit: m.unit,
})

/** Every category in its order, each with its medicines in theirs. */
export async function listMedicineCategories(db: DbOrTrx): Promise<MedicineCategory[]> {
  const [categories, medicines] = await Promise.all([
    db.selectFrom('medicine_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('medicines').select(medicineColumns).orderBy('category_id').orderBy('sort').orderBy('id').execute(),
  ])
  // Filtering keeps the query's order within each category; a category without medicines gets an
  // empty list.
  return categories.map((c) => ({ id: c.id, title: c.title, lists: medicines.filter((m) => m.category_id === c.id).map(toRecord) }))
}

/** Medicines whose common name contains the text, wildcards taken literally, in catalogue order. */
export async function searchMedicines(db: DbOrTrx, keyword: string): Promise<MedicineRecord[]> {
  // Blank text is refused before the query, as an empty search text is contained in every name.
  const text = keyword.trim()
  if (text === '') throw badRequest('请输入药物名称')
  // The columns are prefixed with their table because the joined categories have an `id` too.
  const rows = await db
    .selectFrom('medicines')
    .innerJoin('medicine_categories as c', 'c.id', 'medicines.category_id')
    .select(medicineColumns.map((column) => `medicines.${column}` as const))
    .where(containsText('medicines.common_name', text))
    .orderBy('c.sort')
    .orderBy('medicines.sort')
    .orderBy('medicines.id')
    .limit(MEDICINE_SEARCH_LIMIT)
    .execute()
  return rows.map(toRecord)
}

export interface CatalogueCategory {
  title: string
  medicines: { commonName: string; specification: string; maker: string; unit: string }[]
}

/** Adds the categories and medicines a catalogue names that the database does not hold yet. */
export async function saveMedicineCatalogue(db: DbOrTrx, categories: readonly CatalogueCategory[]): Promise<void> {
  const now = nowSeconds()
  // `sort` is the place in the catalogue, counted from 0.
  for (const [sort, category] of categories.entries()) {
    // A category found by title keeps its stored `sort`; only a new one takes its place from this
    // catalogue.
    let row = await db.selectFrom('medicine_categories').select('id').where('title', '=', category.title).executeTakeFirst()
    row ??= await db.insertInto('medicine_categories').values({ title: category.title, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()
    for (const [index, m] of category.medicines.entries()) {
      // The name alone decides a conflict: a medicine already held, even under another category,
      // stays there unchanged, so saving the same catalogue twice adds nothing.
      await db
        .insertInto('medicines')
        .values({ category_id: row.id, common_name: m.commonName, specification: m.specification, maker: m.maker, unit: m.unit, sort: index, created_at: now })
        .onConflict((oc) => oc.column('common_name').doNothing())
        .execute()
    }
  }
}
