import type { DbOrTrx } from '../db/index.ts'
import { inTransaction } from '../db/index.ts'
import { createAssessmentRecord } from './assessments.ts'
import { daysBetween } from './plansCalendar.ts'

// While a plan runs, the validated questionnaires come back every few plan days as assessments still to
// be taken, which the patient's assessment screens already list. Each plan, round and questionnaire
// gets one record at most, however often and on however many instances the sweep runs.

export interface RetestSettings {
  /** Plan days between two rounds. */
  retestDays: number
  /** Question-bank categories of each round. */
  retestScales: readonly number[]
}

/** The round a plan day belongs to: 0 before the first re-test (the plan's own questionnaires), then 1, 2… */
export const retestRound = (dayIndex: number, retestDays: number): number => Math.floor(dayIndex / retestDays)

/** Assigns the questionnaires of the current round of every running plan that has not got them; answers how many. */
export async function assignDueRetests(db: DbOrTrx, settings: RetestSettings, today: string, now: number): Promise<number> {
  const plans = await db
    .selectFrom('plans')
    .innerJoin('users', 'users.id', 'plans.uid')
    .select(['plans.id', 'plans.uid', 'plans.doctor_id', 'plans.start_date', 'plans.weeks'])
    .where('plans.start_date', 'is not', null)
    .where('plans.start_date', '<=', today)
    .execute()
  let assigned = 0
  for (const plan of plans) {
    const dayIndex = daysBetween(plan.start_date!, today)
    if (dayIndex >= plan.weeks * 7) continue
    const round = retestRound(dayIndex, settings.retestDays)
    if (round < 1) continue
    for (const cid of settings.retestScales) {
      const made = await inTransaction(db, async (trx) => {
        const claimed = await trx
          .insertInto('plan_retests')
          .values({ plan_id: plan.id, round, cid, record_id: null, created_at: now })
          .onConflict((oc) => oc.columns(['plan_id', 'round', 'cid']).doNothing())
          .returning('id')
          .execute()
        if (claimed.length !== 1) return false
        const recordId = await createAssessmentRecord(trx, plan.uid, cid, plan.doctor_id)
        await trx.updateTable('plan_retests').set({ record_id: recordId }).where('id', '=', claimed[0]!.id).execute()
        return true
      })
      if (made) assigned++
    }
  }
  return assigned
}
