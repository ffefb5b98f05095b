/*
 * Builds console demo data on top of rows that must already be in the database: the first demo
 * doctor, that doctor's price, and two patients, all looked up rather than created. A missing row
 * skips the part that depends on it instead of failing, so this has to run after the accounts,
 * doctors and prices exist. All times are counted back from a single reading of the clock, which
 * keeps orders, binding and assessments in a consistent sequence.
 */
import { AccountKind, ORDER_KIND_NAMES, OrderKind, OrderStatus } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../../db/index.ts'
import { RECORD_TAKEN } from '../../domain/assessments.ts'
import { scoreAnswers } from '../../domain/scoring.ts'
import type { SeedModule } from '../index.ts'
import { DEMO_PATIENT_MOBILE } from './01_accounts.ts'
import { DEMO_DOCTORS } from './02_doctors.ts'
import { answerSheet, athensInsomniaScale, phq9 } from './03_scales.ts'

const DAY = 24 * 3600
/** The reviewer who is bound to the first demo doctor, with a health record and assessments. */
const BOUND_REVIEWER_MOBILE = '17700000001'

/**
 * Matches on account kind and mobile together, so the same number under another kind is not picked
 * up. Gives undefined when there is no such user.
 */
const userId = async (db: DbOrTrx, cid: number, mobile: string) =>
  (await db.selectFrom('users').select('id').where('cid', '=', cid).where('mobile', '=', mobile).executeTakeFirst())?.id

async function takenRecord(db: DbOrTrx, uid: number, bank: typeof phq9, choices: number[], at: number): Promise<void> {
  // The score and remark are computed from the choices through the scoring code, so the stored
  // record agrees with the bank's rules. Filling, creation and update all carry the same past
  // moment.
  const { answers, score, remark } = scoreAnswers(bank, answerSheet(bank, choices))
  await db
    .insertInto('scale_records')
    .values({ uid, cid: bank.cid, scale_name: bank.name, status: RECORD_TAKEN, detail: JSON.stringify(answers), score, remark, fill_time: at, is_read: 1, created_at: at, updated_at: at })
    .execute()
}

/**
 * What the first demo doctor finds in the console: the demo patient's paid voice consultation
 * waiting to be accepted and an earlier finished one, and a bound patient with a health record and
 * assessments, one of which asks for attention.
 */
export const seed: SeedModule = {
  name: 'console',
  run: async (db) => {
    const doctorId = await userId(db, AccountKind.doctor, DEMO_DOCTORS[0]!.mobile)
    // Both halves below write this id, the orders as their doctor and the reviewer as the bound
    // doctor, so nothing is seeded without it.
    if (!doctorId) return
    const now = nowSeconds()
    const price = await db.selectFrom('doctor_prices').select('price_fen').where('doctor_id', '=', doctorId).where('cid', '=', OrderKind.voiceConsultation).executeTakeFirst()
    const patientId = await userId(db, AccountKind.patient, DEMO_PATIENT_MOBILE)
    // Without a patient or a price only the orders are left out; the bound reviewer below is still
    // seeded.
    if (patientId && price) {
      const orders = [
        { suffix: 'A', status: OrderStatus.completed, at: now - 10 * DAY, changed: now - 10 * DAY + 3600 },
        { suffix: 'B', status: OrderStatus.awaitingAcceptance, at: now - 20 * 60, changed: now - 20 * 60 },
      ]
      // The suffix keeps the two trade numbers apart: patient id 7 gives DQDEMO0007A and
      // DQDEMO0007B.
      await db
        .insertInto('orders')
        .values(
          orders.map((o) => ({
            out_trade_no: `DQDEMO${String(patientId).padStart(4, '0')}${o.suffix}`,
            uid: patientId,
            doctor_id: doctorId,
            cid: OrderKind.voiceConsultation,
            status: o.status,
            amount_fen: price.price_fen,
            title: ORDER_KIND_NAMES[OrderKind.voiceConsultation],
            created_at: o.at,
            updated_at: o.changed,
          })),
        )
        .execute()
    }

    const reviewerId = await userId(db, AccountKind.patient, BOUND_REVIEWER_MOBILE)
    if (reviewerId) {
      // The binding is dated 30 days back so that it precedes both assessments, taken 12 and 2
      // days ago.
      await db
        .updateTable('users')
        .set({ bind_doctor_id: doctorId, bound_at: now - 30 * DAY, real_name: '周晓', gender: '男', birth: '1986-09-03', height: '176cm', weight: '72kg', updated_at: now })
        .where('id', '=', reviewerId)
        .execute()
      await takenRecord(db, reviewerId, athensInsomniaScale, [2, 2, 1, 2, 2, 1, 1, 1], now - 12 * DAY)
      await takenRecord(db, reviewerId, phq9, [1, 2, 2, 1, 1, 1, 1, 0, 1], now - 2 * DAY)
    }
  },
}
