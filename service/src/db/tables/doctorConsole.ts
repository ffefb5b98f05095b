import type { Generated } from 'kysely'

/** What a doctor did to an order, with the reason of a cancellation; kept for the order's history. */
export interface DoctorOrderActionsTable {
  id: Generated<number>
  order_id: number
  doctor_id: number
  action: 'accept' | 'cancel' | 'finish'
  from_status: number
  to_status: number
  reason: Generated<string>
  created_at: number
}

export interface DoctorConsoleTables {
  doctor_order_actions: DoctorOrderActionsTable
}
