import { AccountKind } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'

/**
 * A patient and a doctor have a care relation when the patient is bound to the doctor or has an
 * order with the doctor. Nobody else may exchange messages: not two patients, not two doctors.
 */
export async function hasCareRelation(db: DbOrTrx, userA: number, userB: number): Promise<boolean> {
  if (userA === userB) return false
  const users = await db.selectFrom('users').select(['id', 'cid', 'bind_doctor_id']).where('id', 'in', [userA, userB]).execute()
  const patient = users.find((u) => u.cid === AccountKind.patient)
  const doctor = users.find((u) => u.cid === AccountKind.doctor)
  if (!patient || !doctor) return false
  if (patient.bind_doctor_id === doctor.id) return true
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('uid', '=', patient.id)
    .where('doctor_id', '=', doctor.id)
    .limit(1)
    .executeTakeFirst()
  return order !== undefined
}

/**
 * Which of `candidates` have a care relation with `userId`: one query per kind of link instead of
 * one per candidate.
 */
export async function relatedUserIds(db: DbOrTrx, userId: number, candidates: number[]): Promise<Set<number>> {
  const related = new Set<number>()
  const others = candidates.filter((id) => id !== userId)
  if (!others.length) return related
  const me = await db.selectFrom('users').select(['id', 'cid', 'bind_doctor_id']).where('id', '=', userId).executeTakeFirst()
  if (!me || (me.cid !== AccountKind.patient && me.cid !== AccountKind.doctor)) return related
  if (me.cid === AccountKind.patient) {
    const doctors = await db.selectFrom('users').select('id').where('id', 'in', others).where('cid', '=', AccountKind.doctor).execute()
    const doctorIds = doctors.map((d) => d.id)
    if (!doctorIds.length) return related
    if (me.bind_doctor_id !== null && doctorIds.includes(me.bind_doctor_id)) related.add(me.bind_doctor_id)
    const ordered = await db.selectFrom('orders').select('doctor_id').distinct().where('uid', '=', userId).where('doctor_id', 'in', doctorIds).execute()
    for (const row of ordered) if (row.doctor_id !== null) related.add(row.doctor_id)
    return related
  }
  const patients = await db
    .selectFrom('users')
    .select(['id', 'bind_doctor_id'])
    .where('id', 'in', others)
    .where('cid', '=', AccountKind.patient)
    .execute()
  const patientIds = patients.map((p) => p.id)
  if (!patientIds.length) return related
  for (const p of patients) if (p.bind_doctor_id === userId) related.add(p.id)
  const ordered = await db.selectFrom('orders').select('uid').distinct().where('doctor_id', '=', userId).where('uid', 'in', patientIds).execute()
  for (const row of ordered) related.add(row.uid)
  return related
}
