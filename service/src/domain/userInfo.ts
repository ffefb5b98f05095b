import { UNSET_TEXT, type UserInfo } from '@dormiqa/contract'
import type { Config } from '../config.ts'
import { compiledOnce, nowSeconds, type DbOrTrx } from '../db/index.ts'
import { notFound } from './errors.ts'
import { issueUserSig } from './userSig.ts'

// Membership dates are the service's calendar days (mainland China time), whatever the server's zone.
const dateInChina = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** "YYYY-MM-DD" of a Unix time in China time. */
export const chinaDate = (seconds: number): string => dateInChina.format(new Date(seconds * 1000))

const orUnset = (value: string | null): string => (value === null || value === '' ? UNSET_TEXT : value)

// The user with the id of their first assessment record (as firstAssessmentRecordId finds it), in
// one query: MIN needs no sort, unlike ORDER BY id on the (uid, status) index.
const userWithFirstRecord = compiledOnce((db: DbOrTrx, userId: number) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile', 'vip_expire_at', 'score', 'free_times', 'bind_doctor_id', 'real_name', 'gender', 'birth', 'height', 'weight'])
    .select((eb) =>
      eb
        .selectFrom('scale_records')
        .select((records) => records.fn.min('scale_records.id').as('first'))
        .whereRef('scale_records.uid', '=', 'users.id')
        .as('first_record_id'),
    )
    .where('users.id', '=', userId),
)

/** The record the app keeps of a signed-in user, with a fresh messaging signature bound to the user's session. */
export async function buildUserInfo(
  db: DbOrTrx,
  config: Config,
  userId: number,
  session: { id: number; expiresAt: number },
  now: number = nowSeconds(),
): Promise<UserInfo> {
  const [user] = await userWithFirstRecord(db, userId)
  if (!user) throw notFound('用户不存在')
  const vipExpire = user.vip_expire_at === null ? null : Number(user.vip_expire_at)
  return {
    id: user.id,
    userSig: issueUserSig(config.secrets.userSigKey, user.id, session, now),
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    isVip: vipExpire !== null && vipExpire > now ? 1 : 0,
    VipExpire: vipExpire === null ? '' : chinaDate(vipExpire),
    score: Number(user.score),
    bind: user.bind_doctor_id,
    scale: user.first_record_id ?? null,
    freeTimes: Number(user.free_times),
    realName: orUnset(user.real_name),
    gender: orUnset(user.gender),
    birth: orUnset(user.birth),
    height: orUnset(user.height),
    weight: orUnset(user.weight),
  }
}
