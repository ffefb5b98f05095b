import type { Generated } from 'kysely'

/** The uploader of a stored file (`name` as it lies in the uploads folder). */
export interface UploadsTable {
  name: string
  uid: number
  created_at: number
}

/** A medical history picture, kept in the private store under `file`. */
export interface MedicalHistoryTable {
  id: Generated<number>
  uid: number
  file: string
  created_at: number
}

export interface AccountDataTables {
  uploads: UploadsTable
  medical_history: MedicalHistoryTable
}
