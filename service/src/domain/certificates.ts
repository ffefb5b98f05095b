import { CERT_GENDERS, type UserCert } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { assertBirthDate } from './birthDate.ts'
import type { CertificateCipher } from './certificatesCipher.ts'
import { birthDateOf, idNumberProblem, maskIdNumber, normaliseIdNumber } from './certificatesIdNumber.ts'
import { badRequest } from './errors.ts'
import { charCount } from './text.ts'

export const CERT_REFUSALS = {
  noName: '请输入姓名',
  name: '请输入身份证上的姓名',
  gender: '请选择性别',
  noBirth: '请选择出生日期',
  noNumber: '请输入身份证号',
  format: '请输入18位身份证号',
  number: '身份证号不正确，请核对后重新输入',
  birthMismatch: '出生日期与身份证号不符',
} as const

// Names as the identity card prints them: Chinese characters, with "·" between the parts of a
// transcribed name.
const NAME = /^[\p{Script=Han}]+(·[\p{Script=Han}]+)*$/u
const MAX_NAME = 30

export interface CertificateInput {
  realName: string
  gender: string
  birth: string
  cert_no: string
}

/** The stored certificate with its number opened (for the service's own use: never a reply). */
export interface CertificateRecord {
  realName: string
  gender: string
  birth: string
  certNo: string
}

export async function findCertificate(db: DbOrTrx, cipher: CertificateCipher, uid: number): Promise<CertificateRecord | undefined> {
  const row = await db.selectFrom('user_certs').select(['real_name', 'gender', 'birth', 'cert_no_sealed']).where('uid', '=', uid).executeTakeFirst()
  if (!row) return undefined
  return { realName: row.real_name, gender: row.gender, birth: row.birth, certNo: cipher.open(row.cert_no_sealed, uid) }
}

/** The caller's certificate as the app shows it, the number masked; null without one. */
export async function readCertificate(db: DbOrTrx, cipher: CertificateCipher, uid: number): Promise<UserCert | null> {
  const found = await findCertificate(db, cipher, uid)
  if (!found) return null
  return { realName: found.realName, gender: found.gender, birth: found.birth, cert_no: maskIdNumber(found.certNo) }
}

/** Checks one certificate as sent; the number is the stored one when the masked text came back unchanged. */
export function checkCertificate(input: CertificateInput, stored: CertificateRecord | undefined, nowMs = Date.now()): CertificateRecord {
  const realName = input.realName.trim()
  if (!realName) throw badRequest(CERT_REFUSALS.noName)
  if (charCount(realName) < 2 || charCount(realName) > MAX_NAME || !NAME.test(realName)) throw badRequest(CERT_REFUSALS.name)
  if (!(CERT_GENDERS as readonly string[]).includes(input.gender)) throw badRequest(CERT_REFUSALS.gender)
  const birth = input.birth.trim()
  if (!birth) throw badRequest(CERT_REFUSALS.noBirth)
  assertBirthDate(birth, nowMs)
  const sent = input.cert_no.trim()
  if (!sent) throw badRequest(CERT_REFUSALS.noNumber)
  const certNo = stored && sent === maskIdNumber(stored.certNo) ? stored.certNo : normaliseIdNumber(sent)
  const problem = idNumberProblem(certNo)
  if (problem === 'format') throw badRequest(CERT_REFUSALS.format)
  if (problem) throw badRequest(CERT_REFUSALS.number)
  if (birthDateOf(certNo) !== birth) throw badRequest(CERT_REFUSALS.birthMismatch)
  return { realName, gender: input.gender, birth, certNo }
}

/** Saves the caller's certificate, replacing an earlier one; nothing is written when a field is refused. */
export async function saveCertificate(db: DbOrTrx, cipher: CertificateCipher, uid: number, input: CertificateInput, now: number): Promise<void> {
  const checked = checkCertificate(input, await findCertificate(db, cipher, uid), now * 1000)
  const values = { real_name: checked.realName, gender: checked.gender, birth: checked.birth, cert_no_sealed: cipher.seal(checked.certNo, uid), updated_at: now }
  await db
    .insertInto('user_certs')
    .values({ uid, ...values, created_at: now })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute()
}
