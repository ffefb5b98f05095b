import { UNSET_TEXT, type UserInfo } from '@dormiqa/contract'
import type { Config } from '../config.ts'
import { compiledOnce, nowSeconds, type DbOrTrx } from '../db/index.ts'
import { notFound } from './errors.ts'
import { freeTimesLeft, isMemberAt } from './membership.ts'
import { dateIn, monthIn } from './ordersCalendar.ts'
import { issueUserSig } from './userSig.ts'

const orUnset = (value: string | null): string => (value === null || value === '' ? UNSET_TEXT : value)

// The user with the id of their first assessment record (as firstAssessmentRecordId finds it) and the
// free consultations used this month, in one query: MIN needs no sort, unlike ORDER BY id on the
// (uid, status) index.
const userWithFirstRecord = compiledOnce((db: DbOrTrx, userId: number, month: string) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile', 'vip_expire_at', 'score', 'bind_doctor_id', 'real_name', 'gender', 'birth', 'height', 'weight'])
    .select((eb) =>
      eb
        .selectFrom('scale_records')
        .select((records) => records.fn.min('scale_records.id').as('first'))
        .whereRef('scale_records.uid', '=', 'users.id')
        .as('first_record_id'),
    )
    .select((eb) =>
      eb
        .selectFrom('free_consultation_uses')
        .select('free_consultation_uses.used')
        .whereRef('free_consultation_uses.uid', '=', 'users.id')
        .where('free_consultation_uses.month', '=', month)
        .as('free_used'),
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
  const [user] = await userWithFirstRecord(db, userId, monthIn(config.timeZone, now))
  if (!user) throw notFound('用户不存在')
  const vipExpire = user.vip_expire_at === null ? null : Number(user.vip_expire_at)
  // Membership and free consultations are derived from the expiry, so they cannot drift.
  const member = isMemberAt(vipExpire, now)
  return {
    id: user.id,
    userSig: issueUserSig(config.secrets.userSigKey, user.id, session, now),
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    isVip: member ? 1 : 0,
    VipExpire: vipExpire === null ? '' : dateIn(config.timeZone, vipExpire),
    score: Number(user.score),
    bind: user.bind_doctor_id,
    scale: user.first_record_id ?? null,
    freeTimes: freeTimesLeft(member, Number(user.free_used ?? 0)),
    realName: orUnset(user.real_name),
    gender: orUnset(user.gender),
    birth: orUnset(user.birth),
    height: orUnset(user.height),
    weight: orUnset(user.weight),
  }
}
