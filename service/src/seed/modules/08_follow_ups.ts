import { AccountKind, ORDER_KIND_NAMES, OrderKind, OrderStatus } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../../db/index.ts'
import { createCertificateCipher } from '../../domain/certificatesCipher.ts'
import { checkCharacter } from '../../domain/certificatesIdNumber.ts'
import { dateIn, zonedToSeconds } from '../../domain/ordersCalendar.ts'
import type { SeedModule } from '../index.ts'
import { DEMO_PATIENT_MOBILE } from './01_accounts.ts'
import { DEMO_DOCTORS } from './02_doctors.ts'

/** The demo doctor of the follow-up visits: the second one, so that the first one's work list is the console's own demo. */
export const FOLLOW_UP_DOCTOR = DEMO_DOCTORS[1]!

/** Her signature, drawn once (service/assets/signatures). */
export const DEMO_SIGNATURE_URL = '/seed/signatures/sujingyi.png'

/** The demo patient's real-name record; the number is a made-up one with a valid check character. */
export const DEMO_CERTIFICATE = { realName: '林安然', gender: '女', birth: '1992-05-14', certNo: `11010519920514124${checkCharacter('11010519920514124')}` }

/** The seeded prescription of the demo patient's last follow-up visit. */
export const DEMO_PRESCRIPTION = {
  diagnosis: '慢性失眠障碍（入睡困难型）',
  items: [
    { commonName: '右佐匹克隆片', specification: '3mg*6片', num: 2, remark: '睡前半小时口服1片，连续服用不超过4周' },
    { commonName: '乌灵胶囊', specification: '0.33g*36粒', num: 1, remark: '每日3次，每次3粒，饭后服用' },
  ],
}

const HOUR = 3600

const userId = async (db: DbOrTrx, cid: number, mobile: string) =>
  (await db.selectFrom('users').select('id').where('cid', '=', cid).where('mobile', '=', mobile).executeTakeFirst())?.id

/**
 * The demo patient's follow-up visits with the second demo doctor: the latest one held and signed,
 * waiting for the patient to confirm the prescription; an earlier booking of a later slot still
 * waiting for the doctor's call (it takes its place in that slot).
 */
export const seed: SeedModule = {
  name: 'follow-ups',
  run: async (db, { config }) => {
    const doctorId = await userId(db, AccountKind.doctor, FOLLOW_UP_DOCTOR.mobile)
    const patientId = await userId(db, AccountKind.patient, DEMO_PATIENT_MOBILE)
    if (!doctorId || !patientId) return
    const now = nowSeconds()
    const zone = config.timeZone

    await db
      .insertInto('doctor_signatures')
      .values({ doctor_id: doctorId, url: DEMO_SIGNATURE_URL, created_at: now - 30 * 24 * HOUR, updated_at: now - 30 * 24 * HOUR })
      .onConflict((oc) => oc.column('doctor_id').doNothing())
      .execute()
    const cipher = createCertificateCipher(config.secrets.certNoKey)
    const { certNo, ...cert } = DEMO_CERTIFICATE
    await db
      .insertInto('user_certs')
      .values({ uid: patientId, real_name: cert.realName, gender: cert.gender, birth: cert.birth, cert_no_sealed: cipher.seal(certNo, patientId), created_at: now - 3 * 24 * HOUR, updated_at: now - 3 * 24 * HOUR })
      .onConflict((oc) => oc.column('uid').doNothing())
      .execute()

    const price = await db.selectFrom('doctor_prices').select('price_fen').where('doctor_id', '=', doctorId).where('cid', '=', OrderKind.followUpVisit).executeTakeFirst()
    if (!price) return
    const visit = (suffix: string, values: { status: number; createdAt: number; startAt: number; slotId?: number }) => ({
      out_trade_no: `DQDEMO${String(patientId).padStart(4, '0')}F${suffix}`,
      uid: patientId,
      doctor_id: doctorId,
      cid: OrderKind.followUpVisit,
      status: values.status,
      amount_fen: price.price_fen,
      title: ORDER_KIND_NAMES[OrderKind.followUpVisit],
      created_at: values.createdAt,
      updated_at: values.createdAt,
      pay_type: 'wxpay',
      provider: 'sandbox',
      slot_id: values.slotId ?? null,
      slot_held: values.slotId ? 1 : 0,
      start_at: values.startAt,
      end_at: values.startAt + HOUR / 2,
      paid_at: values.createdAt + 60,
      pay_deadline: values.createdAt + 15 * 60,
    })

    // Waiting for the call: the doctor's next follow-up slot from tomorrow on.
    const tomorrow = dateIn(zone, now + 24 * HOUR)
    const next = await db
      .selectFrom('doctor_schedules')
      .select(['id', 'date', 'start_time'])
      .where('doctor_id', '=', doctorId)
      .where('cid', '=', OrderKind.followUpVisit)
      .where('date', '>=', tomorrow)
      .where((eb) => eb('order_num', '<', eb.ref('num')))
      .orderBy('date')
      .orderBy('start_time')
      .executeTakeFirst()
    if (next) {
      const startAt = zonedToSeconds(zone, next.date, next.start_time)
      await db.insertInto('orders').values(visit('B', { status: OrderStatus.awaitingAcceptance, createdAt: now - 30 * HOUR, startAt, slotId: next.id })).execute()
      await db
        .updateTable('doctor_schedules')
        .set((eb) => ({ order_num: eb('order_num', '+', 1), updated_at: now }))
        .where('id', '=', next.id)
        .execute()
    }

    // Held yesterday afternoon and signed: the patient confirms it.
    const startAt = zonedToSeconds(zone, dateIn(zone, now - 24 * HOUR), '15:00')
    const signedAt = startAt + 50 * 60
    const { id: orderId } = await db
      .insertInto('orders')
      .values(visit('A', { status: OrderStatus.unfinished, createdAt: startAt - 3 * HOUR, startAt }))
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('prescriptions')
      .values({
        order_id: orderId,
        doctor_id: doctorId,
        uid: patientId,
        call_held_at: startAt + 25 * 60,
        diagnosis: DEMO_PRESCRIPTION.diagnosis,
        real_name: cert.realName,
        gender: cert.gender,
        birth: cert.birth,
        signature_url: DEMO_SIGNATURE_URL,
        signed_at: signedAt,
        confirmed_at: null,
        created_at: startAt + 25 * 60,
        updated_at: signedAt,
      })
      .execute()
    const catalogue = await db
      .selectFrom('medicines')
      .select(['id', 'common_name'])
      .where('common_name', 'in', DEMO_PRESCRIPTION.items.map((i) => i.commonName))
      .execute()
    const idOf = new Map(catalogue.map((m) => [m.common_name, m.id]))
    await db
      .insertInto('prescription_items')
      .values(
        DEMO_PRESCRIPTION.items.map((item, sort) => ({
          order_id: orderId,
          medicine_id: idOf.get(item.commonName) ?? null,
          common_name: item.commonName,
          specification: item.specification,
          num: item.num,
          remark: item.remark,
          sort,
        })),
      )
      .execute()
  },
}
