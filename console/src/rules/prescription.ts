import { OrderStatus, type DoctorPrescriptionItem, type DoctorRevisitRow, type PrescriptionItemSent, type PrescriptionStateName } from '@dormiqa/contract'
import type { TagType } from './orderStatus.ts'

export const PRESCRIPTION_TAGS: Record<PrescriptionStateName, { text: string; type: TagType }> = {
  none: { text: '未开具', type: 'info' },
  draft: { text: '草稿', type: 'warning' },
  signed: { text: '已签名，待患者确认', type: 'primary' },
  confirmed: { text: '患者已确认', type: 'success' },
}

/** A drug row of the editor: the chosen medicine (0 until one is chosen), the boxes, the dosage note. */
export interface DrugRow {
  medicineId: number
  commonName: string
  specification: string
  num: number
  remark: string
}

export const emptyDrugRow = (): DrugRow => ({ medicineId: 0, commonName: '', specification: '', num: 1, remark: '' })

export const drugRowsOf = (items: readonly DoctorPrescriptionItem[]): DrugRow[] => items.map((i) => ({ ...i }))

/** What the doctor may still do with a visit. */
export function visitActions(visit: Pick<DoctorRevisitRow, 'status' | 'callStatus' | 'prescription'>): { holdCall: boolean; write: boolean } {
  const open = visit.status === OrderStatus.awaitingAcceptance || visit.status === OrderStatus.unfinished
  return { holdCall: open && visit.callStatus === 0, write: open && visit.callStatus !== 0 && visit.prescription !== 'confirmed' }
}

/**
 * The drug rows as the service takes them, or the first thing to mend before sending: a row without
 * a medicine, a medicine twice. Rows left entirely empty are dropped.
 */
export function itemsToSend(rows: readonly DrugRow[]): { items: PrescriptionItemSent[] } | { problem: string } {
  const filled = rows.filter((r) => r.medicineId || r.remark.trim())
  const seen = new Set<number>()
  for (const [index, row] of filled.entries()) {
    if (!row.medicineId) return { problem: `第${index + 1}行还没有选择药品` }
    if (seen.has(row.medicineId)) return { problem: `${row.commonName}添加了两次，请合并为一行` }
    seen.add(row.medicineId)
  }
  return { items: filled.map((r) => ({ medicineId: r.medicineId, num: r.num, remark: r.remark.trim() })) }
}
