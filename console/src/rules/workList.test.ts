/*
 * Checks the work list's order, its update after one order changes, the detection of new rows and
 * the waiting time, on rows whose fields outside these rules are fixed by `row`.
 */
import type { DoctorOrderRow } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { compareWorkItems, newArrivals, placeInWorkList, waitedSeconds } from './workList.ts'

const row = (id: number, status: number, createTime: number): DoctorOrderRow => ({
  id,
  status,
  createTime,
  out_trade_no: `N${id}`,
  cid: 2,
  patientId: 1,
  patientName: '患者',
  patientAvatar: '',
  price: '89.00',
  statusTime: createTime,
  startTime: 0,
  endTime: 0,
  cancelReason: '',
})

describe('the work list order', () => {
  it('puts orders awaiting acceptance first, then those under way, newest first within each, the larger id first on a tie', () => {
    // Rows 3 and 5 tie at 300, so the larger id leads; status 3 follows status 2 even though row 4
    // is the newest of all.
    const rows = [row(1, 3, 500), row(2, 2, 100), row(3, 2, 300), row(4, 3, 900), row(5, 2, 300)]
    expect([...rows].sort(compareWorkItems).map((r) => r.id)).toEqual([5, 3, 2, 4, 1])
  })

  it.each([
    ['an accepted order moves to the under-way group', row(3, 3, 300), [2, 4, 1, 3]],
    ['a cancelled order leaves the list', row(3, 4, 300), [2, 4, 1]],
    ['a finished order leaves the list', row(4, 5, 900), [3, 2, 1]],
    ['an order new to the list takes its place', row(9, 2, 200), [3, 9, 2, 4, 1]],
  ])('%s', (_case, changed, ids) => {
    // Order 3, once accepted, lands last because its 300 is older than the 900 and 500 already
    // under way.
    const rows = [row(3, 2, 300), row(2, 2, 100), row(4, 3, 900), row(1, 3, 500)]
    expect(placeInWorkList(rows, changed).map((r) => r.id)).toEqual(ids)
  })

  it('marks as new only what arrived since the list was last seen', () => {
    const rows = [row(1, 2, 1), row(2, 2, 2), row(3, 3, 3)]
    // Null means no earlier load, unlike an empty set, which would make every row new.
    expect(newArrivals(null, rows)).toEqual(new Set())
    expect(newArrivals(new Set([1, 3]), rows)).toEqual(new Set([2]))
  })

  it('never shows a negative wait when the clocks disagree', () => {
    expect(waitedSeconds({ statusTime: 1000 }, 1090)).toBe(90)
    // 990 - 1000 gives -10, which is raised to 0.
    expect(waitedSeconds({ statusTime: 1000 }, 990)).toBe(0)
  })
})
