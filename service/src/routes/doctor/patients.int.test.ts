/*
 * Checks which patients a doctor gets to see and how much of them, over the endpoints of a test
 * app per dialect. What opens a patient is the tie to the doctor: a binding opens the record and
 * the assessments, a paid order alone shows the orders but neither of those, and without either
 * the patient counts as unknown. The two helpers write user data and finished scale records
 * straight into the database, and a new doctor in each test keeps the lists apart.
 */
import type { DoctorAssessmentRow, DoctorPatientDetail, DoctorPatientRow, DoctorOrderRow } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { saveQuestionBank } from '../../domain/assessments.ts'
import { answerSheet, athensInsomniaScale, phq9 } from '../../seed/modules/03_scales.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { bind, order, patient, signedInDoctor } from './doctor.testkit.ts'

type Page<T> = { dataList: T[]; num: number }

describe.each(testDialects)('the doctor patients on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    for (const bank of [athensInsomniaScale, phq9]) await saveQuestionBank(t.db, bank)
  })
  afterAll(async () => t.close())

  // The mobile is replaced only when one is given, while real_name is written either way, as null
  // when missing. The other values are fixed, and the detail test expects exactly these.
  async function namedPatient(nickname: string, values: { mobile?: string; realName?: string } = {}) {
    const p = await patient(t.db, { nickname })
    await t.db.updateTable('users').set({ ...(values.mobile && { mobile: values.mobile }), real_name: values.realName ?? null, gender: '女', birth: '1990-05-12', height: '165cm', weight: '55kg' }).where('id', '=', p.id).execute()
    return p
  }

  // Stores a finished record without going through the questionnaire. The choice numbers double as
  // points, so [1, 1, 1, 1, 1, 0, 0, 0, 2] gives a score of 7, and fillTime sets the record's
  // place in time.
  async function taken(uid: number, bank: typeof phq9, choices: number[], fillTime: number): Promise<number> {
    const { id } = await t.db
      .insertInto('scale_records')
      .values({ uid, cid: bank.cid, scale_name: bank.name, status: 2, detail: answerSheet(bank, choices), score: choices.reduce((a, b) => a + b, 0), fill_time: fillTime, created_at: fillTime, updated_at: fillTime })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  describe('GET /doctor/patient/lists', () => {
    it('lists bound patients and patients with paid orders, the latest contact first, with masked numbers', async () => {
      const doctor = await signedInDoctor(t.db)
      const other = await signedInDoctor(t.db)
      const early = await namedPatient('早绑定', { mobile: '13811112222' })
      const late = await namedPatient('晚下单', { mobile: '13833334444' })
      const unpaid = await namedPatient('未支付')
      const elsewhere = await namedPatient('别的医生')
      // The binding is the first patient's contact, the later of two orders the second's:
      // 1_700_000_900 against 1_700_000_000 puts 晚下单 on top. The unpaid order and the other
      // doctor's binding must not add a row, so num stays 2.
      await bind(t.db, early.id, doctor.id, 1_700_000_000)
      await order(t.db, { uid: late.id, doctorId: doctor.id, status: 6, at: 1_700_000_500 })
      await order(t.db, { uid: late.id, doctorId: doctor.id, status: 2, at: 1_700_000_900 })
      await order(t.db, { uid: unpaid.id, doctorId: doctor.id, status: 1 })
      await bind(t.db, elsewhere.id, other.id)
      const res = await t.call<Page<DoctorPatientRow>>('GET', '/doctor/patient/lists', {}, doctor.token)
      expect(res.data.num).toBe(2)
      expect(res.data.dataList).toEqual([
        expect.objectContaining({ id: late.id, nickname: '晚下单', mobile: '138****4444', bound: 0, boundAt: 0, orderNum: 2, lastOrderTime: 1_700_000_900 }),
        expect.objectContaining({ id: early.id, nickname: '早绑定', mobile: '138****2222', bound: 1, boundAt: 1_700_000_000, orderNum: 0, lastOrderTime: 0 }),
      ])
    })

    // Gives each case its own number. With serial 1 it is 13900015001: the end is 5001, the middle
    // 0001 and the first seven digits 1390001. Adding 5000 keeps the middle different from the
    // end, so a search for the middle can't hit by way of the last four.
    let serial = 0
    // The keywords are functions because the number exists only inside the test. Digits hidden by
    // the mask must find nobody, otherwise the search would reveal them.
    it.each([
      ['a nickname part', () => '眠小', ['安眠小林']],
      ['a real name part', () => '王', ['安眠小林']],
      ['a whole number', (m: string) => m, ['安眠小林']],
      ['the last four digits', (m: string) => m.slice(-4), ['安眠小林']],
      ['hidden middle digits', (m: string) => m.slice(3, 7), []],
      ['the first seven digits', (m: string) => m.slice(0, 7), []],
      ['a name nobody has', () => '无此人', []],
    ])('finds patients by %s', async (_case, keyword, names) => {
      const doctor = await signedInDoctor(t.db)
      serial += 1
      const mobile = `139${String(serial).padStart(4, '0')}${String(serial + 5000).padStart(4, '0')}`
      const p = await namedPatient('安眠小林', { mobile, realName: '王安' })
      const q = await namedPatient('另一位')
      await bind(t.db, p.id, doctor.id)
      await bind(t.db, q.id, doctor.id)
      const res = await t.call<Page<DoctorPatientRow>>('GET', '/doctor/patient/lists', { keyword: keyword(mobile) }, doctor.token)
      expect(res.data.dataList.map((r) => r.nickname)).toEqual(names)
      expect(res.data.num).toBe(names.length)
    })
  })

  describe('GET /doctor/patient/detail and assessments', () => {
    it('shows the bound doctor the record, the assessments with their bands and the answers to point out', async () => {
      const doctor = await signedInDoctor(t.db)
      const p = await namedPatient('小林', { realName: '林安' })
      await bind(t.db, p.id, doctor.id, 1_700_000_000)
      const now = nowSeconds()
      // The last answer, at index 8, is the one pointed out: 2 in the older sheet, 1 in the newer.
      // The two sheets add up to 7 and 12, the Athens one below to 8, and the expected bands
      // follow from these scores.
      const older = await taken(p.id, phq9, [1, 1, 1, 1, 1, 0, 0, 0, 2], now - 86400 * 30)
      const newer = await taken(p.id, phq9, [2, 2, 2, 2, 1, 1, 1, 0, 1], now - 86400)
      await taken(p.id, athensInsomniaScale, [2, 1, 1, 1, 1, 0, 1, 1], now - 3600)
      const detail = await t.call<{ patient: DoctorPatientDetail }>('GET', '/doctor/patient/detail', { id: p.id }, doctor.token)
      // Only the newer sheet shows up among the alerts, with the option text for an answer of 1,
      // though the older sheet had the higher answer.
      expect(detail.data.patient).toMatchObject({
        bound: 1,
        boundAt: 1_700_000_000,
        record: { realName: '林安', gender: '女', birth: '1990-05-12', height: '165cm', weight: '55kg' },
        alerts: [{ recordId: newer, scaleName: phq9.name, title: phq9.questions[8].title, option: '好几天' }],
      })
      const list = await t.call<Page<DoctorAssessmentRow>>('GET', '/doctor/patient/assessments', { id: p.id }, doctor.token)
      expect(list.data.num).toBe(3)
      // Here, unlike in the detail, a record carries its own alerts even when a later one exists,
      // so both PHQ-9 rows have one.
      expect(list.data.dataList.map((r) => [r.scaleName, r.score, r.band, r.alerts.length])).toEqual([
        [athensInsomniaScale.name, 8, '轻度失眠', 0],
        [phq9.name, 12, '中度抑郁', 1],
        [phq9.name, 7, '轻度抑郁', 1],
      ])
      expect(list.data.dataList[2].id).toBe(older)
    })

    it('points out nothing once the latest answer to the item is 0', async () => {
      const doctor = await signedInDoctor(t.db)
      const p = await namedPatient('好转的人')
      await bind(t.db, p.id, doctor.id)
      await taken(p.id, phq9, [0, 0, 0, 0, 0, 0, 0, 0, 3], nowSeconds() - 86400 * 20)
      // The later sheet has 0 at index 8 but 1 point elsewhere, so it is the item and not the
      // total score that clears the alert.
      await taken(p.id, phq9, [1, 0, 0, 0, 0, 0, 0, 0, 0], nowSeconds() - 86400)
      const detail = await t.call<{ patient: DoctorPatientDetail }>('GET', '/doctor/patient/detail', { id: p.id }, doctor.token)
      expect(detail.data.patient.alerts).toEqual([])
    })

    it('shows a patient who only ordered without the record and the assessments', async () => {
      const doctor = await signedInDoctor(t.db)
      const p = await namedPatient('只下过单')
      await order(t.db, { uid: p.id, doctorId: doctor.id, status: 5 })
      await taken(p.id, phq9, [0, 0, 0, 0, 0, 0, 0, 0, 3], nowSeconds())
      const detail = await t.call<{ patient: DoctorPatientDetail }>('GET', '/doctor/patient/detail', { id: p.id }, doctor.token)
      expect(detail.data.patient).toMatchObject({ bound: 0, record: null, alerts: [], orderNum: 1 })
      expect(await t.call('GET', '/doctor/patient/assessments', { id: p.id }, doctor.token)).toMatchObject({ code: 403 })
      const orders = await t.call<Page<DoctorOrderRow>>('GET', '/doctor/patient/orders', { id: p.id }, doctor.token)
      expect(orders.data.dataList).toMatchObject([{ patientId: p.id, status: 5 }])
    })

    // The 0 is no order status; it tells the test to make no order at all.
    it.each([
      ['a patient with only an unpaid order', 1],
      ['a patient without any tie', 0],
    ])('does not know %s', async (_case, status) => {
      const doctor = await signedInDoctor(t.db)
      const p = await namedPatient('陌生人')
      if (status) await order(t.db, { uid: p.id, doctorId: doctor.id, status })
      // A patient known through an order gives 403 on a closed part, as above; an unknown one
      // gives the same 404 on these three paths.
      for (const path of ['/doctor/patient/detail', '/doctor/patient/assessments', '/doctor/patient/orders']) {
        expect(await t.call('GET', path, { id: p.id }, doctor.token)).toMatchObject({ code: 404, msg: '患者不存在' })
      }
    })
  })
})
