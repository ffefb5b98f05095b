import { AccountKind, ORDER_KIND_NAMES, OrderKind, OrderStatus } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../../db/index.ts'
import { hashPassword } from '../../domain/passwords.ts'
import type { SeedModule } from '../index.ts'
import { DEMO_PATIENT_MOBILE } from './01_accounts.ts'
import { DEMO_DOCTORS } from './02_doctors.ts'

/** The demo operator, who writes system messages in the console (password: `DEMO_PASSWORD`). */
export const DEMO_OPERATOR_MOBILE = '13700000001'
/** The demo doctor with whom the demo patient has a text-and-picture consultation under way. */
export const DEMO_CHAT_DOCTOR_MOBILE = DEMO_DOCTORS[1]!.mobile

const userId = async (db: DbOrTrx, cid: number, mobile: string) =>
  (await db.selectFrom('users').select('id').where('cid', '=', cid).where('mobile', '=', mobile).executeTakeFirst())?.id

/**
 * The operator account, and a paid text-and-picture consultation of the demo patient with the second
 * demo doctor, under way, so that the chat can be tried from the message centre at once.
 */
export const seed: SeedModule = {
  name: 'messages',
  run: async (db, { config }) => {
    if (!config.demoPassword) return
    const now = nowSeconds()
    if (!(await userId(db, AccountKind.operator, DEMO_OPERATOR_MOBILE))) {
      await db
        .insertInto('users')
        .values({ cid: AccountKind.operator, mobile: DEMO_OPERATOR_MOBILE, password_hash: await hashPassword(config.demoPassword), nickname: '运营小安', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
        .execute()
    }
    const patientId = await userId(db, AccountKind.patient, DEMO_PATIENT_MOBILE)
    const doctorId = await userId(db, AccountKind.doctor, DEMO_CHAT_DOCTOR_MOBILE)
    const price = doctorId
      ? await db.selectFrom('doctor_prices').select('price_fen').where('doctor_id', '=', doctorId).where('cid', '=', OrderKind.textConsultation).executeTakeFirst()
      : undefined
    if (!patientId || !doctorId || !price) return
    await db
      .insertInto('orders')
      .values({
        out_trade_no: `DQDEMO${String(patientId).padStart(4, '0')}C`,
        uid: patientId,
        doctor_id: doctorId,
        cid: OrderKind.textConsultation,
        status: OrderStatus.unfinished,
        amount_fen: price.price_fen,
        title: ORDER_KIND_NAMES[OrderKind.textConsultation],
        created_at: now,
        updated_at: now,
      })
      .execute()
  },
}
