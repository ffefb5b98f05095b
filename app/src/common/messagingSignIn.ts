import type { AppContext } from '../app/context.ts'
import { ImAllowType, ImGender } from '../platform/ImClient.ts'

/** Time between a sign-in and the messaging sign-in, for the user-record refresh to land. */
export const MESSAGING_SIGN_IN_DELAY_MS = 1000

export const DEFAULT_SELF_SIGNATURE = '暂无个性签名'

type MessagingContext = Pick<AppContext, 'cache' | 'im' | 'store'>

/**
 * Signs in to messaging with the cached user record. When the refresh started at sign-in has not
 * stored the record yet, it waits for a refresh instead of leaving messaging signed out until the next
 * start. Failures stay silent: the app works on without messaging.
 */
export async function signInToMessaging(ctx: MessagingContext): Promise<void> {
  let user = ctx.cache.appUser()
  if (!user) {
    await ctx.cache.updateUserInfo()
    user = ctx.cache.appUser()
  }
  if (!user) return
  try {
    await ctx.im.signIn(String(user.id), user.userSig)
  } catch {
    return
  }
  const onReady = () => {
    ctx.im.off('ready', onReady)
    ctx.store.toggleIsSDKReady(true)
    const record = ctx.cache.appUser()
    ctx.im
      .updateProfile({
        nick: record?.nickname ?? '',
        avatar: record?.avatar ?? '',
        gender: ImGender.male,
        selfSignature: DEFAULT_SELF_SIGNATURE,
        allowType: ImAllowType.allowAny,
      })
      .catch(() => {
        // The messaging profile is cosmetic; a failed update is not shown.
      })
  }
  // Registered on the app's client, not the screen's life: the sign-in screen closes at this moment.
  ctx.im.on('ready', onReady)
}
