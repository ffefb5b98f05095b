/*
 * Exercises the settings screen and its account-closing sheet in a scripted context, where the
 * test sets the replies, the dialog answers, the messaging results and the cache size. `context`
 * builds that setup and `open` mounts the screen model above the personal centre; the sign-out
 * buttons are pressed in the rendered view instead. Each flow is judged by what it leaves behind
 * in requests, toasts, storage and routes. Tests advance the clock by hand, so the delayed move to
 * sign-in can be observed both before and after it happens.
 */
import type { AccountExport } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, TEST_TOKEN, type TestContext } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import View from './index.vue'
import { exportFileName, megabytes, settingScreen } from './screen.ts'

const ROUTE = '/pages/mine/setting'
const MB = 1024 * 1024

/**
 * `replies` is spread after the default configuration reply, so a test can replace that one too.
 * Months count from 0 in `Date.UTC`, so the clock stands at 1 May 2026, 04:00 UTC, the day
 * expected in the export's file name.
 */
function context(replies: ReplyScript = {}, bytes = 0) {
  const ctx = createTestContext({
    user: { mobile: '13800000000' },
    storage: { unreadCount: 2 },
    replies: { '/core/index/config': ok({ config_list: { consumer_hotline: '400-800-1234' } }), ...replies },
    now: Date.UTC(2026, 4, 1, 4),
  })
  ctx.appCache.bytes = bytes
  return ctx
}

function open(replies: ReplyScript = {}, bytes = 0) {
  const ctx = context(replies, bytes)
  const screen = mountScreen(settingScreen, { ctx, route: ROUTE, below: { route: '/pages/mine/mine', model: {} } })
  return { ctx, screen, model: screen.model, state: screen.model.state }
}

/**
 * Sign-out empties the whole storage, so a token still in place shows that it did not go through.
 */
const signedIn = (ctx: TestContext) => ctx.storage.get('Authorization') === TEST_TOKEN

describe('settings', () => {
  it('shows the version, the cached number and the hotline', async () => {
    const { state } = open()
    await settle()
    expect(state).toMatchObject({ version: 'DormiqaV1.0.4', mobile: '13800000000', consumer_hotline: '400-800-1234' })
  })

  it('keeps the hotline empty when the configuration fails, and says nothing', async () => {
    const { ctx, state } = open({ '/core/index/config': transportError() })
    await settle()
    expect(state.consumer_hotline).toBe('')
    expect(ctx.feedback.toasts).toEqual([])
  })

  // Small caches round down to nothing: 1536 bytes are about 0.0015 MB and show as 0.00, while
  // 123.456 MB rounds up to 123.46.
  it.each([
    [0, '0.00'],
    [5 * MB + 0.504 * MB, '5.50'],
    [1536, '0.00'],
    [123.456 * MB, '123.46'],
  ])('shows %s bytes of cache as %sMB', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text)
  })

  it('measures the cache on every show', async () => {
    const { ctx, screen, state } = open({}, 2 * MB)
    await settle()
    expect(state.cacheSize).toBe('2.00')
    ctx.appCache.bytes = 3 * MB
    // Hiding and showing again runs `onShow` without a new `onLoad`, which is where the second
    // measurement comes from.
    screen.hide()
    screen.show()
    await settle()
    expect(state.cacheSize).toBe('3.00')
  })

  it('clears the cache after the dialog, then measures it again', async () => {
    const { ctx, model, state } = open({}, 1.5 * MB)
    await settle()
    // The answers are used in order: the first `clearCache` is declined and must leave the cache
    // alone, the second is accepted.
    ctx.feedback.answerDialogs(false, true)
    await model.clearCache()
    expect(ctx.appCache.clears).toBe(0)
    await model.clearCache()
    expect(ctx.feedback.dialogs[0]).toEqual({ title: '提示', content: '1.50MB', confirmColor: '#06C694', cancelColor: '#999999' })
    expect(ctx.appCache.clears).toBe(1)
    expect(ctx.feedback.toasts).toEqual([{ title: '成功', icon: 'none', duration: 1000 }])
    // Comes from the measurement that follows the clearing; without it the row would still read
    // 1.50.
    expect(state.cacheSize).toBe('0.00')
    expect(signedIn(ctx)).toBe(true)
  })

  it.each([
    ['openPhone', '/pages/mine/phone?phone=13800000000'],
    ['openChangePwd', '/pages/mine/changePwd'],
    ['openAgreement', '/pages/home/agreement?key=agree'],
  ] as const)('%s opens %s', async (action, url) => {
    const { ctx, model } = open()
    model[action]()
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url })
  })
})

describe('sign-out', () => {
  // Both buttons must end in the same flow, with one logout request each.
  it.each(['切换账号', '退出登录'])('by "%s": storage cleared, messaging signed out, the toast, then sign-in', async (button) => {
    const ctx = context({ '/core/user/logout': ok(null) })
    ctx.im.scriptOnce('signOut', { value: undefined })
    const { wrapper } = await mountView(View, { route: ROUTE, ctx })
    await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click')
    await settle()
    expect(ctx.requests.filter((r) => r.path === '/core/user/logout')).toHaveLength(1)
    expect(ctx.storage.keys()).toEqual([])
    expect(ctx.im.calls.map((c) => c.method)).toEqual(['signOut'])
    expect(ctx.feedback.toasts).toEqual([{ title: '退出成功', icon: 'success', duration: 1500 }])
    // The move to sign-in waits 1000 ms after the toast, so the settings screen is still on top
    // here.
    expect(ctx.routes()).toEqual(['/pages/mine/setting'])
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual(['/pages/home/login'])
  })

  // The account session is already gone when messaging fails, so the screen skips the success
  // toast and its delay. The route has changed without the clock being advanced.
  it('goes to sign-in at once when messaging refuses to sign out', async () => {
    const { ctx, model } = open({ '/core/user/logout': ok(null) })
    ctx.im.scriptOnce('signOut', { error: { code: 2999, message: 'offline' } })
    await model.signOut()
    expect(ctx.storage.keys()).toEqual([])
    expect(ctx.feedback.toasts).toEqual([])
    expect(ctx.routes()).toEqual(['/pages/home/login'])
  })

  // A refusal is silent because `signOut` passes `refused: null`; a transport failure keeps the
  // default text of `checkReply`.
  it.each([
    ['refused', fail('退出失败', 500), []],
    ['without an answer', transportError(), ['获取数据失败']],
  ])('%s keeps the patient signed in', async (_case, reply, toasts) => {
    const { ctx, model } = open({ '/core/user/logout': reply })
    await model.signOut()
    // Lets the relaunch delay pass, to prove that no move to sign-in was scheduled.
    ctx.clock.advance(1000)
    expect(signedIn(ctx)).toBe(true)
    expect(ctx.storage.get('unreadCount')).toBe(2)
    expect(ctx.im.calls).toEqual([])
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(ctx.routes()).toEqual(['/pages/mine/mine', '/pages/mine/setting'])
  })
})

const exported: AccountExport = {
  exportedAt: 1_777_600_000,
  profile: { id: 7, mobile: '13800000000', nickname: '小眠', avatar: '', registeredAt: 1, vipExpireAt: null, score: 0, freeTimes: 0, bind: null },
  healthRecord: { realName: '林安', gender: null, birth: null, height: null, weight: null },
  records: { orders: [{ id: 1, amount_fen: 100 }] },
}

describe('export of my data', () => {
  it('asks first, then hands the whole document over as a JSON file', async () => {
    const { ctx, model } = open({ '/core/account/export': ok(exported) })
    // Declined once, then accepted: the first call must end before any request is made.
    ctx.feedback.answerDialogs(false, true)
    await model.exportData()
    expect(ctx.requests.some((r) => r.path === '/core/account/export')).toBe(false)
    await model.exportData()
    expect(ctx.downloads.files).toHaveLength(1)
    const [file] = ctx.downloads.files
    expect(file).toMatchObject({ name: 'dormiqa-data-2026-05-01.json', type: 'application/json' })
    // Compares the parsed text rather than the string, so the indentation does not matter but each
    // field, nulls included, has to survive.
    expect(JSON.parse((file as { text: string }).text)).toEqual(exported)
    expect(ctx.feedback.toasts).toEqual([{ title: '导出成功', icon: 'success', duration: 1500 }])
    expect(ctx.feedback.loading).toBe(false)
  })

  // The two failures take different ways out: a refused reply returns early with the toast of
  // `checkReply`, while a file that cannot be saved throws into the screen's own catch. The
  // loading indicator has to be gone after both.
  it.each([
    ['the service refuses', fail('请先登录', 401), false, '请先登录'],
    ['the device cannot keep the file', ok(exported), true, '文件保存失败，请稍后重试'],
  ])('says so when %s', async (_case, reply, refuseFile, toast) => {
    const { ctx, model } = open({ '/core/account/export': reply })
    if (refuseFile) ctx.downloads.refuse()
    ctx.feedback.answerDialogs(true)
    await model.exportData()
    expect(ctx.downloads.files).toEqual([])
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(ctx.feedback.loading).toBe(false)
  })

  it('names the file after the local day', () => {
    // Half past eleven at night, local time, is already 10 January in UTC for zones west of it, so
    // a name built from the UTC day would fail there.
    expect(exportFileName(new Date(2026, 0, 9, 23, 30).getTime())).toBe('dormiqa-data-2026-01-09.json')
  })
})

describe('closing the account', () => {
  it('sends a code to the account\'s own number and counts down', async () => {
    const { ctx, model } = open({ '/core/account/closeSms': ok({ mobile: '138****0000' }) })
    model.closing.open()
    // This number is masked on the device, before any request: 13800000000 keeps its first three
    // and last four digits.
    expect(model.closing.state).toMatchObject({ visible: true, mobile: '138****0000', counting: false })
    await model.closing.sendCode()
    // The countdown started by the first call makes this one return at once, hence the single
    // request below.
    await model.closing.sendCode()
    expect(ctx.requests.filter((r) => r.path === '/core/account/closeSms')).toHaveLength(1)
    expect(model.closing.state).toMatchObject({ counting: true, codeLabel: '60秒' })
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['验证码发送成功'])
    ctx.clock.advance(60_000)
    expect(model.closing.state.counting).toBe(false)
  })

  it('asks for the code, then for a last confirmation, before anything is sent', async () => {
    const { ctx, model } = open()
    model.closing.open()
    // With an empty code the sheet stops at the toast and never reaches the dialog, so the answer
    // scripted further down is still the first one used.
    await model.closing.confirm()
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['请输入验证码'])
    model.closing.state.code = '123456'
    ctx.feedback.answerDialogs(false)
    await model.closing.confirm()
    expect(ctx.feedback.dialogs[0]).toMatchObject({ title: '确认注销', confirmText: '确认注销' })
    expect(ctx.requests.some((r) => r.path === '/core/account/close')).toBe(false)
  })

  it('closes with the code, then ends as a sign-out does: storage empty, messaging signed out, sign-in', async () => {
    const { ctx, model } = open({ '/core/account/close': ok(null) })
    ctx.im.scriptOnce('signOut', { value: undefined })
    model.closing.open()
    // The spaces around the code must be trimmed before it is sent.
    model.closing.state.code = ' 123456 '
    ctx.feedback.answerDialogs(true)
    await model.closing.confirm()
    expect(ctx.requests.find((r) => r.path === '/core/account/close')).toMatchObject({ method: 'POST', params: { code: '123456' } })
    // Emptying storage and signing out of messaging are done by the callback the settings screen
    // passes to the sheet, not by the sheet itself.
    expect(ctx.storage.keys()).toEqual([])
    expect(ctx.im.calls.map((c) => c.method)).toEqual(['signOut'])
    expect(ctx.feedback.toasts).toEqual([{ title: '账号已注销', icon: 'success', duration: 1500 }])
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual(['/pages/home/login'])
  })

  it('keeps everything when the code is refused, and shows why', async () => {
    const { ctx, model } = open({ '/core/account/close': fail('验证码错误', 500) })
    model.closing.open()
    model.closing.state.code = '000000'
    ctx.feedback.answerDialogs(true)
    await model.closing.confirm()
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect(signedIn(ctx)).toBe(true)
    // The sheet stays open with `closing` reset; left true, that flag would make each further
    // `confirm` return at once.
    expect(model.closing.state).toMatchObject({ visible: true, closing: false })
    expect(ctx.im.calls).toEqual([])
  })
})
