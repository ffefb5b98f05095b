import type { DoctorAlert } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { alertsOf, bankFacts } from './doctorConsole/patients.ts'
import { notFound } from './errors.ts'

// An answer the questionnaire marks for attention (PHQ-9's thoughts of self-harm above 0) reaches the
// patient's doctors the moment it is filed: at the top of their work list until one marks it done.

/**
 * Files an alert for each marked answer of a just-taken record, for the doctor who assigned it and the
 * doctor the patient is bound to; answers the doctors alerted.
 */
export async function raiseAnswerAlerts(db: DbOrTrx, uid: number, recordId: number, now: number): Promise<number[]> {
  const record = await db.selectFrom('scale_records').select(['id', 'cid', 'scale_name', 'score', 'detail', 'fill_time', 'assigned_by']).where('id', '=', recordId).where('uid', '=', uid).executeTakeFirst()
  if (!record) return []
  const answers = alertsOf(record, (await bankFacts(db, [record.cid])).get(record.cid))
  if (!answers.length) return []
  const patient = await db.selectFrom('users').select('bind_doctor_id').where('id', '=', uid).executeTakeFirst()
  const doctors = [...new Set([record.assigned_by, patient?.bind_doctor_id].filter((id): id is number => typeof id === 'number'))]
  const doctorRows = doctors.length ? await db.selectFrom('users').select('id').where('id', 'in', doctors).execute() : []
  for (const doctor of doctorRows) {
    await db
      .insertInto('doctor_alerts')
      .values(answers.map((a) => ({ doctor_id: doctor.id, uid, record_id: record.id, scale_name: record.scale_name, title: a.title, option: a.option, created_at: now, done_at: null })))
      .execute()
  }
  return doctorRows.map((d) => d.id)
}

/** The doctor's alerts still open, newest first. */
export async function listDoctorAlerts(db: DbOrTrx, doctorId: number): Promise<DoctorAlert[]> {
  const rows = await db
    .selectFrom('doctor_alerts as a')
    .innerJoin('users as p', 'p.id', 'a.uid')
    .select(['a.id', 'a.uid', 'a.record_id', 'a.scale_name', 'a.title', 'a.option', 'a.created_at', 'p.nickname', 'p.real_name'])
    .where('a.doctor_id', '=', doctorId)
    .where('a.done_at', 'is', null)
    .orderBy('a.id', 'desc')
    .limit(50)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    patientId: r.uid,
    patientName: r.real_name || r.nickname || '患者',
    recordId: r.record_id,
    scaleName: r.scale_name,
    title: r.title,
    option: r.option,
    createTime: Number(r.created_at),
  }))
}

export async function finishDoctorAlert(db: DbOrTrx, doctorId: number, id: number, now: number): Promise<void> {
  const done = await db.updateTable('doctor_alerts').set({ done_at: now }).where('id', '=', id).where('doctor_id', '=', doctorId).where('done_at', 'is', null).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw notFound('该提醒不存在或已处理')
}
