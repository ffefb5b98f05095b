import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { AppContext } from '../app/context.ts'
import type { Clock, TimerId } from '../platform/Clock.ts'
import { checkReply } from './checkReply.ts'

/** A mainland mobile number: 11 digits, "1" then 3 to 9. Checked only before a code is requested. */
export const MOBILE_PATTERN = /^1[3456789]\d{9}$/

export const MOBILE_INVALID_TEXT = '请输入正确的手机号码'

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/** Seconds before another code may be requested; the service refuses earlier resends too. */
export const SMS_COUNTDOWN_SECONDS = 60

export interface SmsCountdownState {
  /** A countdown is running: the code control is replaced by `label`. */
  running: boolean
  /** "60秒" … "1秒" while running, the idle text of the control otherwise. */
  label: string
}

export interface SmsCountdown {
  readonly state: SmsCountdownState
  start(): void
  stop(): void
}

/**
 * The countdown after a code request. Created in a screen's setup, it ends with the screen, so a
 * closed screen leaves no timer behind.
 */
export function createSmsCountdown(clock: Clock, idleLabel: string): SmsCountdown {
  const state = reactive<SmsCountdownState>({ running: false, label: idleLabel })
  let timer: TimerId | null = null
  let remaining = 0

  const stop = () => {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
    state.running = false
    state.label = idleLabel
  }

  const start = () => {
    if (timer !== null) clock.clearInterval(timer)
    remaining = SMS_COUNTDOWN_SECONDS
    state.running = true
    state.label = `${remaining}秒`
    timer = clock.setInterval(() => {
      remaining -= 1
      if (remaining <= 0) stop()
      else state.label = `${remaining}秒`
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { state, start, stop }
}

export interface CodeRequestOptions {
  /** false: send without looking the number up (registration, reset); absent: a registered number is refused. */
  check?: false
  /** Toast once a code went out, if the screen shows one. */
  sentText?: string
}

/**
 * A screen's code request: the number's pattern first, one request at a time (a quick second tap
 * would only earn the service's resend refusal), then the countdown.
 */
export function createCodeRequest(ctx: Pick<AppContext, 'request' | 'feedback'>, countdown: SmsCountdown, options: CodeRequestOptions = {}) {
  let sending = false
  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none' })
  return async function requestCode(mobile: string): Promise<void> {
    if (!isMobileNumber(mobile)) return toast(MOBILE_INVALID_TEXT)
    if (countdown.state.running || sending) return
    sending = true
    const reply = await checkReply(ctx, ctx.request('/core/user/sendSms', 'post', options.check === false ? { mobile, check: false } : { mobile }))
    sending = false
    if (!reply.ok) return
    countdown.start()
    if (options.sentText) toast(options.sentText)
  }
}
