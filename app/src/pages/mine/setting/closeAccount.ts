import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { createSmsCountdown } from '../../../common/smsCountdown.ts'
import { DIALOG_CANCEL_COLOR } from '../../../platform/Feedback.ts'

export const GET_CODE_TEXT = '获取验证码'

/** What closing the account removes, and what the law makes the service keep. */
export const CLOSING_STATEMENT = {
  removed: [
    '账户资料：手机号、昵称、头像',
    '健康档案：姓名、性别、出生日期、身高、体重，以及既往病史图片',
    '睡眠评估记录、睡眠日记与服药日记、实名信息',
    '与医生的聊天内容、系统消息与医嘱通知、搜索记录',
  ],
  kept: '订单与支付记录须按财务与税务法规保存，注销后改以匿名编号保存，不再与您的手机号或任何个人信息关联。',
  consequences: '注销后所有设备上的登录立即失效，会员权益、睡眠币和免费咨询次数一并作废，且无法恢复。该手机号可重新注册，但不会恢复以前的数据。',
} as const

/** The red of an action that cannot be undone. */
export const DESTRUCTIVE_COLOR = '#EE0A24'

/** "138****0000": the number shown while the service has not named it yet. */
export const maskMobile = (mobile: string): string => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile)

/**
 * The sheet that closes the account: a code sent to the account's own number, the statement, a last
 * confirmation, then the same ending as a sign-out. `signedOut` runs once the service has closed it.
 */
export function createAccountClosing(ctx: AppContext, mobile: () => string, signedOut: () => Promise<void>) {
  const countdown = createSmsCountdown(ctx.clock, GET_CODE_TEXT)
  const state = reactive({
    visible: false,
    code: '',
    /** The number the code goes to, masked. */
    mobile: '',
    counting: computed(() => countdown.state.running),
    codeLabel: computed(() => countdown.state.label),
    sending: false,
    closing: false,
  })

  async function sendCode(): Promise<void> {
    if (state.counting || state.sending) return
    state.sending = true
    const reply = await checkReply(ctx, ctx.request('/core/account/closeSms', 'post', {}))
    state.sending = false
    if (!reply.ok) return
    state.mobile = reply.data.mobile
    countdown.start()
    ctx.feedback.toast({ title: '验证码发送成功', icon: 'none' })
  }

  async function confirm(): Promise<void> {
    if (state.closing) return
    const code = state.code.trim()
    if (!code) return ctx.feedback.toast({ title: '请输入验证码', icon: 'none' })
    const sure = await ctx.feedback.confirmDialog({
      title: '确认注销',
      content: '注销后账号及数据将被删除且无法恢复，确定注销吗？',
      confirmText: '确认注销',
      confirmColor: DESTRUCTIVE_COLOR,
      cancelColor: DIALOG_CANCEL_COLOR,
    })
    if (!sure) return
    state.closing = true
    const reply = await checkReply(ctx, ctx.request('/core/account/close', 'post', { code }))
    if (!reply.ok) {
      state.closing = false
      return
    }
    countdown.stop()
    state.visible = false
    await signedOut()
  }

  return {
    state,
    open() {
      state.mobile = maskMobile(mobile())
      state.code = ''
      state.visible = true
    },
    close() {
      state.visible = false
    },
    sendCode,
    confirm,
    stop: () => countdown.stop(),
  }
}

export type AccountClosing = ReturnType<typeof createAccountClosing>
