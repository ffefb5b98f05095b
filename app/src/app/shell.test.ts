/*
 * Drives the app shell against a fake context with scripted HTTP replies, a fake messaging client
 * and push source, and a clock the tests advance by hand. The start-up tests await `startUp`
 * alone. The messaging and conversation-list tests run the whole shell, with its start-up request
 * failing at transport level so that only the listeners act. They emit events or replace the list
 * in the store, call `settle` to let pending promises finish, and read the result from
 * navigations, storage, toasts and the tab bar. The badge rule, the push handlers and the payload
 * parser are exercised on their own.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation } from '../platform/ImClient.ts'
import { createTestContext, settle, testUser, type TestContextOptions } from '../platform/testing/context.ts'
import { fail, ok, transportError } from '../platform/testing/FakeHttp.ts'
import { applyBadgeRule, installPushHandlers, pushPayloadCode, startShell, startUp } from './shell.ts'

/**
 * Months count from 0 in `Date.UTC`, so this is 15 June 2024, 04:00 UTC.
 */
const NOW = Date.UTC(2024, 5, 15, 4, 0, 0)
/**
 * Message times are in seconds while the context takes milliseconds; marker ages below are
 * subtracted from this value.
 */
const nowSeconds = NOW / 1000
/**
 * Default reply for both unread counts, so that the chat total alone decides the badge unless a
 * test scripts otherwise.
 */
const noUnread = { '/im/systemhistory/un_read': ok({ num: 0 }) }

/**
 * Builds the JSON a call message carries in `extension`; `text` is the room id. The space in the
 * avatar address and the non-ASCII nick are there to show up URL encoding in the route.
 */
const callMarker = (text: string | number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ text, avatar: 'http://img/a b.png', nick: '王医生', ...extra })

/**
 * A `voiceCall` string turns the last message into a call marker, otherwise it is plain text. The
 * default age of 100 s is well past the 10 s limit, so such a marker opens a call only through its
 * call status. The message ID depends on the peer alone, so two calls from one peer share it.
 */
function conversation(peer: string, unreadCount: number, last: { voiceCall?: string; lastTime?: number } = {}): ImConversation {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    unreadCount,
    userProfile: { userID: peer, nick: peer, avatar: '' },
    lastMessage: {
      ID: `m-${peer}`,
      lastTime: last.lastTime ?? nowSeconds - 100,
      type: last.voiceCall ? 'custom' : 'text',
      payload: last.voiceCall ? { data: 'voiceCall', description: '', extension: last.voiceCall } : { text: '你好' },
      messageForShow: '',
      fromAccount: peer,
      sequence: 1,
    },
  }
}

function shellContext(options: TestContextOptions = {}) {
  // `replies` is merged last, so a test that scripts one path keeps the default for the others.
  const ctx = createTestContext({ now: NOW, ...options, replies: { ...noUnread, ...options.replies } })
  ctx.nav.relaunchTo('/pages/index/index')
  // Emptied in place after the relaunch to the home tab, so tests see only the navigations the
  // shell makes.
  ctx.navigations.length = 0
  return ctx
}

describe('start-up decision', () => {
  // A live session's renewed signature replaces the cached one for the messaging sign-in. A 500
  // refusal does not count as signed out, so the cached `sig-12` is used instead.
  it.each([
    ['a live session', ok({ userInfo: testUser({ id: 12, userSig: 'sig-12-renewed' }) }), 'sig-12-renewed'],
    ['any other refusal', fail('服务繁忙', 500), 'sig-12'],
  ])('with a cached user and %s signs in to messaging and stays on the home tab', async (_case, reply, userSig) => {
    const ctx = shellContext({ user: { id: 12, userSig: 'sig-12' }, replies: { '/core/user/detail': reply } })
    ctx.im.scriptOnce('signIn', { value: undefined })
    await startUp(ctx)
    await settle()
    // The user id is a number in the cache but goes to messaging as a string.
    expect(ctx.im.callsOf('signIn')).toEqual([['12', userSig]])
    expect(ctx.store.state.isSDKReady).toBe(true)
    expect(ctx.routes()).toEqual(['/pages/index/index'])
    expect(ctx.push.listenerCount('notificationClick')).toBe(1)
  })

  // Without a cached user even a successful reply does not sign in; the push handlers are
  // installed all the same.
  it.each([
    ['a live session', ok({ userInfo: testUser() })],
    ['"请先登录"', fail('请先登录', 401)],
  ])('a fresh install relaunches to sign-in whatever the service answers (%s)', async (_case, reply) => {
    const ctx = shellContext({ replies: { '/core/user/detail': reply } })
    await startUp(ctx)
    expect(ctx.routes()).toEqual(['/pages/home/login'])
    expect(ctx.im.calls).toEqual([])
    expect(ctx.push.listenerCount('notificationReceive')).toBe(1)
  })

  // Only a reply that holds a `userInfo` record overwrites the cache. A refusal or an empty
  // success leaves the earlier values as they were.
  it.each([
    ['a live session', ok({ userInfo: testUser({ id: 12, userSig: 'sig-new', isVip: 1, bind: 3 }) }), { userSig: 'sig-new', isVip: 1, bind: 3 }],
    ['any other refusal', fail('服务繁忙', 500), { userSig: 'sig-12', isVip: 0, bind: null }],
    ['a reply without a record', ok({}), { userSig: 'sig-12', isVip: 0, bind: null }],
  ])('keeps the record of %s as the cached user', async (_case, reply, record) => {
    const ctx = shellContext({ user: { id: 12, userSig: 'sig-12' }, replies: { '/core/user/detail': reply } })
    ctx.im.scriptOnce('signIn', { value: undefined })
    await startUp(ctx)
    expect(ctx.cache.appUser()).toMatchObject({ id: 12, ...record })
  })

  it('a fresh install does not take the start-up reply as its cached user', async () => {
    // A left-over token without a cached user still counts as a fresh install.
    const ctx = shellContext({ storage: { Authorization: 'left-over' }, replies: { '/core/user/detail': ok({ userInfo: testUser() }) } })
    await startUp(ctx)
    expect(ctx.cache.appUser()).toBeNull()
    expect(ctx.routes()).toEqual(['/pages/home/login'])
  })

  it('a cached user whose session is gone lands on sign-in without a messaging sign-in', async () => {
    const ctx = shellContext({ user: {}, replies: { '/core/user/detail': fail('请先登录', 401) } })
    await startUp(ctx)
    // `navigations` records both relaunches, while `routes` shows the resulting stack, which holds
    // a single sign-in screen.
    expect(ctx.navigations.map((n) => n.url)).toEqual(['/pages/home/login', '/pages/home/login'])
    expect(ctx.routes()).toEqual(['/pages/home/login'])
    expect(ctx.im.calls).toEqual([])
  })

  it('a failed messaging sign-in changes nothing and shows nothing', async () => {
    const ctx = shellContext({ user: {}, replies: { '/core/user/detail': ok({ userInfo: testUser() }) } })
    ctx.im.scriptOnce('signIn', { error: { code: 4011, message: '签名无效' } })
    await startUp(ctx)
    await settle()
    expect(ctx.store.state.isSDKReady).toBe(false)
    expect(ctx.toasts).toEqual([])
    expect(ctx.routes()).toEqual(['/pages/index/index'])
  })

  // Unlike a refusal such as the 500 above, which goes on with the cached user, a request that
  // gets no answer stops everything after it, the push handlers included.
  it('a transport failure ends the sequence: no sign-in, no relaunch, no push handlers', async () => {
    const ctx = shellContext({ user: {}, replies: { '/core/user/detail': transportError() } })
    await startUp(ctx)
    expect(ctx.im.calls).toEqual([])
    expect(ctx.routes()).toEqual(['/pages/index/index'])
    expect(ctx.push.listenerCount('notificationClick')).toBe(0)
  })
})

describe('messaging events', () => {
  it('ready marks messaging ready; received messages go to the active conversation', async () => {
    const ctx = shellContext({ replies: { '/core/user/detail': transportError() } })
    const shell = startShell(ctx)
    // `started` resolves even though the start-up request fails, and the messaging listeners work
    // regardless.
    await shell.started
    ctx.im.emit('ready', { userID: '7' })
    expect(ctx.store.state.isSDKReady).toBe(true)
    ctx.store.createConversationActive('3')
    // The message is composed for peer 7, so its conversation id is overwritten to match the
    // active conversation `C2C3`.
    const message = { ...ctx.im.composeText('7', 'hi'), conversationID: 'C2C3' }
    ctx.im.emit('messageReceived', [message])
    expect(ctx.store.state.currentMessageList).toEqual([message])
    shell.stop()
    expect(ctx.im.listenerCount('ready')).toBe(0)
  })

  it('kicked out: clears storage, marks not ready, toasts, and relaunches to sign-in 1000 ms later', async () => {
    const ctx = shellContext({ user: {}, storage: { unreadCount: 3 }, replies: { '/core/user/detail': transportError() } })
    await startShell(ctx).started
    ctx.store.toggleIsSDKReady(true)
    ctx.im.emit('kickedOut', { reason: 'signedInElsewhere' })
    // Read straight after the event without `settle`, so the handler must clear storage
    // synchronously.
    expect(ctx.storage.keys()).toEqual([])
    expect(ctx.store.state.isSDKReady).toBe(false)
    expect(ctx.toasts).toEqual([{ title: '您已被踢下线', icon: 'none', duration: 1500 }])
    // 999 ms and then 1 ms pin the delay exactly: still on the home tab before, on sign-in after.
    ctx.clock.advance(999)
    expect(ctx.routes()).toEqual(['/pages/index/index'])
    ctx.clock.advance(1)
    expect(ctx.routes()).toEqual(['/pages/home/login'])
  })

  // Having a message text is not enough to be shown: of these codes only 6003 produces a toast,
  // the rest stay silent.
  it.each([
    [{ code: 6003, message: '请求超时，请稍后重试' }, [{ title: '请求超时，请稍后重试', icon: 'none', duration: 2000 }]],
    [{ code: 2800, message: '网络连接已断开，正在重连' }, []],
    [{ code: 2999, message: '消息服务异常' }, []],
    // The session ended (this app's own sign-out among others): requests take the user to sign-in.
    [{ code: 4013, message: '登录已失效，请重新登录' }, []],
    [{ code: 4011, message: '' }, []],
    [{ code: 0, message: '没有代码' }, []],
  ])('error %j shows %j', async (error, toasts) => {
    const ctx = shellContext({ replies: { '/core/user/detail': transportError() } })
    await startShell(ctx).started
    ctx.im.emit('error', error)
    expect(ctx.toasts).toEqual(toasts)
  })
})

describe('conversation-list watcher', () => {
  async function watching(options: TestContextOptions = {}) {
    // The test's own replies come last and are added to the failing start-up reply.
    const ctx = shellContext({ ...options, replies: { '/core/user/detail': transportError(), ...options.replies } })
    await startShell(ctx).started
    return ctx
  }

  // The age limit lies between 9 and 10 seconds. Below it a marker opens the screen with status 3
  // but not with 4; from 10 seconds on, only status 1 does. So 9 s with status 3 opens, and 10 s
  // with status 3 does not.
  it.each([
    // age of the marker in seconds, callStatus, opens the call screen
    [0, 1, true],
    [9, 3, true],
    [9, 4, false],
    [10, 1, true],
    [45, 1, true],
    [10, 2, false],
    [10, 3, false],
    [3600, 4, false],
  ])('a marker %i s old with callStatus %i opens the call screen: %s', async (age, callStatus, opens) => {
    const ctx = await watching({ replies: { '/order/index/callStatus': ok({ callStatus }) } })
    ctx.im.scriptAlways('markRead', { value: undefined })
    ctx.im.emit('conversationListUpdated', [conversation('5', 1, { voiceCall: callMarker('room 8'), lastTime: nowSeconds - age })])
    await settle()
    // The room id is sent unencoded as `id`, and the request goes out with an empty token because
    // no user is cached.
    expect(ctx.http.requestsTo('/order/index/callStatus')).toMatchObject([{ params: { id: 'room 8' }, headers: { Authorization: '' } }])
    if (opens) {
      expect(ctx.im.callsOf('markRead')).toEqual([['C2C5']])
      expect(ctx.navigations).toEqual([
        { op: 'openScreen', url: '/pages/home/index1?roomid=room%208&avatar=http%3A%2F%2Fimg%2Fa%20b.png&nick=%E7%8E%8B%E5%8C%BB%E7%94%9F' },
      ])
      // The URL carries the values encoded, but the screen's query must hold them decoded again.
      expect(ctx.stack.top()!.query).toEqual({ roomid: 'room 8', avatar: 'http://img/a b.png', nick: '王医生' })
    } else {
      expect(ctx.navigations).toEqual([])
      expect(ctx.im.callsOf('markRead')).toEqual([])
    }
  })

  it('examines a 0-unread conversation once an earlier one brought the total above 0, but not before', async () => {
    const ctx = await watching({ replies: { '/order/index/callStatus': ok({ callStatus: 1 }) } })
    ctx.im.scriptAlways('markRead', { value: undefined })
    // The total is summed while walking the list. At peer 1 it is still 0, so `r1` is skipped;
    // peer 2 raises it to 2, so `r3` is examined although its own conversation has nothing unread.
    ctx.im.emit('conversationListUpdated', [
      conversation('1', 0, { voiceCall: callMarker('r1') }),
      conversation('2', 2),
      conversation('3', 0, { voiceCall: callMarker('r3') }),
    ])
    await settle()
    expect(ctx.http.requestsTo('/order/index/callStatus').map((r) => r.params.id)).toEqual(['r3'])
    expect(ctx.storage.get('unreadCount')).toBe(2)
  })

  it('opens a call screen for each of two fresh markers', async () => {
    const ctx = await watching({ replies: { '/order/index/callStatus': ok({ callStatus: 1 }) } })
    ctx.im.scriptAlways('markRead', { value: undefined })
    ctx.im.emit('conversationListUpdated', [
      conversation('1', 1, { voiceCall: callMarker('a'), lastTime: nowSeconds }),
      conversation('2', 1, { voiceCall: callMarker('b'), lastTime: nowSeconds - 5 }),
    ])
    await settle()
    // Cutting at the first `&` leaves the path and the room id, which is enough to tell the calls
    // apart.
    expect(ctx.navigations.map((n) => n.url?.split('&')[0])).toEqual(['/pages/home/index1?roomid=a', '/pages/home/index1?roomid=b'])
  })

  it('opens one call screen per call however often the list is replaced, also while a reply is on its way', async () => {
    const ctx = await watching()
    ctx.im.scriptAlways('markRead', { value: undefined })
    // Two held replies let both list updates ask before either is answered. Both answers then say
    // status 1, so the check for an already opened call has to be made again after the reply, not
    // just before the request.
    const first = ctx.http.hold('/order/index/callStatus')
    const second = ctx.http.hold('/order/index/callStatus')
    const fresh = (room: string) => conversation('1', 1, { voiceCall: callMarker(room), lastTime: nowSeconds })
    ctx.store.updateConversationList([fresh('a')])
    ctx.store.updateConversationList([fresh('a')])
    first.resolve(ok({ callStatus: 1 }))
    second.resolve(ok({ callStatus: 1 }))
    await settle()
    // Opened, declined and closed: the marker is still last, and still fresh.
    ctx.store.updateConversationList([fresh('a')])
    await settle()
    expect(ctx.navigations.map((n) => n.url?.split('&')[0])).toEqual(['/pages/home/index1?roomid=a'])
    // Still two requests: once a call has been opened, a further update does not even ask for its
    // status.
    expect(ctx.http.requestsTo('/order/index/callStatus')).toHaveLength(2)

    // The doctor calls again: a new call, a new screen.
    ctx.http.script('/order/index/callStatus', ok({ callStatus: 1 }))
    // Same peer, same message ID and same time as before; only the room id differs, so that is
    // what must tell one call from another.
    ctx.store.updateConversationList([fresh('b')])
    await settle()
    expect(ctx.navigations.map((n) => n.url?.split('&')[0])).toEqual(['/pages/home/index1?roomid=a', '/pages/home/index1?roomid=b'])
  })

  it('writes the total before the call-status reply and the badge rule runs with it', async () => {
    const ctx = await watching()
    const status = ctx.http.hold('/order/index/callStatus')
    ctx.im.emit('conversationListUpdated', [conversation('1', 3, { voiceCall: callMarker('a', {}), lastTime: nowSeconds - 60 })])
    // No `settle` before this line: the total is written during the event itself, ahead of any
    // reply.
    expect(ctx.storage.get('unreadCount')).toBe(3)
    await settle()
    // The dot appears while the call-status reply is still held, so the badge must not wait for
    // it.
    expect(ctx.tabBar.redDots.has(1)).toBe(true)
    status.resolve(ok({ callStatus: 3 }))
    await settle()
    expect(ctx.navigations).toEqual([])
  })

  it.each([
    ['fails at transport level', transportError()],
    ['answers without data', fail('房间不存在', 404)],
  ])('opens no stale call screen when the call-status request %s; the badge is unaffected', async (_case, reply) => {
    const ctx = await watching({ replies: { '/order/index/callStatus': reply } })
    // At 60 s the marker is past the age limit, so it needs a status to open, and neither failure
    // supplies one.
    ctx.im.emit('conversationListUpdated', [conversation('1', 1, { voiceCall: callMarker('a'), lastTime: nowSeconds - 60 })])
    await settle()
    expect(ctx.navigations).toEqual([])
    expect(ctx.tabBar.redDots.has(1)).toBe(true)
  })

  it('opens the call screen even when marking the conversation read fails', async () => {
    const ctx = await watching({ replies: { '/order/index/callStatus': ok({ callStatus: 1 }) } })
    ctx.im.scriptOnce('markRead', { error: { code: 5000, message: 'x' } })
    // The marker has the default age of 100 s and opens through status 1; the rejected `markRead`
    // must not get in the way.
    ctx.im.emit('conversationListUpdated', [conversation('1', 1, { voiceCall: callMarker('a') })])
    await settle()
    expect(ctx.routes().at(-1)).toBe('/pages/home/index1')
  })

  it('skips a marker whose extension is not JSON', async () => {
    const ctx = await watching()
    ctx.im.emit('conversationListUpdated', [conversation('1', 1, { voiceCall: 'not json' })])
    await settle()
    // Without parsed JSON there is no room id to ask about, so no request is sent, and the bad
    // text must not throw out of the watcher.
    expect(ctx.http.requestsTo('/order/index/callStatus')).toEqual([])
  })

  it('runs for every replacement of the list, also by a screen', async () => {
    const ctx = await watching()
    ctx.store.updateConversationList([conversation('1', 4)])
    ctx.store.updateConversationList([conversation('1', 1), conversation('2', 1)])
    await settle()
    // The total is recomputed from the new list, 1 + 1 = 2, and not added to the earlier 4.
    expect(ctx.storage.get('unreadCount')).toBe(2)
    // Two replacements with two unread requests each, one for system messages and one for advice.
    expect(ctx.http.requestsTo('/im/systemhistory/un_read')).toHaveLength(4)
  })

  it('an empty list writes 0 and shows the dot only for unread system messages or advice', async () => {
    // The list is used up in order, two replies per update: 0 and 0 hide the dot, then 2 and 0
    // show it.
    const ctx = await watching({ replies: { '/im/systemhistory/un_read': [ok({ num: 0 }), ok({ num: 0 }), ok({ num: 2 }), ok({ num: 0 })] } })
    // Shown beforehand, so that the first update has a dot to remove.
    ctx.tabBar.showRedDot(1)
    ctx.store.updateConversationList([])
    await settle()
    expect(ctx.storage.get('unreadCount')).toBe(0)
    expect(ctx.tabBar.redDots.has(1)).toBe(false)
    ctx.store.updateConversationList([])
    await settle()
    expect(ctx.tabBar.redDots.has(1)).toBe(true)
  })
})

describe('message-tab badge rule', () => {
  it('asks for system messages first and for advice only after that reply', async () => {
    const ctx = shellContext()
    // Holding the first reply proves the order: while it is pending only `cid` 1 has been
    // requested, and `cid` 2 follows once it resolves.
    const system = ctx.http.hold('/im/systemhistory/un_read')
    const rule = applyBadgeRule(ctx, 0)
    await settle()
    expect(ctx.requests.map((r) => r.params)).toEqual([{ cid: 1 }])
    system.resolve(ok({ num: 0 }))
    await rule
    expect(ctx.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', '/im/systemhistory/un_read', { cid: 1 }],
      ['GET', '/im/systemhistory/un_read', { cid: 2 }],
    ])
  })

  // One count above 0 is enough to show the dot, and hiding it needs all three at 0. If either
  // request fails the dot is left alone, even with 5 unread chats.
  it.each([
    // unread chat total, system reply, advice reply, what happens to the dot
    [0, ok({ num: 0 }), ok({ num: 0 }), 'hidden'],
    [1, ok({ num: 0 }), ok({ num: 0 }), 'shown'],
    [0, ok({ num: 1 }), ok({ num: 0 }), 'shown'],
    [0, ok({ num: 0 }), ok({ num: 3 }), 'shown'],
    [5, fail('失败'), ok({ num: 0 }), 'unchanged'],
    [0, ok({ num: 2 }), fail('失败'), 'unchanged'],
    [0, transportError(), ok({ num: 0 }), 'unchanged'],
  ])('total %i, system %j, advice %j → dot %s', async (total, system, advice, dot) => {
    const ctx = shellContext({ replies: { '/im/systemhistory/un_read': [system, advice] } })
    await applyBadgeRule(ctx, total)
    // Compares the complete list of tab bar calls, so "unchanged" means no call at all, not a call
    // that repeats the current state.
    const expected = dot === 'unchanged' ? [] : [{ op: dot === 'shown' ? 'showRedDot' : 'hideRedDot', index: 1 }]
    expect(ctx.tabBar.calls).toEqual(expected)
  })
})

describe('push notices', () => {
  async function withHandlers(platform: 'android' | 'ios') {
    const ctx = shellContext({ platform })
    installPushHandlers(ctx)
    return ctx
  }

  // For a tap, only code 1 leads to the messages tab, as a number or as a string. `null` in the
  // last column means the home tab stays.
  it.each([
    ['android', 1, '/pages/msg/index'],
    ['ios', 1, '/pages/msg/index'],
    ['ios', '1', '/pages/msg/index'],
    ['android', 2, null],
    ['android', 3, null],
    ['ios', null, null],
  ] as const)('a tap on %s with payload %j relaunches to %s after 500 ms', async (platform, payload, route) => {
    const ctx = await withHandlers(platform)
    ctx.push.emit('notificationClick', { payload })
    ctx.clock.advance(499)
    expect(ctx.routes()).toEqual(['/pages/index/index'])
    ctx.clock.advance(1)
    expect(ctx.routes()).toEqual([route ?? '/pages/index/index'])
  })

  // On arrival, unlike on a tap, code 3 also leads to the messages tab, and it sets `sleepSystem`
  // to true as well.
  it.each([
    [1, '/pages/msg/index', ''],
    [3, '/pages/msg/index', true],
    ['3', '/pages/msg/index', true],
    [2, '/pages/index/index', ''],
    [null, '/pages/index/index', ''],
  ])('an Android notice with payload %j leads to %s (sleepSystem %j)', async (payload, route, sleepSystem) => {
    const ctx = await withHandlers('android')
    ctx.push.emit('notificationReceive', { type: 'receive', title: 't', content: 'c', payload })
    ctx.clock.advance(500)
    expect(ctx.routes()).toEqual([route])
    expect(ctx.storage.get('sleepSystem')).toBe(sleepSystem)
    expect(ctx.push.notifications).toEqual([])
  })

  it.each(['android', 'ios'] as const)('a reminder on %s is said on screen and leads nowhere', async (platform) => {
    const ctx = await withHandlers(platform)
    ctx.push.emit('notificationReceive', { type: 'reminder', title: '起床提醒', content: '到起床时间 06:00 了。', payload: 2 })
    // Waits twice the 500 ms delay of the other notices, so a relaunch that was wrongly scheduled
    // would have happened by now.
    ctx.clock.advance(1000)
    expect(ctx.feedback.lastToast).toEqual({ title: '起床提醒：到起床时间 06:00 了。', icon: 'none', duration: 4000 })
    expect(ctx.push.notifications).toEqual([])
    expect(ctx.routes()).toEqual(['/pages/index/index'])
  })

  it('an iOS notice of type "receive" shows a local notification and navigates nowhere', async () => {
    const ctx = await withHandlers('ios')
    ctx.push.emit('notificationReceive', { type: 'receive', title: '新消息', content: '医生回复了您', payload: 1 })
    // The second notice differs in type and must add nothing: the list below holds only the first,
    // with its payload turned into the string `1`.
    ctx.push.emit('notificationReceive', { type: 'click', title: 'x', content: 'y', payload: 1 })
    ctx.clock.advance(1000)
    expect(ctx.push.notifications).toEqual([{ content: '医生回复了您', payload: '1', title: '新消息', cover: false }])
    expect(ctx.routes()).toEqual(['/pages/index/index'])
  })

  // `"1"` in its own quotes is a JSON string and still gives 1. The empty string must give null,
  // although `Number('')` would be 0, and an object is never a code.
  it.each([
    [1, 1],
    ['1', 1],
    ['"1"', 1],
    [3, 3],
    ['abc', null],
    ['', null],
    [{ a: 1 }, null],
    [undefined, null],
  ])('payload %j stands for %j', (payload, code) => {
    expect(pushPayloadCode(payload)).toBe(code)
  })
})
