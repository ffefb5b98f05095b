import type { DbOrTrx } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'

export const RECORD_PENDING = 1
export const RECORD_TAKEN = 2

/** Shown in the pending list when the category has no bank (a deployment may have replaced it). */
const FALLBACK_SCALE_NAME = '睡眠评估'

/**
 * Creates an assessment still to be taken (status 1) for the bank of `category` and returns its id.
 * Used by registration (category 0) and when a doctor assigns a questionnaire.
 */
export async function createAssessmentRecord(db: DbOrTrx, uid: number, category: number, assignedBy: number | null = null): Promise<number> {
  const bank = await db.selectFrom('scale_banks').select('name').where('cid', '=', category).executeTakeFirst()
  const now = nowSeconds()
  const row = await db
    .insertInto('scale_records')
    .values({
      uid,
      cid: category,
      scale_name: bank?.name ?? FALLBACK_SCALE_NAME,
      status: RECORD_PENDING,
      fill_time: null,
      assigned_by: assignedBy,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The user's first assessment record (the one registration created), or null. */
export async function firstAssessmentRecordId(db: DbOrTrx, uid: number): Promise<number | null> {
  const row = await db.selectFrom('scale_records').select('id').where('uid', '=', uid).orderBy('id', 'asc').limit(1).executeTakeFirst()
  return row?.id ?? null
}
