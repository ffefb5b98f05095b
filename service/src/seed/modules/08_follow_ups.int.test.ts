/*
 * Checks the seeded follow-up visits from both sides, once per test database dialect: the patient
 * sees a masked certificate and a signed prescription, the doctor a booked call and the signed
 * visit. Two sessions are opened up front, one for each account, and the tests pick the token of
 * the side they look from. Where the API does not show a link, such as a drug's catalogue row or
 * the booked slot, the database is read directly.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { AccountKind, type DoctorRevisitRow, type PageResult, type RevisitRecord, type UserCert } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../config.ts'
import { createSession } from '../../domain/sessions.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { DEMO_PATIENT_MOBILE } from './01_accounts.ts'
import { DEMO_CERTIFICATE, DEMO_SIGNATURE_URL, FOLLOW_UP_DOCTOR } from './08_follow_ups.ts'

describe.each(testDialects)('the seeded follow-up visits on %s', (dialect) => {
  let t: TestApp
  let patientToken: string
  let doctorToken: string
  beforeAll(async () => {
    t = await createTestApp({ dialect })
    // Throws when the account is missing, so a broken seed stops the setup instead of failing
    // later in an unrelated test.
    const id = async (cid: number, mobile: string) => (await t.db.selectFrom('users').select('id').where('cid', '=', cid).where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    patientToken = await createSession(t.db, await id(AccountKind.patient, DEMO_PATIENT_MOBILE))
    doctorToken = await createSession(t.db, await id(AccountKind.doctor, FOLLOW_UP_DOCTOR.mobile))
  })
  afterAll(async () => t.close())

  it('gives the demo patient a certificate, answered masked', async () => {
    const res = await t.call<{ info: UserCert }>('GET', '/core/usercert/index', {}, patientToken)
    // The number may show only its first three and last four characters. The ending is taken from
    // the seed constant because its last character is computed.
    expect(res.data.info).toEqual({ realName: '林安然', gender: '女', birth: '1992-05-14', cert_no: `110***********${DEMO_CERTIFICATE.certNo.slice(-4)}` })
  })

  it('shows the signed prescription of the latest visit, with a signature picture that exists, for the patient to confirm', async () => {
    // Relies on the list putting the latest visit first.
    const latest = (await t.call<PageResult<RevisitRecord>>('GET', '/order/revisit/lists', { only: true }, patientToken)).data.dataList[0]
    // Only the named fields are compared, so the answer may hold more.
    expect(latest).toMatchObject({ orderInfo: { status: 3, callStatus: 4 }, signature: DEMO_SIGNATURE_URL, realName: '林安然', result: expect.stringContaining('失眠') })
    expect(latest?.dispensing.length).toBeGreaterThan(0)
    // The drugs are the catalogue's own.
    const items = await t.db.selectFrom('prescription_items').innerJoin('medicines', 'medicines.id', 'prescription_items.medicine_id').select('medicines.common_name').where('prescription_items.order_id', '=', latest!.orderInfo.id).execute()
    // The inner join drops an item without a catalogue medicine, so the names agree only if each
    // dispensed drug is linked to one.
    expect(items.map((i) => i.common_name)).toEqual(latest?.dispensing.map((d) => d.commonName))
    // Maps the public address to the file under the assets folder, as the row alone does not prove
    // that the picture is there.
    expect(existsSync(path.join(repoRoot, 'service/assets', DEMO_SIGNATURE_URL.replace(/^\/seed\//, '')))).toBe(true)
  })

  it('leaves the doctor one booked call to hold and the signed one, both under way', async () => {
    const open = (await t.call<PageResult<DoctorRevisitRow>>('GET', '/doctor/revisit/lists', {}, doctorToken)).data
    // Both pairs of call status and prescription state must be present, in any order.
    expect(open.dataList.map((r) => [r.callStatus, r.prescription])).toEqual(
      expect.arrayContaining([
        [0, 'none'],
        [4, 'signed'],
      ]),
    )
    const booked = open.dataList.find((r) => r.callStatus === 0)!
    // Follows the order's slot_id to the schedule row and throws if the booking has no slot.
    const slot = await t.db.selectFrom('orders').innerJoin('doctor_schedules as s', 's.id', 'orders.slot_id').select(['s.order_num']).where('orders.id', '=', booked.id).executeTakeFirstOrThrow()
    // The seeded booking must be counted in its slot, so the count cannot be zero.
    expect(slot.order_num).toBeGreaterThanOrEqual(1)
  })
})
