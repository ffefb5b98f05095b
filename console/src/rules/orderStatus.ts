import { DOCTOR_ORDER_STATUS_TEXTS, DoctorOrderAction, ORDER_KIND_NAMES, OrderStatus, type DoctorOrderActionName, type OrderKindId } from '@dormiqa/contract'

/** Element Plus tag looks. */
export type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger'

const TAG_TYPES: Record<number, TagType> = {
  [OrderStatus.awaitingPayment]: 'info',
  [OrderStatus.awaitingAcceptance]: 'warning',
  [OrderStatus.unfinished]: 'primary',
  [OrderStatus.cancelledByDoctor]: 'danger',
  [OrderStatus.completed]: 'success',
  [OrderStatus.evaluated]: 'success',
  [OrderStatus.refunding]: 'warning',
  [OrderStatus.refunded]: 'info',
  [OrderStatus.takenByConsultation]: 'info',
}

/** The status as a tag: its text and look; an unknown status says so instead of showing nothing. */
export function statusTag(status: number): { text: string; type: TagType } {
  const text = DOCTOR_ORDER_STATUS_TEXTS[status]
  return text ? { text, type: TAG_TYPES[status] ?? 'info' } : { text: `未知状态（${status}）`, type: 'info' }
}

export const kindName = (cid: number): string => ORDER_KIND_NAMES[cid as OrderKindId] ?? `其他（${cid}）`

const ACTION_ORDER: DoctorOrderActionName[] = ['accept', 'finish', 'cancel']

/** What the doctor may do to an order in this status, in the order the buttons stand. Sleep plans have none here. */
export function actionsFor(order: { status: number; cid: number }): DoctorOrderActionName[] {
  if (order.cid === 5) return []
  return ACTION_ORDER.filter((action) => (DoctorOrderAction[action].from as readonly number[]).includes(order.status))
}

export const actionLabel = (action: DoctorOrderActionName): string => DoctorOrderAction[action].label

/** The status filter of the order list: every status by its console text. */
export const STATUS_OPTIONS = Object.entries(DOCTOR_ORDER_STATUS_TEXTS).map(([value, label]) => ({ value: Number(value), label }))
export const KIND_OPTIONS = Object.entries(ORDER_KIND_NAMES).map(([value, label]) => ({ value: Number(value), label }))
