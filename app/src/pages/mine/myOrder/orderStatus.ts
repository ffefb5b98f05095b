import { ORDER_STATUS_TEXTS, type OrderStatusId } from '@dormiqa/contract'

export type OrderAction = 'pay' | 'evaluate' | 'viewEvaluation'

export interface OrderStatusLook {
  text: string
  /** "#06c694" while the order is open (1–3), "#999" once closed (4–9). */
  color: string
  action?: { kind: OrderAction; label: string }
}

const ACTIONS: Partial<Record<OrderStatusId, { kind: OrderAction; label: string }>> = {
  1: { kind: 'pay', label: '支付' },
  5: { kind: 'evaluate', label: '评价' },
  6: { kind: 'viewEvaluation', label: '查看评价' },
}

/** What the order list shows of a status; any other value shows no text and no button. */
export function orderStatusLook(status: number): OrderStatusLook {
  const text = ORDER_STATUS_TEXTS[status as OrderStatusId]
  if (text === undefined) return { text: '', color: '#999' }
  return { text, color: status <= 3 ? '#06c694' : '#999', action: ACTIONS[status as OrderStatusId] }
}

/** The row header of each kind the list is opened for. */
export const ORDER_LIST_KINDS: Record<number, { label: string; icon: string }> = {
  1: { label: '图文咨询', icon: 'chat-o' },
  2: { label: '语音咨询', icon: 'phone-o' },
  3: { label: '线下咨询', icon: 'location-o' },
  4: { label: '复诊配药', icon: 'notes-o' },
}
