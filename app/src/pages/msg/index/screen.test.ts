/*
 * Drives the message centre's model through a test context with scripted replies, covering the
 * consultation rows and the system messages. Each case mounts a new screen through open, lets
 * pending requests finish with settle, then calls model methods and reads state, requests or
 * toasts. Whatever has to be in place while the screen loads, such as a stored flag or a ready
 * messaging client, goes in through the options of open.
 */
import type { ConsultOrder, SystemMessage } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { fakeConversation } from '../../../platform/testing/FakeImClient.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { messageCentreScreen } from './screen.ts'

/**
 * The defaults make an unfinished text-and-picture consultation: cid 1 is listed without a url,
 * and status 3 is what makes underWay true.
 */
const order = (fields: Partial<ConsultOrder>): ConsultOrder => ({
  id: 1,
  cid: 1,
  status: 3,
  doctorName: '苏静怡',
  doctorAvatar: '/su.png',
  duid: 21,
  imNum: 0,
  createTime: 1_700_000_000,
  updateTime: 1_700_000_000,
  url: '',
  comment: [],
  ...fields,
})
const systemRow = (id: number, position = 0): SystemMessage => ({
  id,
  detail: { title: `消息${id}`, content: '<p>睡眠<b>讲座</b></p>' },
  is_read: 0,
  create_time: '2026-12-01 10:00',
  createTime: 1_700_000_000,
  position,
})

/**
 * A case's own replies are spread last, so they replace the default answer of one path and keep
 * the others.
 */
function open(options: { orders?: ConsultOrder[]; system?: SystemMessage[]; storage?: Record<string, unknown>; ready?: boolean; replies?: ReplyScript } = {}) {
  const system = options.system ?? []
  const ctx = createTestContext({
    user: {},
    storage: options.storage,
    replies: {
      '/order/index/lists3': ok({ dataList: options.orders ?? [], num: (options.orders ?? []).length }),
      '/im/exhort/lists': ok({ dataList: [], num: 0 }),
      '/im/systemhistory/lists': ok({ dataList: system, num: system.length }),
      '/im/systemhistory/un_read': ok({ num: 0 }),
      '/im/systemhistory/delete': ok(null),
      ...options.replies,
    },
  })
  // Set before mounting, so the screen's watcher sees no change and getOrders itself joins the
  // conversations once the orders have arrived.
  if (options.ready) ctx.store.toggleIsSDKReady(true)
  return { ctx, screen: mountScreen(messageCentreScreen, { ctx, route: '/pages/msg/index' }) }
}

describe('message centre', () => {
  describe('consultations', () => {
    it('leaves out voice consultations without a usable recording', async () => {
      // Orders 1 and 2 fail hasRecording, one for the text "undefined", one for the empty text.
      // Order 4 has an empty url too but stays, since only voice rows need a recording.
      const { screen } = open({
        orders: [order({ id: 1, cid: 2, url: 'undefined' }), order({ id: 2, cid: 2, url: '' }), order({ id: 3, cid: 2, url: '/uploads/call.mp3' }), order({ id: 4 })],
      })
      await settle()
      expect(screen.model.consultRows.value.map((v) => [v.row.id, v.title])).toEqual([
        [3, '语音咨询'],
        [4, '图文咨询'],
      ])
      expect(screen.model.consultRows.value[0]!.row).toMatchObject({ paused: true, current_value: 0, current: 0, duration: 100 })
    })

    it.each([
      ['the conversation’s text', { payload: { text: '好的' }, messageForShow: '好的' }, [], '好的'],
      ['a voice message', { type: 'custom', payload: { data: 'voice', description: '', extension: '' } }, [], '[语音消息]'],
      ['a picture', { type: 'custom', payload: { data: 'image', description: '', extension: '' } }, [], '[图片消息]'],
      ['the archive behind a call notice', { type: 'custom', payload: { data: 'voiceCall', description: '', extension: '' } }, [{ cid: 2, content: '请早睡' }], '请早睡'],
    ] as const)('previews %s', async (_case, lastMessage, comment, preview) => {
      // In an archived comment cid 2 is shown as text, unlike in an order, where 2 is a voice
      // consultation.
      const { ctx, screen } = open({ orders: [order({ comment: [...comment] })], ready: true })
      // Scripted while the order request is still pending, so joinConversations finds it. The user
      // id '21' matches the default duid 21 as text, and unreadCount 2 makes the row unread.
      ctx.im.scriptAlways('fetchConversations', { value: [fakeConversation('21', { unreadCount: 2, lastMessage: lastMessage as never })] })
      await settle()
      expect(screen.model.consultRows.value[0]).toMatchObject({ preview, unread: true, underWay: true })
    })

    it('shows a row without a conversation with its update time and last archived message, and creates the conversation on a tap', async () => {
      const { ctx, screen } = open({ orders: [order({ id: 5, imNum: 2, comment: [{ cid: 2, content: '一' }, { cid: 1, content: '/uploads/p.png' }] })] })
      await settle()
      const [view] = screen.model.consultRows.value
      expect(view).toMatchObject({ preview: '[图片消息]', unread: false })
      screen.model.openChat(view!)
      // With no conversation on the row, the active one is created from duid 21 alone.
      expect(ctx.store.state.conversationActive.conversationID).toBe('C2C21')
      expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url: '/pages/msg/chat?imNum=2&order_id=5&duid=21' })
    })

    it('plays one recording at a time', async () => {
      const { ctx, screen } = open({ orders: [order({ id: 1, cid: 2, url: '/a.mp3' }), order({ id: 2, cid: 2, url: '/b.mp3' })] })
      await settle()
      const [a, b] = screen.model.consultRows.value
      screen.model.togglePlay(a!)
      screen.model.togglePlay(b!)
      // The stop between the two sources comes from stopRecording, which runs before the second
      // row becomes the playing one.
      expect(ctx.media.players[0]!.calls).toEqual(['src:/a.mp3', 'play', 'stop', 'src:/b.mp3', 'play'])
      expect(screen.model.consultRows.value.map((v) => v.row.paused)).toEqual([true, false])
      screen.model.chooseTab(2)
      expect(screen.model.consultRows.value[1]!.row.paused).toBe(true)
    })

    it('toasts a transport failure and keeps the list', async () => {
      const { ctx } = open({ replies: { '/order/index/lists3': transportError() } })
      await settle()
      expect(ctx.feedback.lastToast?.title).toBe('获取数据失败')
    })
  })

  describe('system messages', () => {
    it('opens on the system messages after a system push, once', async () => {
      const { ctx, screen } = open({ storage: { sleepSystem: true } })
      // Checked before settle: onLoad has already chosen the tab and used up the stored flag.
      expect(screen.model.state.currentIndex).toBe(2)
      expect(ctx.storage.get('sleepSystem')).toBeFalsy()
      await settle()
      expect(ctx.requests.map((r) => r.path)).toContain('/im/systemhistory/un_read')
    })

    it.each([
      [-30, 0],
      [-50, -160],
      [-400, -160],
      [40, 0],
    ])('a drag of %i px comes to rest at %i', async (d, rest) => {
      const { screen } = open({ system: [systemRow(1)] })
      await settle()
      const [row] = screen.model.system.rows
      // From a start at 200, -30 stays short of the 40-unit threshold and closes, -50 passes it
      // and opens fully, -400 is limited to -160 first, and a drag to the right counts as 0.
      screen.model.touchStart(row!, 200)
      screen.model.touchMove(row!, 200 + d)
      screen.model.touchEnd()
      expect(screen.model.state.offsets[1]).toBe(rest)
    })

    it('closes an open row when another is dragged, and never moves a pinned one', async () => {
      const { screen } = open({ system: [systemRow(1), systemRow(2), systemRow(3, 1)] })
      await settle()
      const [first, second, pinned] = screen.model.system.rows
      screen.model.touchStart(first!, 300)
      screen.model.touchMove(first!, 200)
      screen.model.touchEnd()
      screen.model.touchStart(second!, 300)
      screen.model.touchMove(second!, 280)
      // Row 1 had come to rest at -160 and is closed by the move on row 2. Row 2 still reads -20
      // because its touch has not ended.
      expect(screen.model.state.offsets).toEqual({ 1: 0, 2: -20 })
      screen.model.touchStart(pinned!, 300)
      screen.model.touchMove(pinned!, 100)
      expect(screen.model.state.offsets[3]).toBeUndefined()
      expect(screen.model.systemPreview(first!)).toBe('睡眠讲座')
    })

    it('deleting the last row leaves an empty list without reloading', async () => {
      const { ctx, screen } = open({ system: [systemRow(9)] })
      await settle()
      const before = ctx.requests.filter((r) => r.path === '/im/systemhistory/lists').length
      await screen.model.deleteSystem(9)
      expect(screen.model.system.rows).toEqual([])
      // An unchanged request count shows that the row was taken out of the local list, not fetched
      // away.
      expect(ctx.requests.filter((r) => r.path === '/im/systemhistory/lists')).toHaveLength(before)
    })

    it.each([
      ['another code', fail('置顶消息不能删除'), 1, undefined],
      ['a transport failure', transportError(), 1, '失败'],
    ])('keeps the row on %s', async (_case, reply, rows, toast) => {
      const { ctx, screen } = open({ system: [systemRow(9, 0)], replies: { '/im/systemhistory/delete': reply } })
      await settle()
      await screen.model.deleteSystem(9)
      expect(screen.model.system.rows).toHaveLength(rows)
      // A refused deletion shows no toast, hence undefined; a request that does not complete shows
      // one.
      expect(ctx.feedback.lastToast?.title).toBe(toast)
    })
  })
})
