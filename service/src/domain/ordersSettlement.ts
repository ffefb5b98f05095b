import { MEMBERSHIP_ORDER_KIND, OrderKind, OrderStatus, type OrderStatusId } from '@dormiqa/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../db/index.ts'
import { extendMembership } from './membership.ts'
import type { OrderRow } from './orders.ts'
import { sleepPlanSettlement } from './plans.ts'

export interface SettlementContext {
  /** Unix seconds of the settlement. */
  now: number
  timeZone: string
}

/**
 * What a paid order of one kind becomes. `onPaid` runs in the settling transaction, after the order
 * has left status 1 and exactly once per order: whatever it writes lands with the payment or not at all.
 */
export interface SettlementHandler {
  paidStatus: OrderStatusId
  onPaid?: (trx: Transaction<Database>, order: OrderRow, context: SettlementContext) => Promise<void>
}

const toStatus = (paidStatus: OrderStatusId): SettlementHandler => ({ paidStatus })

const membership: SettlementHandler = {
  paidStatus: OrderStatus.completed,
  onPaid: async (trx, order, { now, timeZone }) => {
    await extendMembership(trx, order.uid, order.months ?? 0, now, timeZone)
  },
}

/** Settlement by order kind (`cid`). A kind's own rule is one line here. */
export const settlementHandlers: Readonly<Record<number, SettlementHandler>> = {
  // The consultation is under way: the conversation with the doctor can start.
  [OrderKind.textConsultation]: toStatus(OrderStatus.unfinished),
  // Awaiting the doctor's acceptance.
  [OrderKind.voiceConsultation]: toStatus(OrderStatus.awaitingAcceptance),
  [OrderKind.offlineConsultation]: toStatus(OrderStatus.awaitingAcceptance),
  [OrderKind.followUpVisit]: toStatus(OrderStatus.awaitingAcceptance),
  // The plan, "未配置" until the doctor configures it.
  [OrderKind.sleepPlan]: sleepPlanSettlement,
  [MEMBERSHIP_ORDER_KIND]: membership,
}

export function settlementHandlerFor(cid: number): SettlementHandler {
  const handler = settlementHandlers[cid]
  if (!handler) throw new Error(`no settlement handler for order kind ${cid}`)
  return handler
}
