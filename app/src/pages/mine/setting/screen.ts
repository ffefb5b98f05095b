/*
 * Drives the settings screen: it loads the cached mobile number and the hotline once, measures the
 * cache on each show, and runs the longer actions behind its buttons. Clearing the cache and
 * exporting data ask for confirmation first, and sign-out and export hold a flag in the shared
 * state while they run. Closing the account is left to a separate sheet, which calls back into
 * this screen once the service has agreed. Sign-out and closing both empty the storage before they
 * relaunch to sign-in.
 */
import type { AccountExport } from '@dormiqa/contract'
import { reactive } from 'vue'
import { versionLine } from '../../../app/identity.ts'
import { LOGIN_ROUTE, ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { formatDate } from '../../../common/date.ts'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'
import { createAccountClosing } from './closeAccount.ts'

/** Bytes as the cache row shows them: megabytes with two decimals. */
export function megabytes(bytes: number): string {
  // Divides by 1024 twice, so 1,572,864 bytes give "1.50".
  return (bytes / 1024 / 1024).toFixed(2)
}

/** The file name of an export made at `ms`: "dormiqa-data-2026-05-01.json". */
export function exportFileName(ms: number): string {
  // `formatDate` takes seconds, hence the division; the first ten characters of its result are the
  // date without the time.
  return `dormiqa-data-${formatDate(ms / 1000).slice(0, 10)}.json`
}

/** Settings: the app's version, phone and password, the terms, the cache, the hotline, the account's data, sign-out. */
export const settingScreen = defineScreen((ctx) => {
  const state = reactive({
    version: versionLine(),
    mobile: '',
    consumer_hotline: '',
    /** Megabytes, as text with two decimals. */
    cacheSize: megabytes(0),
    signingOut: false,
    exporting: false,
  })

  async function measureCache(): Promise<void> {
    try {
      state.cacheSize = megabytes(await ctx.appCache.size())
    } catch {
      // Storage that cannot be measured keeps the size last shown.
    }
  }

  async function getHotline(): Promise<void> {
    // Both failure texts are null, so a failed load stays silent and the hotline remains empty.
    const reply = await checkReply(ctx, ctx.request('/core/index/config', 'GET'), { refused: null, transport: null })
    if (reply.ok) state.consumer_hotline = reply.data.config_list.consumer_hotline ?? ''
  }

  // Waits a second so that the toast shown just before can be read.
  const relaunchSoon = () => ctx.clock.setTimeout(() => ctx.nav.relaunchTo(LOGIN_ROUTE), 1000)

  async function signOut(): Promise<void> {
    // The flag is reset only on failure. After a success it stays set, so a second tap during the
    // delay sends no other logout.
    if (state.signingOut) return
    state.signingOut = true
    const reply = await checkReply(ctx, ctx.request('/core/user/logout', 'GET'), { refused: null })
    if (!reply.ok) {
      state.signingOut = false
      return
    }
    // Cleared before messaging is asked, so the local session is gone even if that call fails.
    ctx.storage.clear()
    try {
      await ctx.im.signOut()
    } catch {
      ctx.nav.relaunchTo(LOGIN_ROUTE)
      return
    }
    ctx.feedback.toast({ title: '退出成功', icon: 'success' })
    relaunchSoon()
  }

  // The service has ended every session already; messaging may have gone with them.
  async function leaveClosedAccount(): Promise<void> {
    ctx.storage.clear()
    // A messaging failure is swallowed here, unlike in `signOut`: the account no longer exists, so
    // the patient gets the same toast and delay either way.
    await ctx.im.signOut().catch(() => undefined)
    ctx.feedback.toast({ title: '账号已注销', icon: 'success' })
    relaunchSoon()
  }

  async function clearCache(): Promise<void> {
    const size = state.cacheSize
    const sure = await ctx.feedback.confirmDialog({
      title: '提示',
      content: `${size}MB`,
      confirmColor: DIALOG_CONFIRM_COLOR,
      cancelColor: DIALOG_CANCEL_COLOR,
    })
    if (!sure) return
    try {
      await ctx.appCache.clear()
    } catch {
      return ctx.feedback.toast({ title: '清理失败，请稍后重试', icon: 'none' })
    }
    ctx.feedback.toast({ title: '成功', icon: 'none', duration: 1000 })
    await measureCache()
  }

  async function exportData(): Promise<void> {
    if (state.exporting) return
    const sure = await ctx.feedback.confirmDialog({
      title: '导出我的数据',
      content: '将您的账户资料、健康档案、既往病史、睡眠评估、订单、聊天记录等数据生成一个 JSON 文件下载到本机。文件包含个人健康信息，请妥善保管。',
      confirmText: '导出',
      confirmColor: DIALOG_CONFIRM_COLOR,
      cancelColor: DIALOG_CANCEL_COLOR,
    })
    if (!sure) return
    state.exporting = true
    ctx.feedback.showLoading('正在导出')
    try {
      const reply = await checkReply(ctx, ctx.request('/core/account/export', 'GET'))
      // Returning from inside the `try` still runs `finally`, which hides the loading indicator
      // and frees the flag.
      if (!reply.ok) return
      const data: AccountExport = reply.data
      await ctx.downloads.saveFile({ name: exportFileName(ctx.clock.now()), type: 'application/json', text: JSON.stringify(data, null, 2) })
      ctx.feedback.toast({ title: '导出成功', icon: 'success' })
    } catch {
      ctx.feedback.toast({ title: '文件保存失败，请稍后重试', icon: 'none' })
    } finally {
      ctx.feedback.hideLoading()
      state.exporting = false
    }
  }

  // The number is passed as a function because `state.mobile` is still empty here; `onLoad` fills
  // it, and the sheet reads it when it opens.
  const closing = createAccountClosing(ctx, () => state.mobile, leaveClosedAccount)

  return {
    state,
    closing,
    onLoad() {
      state.mobile = ctx.cache.appUser()?.mobile ?? ''
      void getHotline()
    },
    onShow() {
      void measureCache()
    },
    onUnload() {
      // Stops the code countdown, which would otherwise go on after the screen is gone.
      closing.stop()
    },
    openPhone() {
      ctx.nav.openScreen(routeUrl(ROUTE.phone, { phone: state.mobile }))
    },
    openChangePwd() {
      ctx.nav.openScreen(ROUTE.changePwd)
    },
    openAgreement() {
      ctx.nav.openScreen(routeUrl(ROUTE.agreement, { key: 'agree' }))
    },
    clearCache,
    exportData,
    signOut,
  }
})
