/*
 * Checks the messaging client against a simulated relay, with no real network or timers. Each case
 * calls `setup`, which wires a client to a hand-moved clock, a scripted socket class and a
 * recorder that logs events in the order they fire. A case then plays the relay: it opens the
 * newest socket, answers or refuses the frames the client sent, drops the connection, and moves
 * time on to trigger whatever was scheduled. Replies can only follow a matching request, so the
 * order of open, sign-in reply and conversation reply matters. The list of sockets is static and
 * shared, and is emptied at every setup.
 */
import { describe, expect, it } from 'vitest'
import { RealtimeErrorCode } from '@dormiqa/contract'
import { realtimeUrl, WebSocketImClient, type ImClock, type WebSocketLike } from './client.ts'
import { ImErrorCode, type ImConversation, type ImError, type ImMessage } from './types.ts'

/** A clock whose timers run only when the test moves time on. */
class Timeline implements ImClock {
  private time = 1_700_000_000_000
  private seq = 0
  /**
   * Pending timers by handle, each with the absolute time it falls due; a timer leaves the map
   * when it is cleared or just before it runs.
   */
  private readonly due = new Map<number, { at: number; callback: () => void }>()
  now(): number {
    return this.time
  }
  setTimeout(callback: () => void, ms: number): number {
    const id = ++this.seq
    this.due.set(id, { at: this.time + ms, callback })
    return id
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number)
  }
  /** Runs every timer due within `ms`, in time order, settling promises in between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      // Settling promises before each pick lets a continuation from the previous callback schedule
      // or clear timers that still count within this window.
      await flush()
      // The list is rebuilt on every pass because a callback may add timers. Equal due times fall
      // back to the handle, so timers run in the order they were set. A zero delay is due at once,
      // which is why `advance(0)` runs it.
      const next = [...this.due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
      if (!next) break
      this.due.delete(next[0])
      // Time stands at the timer's own due moment while it runs, so a follow-up delay counts from
      // there: a 500 ms timer that sets a 1000 ms one puts it at 1500, not at the end of the
      // window.
      this.time = next[1].at
      next[1].callback()
    }
    this.time = end
    await flush()
  }
  pendingDelays(): number[] {
    return [...this.due.values()].map((t) => t.at - this.time)
  }
}

const flush = async () => {
  // Ten microtask turns are enough for the promise chains used here; a longer chain would still be
  // unfinished when this returns.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

type Frame = Record<string, unknown> & { op: string; rid: number }

/** A socket the test plays the relay for. */
class ScriptedSocket implements WebSocketLike {
  static all: ScriptedSocket[] = []
  readyState = 0
  onopen: WebSocketLike['onopen'] = null
  onclose: WebSocketLike['onclose'] = null
  onerror: WebSocketLike['onerror'] = null
  onmessage: WebSocketLike['onmessage'] = null
  readonly sent: Frame[] = []
  constructor(readonly url: string) {
    ScriptedSocket.all.push(this)
  }
  /**
   * Frames are stored parsed, so cases can match on their fields instead of on JSON text.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame)
  }
  /**
   * Calls `onclose` synchronously, before `close` returns. It differs from `drop` only in the
   * default code: 1000 is a normal closure, 1006 a connection lost without a close handshake.
   */
  close(code = 1000): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  drop(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
  receive(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  reply(op: string, data: unknown): Frame {
    // The newest frame of that operation is answered, on this socket only, and its `rid` is echoed
    // so that the reply can be paired with the request. Replying before the client has sent one
    // throws.
    const frame = this.sent.filter((f) => f.op === op).at(-1)
    if (!frame) throw new Error(`no ${op} sent`)
    this.receive({ kind: 'reply', rid: frame.rid, ok: true, data })
    return frame
  }
  refuse(op: string, error: ImError): void {
    const frame = this.sent.filter((f) => f.op === op).at(-1)
    if (!frame) throw new Error(`no ${op} sent`)
    this.receive({ kind: 'reply', rid: frame.rid, ok: false, error })
  }
}

const conversation = (peer: string, lastTime: number, unreadCount = 0): ImConversation => ({
  conversationID: `C2C${peer}`,
  type: 'C2C',
  unreadCount,
  userProfile: { userID: peer, nick: '', avatar: '' },
  lastMessage: { ID: `${peer}-x`, lastTime, type: 'text', payload: { text: 'hi' }, messageForShow: 'hi', fromAccount: peer, sequence: 1 },
})

function setup() {
  // Cases count the sockets created, so those of earlier cases must not remain in the shared list.
  ScriptedSocket.all = []
  const timeline = new Timeline()
  let ids = 0
  const client = new WebSocketImClient({
    url: 'ws://relay/ws',
    WebSocket: ScriptedSocket,
    clock: timeline,
    newMessageId: () => `test-id-${++ids}`,
    // A constant, so whatever is drawn from it is the same on every run and delays can be asserted
    // exactly.
    random: () => 1,
  })
  const events: [string, unknown][] = []
  for (const name of ['ready', 'reconnected', 'kickedOut', 'error', 'messageReceived', 'conversationListUpdated', 'pushReceived'] as const) {
    // The recorder subscribes before the case adds handlers of its own, so it also sees events
    // fired during sign-in.
    client.on(name, (payload: unknown) => events.push([name, payload]))
  }
  // Looked up on every call, since a reconnect creates another socket and a stored one would be
  // the dropped connection.
  const socket = () => ScriptedSocket.all.at(-1)!
  /** Opens the newest socket and accepts its sign-in. */
  const accept = async (conversations: ImConversation[] = []) => {
    socket().open()
    socket().reply('signIn', { userID: '7' })
    // Runs what the client scheduled with no delay after signing in; the conversation request must
    // have been sent before the next line can answer it.
    await timeline.advance(0)
    socket().reply('fetchConversations', { conversations })
    await flush()
  }
  return { timeline, client, events, socket, accept }
}

describe('WebSocketImClient', () => {
  it('reports the relay codes under the names the app knows them by', () => {
    // Goes one way: each relay code must exist under the same name with the same number, while
    // extra client codes pass. The name is part of the compared pair so that a failure shows which
    // code differs.
    for (const [name, code] of Object.entries(RealtimeErrorCode)) expect([name, ImErrorCode[name as keyof typeof ImErrorCode]]).toEqual([name, code])
  })

  it('builds the relay address from the service host', () => {
    expect(realtimeUrl('https://dormiqa.example.com/')).toBe('wss://dormiqa.example.com/ws')
    expect(realtimeUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/ws')
  })

  it('announces ready after the sign-in has resolved, then the conversation list', async () => {
    const { client, events, socket, accept } = setup()
    const order: string[] = []
    const signedIn = client.signIn('7', 'sig').then(() => {
      order.push('resolved')
      // Subscribed only once the sign-in has resolved, so `ready` appears in `order` only if it is
      // announced after that.
      client.on('ready', () => order.push('ready'))
    })
    expect(socket().url).toBe('ws://relay/ws')
    await accept([conversation('3', 100, 2)])
    await signedIn
    expect(socket().sent[0]).toMatchObject({ op: 'signIn', userID: '7', userSig: 'sig' })
    expect(order).toEqual(['resolved', 'ready'])
    expect(events.map(([name]) => name)).toEqual(['ready', 'conversationListUpdated'])
    expect(events[1]![1]).toEqual([conversation('3', 100, 2)])
  })

  it('refuses a rejected signature with an error event and does not try again', async () => {
    const { client, events, socket, timeline } = setup()
    const signingIn = client.signIn('7', 'bad')
    socket().open()
    socket().refuse('signIn', { code: 4011, message: '登录凭证无效，请重新登录' })
    await expect(signingIn).rejects.toMatchObject({ code: 4011 })
    expect(events).toEqual([['error', { code: 4011, message: '登录凭证无效，请重新登录' }]])
    // Two minutes pass without a second socket, which shows that no reconnect was scheduled.
    await timeline.advance(120_000)
    expect(ScriptedSocket.all).toHaveLength(1)
    await expect(client.fetchConversations()).rejects.toMatchObject({ code: 6001 })
  })

  it('reconnects with growing delays, signs in again and resends with the same client id', async () => {
    const { client, socket, accept, timeline, events } = setup()
    void client.signIn('7', 'sig')
    await accept()
    const message = client.composeText('3', '你好')
    const delivering = client.deliver(message)
    // Found without flushing first, so the frame has to go out synchronously within `deliver`.
    const first = socket().sent.find((f) => f.op === 'sendMessage')!
    expect(first).toMatchObject({ to: '3', type: 'text', payload: { text: '你好' } })
    expect(message.ID).toBe(`7-${first.clientMsgID}`)

    socket().drop()
    expect(events.at(-1)).toEqual(['error', { code: 2800, message: expect.any(String) }])
    // Each failed attempt doubles the delay: 500, 1000, 2000 ms.
    for (const delay of [500, 1000, 2000]) {
      // Checked with `toContain` because other timers may be pending too. Each attempt is dropped
      // before it opens, so no successful connection comes between the delays.
      expect(timeline.pendingDelays()).toContain(delay)
      await timeline.advance(delay)
      socket().drop()
    }
    await timeline.advance(4000)
    // The first socket plus one for each of the delays 500, 1000, 2000 and 4000 ms. These add up
    // to 7.5 s, well within the 60 s a delivery may take.
    expect(ScriptedSocket.all).toHaveLength(5)
    socket().open()
    expect(socket().sent[0]).toMatchObject({ op: 'signIn', userID: '7', userSig: 'sig' })
    socket().reply('signIn', { userID: '7' })
    await flush()
    const resent = socket().sent.find((f) => f.op === 'sendMessage')!
    // The same id on both sends lets the relay recognise the second as the same message.
    expect(resent.clientMsgID).toBe(first.clientMsgID)
    // `receive` serialises the frame, which drops the undefined `status`; the `success` expected
    // below therefore has to come from the client.
    socket().reply('sendMessage', { message: { ...message, time: 1234, sequence: 5, status: undefined } })
    await expect(delivering).resolves.toMatchObject({ ID: message.ID, status: 'success', time: 1234, sequence: 5 })
    // The list is fetched again after the reconnect.
    await timeline.advance(0)
    socket().reply('fetchConversations', { conversations: [conversation('3', 200)] })
    await flush()
    // `ready` belongs to the first sign-in only; a later one is announced as `reconnected`.
    expect(events.filter(([name]) => name === 'ready')).toHaveLength(1)
    expect(events.filter(([name]) => name === 'reconnected')).toEqual([['reconnected', { userID: '7' }]])
    expect(events.at(-1)).toEqual(['conversationListUpdated', [conversation('3', 200)]])
  })

  it('fails a delivery that cannot complete within 60 s', async () => {
    const { client, socket, accept, timeline } = setup()
    void client.signIn('7', 'sig')
    await accept()
    socket().drop()
    const message = client.composeCustom('3', { data: 'image', description: '/uploads/a.png', extension: '{}' })
    // Both outcomes are handled before time moves, so the rejection is never left unhandled, and
    // an unexpected delivery would show up as `delivered` instead of a code.
    const outcome = client.deliver(message).then(
      () => 'delivered',
      (e: ImError) => e.code,
    )
    // Stops one millisecond short of the limit, and the next step crosses it, so the two together
    // pin it to exactly 60 s. The status is read from the composed message itself, which the
    // client updates in place.
    await timeline.advance(59_999)
    expect(message.status).toBe('unSend')
    await timeline.advance(1)
    await expect(outcome).resolves.toBe(6002)
    expect(message.status).toBe('fail')
  })

  it('fails a refused message at once and keeps it failed', async () => {
    const { client, socket, accept } = setup()
    void client.signIn('7', 'sig')
    await accept()
    const message = client.composeText('9', '陌生人')
    const delivering = client.deliver(message)
    socket().refuse('sendMessage', { code: 4030, message: '您与对方尚未建立问诊关系，无法发送消息' })
    await expect(delivering).rejects.toMatchObject({ code: 4030 })
    expect(message.status).toBe('fail')
  })

  it('stops for good when kicked out', async () => {
    const { client, socket, accept, timeline, events } = setup()
    void client.signIn('7', 'sig')
    await accept()
    socket().drop()
    // Delivered while the connection is down, so the message is still waiting when the second
    // socket opens; its sign-in is never answered.
    const pending = client.deliver(client.composeText('3', '排队中'))
    await timeline.advance(500)
    socket().open()
    socket().receive({ kind: 'event', event: 'kickedOut', data: { reason: 'signedInElsewhere' } })
    socket().drop(4001)
    await expect(pending).rejects.toMatchObject({ code: 6001 })
    expect(events.filter(([name]) => name === 'kickedOut')).toEqual([['kickedOut', { reason: 'signedInElsewhere' }]])
    await timeline.advance(60_000)
    // The original socket and the one reconnect before the kick; the minute that follows adds
    // none.
    expect(ScriptedSocket.all).toHaveLength(2)
  })

  it('keeps the conversation list newest first as conversations change', async () => {
    const { client, socket, accept, events } = setup()
    void client.signIn('7', 'sig')
    await accept([conversation('3', 300), conversation('4', 200)])
    socket().receive({ kind: 'event', event: 'conversationUpdated', data: { conversation: conversation('4', 400, 1) } })
    // Same time as before, so the order must hold: conversation 4 moved ahead with 400, and 3
    // stays second with 300.
    socket().receive({ kind: 'event', event: 'conversationUpdated', data: { conversation: conversation('3', 300, 0) } })
    const lists = events.filter(([name]) => name === 'conversationListUpdated').map(([, list]) => list as ImConversation[])
    expect(lists.at(-2)!.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2C4', 1],
      ['C2C3', 0],
    ])
    expect(lists.at(-1)!.map((c) => c.conversationID)).toEqual(['C2C4', 'C2C3'])
  })

  it('passes on received messages and push notices', async () => {
    const { client, socket, accept, events } = setup()
    void client.signIn('7', 'sig')
    await accept()
    const incoming = { ID: '3-abcdefgh', conversationID: 'C2C3', flow: 'in', from: '3', to: '7', time: 5, sequence: 1, type: 'text', payload: { text: '收到' } }
    socket().receive({ kind: 'event', event: 'messageReceived', data: { messages: [incoming] } })
    socket().receive({ kind: 'push', type: 'receive', title: '系统消息', content: '内容', payload: 1 })
    // The message gains the status `success`, which the relay did not send, and the push notice
    // arrives without its `kind`.
    expect(events.slice(-2)).toEqual([
      ['messageReceived', [{ ...incoming, status: 'success' } as ImMessage]],
      ['pushReceived', { type: 'receive', title: '系统消息', content: '内容', payload: 1 }],
    ])
  })

  it('composes with the time of its clock and an id from its source', async () => {
    const { client, accept, timeline } = setup()
    void client.signIn('7', 'sig')
    await accept()
    await timeline.advance(2500)
    const first = client.composeText('3', '一')
    const second = client.composeCustom('3', { data: 'image', description: '/uploads/a.png', extension: '{}' })
    expect([first.ID, second.ID]).toEqual(['7-test-id-1', '7-test-id-2'])
    // Message times are whole seconds: the clock stands at 1,700,000,002,500 ms, which gives
    // 1,700,000,002.
    expect(first.time).toBe(Math.floor(timeline.now() / 1000))
    expect(first).toMatchObject({ from: '7', to: '3', conversationID: 'C2C3', flow: 'out', sequence: 0, status: 'unSend' })
  })

  it('takes the conversation a received message brings, after handing on the message', async () => {
    const { client, socket, accept, events } = setup()
    void client.signIn('7', 'sig')
    await accept([conversation('4', 100)])
    const incoming = { ID: '3-abcdefgh', conversationID: 'C2C3', flow: 'in', from: '3', to: '7', time: 200, sequence: 1, type: 'text', payload: { text: '在吗' } }
    // Marks where the sign-in's events end, so that only those caused by the next frame are
    // compared.
    const before = events.length
    socket().receive({ kind: 'event', event: 'messageReceived', data: { messages: [incoming], conversations: [conversation('3', 200, 1)] } })
    expect(events.slice(before).map(([name]) => name)).toEqual(['messageReceived', 'conversationListUpdated'])
    expect((events.at(-1)![1] as ImConversation[]).map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2C3', 1],
      ['C2C4', 0],
    ])
  })

  it('takes the conversation of a delivered message from its reply, after the delivery resolves', async () => {
    const { client, socket, accept, events } = setup()
    void client.signIn('7', 'sig')
    await accept()
    const message = client.composeText('3', '你好')
    const order: string[] = []
    // Added after `accept`, so the list fetched at sign-in is not recorded in `order`.
    client.on('conversationListUpdated', () => order.push('list'))
    const delivering = client.deliver(message).then(() => order.push('delivered'))
    socket().reply('sendMessage', { message: { ...message, time: 300, sequence: 1, status: undefined }, conversation: conversation('3', 300) })
    await delivering
    await flush()
    expect(order).toEqual(['delivered', 'list'])
    expect(events.at(-1)).toEqual(['conversationListUpdated', [conversation('3', 300)]])
  })

  it('stops for good when the service ends its session', async () => {
    const { client, socket, accept, timeline, events } = setup()
    void client.signIn('7', 'sig')
    await accept()
    const pending = client.deliver(client.composeText('3', '还在吗'))
    socket().receive({ kind: 'error', error: { code: 4013, message: '登录已失效，请重新登录' } })
    socket().drop(4002)
    // The waiting delivery fails with the service's own code, unlike after a kick, where it fails
    // with 6001.
    await expect(pending).rejects.toMatchObject({ code: 4013 })
    // One error only: the drop that follows must not add the 2800 that an ordinary lost connection
    // reports.
    expect(events.filter(([name]) => name === 'error')).toEqual([['error', { code: 4013, message: '登录已失效，请重新登录' }]])
    await timeline.advance(60_000)
    expect(ScriptedSocket.all).toHaveLength(1)
    await expect(client.fetchConversations()).rejects.toMatchObject({ code: 6001 })
  })

  it('refuses to deliver before signing in', async () => {
    const { client } = setup()
    const message = client.composeText('3', 'x')
    await expect(client.deliver(message)).rejects.toMatchObject({ code: 6001 })
    // Composing works without a session, but the refused delivery still marks the message as
    // failed, and no socket is opened for it.
    expect(message.status).toBe('fail')
    expect(ScriptedSocket.all).toHaveLength(0)
  })
})
