/*
 * Exercises the two decisions of the prescription editor: what a visit's state permits, and
 * whether the drug rows can be sent. `itemsToSend` returns either the items or a single problem,
 * never both.
 */
import { describe, expect, it } from 'vitest'
import { emptyDrugRow, itemsToSend, visitActions, type DrugRow } from './prescription.ts'

const row = (fields: Partial<DrugRow>): DrugRow => ({ ...emptyDrugRow(), ...fields })

describe('the prescription editor', () => {
  it.each([
    ['a booked visit', { status: 2, callStatus: 0, prescription: 'none' }, { holdCall: true, write: false }],
    ['a held call', { status: 3, callStatus: 4, prescription: 'none' }, { holdCall: false, write: true }],
    ['a signed prescription before the confirmation', { status: 3, callStatus: 4, prescription: 'signed' }, { holdCall: false, write: true }],
    ['a confirmed prescription', { status: 5, callStatus: 4, prescription: 'confirmed' }, { holdCall: false, write: false }],
    ['a cancelled visit', { status: 4, callStatus: 0, prescription: 'none' }, { holdCall: false, write: false }],
  ] as const)('allows for %s: %j', (_case, visit, allowed) => {
    // Holding the call needs `callStatus` 0 and writing needs it to be anything else, so the two
    // are never allowed together; signing keeps writing open and only the patient's confirmation
    // ends it.
    expect(visitActions(visit)).toEqual(allowed)
  })

  it('sends the filled rows with trimmed notes and drops untouched ones', () => {
    // An untouched row still has `num` 1, so emptiness is judged by medicine and note alone. The
    // exact match also proves that the name is not sent.
    expect(itemsToSend([row({ medicineId: 3, commonName: '乌灵胶囊', num: 2, remark: ' 每日3次 ' }), emptyDrugRow()])).toEqual({ items: [{ medicineId: 3, num: 2, remark: '每日3次' }] })
  })

  it.each([
    ['a note without a medicine', [row({ medicineId: 3 }), row({ remark: '睡前' })], '第2行还没有选择药品'],
    ['one medicine twice', [row({ medicineId: 3, commonName: '乌灵胶囊' }), row({ medicineId: 3, commonName: '乌灵胶囊' })], '乌灵胶囊添加了两次，请合并为一行'],
  ])('names what to mend for %s', (_case, rows, problem) => {
    // A note alone makes a row count as filled, so its missing medicine is reported rather than
    // the row being dropped.
    expect(itemsToSend(rows)).toEqual({ problem })
  })
})
