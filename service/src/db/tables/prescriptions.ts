import type { Generated } from 'kysely'

/** The doctor's side of a follow-up visit (one per follow-up order). Times are Unix seconds. */
export interface PrescriptionsTable {
  order_id: number
  doctor_id: number
  uid: number
  /** When the doctor marked the booked call as held; null before. */
  call_held_at: number | null
  diagnosis: Generated<string>
  /** The patient as printed, from the real-name certificate when the doctor signed. */
  real_name: Generated<string>
  gender: Generated<string>
  birth: Generated<string>
  signature_url: Generated<string>
  /** Null while a draft. */
  signed_at: number | null
  /** When the patient confirmed it; from then on it cannot change. */
  confirmed_at: number | null
  created_at: number
  updated_at: number
}

export interface PrescriptionItemsTable {
  id: Generated<number>
  order_id: number
  medicine_id: number | null
  common_name: string
  specification: Generated<string>
  /** Boxes. */
  num: number
  /** The dosage note. */
  remark: Generated<string>
  sort: number
}

export interface DoctorSignaturesTable {
  doctor_id: number
  /** Address of the picture on this service. */
  url: string
  created_at: number
  updated_at: number
}

export interface PrescriptionsTables {
  prescriptions: PrescriptionsTable
  prescription_items: PrescriptionItemsTable
  doctor_signatures: DoctorSignaturesTable
}
