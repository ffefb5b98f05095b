/*
 * Types a row of `calls` for Kysely queries; the connection, end and recording columns are
 * nullable, so readers must handle a call that lacks them.
 */
import type { Generated } from 'kysely'

export interface CallsTable {
  id: Generated<number>
  order_id: number
  order_cid: number
  doctor_id: number
  patient_id: number
  /** `CallStatus` 1–4. */
  status: number
  /** 2 once the patient declined or hung up. */
  end_status: number | null
  started_at: number
  connected_at: number | null
  ended_at: number | null
  recording_file: string | null
  recording_mime: string | null
  recording_bytes: number | null
}

export interface CallsTables {
  calls: CallsTable
}
