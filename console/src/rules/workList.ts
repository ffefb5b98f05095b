import { OrderStatus, type DoctorOrderRow } from '@dormiqa/contract'

/** The statuses the work list holds, in the order its groups stand. */
export const WORK_STATUSES: readonly number[] = [OrderStatus.awaitingAcceptance, OrderStatus.unfinished]

/** The service's order of the work list: awaiting acceptance first, then under way; newest first within each. */
export function compareWorkItems(a: DoctorOrderRow, b: DoctorOrderRow): number {
  return WORK_STATUSES.indexOf(a.status) - WORK_STATUSES.indexOf(b.status) || b.createTime - a.createTime || b.id - a.id
}

/**
 * The list after an order changed: it takes the order's new place, or leaves the list when its new
 * status is not one the work list holds (cancelled, finished).
 */
export function placeInWorkList(rows: readonly DoctorOrderRow[], changed: DoctorOrderRow): DoctorOrderRow[] {
  const others = rows.filter((r) => r.id !== changed.id)
  return WORK_STATUSES.includes(changed.status) ? [...others, changed].sort(compareWorkItems) : others
}

/** Ids of the rows that were not on the list last time it was seen; nothing is new on the first load. */
export function newArrivals(seen: ReadonlySet<number> | null, rows: readonly DoctorOrderRow[]): Set<number> {
  if (!seen) return new Set()
  return new Set(rows.filter((r) => !seen.has(r.id)).map((r) => r.id))
}

/** Seconds an order has waited in its status, by the service's clock corrected for the time since it answered. */
export function waitedSeconds(row: Pick<DoctorOrderRow, 'statusTime'>, serviceNow: number): number {
  return Math.max(0, serviceNow - row.statusTime)
}
