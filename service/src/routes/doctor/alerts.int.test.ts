/*
 * Checks which doctors are alerted when a patient submits a questionnaire with a worrying answer,
 * and how an alert is closed, once per database dialect. A test creates the doctors and a patient,
 * files an assessment record, submits its answers as the patient and then reads each doctor's
 * alert list. The database is shared within a dialect, so each test makes fresh people and its
 * counts start from zero.
 */
import type { DoctorAlert } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAssessmentRecord, saveQuestionBank } from '../../domain/assessments.ts'
import { answerSheet, gad7, phq9 } from '../../seed/modules/03_scales.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { bind, patient, signedInDoctor } from './doctor.testkit.ts'

describe.each(testDialects)('the doctor’s answer alerts on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    // SEED is '0', so the two question banks are saved here; records and answer sheets below refer
    // to them.
    for (const bank of [phq9, gad7]) await saveQuestionBank(t.db, bank)
  })
  afterAll(async () => t.close())

  const alerts = async (token: string) => (await t.call<{ dataList: DoctorAlert[] }>('GET', '/doctor/alert/lists', {}, token)).data.dataList
  // The choices hold one option index per question, in question order: nine for phq9, seven for
  // gad7.
  const fill = (token: string, id: number, bank: typeof phq9, choices: number[]) => t.call('POST', '/scale/history/fill', { id, detail: answerSheet(bank, choices) }, token)

  it.each([
    ['above 0 on PHQ-9 item 9', phq9, [0, 0, 0, 0, 0, 0, 0, 0, 1], 1],
    ['0 on PHQ-9 item 9, however high the rest', phq9, [3, 3, 3, 3, 3, 3, 3, 3, 0], 0],
    ['a questionnaire without such an item', gad7, [3, 3, 3, 3, 3, 3, 3], 0],
  ])('an answer %s alerts the assigning and the bound doctor: %i each', async (_, bank, choices, count) => {
    const assigning = await signedInDoctor(t.db)
    const bound = await signedInDoctor(t.db)
    const bystander = await signedInDoctor(t.db)
    const me = await patient(t.db, { nickname: '周晓' })
    await bind(t.db, me.id, bound.id)
    const record = await createAssessmentRecord(t.db, me.id, bank.cid, assigning.id)
    expect((await fill(me.token, record, bank, choices)).code).toBe(200)
    for (const doctor of [assigning, bound]) {
      const list = await alerts(doctor.token)
      expect(list).toHaveLength(count)
      // In the alerting row the last choice is 1 at index 8, hence questions[8] and its
      // options[1].
      if (count) expect(list[0]).toMatchObject({ patientId: me.id, patientName: '周晓', recordId: record, scaleName: phq9.name, title: phq9.questions[8]!.title, option: phq9.questions[8]!.options[1] })
    }
    expect(await alerts(bystander.token)).toEqual([])
  })

  it('leaves an alert until the doctor marks it done, and only theirs', async () => {
    const doctor = await signedInDoctor(t.db)
    const other = await signedInDoctor(t.db)
    const me = await patient(t.db)
    await bind(t.db, me.id, doctor.id)
    // No assigning doctor is given, so the alert can reach this doctor through the binding alone.
    const record = await createAssessmentRecord(t.db, me.id, phq9.cid, null)
    await fill(me.token, record, phq9, [0, 0, 0, 0, 0, 0, 0, 0, 2])
    const [alert] = await alerts(doctor.token)
    // Another doctor gets the same 404 as for a handled alert, and the owner's attempt on the next
    // line still succeeds, so the refused one changed nothing.
    expect(await t.call('POST', '/doctor/alert/done', { id: alert!.id }, other.token)).toMatchObject({ code: 404, msg: '该提醒不存在或已处理' })
    expect(await t.call('POST', '/doctor/alert/done', { id: alert!.id }, doctor.token)).toMatchObject({ code: 200, msg: '已处理' })
    expect(await alerts(doctor.token)).toEqual([])
    expect(await t.call('POST', '/doctor/alert/done', { id: alert!.id }, doctor.token)).toMatchObject({ code: 404 })
  })

  it('files nothing twice when the same record is sent again', async () => {
    const doctor = await signedInDoctor(t.db)
    const me = await patient(t.db)
    await bind(t.db, me.id, doctor.id)
    const record = await createAssessmentRecord(t.db, me.id, phq9.cid, null)
    const sheet = [0, 0, 0, 0, 0, 0, 0, 0, 3]
    // Both submissions are sent at once, so one alert must result even when they overlap, not just
    // when the second follows the first.
    await Promise.all([fill(me.token, record, phq9, sheet), fill(me.token, record, phq9, sheet)])
    expect(await alerts(doctor.token)).toHaveLength(1)
  })
})
