/*
 * Drives the whole chat screen against fake messaging, HTTP, clock, device and media parts. `open`
 * scripts the history and the archive, mounts the screen and hands back the context and the model.
 * A test lets the opening finish with `settle`, then calls model methods or emits messaging
 * events, and compares the message list in `ctx.store`, the drawn rows and the recorded calls.
 * Scripts given with `scriptOnce` are used up in order, so each must be queued before the step
 * that asks for it.
 */
import type { ArchivedMessage } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, type TestContext } from '../../../platform/testing/context.ts'
import { ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { fakeConversation, fakeCustomMessage, fakeTextMessage } from '../../../platform/testing/FakeImClient.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import type { ImagePicker } from '../../../platform/ImagePicker.ts'
import type { ImHistoryPage, ImMessage } from '../../../platform/ImClient.ts'
import { chatScreen, DRAWER_CLOSE_MS, ENDED_TOAST, TIP_ENDED, TIP_UNDER_WAY } from './screen.ts'

/**
 * Text, as the messaging side wants it; the archive holds the same id as a number, so `archived`
 * converts it.
 */
const DOCTOR = '21'
const ME = 7
const CHAT = '/pages/msg/chat'

/**
 * The cursor for the next older page defaults to the id of the page's first, oldest message.
 * `isCompleted` stays false, so a test that needs the history to run out scripts an empty page.
 */
const page = (messageList: ImMessage[], nextReqMessageID = messageList[0]?.ID ?? ''): { value: ImHistoryPage } => ({
  value: { messageList, nextReqMessageID, isCompleted: false },
})
const empty = page([], '')
const callNotice = (time: number) => fakeCustomMessage(DOCTOR, { data: 'voiceCall', extension: '{"text":"9"}' }, { time })
const doctorText = (text: string, time: number) => fakeTextMessage(DOCTOR, text, { time })
/**
 * The sender goes into `is_read`, which is compared with the user's id to decide the side a row is
 * drawn on.
 */
const archived = (id: number, cid: number, content: string, createTime: number, sender = Number(DOCTOR)): ArchivedMessage => ({ id, cid, content, createTime, is_read: sender })

/** A picker whose pictures are all 1000 × 500 px; the chosen file is "blob:picked". */
function picker(): ImagePicker & { previews: unknown[] } {
  const previews: unknown[] = []
  return {
    previews,
    chooseImage: async () => ({ tempFilePaths: ['blob:picked'] }),
    // Twice as wide as high and larger than the box, so a drawn picture is always cut down to the
    // width limit.
    getImageInfo: async () => ({ width: 1000, height: 500 }),
    previewImage: (options) => previews.push(options),
  }
}

/**
 * Mounts the chat as patient 7 with doctor 21. A test that passes its own `ctx` must script the
 * HTTP replies itself: `archive` only feeds the default context. Without `pages` the messaging
 * history is empty.
 */
function open(options: { ctx?: TestContext; query?: Record<string, string>; pages?: { value: ImHistoryPage }[]; archive?: ArchivedMessage[] } = {}) {
  const ctx =
    options.ctx ??
    createTestContext({
      user: { id: ME, avatar: '/me.png' },
      replies: {
        '/im/index/lists': ok({ dataList: options.archive ?? [], num: (options.archive ?? []).length }),
        '/im/index/add': ok({ imNum: 0 }),
        '/order/index/lists3': ok({ dataList: [], num: 0 }),
      },
      overrides: { imagePicker: picker() },
    })
  ctx.im.userID = String(ME)
  // The default query does not name the doctor, yet the history is asked for as 'C2C21'. The
  // partner comes from this active conversation, so it has to be set before the screen is mounted.
  ctx.store.createConversationActive(DOCTOR)
  ctx.im.scriptAlways('fetchProfiles', { value: [{ userID: DOCTOR, nick: '苏静怡', avatar: '/su.png' }] })
  // Queued before the mount, because the screen fetches its first page while it opens.
  for (const p of options.pages ?? [empty]) ctx.im.scriptOnce('fetchHistoryPage', p)
  ctx.im.scriptAlways('markRead', { value: undefined })
  const screen = mountScreen(chatScreen, { ctx, route: CHAT, query: { imNum: '0', order_id: '5', ...options.query }, below: { route: '/pages/index/doctorInfo', model: {} } })
  return { ctx, screen, model: screen.model }
}

/**
 * The shown list as short texts. An archived picture has its address in `text`; a custom message
 * has no text and is named by its `data`.
 */
const texts = (ctx: TestContext) =>
  ctx.store.state.currentMessageList.map((m) => {
    const row = m as unknown as { payload: { text?: string; data?: string } }
    return row.payload.text ?? row.payload.data
  })

describe('chat screen', () => {
  describe('opening', () => {
    it('shows the whole archive, oldest first, when there is no messaging history', async () => {
      // Given newest first, the order in which the service sends its rows; the list expected below
      // is the reverse.
      const { ctx, model } = open({ archive: [archived(3, 2, '第三', 300), archived(2, 1, '/uploads/p.png', 200), archived(1, 2, '第一', 100, ME)] })
      await settle()
      expect(texts(ctx)).toEqual(['第一', '/uploads/p.png', '第三'])
      // The patient's own archive row is drawn on the patient's side.
      expect(model.rows.value.map((r) => r.own)).toEqual([true, false, false])
      // The box limit is 182 px here. The picture's ratio is 1000 / 500 = 2, so the height becomes
      // 182 / 2 = 91.
      expect(model.rows.value[1]!.bubble).toEqual({ kind: 'image', src: '/uploads/p.png', box: { width: 182, height: 91 } })
      expect(ctx.requests.filter((r) => r.path === '/im/index/lists')).toHaveLength(1)
      expect(model.state.scroll).toEqual({ kind: 'bottom' })
    })

    it('fetches older pages at once while the newest hold only call notices, then shows the newest shown message', async () => {
      // Fifteen notices fill a whole history page without giving a single row to draw, which would
      // leave the screen blank if it stopped there.
      const notices = Array.from({ length: 15 }, (_, i) => callNotice(1000 + i))
      const { ctx, model } = open({ pages: [page(notices), page([doctorText('您好', 900)])] })
      await settle()
      // The second request starts from the first page's cursor, the id of its oldest notice.
      expect(ctx.im.callsOf('fetchHistoryPage')).toEqual([
        ['C2C21', 15, undefined],
        ['C2C21', 15, notices[0]!.ID],
      ])
      // Sixteen messages were fetched, but call notices have no row, so only the doctor's text is
      // drawn.
      expect(model.rows.value.map((r) => r.id)).toHaveLength(1)
      expect(model.state.isall).toBe(false)
      expect(model.state.scroll).toEqual({ kind: 'bottom' })
    })

    it('asks the archive for the previewer when the doctor is known, and toasts its transport failure', async () => {
      // The first archive request fails and later ones succeed, so the toast belongs to the
      // request that names the doctor.
      const ctx = createTestContext({ user: { id: ME }, replies: { '/im/index/lists': [transportError(), ok({ dataList: [], num: 0 })] }, overrides: { imagePicker: picker() } })
      open({ ctx, query: { duid: DOCTOR } })
      await settle()
      expect(ctx.requests[0]).toMatchObject({ path: '/im/index/lists', params: { duid: DOCTOR, cid: '1,2', uid: String(ME) } })
      expect(ctx.feedback.lastToast?.title).toBe('获取数据失败')
    })
  })

  describe('older messages', () => {
    it('put in front only the archive rows older than the oldest shown, once', async () => {
      const shown = Array.from({ length: 15 }, (_, i) => doctorText(`m${i}`, 500 + i))
      // The archive row at time 500 is as old as 'm0', the oldest message shown, and is left out
      // so that it does not appear twice. Only the row at 400 is older and goes in front.
      const { ctx, model } = open({ pages: [page(shown), empty], archive: [archived(9, 2, '同一条', 500), archived(8, 2, '更早', 400)] })
      await settle()
      await model.getOlder()
      await settle()
      expect(texts(ctx).slice(0, 2)).toEqual(['更早', 'm0'])
      // Rows were added above what is being read, so the list holds its place instead of going to
      // the bottom.
      expect(model.state.scroll).toEqual({ kind: 'keep' })
      await model.getOlder()
      await settle()
      // 15 messages and one archive row. The second call added nothing and, as the next two counts
      // show, asked neither the history nor the archive again.
      expect(ctx.store.state.currentMessageList).toHaveLength(16)
      expect(ctx.im.callsOf('fetchHistoryPage')).toHaveLength(2)
      expect(ctx.requests.filter((r) => r.path === '/im/index/lists')).toHaveLength(1)
    })
  })

  describe('the consultation count', () => {
    it('ends with one message of the doctor from "2": the tip changes and sending is refused', async () => {
      // The count starts at 2 of the 3 messages that a consultation allows, so one more ends it.
      const { ctx, model } = open({ query: { imNum: '2' }, pages: [page([doctorText('一', 100)])] })
      await settle()
      expect(model.tip.value).toBe(TIP_UNDER_WAY)
      ctx.im.emit('messageReceived', [doctorText('三', 200)])
      ctx.store.pushCurrentMessageList(doctorText('三', 200))
      expect(model.tip.value).toBe(TIP_ENDED)
      model.state.textMsg = '还有问题'
      model.sendText()
      await model.sendPicture('album')
      // One toast for the text and one for the picture: both ways of sending are refused.
      expect(ctx.toasts.map((t) => t.title)).toEqual([ENDED_TOAST, ENDED_TOAST])
      expect(ctx.im.callsOf('composeText')).toEqual([])
    })

    // A missing number can arrive as the word 'undefined'. Like the empty text it gives no count,
    // and so no tip, whereas 1 is under way and 3 has reached the limit.
    it.each([
      ['undefined', ''],
      ['', ''],
      ['1', TIP_UNDER_WAY],
      ['3', TIP_ENDED],
    ])('shows for imNum %j the tip %j', async (imNum, tip) => {
      const { model } = open({ query: { imNum } })
      await settle()
      expect(model.tip.value).toBe(tip)
    })

    it('counts the patient’s own message as it is appended, then takes the service’s count once it is archived', async () => {
      const ctx = createTestContext({ user: { id: ME }, replies: { '/im/index/lists': ok({ dataList: [], num: 0 }), '/im/index/add': ok({ imNum: 0 }) }, overrides: { imagePicker: picker() } })
      ctx.im.scriptAlways('deliver', { handle: (m) => m as ImMessage })
      const { model } = open({ ctx, pages: [page([doctorText('您好', 100)])] })
      await settle()
      model.state.textMsg = '[微笑]您好'
      model.sendText()
      // Read without `settle`: the count goes from 0 to 1 and the input is emptied before the
      // delivery has finished.
      expect(model.state.imNum).toBe(1)
      expect(model.state.textMsg).toBe('')
      await settle()
      // The archive gets the emoji in its bracket form, just as typed. `cid` 2 stands for a text;
      // a picture goes with 1.
      expect(ctx.requests.at(-1)).toMatchObject({ path: '/im/index/add', method: 'POST', params: { order_id: '5', cid: 2, content: '[微笑]您好', msg_id: '7-fake1' } })
      // The service answered 0, and its number replaces the local 1 even though it is lower.
      expect(model.state.imNum).toBe(0)
    })
  })

  describe('sending', () => {
    it('marks a failed delivery and sends the same message again on a tap, archiving it once', async () => {
      const { ctx, model } = open()
      await settle()
      ctx.im.scriptOnce('deliver', { error: { code: 6002, message: '消息发送超时' } })
      model.state.textMsg = '在吗'
      model.sendText()
      await settle()
      const [row] = model.rows.value
      expect(row).toMatchObject({ failed: true, sending: false })
      ctx.im.scriptOnce('deliver', { handle: (m) => m as ImMessage })
      model.resend(row!.id)
      await settle()
      const delivered = ctx.im.callsOf('deliver').map(([m]) => (m as ImMessage).ID)
      // The same id twice: a resend delivers the held message again instead of composing a new
      // one, so the list does not gain a second row.
      expect(delivered).toEqual([row!.id, row!.id])
      expect(model.rows.value[0]).toMatchObject({ failed: false, sending: false })
      // The failed attempt was not archived; only the successful delivery was.
      expect(ctx.requests.filter((r) => r.path === '/im/index/add')).toHaveLength(1)
    })

    it('sends a text that could not go out once the connection is back', async () => {
      const { ctx, model } = open()
      await settle()
      // Two outcomes in order: the first attempt fails, the one after reconnecting succeeds.
      ctx.im.scriptOnce('deliver', { error: { code: 6002, message: '消息发送超时' } })
      ctx.im.scriptOnce('deliver', { handle: (m) => m as ImMessage })
      model.state.textMsg = '断网时写的'
      model.sendText()
      await settle()
      expect(model.rows.value[0]!.failed).toBe(true)
      // Nothing calls `resend` here; coming online is enough to send the waiting text.
      ctx.device.goOnline()
      await settle()
      expect(model.rows.value[0]!.failed).toBe(false)
      expect(ctx.im.callsOf('deliver')).toHaveLength(2)
    })

    it('uploads a chosen picture and sends it as the "image" message with its size, then archives its address', async () => {
      // Built here because the default context has no reply for the upload address.
      const ctx = createTestContext({
        user: { id: ME },
        replies: { '/im/index/lists': ok({ dataList: [], num: 0 }), '/im/index/add': ok({ imNum: 0 }), '/core/index/upload': ok({ url: '/uploads/ab.png' }) },
        overrides: { imagePicker: picker() },
      })
      ctx.im.scriptAlways('deliver', { handle: (m) => m as ImMessage })
      const { model } = open({ ctx })
      await settle()
      await model.sendPicture('camera')
      await settle()
      const [, content] = ctx.im.callsOf('composeCustom')[0] as [string, { data: string; description: string; extension: string }]
      expect(content).toMatchObject({ data: 'image', description: '/uploads/ab.png' })
      // The message carries the original 1000 × 500. Shrinking is left to drawing, where each
      // screen applies its own limit.
      expect(JSON.parse(content.extension)).toEqual({ text: '新的图片', url: '/uploads/ab.png', w: 1000, h: 500 })
      // What is archived is the uploaded address and not the local 'blob:picked', which would mean
      // nothing on another device.
      expect(ctx.requests.at(-1)).toMatchObject({ path: '/im/index/add', params: { cid: 1, content: '/uploads/ab.png' } })
      expect(model.state.msgImgList).toEqual(['/uploads/ab.png'])
    })
  })

  describe('after a dropped connection', () => {
    it('brings in what the doctor wrote meanwhile, once each, and takes the service’s count of them', async () => {
      const first = doctorText('一', 100)
      const missed = [doctorText('二', 200), doctorText('三', 300)]
      // Its id matches the default `order_id` of '5'. The list also holds order 4 with a count of
      // 0, so picking the wrong record would show.
      const consultation = { id: 5, cid: 1, status: 5, doctorName: '苏静怡', doctorAvatar: '', duid: 21, imNum: 3, createTime: 0, updateTime: 0, url: '', comment: [] }
      const ctx = createTestContext({
        user: { id: ME },
        replies: { '/im/index/lists': ok({ dataList: [], num: 0 }), '/order/index/lists3': ok({ dataList: [{ ...consultation, id: 4, imNum: 0 }, consultation], num: 2 }) },
        overrides: { imagePicker: picker() },
      })
      const { model } = open({ ctx, query: { imNum: '1' }, pages: [page([first])] })
      await settle()
      // Still the text from the query; it turns into a number only when a count is taken over
      // later.
      expect(model.state.imNum).toBe('1')
      // The page repeats the message already shown, which must not be added a second time.
      ctx.im.scriptOnce('fetchHistoryPage', page([first, ...missed]))
      // The conversation's last message is one that the chat does not hold, which is the sign that
      // something was missed.
      const list = [fakeConversation(DOCTOR, { lastMessage: { ID: missed[1]!.ID } })]
      ctx.im.emit('conversationListUpdated', list)
      await settle()
      expect(texts(ctx)).toEqual(['一', '二', '三'])
      expect(model.state.imNum).toBe(3)
      expect(model.tip.value).toBe(TIP_ENDED)
      // The next list names a message that is shown: nothing is asked.
      ctx.im.emit('conversationListUpdated', list)
      await settle()
      // One fetch for the opening and one to catch up; the repeated list added none.
      expect(ctx.im.callsOf('fetchHistoryPage')).toHaveLength(2)
    })

    it('after a new sign-in puts what the doctor wrote meanwhile before the patient’s own message that went out on reconnecting', async () => {
      const first = doctorText('一', 100)
      const { ctx, model } = open({ pages: [page([first])] })
      await settle()
      // The delivery stamps the patient's message with time 300, later than the voice message at
      // 200 that is fetched afterwards. Appending the missed one at the end would therefore give
      // the wrong order.
      ctx.im.scriptOnce('deliver', { handle: (m) => Object.assign(m as ImMessage, { time: 300, status: 'success' }) })
      model.state.textMsg = '断网时写的'
      model.sendText()
      await settle()
      const own = ctx.store.state.currentMessageList.at(-1)!
      const voice = fakeCustomMessage(DOCTOR, { data: 'voice', description: '/uploads/v.webm', extension: '{"len":"00:03"}' }, { time: 200 })
      // Both the first message and the patient's own are already held, so the voice message is the
      // only one to add.
      ctx.im.scriptOnce('fetchHistoryPage', page([first, voice, own]))
      ctx.im.emit('reconnected', { userID: String(ME) })
      await settle()
      expect(ctx.store.state.currentMessageList.map((m) => m.ID)).toEqual([first.ID, voice.ID, own.ID])
      expect(model.rows.value.map((r) => r.bubble.kind)).toEqual(['text', 'voice', 'text'])
    })

    it('pages back until it meets a message it holds', async () => {
      const first = doctorText('旧', 100)
      // Used without its first entry: with the held message in front, the second page again has 15
      // messages.
      const older = Array.from({ length: 15 }, (_, i) => doctorText(`a${i}`, 200 + i))
      const newer = Array.from({ length: 15 }, (_, i) => doctorText(`b${i}`, 300 + i))
      const { ctx } = open({ pages: [page([first])] })
      await settle()
      // None of these 15 is held, so the gap reaches further back and another page is needed. The
      // next one begins with the held message, which ends the search.
      ctx.im.scriptOnce('fetchHistoryPage', page(newer))
      ctx.im.scriptOnce('fetchHistoryPage', page([first, ...older.slice(1)], first.ID))
      ctx.im.emit('conversationListUpdated', [fakeConversation(DOCTOR, { lastMessage: { ID: newer[14]!.ID } })])
      await settle()
      expect(texts(ctx)).toEqual(['旧', ...older.slice(1).map((m) => m.payload.text), ...newer.map((m) => (m as { payload: { text: string } }).payload.text)])
      // Index 0 is the opening and 1 the newest page; this third request continues from the oldest
      // message of that page.
      expect(ctx.im.callsOf('fetchHistoryPage')[2]).toEqual(['C2C21', 15, newer[0]!.ID])
    })
  })

  describe('the drawer', () => {
    it('switches panels, and marks both closed 150 ms after it slides down', async () => {
      const { ctx, model } = open()
      await settle()
      model.togglePlus()
      model.toggleEmoji()
      expect([model.state.drawer, model.state.emojiPanel, model.state.morePanel]).toEqual([true, true, false])
      // The second tap on the same button lowers the drawer, but the panel stays marked open so
      // that it does not vanish while still sliding.
      model.toggleEmoji()
      expect([model.state.drawer, model.state.emojiPanel]).toEqual([false, true])
      // The fake clock moves only when told to, so the delay is tested without waiting.
      ctx.clock.advance(DRAWER_CLOSE_MS)
      expect([model.state.emojiPanel, model.state.morePanel]).toEqual([false, false])
      model.pickEmoji('[微笑]')
      expect(model.state.textMsg).toBe('[微笑]')
    })
  })

  describe('leaving', () => {
    // Only the visit that came from booking relaunches the message tab and removes a badge;
    // marking the conversation read happens in both cases.
    it.each([
      ['from booking', 'choosetime', [{ op: 'relaunchTo', url: '/pages/msg/index' }], 1],
      ['from the message centre', '', [], 0],
    ])('marks the conversation read; %s it relaunches the message tab', async (_case, from, navigations, badges) => {
      const { ctx, screen } = open({ query: { from } })
      await settle()
      screen.close()
      await settle()
      expect(ctx.im.callsOf('markRead')).toEqual([['C2C21']])
      // Filtered to relaunches, so that other navigation made while closing does not matter.
      expect(ctx.navigations.filter((n) => n.op === 'relaunchTo')).toMatchObject(navigations)
      expect(ctx.tabBar.calls.filter((c) => c.op === 'removeBadge')).toHaveLength(badges)
    })
  })

  it('plays a voice message through its one player and forgets it at the end', async () => {
    // The length shown in the bubble is read from `len` inside the extension's JSON text.
    const voice = fakeCustomMessage(DOCTOR, { data: 'voice', description: '/uploads/v.webm', extension: '{"text":"新的语音","url":"/uploads/v.webm","len":"00:07"}' }, { time: 10 })
    const { ctx, model } = open({ pages: [page([voice])] })
    await settle()
    expect(model.rows.value[0]!.bubble).toEqual({ kind: 'voice', src: '/uploads/v.webm', len: '00:07' })
    model.playVoice(voice.ID, '/uploads/v.webm')
    expect(model.state.playMsgid).toBe(voice.ID)
    const player = ctx.media.players[0]!
    expect(player.calls).toEqual(['src:/uploads/v.webm', 'play'])
    // Simulates the sound reaching its end, after which no message may count as playing.
    player.finish()
    expect(model.state.playMsgid).toBe('')
  })
})
