/*
 * Signs a patient in, or registers one and signs in with the new account straight away. Both paths
 * meet in `startSession`, which replaces the device's stored session, reports the push client id
 * and leaves after a delay by the callback it was given. `lock` guards sign-in and `lock2`
 * registration; each is set before the first await and released on failures that allow another
 * try. The code countdown is shared between the request that starts it and the two computed fields
 * that display it.
 */
import { AccountKind, type LoginData } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { ENTRY_ROUTE, ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { StorageKey } from '../../../common/keys.ts'
import { MESSAGING_SIGN_IN_DELAY_MS, signInToMessaging } from '../../../common/messagingSignIn.ts'
import { createCodeRequest, createSmsCountdown } from '../../../common/smsCountdown.ts'

export const GET_CODE_TEXT = '获取验证码'
export const MIN_PASSWORD_LENGTH = 6

/** The registration checks in the order they are made; the first failing one is shown. */
export function registrationProblem(input: { mobile: string; code: string; pwd: string; repwd: string; agree: boolean }): string | null {
  if (!input.mobile) return '手机号不能为空'
  if (!input.code) return '验证码不能为空'
  if (!input.pwd) return '密码不能为空'
  // Five characters are refused and six pass; the length is tested before the repeat, so a short
  // password is reported first even when both differ.
  if (input.pwd.length < MIN_PASSWORD_LENGTH) return '密码不得少于六位'
  if (input.repwd !== input.pwd) return '两次输入密码不一致'
  if (!input.agree) return '请勾选协议'
  return null
}

export const loginScreen = defineScreen((ctx) => {
  const countdown = createSmsCountdown(ctx.clock, GET_CODE_TEXT)

  const state = reactive({
    /** 0 = sign-in tab, 1 = registration tab. */
    curren: 0,
    phone: '',
    password: '',
    mobile: '',
    code: '',
    pwd: '',
    repwd: '',
    /** The code control is available (no countdown running). */
    status: computed(() => !countdown.state.running),
    inputCode: computed(() => countdown.state.label),
    agree: false,
    clientId: '',
    lock: false,
    lock2: false,
  })

  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none' })

  // Runs beside the departure without delaying it; a failure shows a toast and leaves the session
  // intact.
  function postClientid(): void {
    ctx.request('/core/user/register3', 'post', { clientId: state.clientId }).catch((error: unknown) => {
      toast(error instanceof Error ? error.message : String(error))
    })
  }

  /** Replaces whatever an earlier user left on the device with the new session, then leaves after 1000 ms. */
  function startSession(data: LoginData, successText: string, leave: () => void): void {
    // Clearing has to come first, since it would otherwise wipe the keys written below.
    ctx.storage.clear()
    ctx.storage.set(StorageKey.Authorization, data.token)
    ctx.storage.set(StorageKey.id, data.userInfo.id)
    ctx.storage.set(StorageKey.userInfo, data.userInfo)
    ctx.cache.setToken(data.token)
    ctx.feedback.toast({ title: successText, icon: 'success' })
    postClientid()
    ctx.clock.setTimeout(() => {
      // Not awaited, so the screen leaves on time even when messaging is slow or refuses.
      void signInToMessaging(ctx)
      leave()
    }, MESSAGING_SIGN_IN_DELAY_MS)
  }

  async function login(): Promise<void> {
    if (state.lock) return
    state.lock = true
    const reply = await checkReply(ctx, ctx.request('/core/user/login', 'post', { account: state.phone, password: state.password, cid: AccountKind.patient }))
    if (!reply.ok) {
      state.lock = false
      return
    }
    // `lock` stays set on success, which blocks a second sign-in while the departure is pending.
    startSession(reply.data, '登录成功', () => ctx.nav.switchTab(ENTRY_ROUTE))
  }

  // After a registration `lock2` stays set whatever the sign-in answers: the account exists now.
  async function reLogin(account: string, password: string): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/core/user/login', 'post', { account, password, cid: AccountKind.patient }))
    if (reply.ok) startSession(reply.data, '注册成功', () => ctx.nav.openScreen(ROUTE.imporveInfo))
  }

  async function zc(): Promise<void> {
    if (state.lock2) return
    state.lock2 = true
    const problem = registrationProblem(state)
    if (problem) {
      state.lock2 = false
      return toast(problem)
    }
    // Copied before the request, so edits made to the form while it runs cannot change the account
    // that is then signed in.
    const mobile = state.mobile
    const password = state.pwd
    const reply = await checkReply(ctx, ctx.request('/core/user/register', 'post', { mobile, code: state.code, password }))
    if (!reply.ok) {
      state.lock2 = false
      return
    }
    await reLogin(mobile, password)
  }

  const getCodeRequest = createCodeRequest(ctx, countdown, { check: false, sentText: '验证码发送成功' })
  const getCode = (): Promise<void> => getCodeRequest(state.mobile)

  return {
    state,
    onLoad() {
      // A missing client id becomes an empty string, and that is what is sent after sign-in.
      state.clientId = ctx.push.clientInfo().clientid ?? ''
    },
    onUnload() {
      // Cancels a running countdown so no tick outlives the screen.
      countdown.stop()
    },
    change() {
      state.curren = 0
    },
    change1() {
      state.curren = 1
    },
    toggleAgree() {
      state.agree = !state.agree
    },
    forgetPwd() {
      ctx.nav.openScreen(ROUTE.forgetPwd)
    },
    openAgreement(key: 'agree' | 'secret') {
      ctx.nav.openScreen(routeUrl(ROUTE.agreement, { key }))
    },
    login,
    zc,
    getCode,
  }
})
