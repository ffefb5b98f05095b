/*
 * Seeds the medicine catalogue by handing the category data to the domain's save function.
 */
import { saveMedicineCatalogue } from '../../domain/medicines.ts'
import { MEDICINE_CATEGORIES } from '../data/medicines.ts'
import type { SeedModule } from '../index.ts'

export const seed: SeedModule = {
  name: 'medicines',
  run: (db) => saveMedicineCatalogue(db, MEDICINE_CATEGORIES),
}
