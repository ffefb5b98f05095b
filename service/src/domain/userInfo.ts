import { UNSET_TEXT, type UserInfo } from '@dormiqa/contract'
import type { Config } from '../config.ts'
import { nowSeconds, type DbOrTrx } from '../db/index.ts'
import { firstAssessmentRecordId } from './assessments.ts'
import { notFound } from './errors.ts'
import { signUserSig } from './userSig.ts'

// Membership dates are the service's calendar days (mainland China time), whatever the server's zone.
const dateInChina = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** "YYYY-MM-DD" of a Unix time in China time. */
export const chinaDate = (seconds: number): string => dateInChina.format(new Date(seconds * 1000))

const orUnset = (value: string | null): string => (value === null || value === '' ? UNSET_TEXT : value)

/** The record the app keeps of a signed-in user, with a fresh messaging signature. */
export async function buildUserInfo(db: DbOrTrx, config: Config, userId: number): Promise<UserInfo> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile', 'vip_expire_at', 'score', 'free_times', 'bind_doctor_id', 'real_name', 'gender', 'birth', 'height', 'weight'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  const now = nowSeconds()
  const vipExpire = user.vip_expire_at === null ? null : Number(user.vip_expire_at)
  return {
    id: user.id,
    userSig: signUserSig(config.secrets.userSigKey, user.id, now),
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    isVip: vipExpire !== null && vipExpire > now ? 1 : 0,
    VipExpire: vipExpire === null ? '' : chinaDate(vipExpire),
    score: Number(user.score),
    bind: user.bind_doctor_id,
    scale: await firstAssessmentRecordId(db, user.id),
    freeTimes: Number(user.free_times),
    realName: orUnset(user.real_name),
    gender: orUnset(user.gender),
    birth: orUnset(user.birth),
    height: orUnset(user.height),
    weight: orUnset(user.weight),
  }
}
