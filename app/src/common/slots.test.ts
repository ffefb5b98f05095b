/*
 * Checks the date text, the refusal rule and the slot choice that applies both to a screen's rows.
 * The cases share one slot end, built from local date parts just as slotEndSeconds builds it, so
 * they hold in any time zone. Load times are written as offsets in seconds from that end.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../platform/testing/context.ts'
import { slot } from './doctor.testkit.ts'
import { createSlotChoice, forDate, slotRefusal, SLOT_FULL, SLOT_PAST } from './slots.ts'

// The slot of 2024-06-18 ends at 09:30 local time.
const END = Math.floor(new Date(2024, 5, 18, 9, 30).getTime() / 1000)
/**
 * The given fields are spread last, so a case can change the places or the id and still end at
 * END.
 */
const ending = (fields = {}) => slot({ date: '2024-06-18', start_time: '09:00', end_time: '09:30', ...fields })

describe('forDate', () => {
  it.each([
    ['2021-01-24', '01月24日'],
    ['2021-12-05', '12月05日'],
    ['2021-03-07', '03月07日'],
  ])('writes %s as %s', (date, text) => {
    expect(forDate(date)).toBe(text)
  })
})

describe('the slot rule', () => {
  // Past needs a load time strictly greater than the end: END + 1 is refused, END is not. Fullness
  // is tested first, so a slot both full and ended reports SLOT_FULL.
  it.each([
    ['a slot ending a second before the load time', {}, END + 1, SLOT_PAST],
    ['a slot ending exactly at the load time', {}, END, undefined],
    ['a slot ending a second after it', {}, END - 1, undefined],
    ['a full slot', { num: 3, order_num: 3 }, END - 3600, SLOT_FULL],
    ['a full slot that has also ended', { num: 3, order_num: 3 }, END + 1, SLOT_FULL],
    ['a slot with a place left', { num: 3, order_num: 2 }, END - 3600, undefined],
    // Full means the same type and value: a text "3" is not the number 3.
    ['places sent as a text', { num: '3' as unknown as number, order_num: 3 }, END - 3600, undefined],
  ])('%s', (_case, fields, loadTime, refusal) => {
    expect(slotRefusal(ending(fields), loadTime)).toBe(refusal)
  })

  it('clears the choice and says why when a disabled slot is tapped', () => {
    const ctx = createTestContext()
    const choice = createSlotChoice(ctx)
    // Must come before setSlots, which works out each row's disabled flag from the load time held
    // at that moment.
    choice.setLoadTime(END)
    choice.setSlots([ending({ id: 1 }), ending({ id: 2, num: 2, order_num: 2 })])
    choice.choose(0)
    expect(choice.state).toMatchObject({ selected: 0, date: '2024-06-18', startTime: '09:00', endTime: '09:30' })
    expect(choice.period()).toEqual({ startTime: '2024-06-18 09:00', endTime: '2024-06-18 09:30' })
    choice.choose(1)
    expect(choice.state).toMatchObject({ selected: -1, date: '', startTime: '', endTime: '' })
    // The choice passes no duration; the 1500 is filled in by the feedback side.
    expect(ctx.feedback.lastToast).toEqual({ title: SLOT_FULL, icon: 'none', duration: 1500 })
    expect(choice.state.rows.map((r) => r.disabled)).toEqual([false, true])
  })
})
