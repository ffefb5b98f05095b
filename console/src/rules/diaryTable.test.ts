/*
 * Pins down three pure helpers behind the medication diary: the weekday text of a date, the
 * flattening of days and medicines into table rows, and the check of a date range. Inputs are
 * plain literals and every expectation is an exact value, so the cases share no state and may run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { diaryRangeProblem, medicationRows, weekday } from './diaryTable.ts'

describe('the weekday of a diary date', () => {
  it.each([
    ['2026-12-24', '周四'],
    ['2027-01-03', '周日'],
    ['2028-02-29', '周二'],
    ['2026-02-30', ''],
    ['24/12/2026', ''],
  ])('%s is %s', (date, text) => {
    // February 30 matches the pattern but rolls over to March 2, and 2 is not 30, so the result is
    // empty; the slashed date already fails the pattern.
    expect(weekday(date)).toBe(text)
  })
})

describe('the medication diary as table rows', () => {
  const dose = (id: number, cid: number, status = 0) => ({ id, cid, num: '1', unit: '片', status })

  it('makes a row per medicine and date, the first of a date spanning its medicines', () => {
    const rows = medicationRows([
      {
        date: '2026-12-23',
        medicines: [
          { medicine_id: 7, medicineName: '右佐匹克隆片', doses: [dose(1, 1, 1), dose(2, 4)] },
          { medicine_id: 9, medicineName: '曲唑酮片', doses: [dose(3, 4, 2)] },
        ],
      },
      { date: '2026-12-22', medicines: [{ medicine_id: 7, medicineName: '右佐匹克隆片', doses: [dose(4, 4, 1)] }] },
    ])
    // `span` drives the merged date cell: the first medicine of a date carries the count and the
    // others 0, so two medicines give 2 then 0.
    expect(rows.map((r) => [r.key, r.span, Object.keys(r.doses)])).toEqual([
      ['2026-12-23-7', 2, ['1', '4']],
      ['2026-12-23-9', 0, ['4']],
      ['2026-12-22-7', 1, ['4']],
    ])
  })

  it('keeps every dose of a medicine added twice at the same time of day', () => {
    const [row] = medicationRows([{ date: '2026-12-23', medicines: [{ medicine_id: 7, medicineName: '右佐匹克隆片', doses: [dose(1, 4, 2), dose(5, 4)] }] }])
    // Doses are collected in an array per `cid`; a single value per time of day would let dose 5
    // overwrite dose 1.
    expect(row!.doses[4]!.map((d) => [d.id, d.status])).toEqual([
      [1, 2],
      [5, 0],
    ])
  })
})

describe('the range of dates a diary is read over', () => {
  it.each([
    ['no range: the last 30 days', null, ''],
    ['one day', ['2026-12-24', '2026-12-24'], ''],
    ['a leap year whole', ['2028-01-01', '2028-12-31'], ''],
    ['a day longer than the longest', ['2027-01-01', '2028-01-02'], '日期范围最长366天'],
    ['ends swapped', ['2026-12-24', '2026-12-01'], '开始日期不能晚于结束日期'],
  ] as const)('%s', (_case, range, problem) => {
    // Both ends count: all of 2028 is exactly 366 days and passes, while 2027-01-01 to 2028-01-02
    // is 367 and is refused.
    expect(diaryRangeProblem(range)).toBe(problem)
  })
})
