/*
 * Reads and saves which services a doctor offers: the switches and clinic address live in
 * `doctor_profiles`, the prices in `doctor_prices` with one row per service. Prices travel as yuan
 * text and are stored as whole fen, and a missing price row corresponds to the empty text in both
 * directions. Saving checks the whole input before it opens a transaction, writes both tables in
 * it, and returns the settings as read back from the database.
 */
import { MAX_OUTLINE_ADDRESS, MAX_SERVICE_PRICE_YUAN, OrderKind, type DoctorServiceSettings } from '@dormiqa/contract'
import { nowSeconds, type Db, type DbOrTrx } from '../../db/index.ts'
import { badRequest, notFound } from '../errors.ts'
import { formatYuan } from '../schedule.ts'
import { charCount } from '../text.ts'

/**
 * At least one digit must precede the point and one or two must follow it, so ".5", "5." and "-1"
 * are refused.
 */
const PRICE = /^(\d{1,4})(?:\.(\d{1,2}))?$/

/** A yuan text ("39", "39.9", "39.90") as fen, or undefined for the empty text; anything else is refused. */
export function parseYuan(text: string, label: string): number | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return undefined
  const match = PRICE.exec(trimmed)
  if (!match) throw badRequest(`${label}价格格式不正确，请填写金额，最多两位小数`)
  // Padding makes a single decimal count as tens of fen: "39.9" gives 3900 + 90 = 3990, where a
  // bare "9" would give 3909. Working on the digits as integers avoids the rounding of 39.9 * 100.
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  // "0" is refused here, unlike the empty text, so a price is removed only by leaving it blank.
  if (fen < 1 || fen > Math.round(MAX_SERVICE_PRICE_YUAN * 100)) throw badRequest(`${label}价格应在 0.01 到 ${MAX_SERVICE_PRICE_YUAN} 元之间`)
  return fen
}

export async function doctorServiceSettings(db: DbOrTrx, doctorId: number): Promise<DoctorServiceSettings> {
  const [profile, prices] = await Promise.all([
    db
      .selectFrom('doctor_profiles')
      .select(['im_consultative', 'phone_consultative', 'outline_consultative', 'outline_address'])
      .where('user_id', '=', doctorId)
      .executeTakeFirst(),
    db.selectFrom('doctor_prices').select(['cid', 'price_fen']).where('doctor_id', '=', doctorId).execute(),
  ])
  if (!profile) throw notFound('医生资料不存在')
  // A service without a price row shows as "", which saves back as no price.
  const price = (cid: number) => {
    const row = prices.find((p) => p.cid === cid)
    return row ? formatYuan(row.price_fen) : ''
  }
  return {
    imConsultative: profile.im_consultative,
    phoneConsultative: profile.phone_consultative,
    outlineConsultative: profile.outline_consultative,
    imPrice: price(OrderKind.textConsultation),
    phonePrice: price(OrderKind.voiceConsultation),
    outlinePrice: price(OrderKind.offlineConsultation),
    followUpPrice: price(OrderKind.followUpVisit),
    outlineAddress: profile.outline_address,
  }
}

export interface ServiceSettingsInput {
  imConsultative: number
  phoneConsultative: number
  outlineConsultative: number
  imPrice: string
  phonePrice: string
  outlinePrice: string
  followUpPrice: string
  outlineAddress: string
}

/**
 * Saves the switches, prices and address together. A service that is offered needs a price, the
 * offline one also an address; an empty price removes it (for a service that is not offered).
 */
export async function saveDoctorServiceSettings(db: Db, doctorId: number, input: ServiceSettingsInput): Promise<DoctorServiceSettings> {
  // Every price text is parsed, so a malformed one is refused even for a service that is switched
  // off. The follow-up visit has no switch; `on: false` makes its price optional.
  const services = [
    { cid: OrderKind.textConsultation, on: input.imConsultative === 1, text: input.imPrice, label: '图文咨询' },
    { cid: OrderKind.voiceConsultation, on: input.phoneConsultative === 1, text: input.phonePrice, label: '语音咨询' },
    { cid: OrderKind.offlineConsultation, on: input.outlineConsultative === 1, text: input.outlinePrice, label: '线下咨询' },
    { cid: OrderKind.followUpVisit, on: false, text: input.followUpPrice, label: '复诊挂号' },
  ].map((s) => ({ ...s, fen: parseYuan(s.text, s.label) }))
  for (const s of services) if (s.on && s.fen === undefined) throw badRequest(`开通${s.label}需要填写价格`)
  // Trimmed before both checks, so an address of spaces counts as empty and is refused when the
  // offline service is on.
  const address = input.outlineAddress.trim()
  if (charCount(address) > MAX_OUTLINE_ADDRESS) throw badRequest(`门诊地址不能超过${MAX_OUTLINE_ADDRESS}个字`)
  if (input.outlineConsultative === 1 && !address) throw badRequest('开通线下咨询需要填写门诊地址')

  await db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const updated = await trx
      .updateTable('doctor_profiles')
      .set({
        im_consultative: input.imConsultative,
        phone_consultative: input.phoneConsultative,
        outline_consultative: input.outlineConsultative,
        outline_address: address,
        updated_at: now,
      })
      .where('user_id', '=', doctorId)
      .executeTakeFirst()
    // Thrown inside the transaction and before any price is touched, so a doctor without a profile
    // gets no price rows.
    if (Number(updated.numUpdatedRows) !== 1) throw notFound('医生资料不存在')
    for (const s of services) {
      // No price means no row; deleting one that isn't there changes nothing.
      if (s.fen === undefined) {
        await trx.deleteFrom('doctor_prices').where('doctor_id', '=', doctorId).where('cid', '=', s.cid).execute()
        continue
      }
      // The upsert relies on a unique key over `doctor_id` and `cid`, and replaces an existing
      // price instead of adding a second row.
      await trx
        .insertInto('doctor_prices')
        .values({ doctor_id: doctorId, cid: s.cid, price_fen: s.fen, updated_at: now })
        .onConflict((oc) => oc.columns(['doctor_id', 'cid']).doUpdateSet({ price_fen: s.fen, updated_at: now }))
        .execute()
    }
  })
  return doctorServiceSettings(db, doctorId)
}
