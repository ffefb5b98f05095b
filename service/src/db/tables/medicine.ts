import type { Generated } from 'kysely'

export interface MedicineCategoriesTable {
  id: Generated<number>
  title: string
  /** Smaller first. */
  sort: Generated<number>
  created_at: number
}

export interface MedicinesTable {
  id: Generated<number>
  category_id: number
  common_name: string
  specification: Generated<string>
  maker: Generated<string>
  /** The unit a dose is counted in. */
  unit: Generated<string>
  /** Order within the category, smaller first. */
  sort: Generated<number>
  created_at: number
}

export interface MedicineTables {
  medicine_categories: MedicineCategoriesTable
  medicines: MedicinesTable
}
