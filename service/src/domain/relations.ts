import { AccountKind } from '@dormiqa/contract'
import { prepare, type DbOrTrx } from '../db/index.ts'

const pairOfUsers = prepare((db, p: { a: number; b: number }) => db.selectFrom('users').select(['id', 'cid', 'bind_doctor_id']).where('id', 'in', [p.a, p.b]))

const userLinks = prepare((db, p: { id: number }) => db.selectFrom('users').select(['id', 'cid', 'bind_doctor_id']).where('id', '=', p.id))

const anOrder = prepare((db, p: { uid: number; doctorId: number }) =>
  db.selectFrom('orders').select('id').where('uid', '=', p.uid).where('doctor_id', '=', p.doctorId).limit(1),
)

/**
 * A patient and a doctor have a care relation when the patient is bound to the doctor or has an
 * order with the doctor. Nobody else may exchange messages: not two patients, not two doctors.
 */
export async function hasCareRelation(db: DbOrTrx, userA: number, userB: number): Promise<boolean> {
  if (userA === userB) return false
  const users = await pairOfUsers.all(db, { a: userA, b: userB })
  const patient = users.find((u) => u.cid === AccountKind.patient)
  const doctor = users.find((u) => u.cid === AccountKind.doctor)
  if (!patient || !doctor) return false
  if (patient.bind_doctor_id === doctor.id) return true
  return (await anOrder.first(db, { uid: patient.id, doctorId: doctor.id })) !== undefined
}

/**
 * Which of `candidates` have a care relation with `userId`: one query per kind of link instead of
 * one per candidate (built per call: the candidates vary in number).
 */
export async function relatedUserIds(db: DbOrTrx, userId: number, candidates: number[]): Promise<Set<number>> {
  const related = new Set<number>()
  const others = candidates.filter((id) => id !== userId)
  if (!others.length) return related
  const me = await userLinks.first(db, { id: userId })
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
