import { AccountKind, type DoctorAccount } from '@dormiqa/contract'
import QRCode from 'qrcode'
import type { Config } from '../../config.ts'
import { compiledOnce, nowSeconds, type Db, type DbOrTrx } from '../../db/index.ts'
import { login } from '../accounts.ts'
import { notFound } from '../errors.ts'
import { endSession, type SessionRules } from '../sessions.ts'
import { issueUserSig } from '../userSig.ts'

/** What a doctor's QR code says; the patient app takes the part after the first "=" as the doctor id. */
export const doctorQrText = (id: number): string => `dormiqa://doctor?id=${id}`

const doctorAccountRow = compiledOnce((db: DbOrTrx, doctorId: number) =>
  db
    .selectFrom('users')
    .innerJoin('doctor_profiles', 'doctor_profiles.user_id', 'users.id')
    .select([
      'users.id as id',
      'users.nickname as nickname',
      'users.avatar as avatar',
      'users.mobile as mobile',
      'doctor_profiles.job_title as jobTitle',
      'doctor_profiles.department as department',
      'doctor_profiles.hospital as hospital',
    ])
    .where('users.id', '=', doctorId),
)

async function doctorRecord(db: DbOrTrx, doctorId: number): Promise<Omit<DoctorAccount, 'userSig' | 'timeZone'>> {
  const [row] = await doctorAccountRow(db, doctorId)
  if (!row) throw notFound('医生资料不存在')
  return row
}

/** The signed-in doctor's record with a fresh messaging signature, bound to the doctor's session. */
export async function doctorAccount(
  db: DbOrTrx,
  config: Config,
  doctorId: number,
  session: { id: number; expiresAt: number },
  now: number = nowSeconds(),
): Promise<DoctorAccount> {
  return { ...(await doctorRecord(db, doctorId)), userSig: issueUserSig(config.secrets.userSigKey, doctorId, session, now), timeZone: config.timeZone }
}

/** Sign-in of a doctor account: the patients' sign-in with its attempt limit and sessions, for `cid` 1. */
export async function doctorLogin(
  db: Db,
  config: Config,
  input: { account: string; password: string },
  rules: SessionRules,
): Promise<{ token: string; doctor: DoctorAccount }> {
  const { token, userInfo } = await login(db, config, { ...input, cid: AccountKind.doctor }, rules)
  try {
    // The sign-in's own signature: it belongs to the session just opened.
    return { token, doctor: { ...(await doctorRecord(db, userInfo.id)), userSig: userInfo.userSig, timeZone: config.timeZone } }
  } catch (error) {
    // A doctor account without a profile cannot work in the console; its session must not outlive the refusal.
    await endSession(db, token)
    throw error
  }
}

/** The doctor's QR code as a standalone SVG document, crisp at any print size. */
export async function doctorQrCode(doctorId: number): Promise<{ qrText: string; svg: string }> {
  const qrText = doctorQrText(doctorId)
  const svg = await QRCode.toString(qrText, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return { qrText, svg }
}
