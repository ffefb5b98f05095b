/*
 * Runs the messaging relay end to end, with clients and raw sockets talking to a started server,
 * and checks replies, events and stored rows. Before each test a fresh `RelayKit` is started with
 * its own users, and it is closed afterwards. Tests then sign clients in, deliver messages and
 * compare what each side sees with the rows in `im_messages`. A listener has to be attached before
 * the action that triggers its event, which is why promises such as `received(d)` are created
 * first and awaited later. The main suite runs once per database dialect, and the greeting tests
 * run on SQLite in development mode.
 */
import { RealtimeErrorCode } from '@dormiqa/contract'
import type { ImConversation, ImMessage, WebSocketImClient, WebSocketLike } from '@dormiqa/im-client'
import { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/index.ts'
import { signUserSig } from '../domain/userSig.ts'
import { DEMO_DOCTORS } from '../seed/modules/02_doctors.ts'
import { testDialects } from '../testing/testApp.ts'
import { pushToUser, sendTextAs } from './push.ts'
import { nextEvent, rawSocket, startRelayKit, type RelayKit } from './relayTestKit.ts'

/**
 * Resolves with the next batch of messages, so call it before the send that should cause one. The
 * event carries a list, which is why callers take the first element.
 */
const received = (client: WebSocketImClient, ms?: number) =>
  nextEvent<ImMessage[]>((h) => client.on('messageReceived', h), (h) => client.off('messageReceived', h), ms)

/**
 * Waits for a conversation list that `accept` agrees to and skips the others. Without a filter the
 * first list to arrive settles it, and after five seconds with no match it rejects.
 */
const listUpdate = (client: WebSocketImClient, accept: (list: ImConversation[]) => boolean = () => true) =>
  new Promise<ImConversation[]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching conversation list')), 5000)
    const handler = (list: ImConversation[]) => {
      // A list that is not accepted leaves both the timer and the handler in place, so the five
      // seconds cover the whole wait and do not start again with each list.
      if (!accept(list)) return
      clearTimeout(timer)
      client.off('conversationListUpdated', handler)
      resolve(list)
    }
    client.on('conversationListUpdated', handler)
  })

/** Collects every message a client receives. */
function collect(client: WebSocketImClient): ImMessage[] {
  const all: ImMessage[] = []
  client.on('messageReceived', (list) => all.push(...list))
  return all
}

/**
 * Polls every 10 ms until the check holds. It is meant for effects that no awaited promise covers,
 * such as a message reaching the other client after the sender has its reply.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a pause.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Counts the messages of all conversations, which works as an exact check because each test starts
 * with its own kit. `Number` evens out drivers that return a count as text or as a bigint.
 */
const storedCount = (kit: RelayKit) =>
  kit.db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))

describe.each(testDialects)('messaging relay (%s)', (dialect) => {
  let kit: RelayKit
  let doctor: number
  let patient: number

  // The doctor is created first because the patient is bound to that id. This binding is the
  // relation that lets the two exchange messages in the tests below.
  beforeEach(async () => {
    kit = await startRelayKit(dialect)
    doctor = await kit.doctor({ nickname: '李医生', avatar: '/seed/doctor.png' })
    patient = await kit.patient({ bindTo: doctor, nickname: '小张' })
  })
  afterEach(async () => {
    await kit.close()
  })

  describe('delivery', () => {
    // A conversation is named after the peer, so one message is in `C2C<doctor>` for the patient
    // and in `C2C<patient>` for the doctor. The sequence belongs to the pair and not to the
    // sender: the patient's text gets 1 and the doctor's answer gets 2.
    it('carries texts and custom messages both ways, each seen from its own side', async () => {
      const p = await kit.signedIn(patient)
      const d = await kit.signedIn(doctor)

      const atDoctor = received(d)
      const sent = await p.deliver(p.composeText(String(doctor), '医生您好[微笑]'))
      expect(sent).toMatchObject({ status: 'success', flow: 'out', conversationID: `C2C${doctor}`, from: String(patient), sequence: 1 })
      const [incoming] = await atDoctor
      expect(incoming).toMatchObject({
        ID: sent.ID,
        flow: 'in',
        conversationID: `C2C${patient}`,
        type: 'text',
        payload: { text: '医生您好[微笑]' },
        time: sent.time,
      })

      // The extension is compared as the very string that was sent, so the relay has to carry it
      // unparsed and unchanged.
      const extension = JSON.stringify({ text: '新的语音', url: '/uploads/a.mp3', len: '00:07' })
      const atPatient = received(p)
      const voice = await d.deliver(d.composeCustom(String(patient), { data: 'voice', description: '/uploads/a.mp3', extension }))
      const [back] = await atPatient
      expect(back).toMatchObject({
        ID: voice.ID,
        flow: 'in',
        conversationID: `C2C${doctor}`,
        type: 'custom',
        payload: { data: 'voice', description: '/uploads/a.mp3', extension },
        sequence: 2,
      })
    })

    // Raw sockets show the frames themselves, which a client would turn into events. The stored ID
    // is the sender's id joined to the client message id, and both sides see the same one.
    it('sends one frame to each side of a message: the reply to the sender, the message to the receiver', async () => {
      const sender = await rawSocket(kit.url)
      const receiver = await rawSocket(kit.url)
      sender.socket.send(JSON.stringify({ op: 'signIn', rid: 1, userID: String(patient), userSig: await kit.sig(patient) }))
      receiver.socket.send(JSON.stringify({ op: 'signIn', rid: 1, userID: String(doctor), userSig: await kit.sig(doctor) }))
      // Takes the sign-in replies off both sockets, so that the next frame read on each belongs to
      // the message.
      await sender.next()
      await receiver.next()
      sender.socket.send(JSON.stringify({ op: 'sendMessage', rid: 2, to: String(doctor), clientMsgID: 'one-frame-1', type: 'text', payload: { text: '一帧' } }))
      expect(await sender.next()).toMatchObject({
        kind: 'reply',
        rid: 2,
        ok: true,
        data: { message: { ID: `${patient}-one-frame-1`, flow: 'out' }, conversation: { conversationID: `C2C${doctor}`, unreadCount: 0 } },
      })
      expect(await receiver.next()).toMatchObject({
        kind: 'event',
        event: 'messageReceived',
        data: { messages: [{ ID: `${patient}-one-frame-1`, flow: 'in' }], conversations: [{ conversationID: `C2C${patient}`, unreadCount: 1 }] },
      })
      // Nothing else follows on either side.
      for (const side of [sender, receiver]) {
        // The ping serves as a marker: a surplus frame sent earlier would be read before its reply
        // and fail the match on rid 3.
        side.socket.send(JSON.stringify({ op: 'ping', rid: 3 }))
        expect(await side.next()).toMatchObject({ kind: 'reply', rid: 3 })
        side.close()
      }
    })

    // The doctor sends, so the patient's list shows one unread message while the doctor's own list
    // stays at 0. Each list carries the profile of the other person, not of its owner.
    it('updates both conversation lists with the last message and the peer profile', async () => {
      const p = await kit.signedIn(patient)
      const d = await kit.signedIn(doctor)
      const doctorList = listUpdate(d)
      const patientList = listUpdate(p)
      const extension = JSON.stringify({ text: 'room-9', avatar: '/seed/doctor.png', nick: '李医生' })
      await d.deliver(d.composeCustom(String(patient), { data: 'voiceCall', description: '', extension }))

      const [mine] = await patientList
      expect(mine).toMatchObject({
        conversationID: `C2C${doctor}`,
        unreadCount: 1,
        userProfile: { userID: String(doctor), nick: '李医生', avatar: '/seed/doctor.png' },
        lastMessage: { type: 'custom', payload: { data: 'voiceCall', extension }, fromAccount: String(doctor) },
      })
      // Compares in seconds and leaves five of slack, so a slow run does not fail on the clock.
      expect(mine!.lastMessage.lastTime).toBeGreaterThanOrEqual(nowSeconds() - 5)
      const [theirs] = await doctorList
      expect(theirs).toMatchObject({ conversationID: `C2C${patient}`, unreadCount: 0, userProfile: { userID: String(patient), nick: '小张' } })
    })

    // Thirty sends start without waiting for one another. The sequences must follow the order of
    // the calls, 1 to 30, and the live events and the history page must both agree with that
    // order.
    it('keeps the order of a burst within the conversation', async () => {
      const p = await kit.signedIn(patient)
      const d = await kit.signedIn(doctor)
      const got = collect(d)
      const texts = Array.from({ length: 30 }, (_, i) => `第${i + 1}条`)
      const sent = await Promise.all(texts.map((text) => p.deliver(p.composeText(String(doctor), text))))

      expect(sent.map((m) => m.sequence)).toEqual(texts.map((_, i) => i + 1))
      // A delivery resolves with the sender's reply, which says nothing about the doctor's socket,
      // so the test waits for the thirtieth message before it compares.
      await until(() => got.length === texts.length)
      expect(got.map((m) => (m.type === 'text' ? m.payload.text : ''))).toEqual(texts)
      const page = await d.fetchHistoryPage(`C2C${patient}`, 30)
      expect(page.messageList.map((m) => m.ID)).toEqual(sent.map((m) => m.ID))
    })

    // Eight pairs send six messages each, 48 writes started together. Every receiver must still
    // see 1 to 6 with no gap, which shows that numbering is kept per conversation and that
    // parallel writers do not disturb one another.
    it('keeps every pair in order while many pairs write at once', async () => {
      const pairs = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const d = await kit.doctor()
          const pid = await kit.patient({ bindTo: d })
          return { sender: await kit.signedIn(pid), receiver: await kit.signedIn(d), to: d }
        }),
      )
      const got = pairs.map(({ receiver }) => collect(receiver))
      await Promise.all(pairs.flatMap(({ sender, to }) => Array.from({ length: 6 }, (_, i) => sender.deliver(sender.composeText(String(to), `m${i}`)))))
      await until(() => got.every((list) => list.length === 6))
      for (const list of got) {
        expect(list.map((m) => m.sequence)).toEqual([1, 2, 3, 4, 5, 6])
        expect(list.map((m) => (m.type === 'text' ? m.payload.text : ''))).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5'])
      }
      // Nobody has called `markRead`, so the unread count has to equal the six messages; a lost
      // update under parallel writes would show up here as a smaller number.
      for (const { receiver } of pairs) expect((await receiver.fetchConversations())[0]!.unreadCount).toBe(6)
    })

    // The doctor signs in only after the send, so the message can reach this client through the
    // stored conversation alone and not through a live event.
    it('stores a message delivered to an offline peer and lists it unread', async () => {
      const p = await kit.signedIn(patient)
      await p.deliver(p.composeText(String(doctor), '在吗'))
      const d = await kit.signedIn(doctor)
      const [conversation] = await d.fetchConversations()
      expect(conversation).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: '在吗' } })
    })

    // This doctor is not bound to the patient; the order is the only thing that relates them.
    it('accepts an order as a relation as well as a binding', async () => {
      const other = await kit.doctor({ nickname: '赵医生' })
      await kit.order(patient, other)
      const p = await kit.signedIn(patient)
      await expect(p.deliver(p.composeText(String(other), '预约了咨询'))).resolves.toMatchObject({ status: 'success' })
    })

    it('lets other service code send as a user and push to a device', async () => {
      const p = await kit.signedIn(patient)
      const atPatient = received(p)
      // The same client message id is sent twice on purpose. The second call must resolve like the
      // first but add no row, hence the stored count of 1 below.
      await sendTextAs(kit.app, doctor, patient, 'system-notice-1', '请按时服药')
      await sendTextAs(kit.app, doctor, patient, 'system-notice-1', '请按时服药')
      expect((await atPatient)[0]).toMatchObject({ flow: 'in', payload: { text: '请按时服药' } })
      expect(await storedCount(kit)).toBe(1)

      const notice = nextEvent<unknown>((h) => p.on('pushReceived', h), (h) => p.off('pushReceived', h))
      // A push notice arrives as its own event with its fields unchanged, including the numeric
      // payload.
      pushToUser(kit.app, patient, { type: 'receive', title: '系统消息', content: '您的订单已完成', payload: 3 })
      await expect(notice).resolves.toEqual({ type: 'receive', title: '系统消息', content: '您的订单已完成', payload: 3 })
    })
  })

  describe('dropped connections', () => {
    // The hard case for a client: the server has stored the message, but the sender cannot know
    // it. The resend after reconnecting must carry the same id so that the server recognises it,
    // and must still end in a successful delivery with the original sequence.
    it('resends an unacknowledged message after reconnecting and stores it once', async () => {
      // A transport that loses the acknowledgement of the first message and then drops.
      const control = { loseAck: true, sockets: 0 }
      // Wraps a real socket and passes everything through except one reply. The handlers start as
      // null and are looked up when an event fires, so it does not matter that the client assigns
      // them after construction.
      class LossySocket implements WebSocketLike {
        private readonly inner: WebSocket
        onopen: WebSocketLike['onopen'] = null
        onclose: WebSocketLike['onclose'] = null
        onerror: WebSocketLike['onerror'] = null
        onmessage: WebSocketLike['onmessage'] = null
        constructor(url: string) {
          control.sockets += 1
          this.inner = new WebSocket(url)
          this.inner.onopen = (e) => this.onopen?.(e)
          this.inner.onerror = (e) => this.onerror?.(e)
          this.inner.onclose = (e) => this.onclose?.({ code: e.code, reason: e.reason })
          this.inner.onmessage = (e) => {
            const frame = JSON.parse(String(e.data)) as { kind: string; data?: { message?: unknown } }
            // Only a reply that carries a message counts as the acknowledgement, so other replies
            // pass through. The flag is cleared before the socket is cut, which lets the reply to
            // the resend get through on the second connection.
            if (control.loseAck && frame.kind === 'reply' && frame.data?.message) {
              control.loseAck = false
              // Terminating skips the closing handshake, as a lost network would, and the return
              // keeps the reply from the client.
              this.inner.terminate()
              return
            }
            this.onmessage?.({ data: e.data })
          }
        }
        get readyState() {
          return this.inner.readyState
        }
        send(data: string) {
          this.inner.send(data)
        }
        close(code?: number, reason?: string) {
          this.inner.close(code, reason)
        }
      }
      const p = await kit.signedIn(patient, { WebSocket: LossySocket })
      const d = await kit.signedIn(doctor)
      const got = collect(d)
      const relisted = listUpdate(p)

      const message = p.composeText(String(doctor), '断线前发出')
      const delivered = await p.deliver(message)

      // Two sockets: the one that was cut and a single reconnect. Sequence 1 together with one
      // stored row shows that the resend did not create a second message.
      expect(control.sockets).toBe(2)
      expect(delivered).toMatchObject({ ID: message.ID, status: 'success', sequence: 1 })
      expect(await storedCount(kit)).toBe(1)
      // The reconnect refetches the conversation list.
      expect((await relisted)[0]).toMatchObject({ conversationID: `C2C${doctor}` })
      // Leaves time for a duplicate event to reach the doctor; without the pause the check could
      // pass before a second copy came in.
      await new Promise((r) => setTimeout(r, 100))
      expect(got.map((m) => m.ID)).toEqual([message.ID])

      // The next message must get sequence 2, which shows that the resend did not use up a number.
      await p.deliver(p.composeText(String(doctor), '重连之后'))
      await until(() => got.length === 2)
      expect(got.map((m) => m.sequence)).toEqual([1, 2])
    })

    it('sends messages delivered while the connection is down once it is back', async () => {
      const p = await kit.signedIn(patient)
      const d = await kit.signedIn(doctor)
      const got = collect(d)
      // Cuts the sockets from the server's side, the patient's and the doctor's alike. The wait
      // that follows makes sure both clients have noticed, so the three sends really begin while
      // they are offline.
      for (const socket of kit.app.websocketServer.clients) socket.terminate()
      await until(() => !p.isReady && !d.isReady)
      const texts = ['一', '二', '三']
      const sent = await Promise.all(texts.map((t) => p.deliver(p.composeText(String(doctor), t))))
      expect(sent.map((m) => m.status)).toEqual(['success', 'success', 'success'])
      expect(await storedCount(kit)).toBe(3)
      // The doctor was offline for some of them; its history has all three in order.
      await until(() => d.isReady)
      const page = await d.fetchHistoryPage(`C2C${patient}`, 10)
      expect(page.messageList.map((m) => (m.type === 'text' ? m.payload.text : ''))).toEqual(texts)
      // How many messages arrive live depends on which client reconnects first, so the test checks
      // only that none came twice and leaves completeness to the history.
      expect(new Set(got.map((m) => m.ID)).size).toBe(got.length)
    })
  })

  describe('second sign-in', () => {
    // The newer sign-in of a patient wins. The old client is told the reason, its later sends are
    // rejected, and the new one goes on working.
    it('kicks the first connection out and keeps the second', async () => {
      const first = await kit.signedIn(patient)
      // Subscribed before the second sign-in, because that sign-in is what sets the event off.
      const kicked = nextEvent<unknown>((h) => first.on('kickedOut', h), (h) => first.off('kickedOut', h))
      const second = await kit.signedIn(patient)
      await expect(kicked).resolves.toEqual({ reason: 'signedInElsewhere' })

      await expect(first.deliver(first.composeText(String(doctor), '旧设备'))).rejects.toMatchObject({ code: 6001 })
      const d = await kit.signedIn(doctor)
      const atDoctor = received(d)
      await second.deliver(second.composeText(String(doctor), '新设备'))
      expect((await atDoctor)[0]).toMatchObject({ payload: { text: '新设备' } })
      // The kicked client does not come back by itself.
      await new Promise((r) => setTimeout(r, 300))
      expect(first.isReady).toBe(false)
      expect(kit.app.realtime.hub.localConnections(patient)).toBe(1)
    })

    // Doctors are treated differently from patients: a second sign-in adds a connection instead of
    // replacing the first, and a message goes to both.
    it('leaves a doctor’s first console tab signed in, and both hear the patient', async () => {
      const before = kit.app.realtime.hub.localConnections(doctor)
      const first = await kit.signedIn(doctor)
      const second = await kit.signedIn(doctor)
      // Gives a kick time to arrive before both clients are checked, since its absence cannot be
      // awaited.
      await new Promise((r) => setTimeout(r, 100))
      expect([first.isReady, second.isReady]).toEqual([true, true])
      expect(kit.app.realtime.hub.localConnections(doctor)).toBe(before + 2)
      // Both listeners are attached before the patient sends; added one at a time in the loop, the
      // second could miss its event.
      const atBoth = [received(first), received(second)]
      const p = await kit.signedIn(patient)
      await p.deliver(p.composeText(String(doctor), '两个标签页'))
      for (const arrived of atBoth) expect((await arrived)[0]).toMatchObject({ payload: { text: '两个标签页' } })
    })
  })

  describe('unread counts', () => {
    // Three messages give the doctor 3 unread and the patient, who sent them, 0. After `markRead`
    // the count goes to 0 and the next message brings it to 1, so it counts from the read position
    // and not from the start.
    it('counts the receiver unread messages until markRead', async () => {
      const p = await kit.signedIn(patient)
      const d = await kit.signedIn(doctor)
      for (const text of ['一', '二', '三']) await p.deliver(p.composeText(String(doctor), text))
      const [atDoctor] = await d.fetchConversations()
      const [atPatient] = await p.fetchConversations()
      expect(atDoctor!.unreadCount).toBe(3)
      expect(atPatient!.unreadCount).toBe(0)

      // The listener is in place before `markRead` is called, and its filter waits for a list that
      // shows 0, so a late list from the earlier messages cannot settle it.
      const zeroed = listUpdate(d, (list) => list[0]?.unreadCount === 0)
      await d.markRead(`C2C${patient}`)
      await zeroed
      expect((await d.fetchConversations())[0]!.unreadCount).toBe(0)

      await p.deliver(p.composeText(String(doctor), '四'))
      expect((await d.fetchConversations())[0]!.unreadCount).toBe(1)
      // Reading one's own side does not touch the peer's count.
      await p.markRead(`C2C${doctor}`)
      expect((await d.fetchConversations())[0]!.unreadCount).toBe(1)
    })

    // Marking an empty conversation as read must neither fail nor make it appear in the list.
    it('accepts markRead of a conversation that has no messages yet', async () => {
      const p = await kit.signedIn(patient)
      await expect(p.markRead(`C2C${doctor}`)).resolves.toBeUndefined()
      await expect(p.fetchConversations()).resolves.toEqual([])
    })
  })

  describe('history pages', () => {
    // Twenty-three messages in pages of ten come back as 10, 10, 3 and an empty page. The third
    // page is already marked completed, and asking once more with its cursor must give an empty
    // page rather than an error.
    it('pages back to the beginning, then answers an empty page', async () => {
      const p = await kit.signedIn(patient)
      const d = await kit.signedIn(doctor)
      const ids: string[] = []
      for (let i = 0; i < 23; i++) {
        // Every third message, starting with the first, comes from the doctor: 8 of the 23,
        // against 15 from the patient. The pages therefore hold both directions for the flow
        // checks at the end.
        const from = i % 3 === 0 ? d : p
        const to = from === d ? patient : doctor
        ids.push((await from.deliver(from.composeText(String(to), `消息${i}`))).ID)
      }
      const pages = []
      let cursor: string | undefined
      // Stops on an empty page and ignores `isCompleted`, so that the request past the beginning
      // is made as well.
      for (;;) {
        const page = await p.fetchHistoryPage(`C2C${doctor}`, 10, cursor)
        pages.push(page)
        if (!page.messageList.length) break
        cursor = page.nextReqMessageID
      }
      expect(pages.map((pg) => pg.messageList.length)).toEqual([10, 10, 3, 0])
      expect(pages.map((pg) => pg.isCompleted)).toEqual([false, false, true, true])
      // Pages run from newest to oldest, while the messages inside a page run from oldest to
      // newest. Reversing the pages alone restores the sending order. `reverse` works in place, so
      // the page checks above have to come first.
      const all = pages.reverse().flatMap((pg) => pg.messageList)
      expect(all.map((m) => m.ID)).toEqual(ids)
      expect(all.filter((m) => m.flow === 'in').every((m) => m.from === String(doctor))).toBe(true)
      expect(all.filter((m) => m.flow === 'out').every((m) => m.from === String(patient))).toBe(true)
    })

    it('answers a conversation without messages with an empty, completed page', async () => {
      const p = await kit.signedIn(patient)
      await expect(p.fetchHistoryPage(`C2C${doctor}`, 15)).resolves.toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    })

    // The cursor is a real message of the same patient, but from the chat with another doctor.
    // Existing is not enough: it has to belong to the conversation being paged.
    it('refuses a cursor that is not a message of the conversation', async () => {
      const p = await kit.signedIn(patient)
      const other = await kit.doctor()
      await kit.order(patient, other)
      const elsewhere = await p.deliver(p.composeText(String(other), '别处'))
      await expect(p.fetchHistoryPage(`C2C${doctor}`, 15, elsewhere.ID)).rejects.toMatchObject({ code: RealtimeErrorCode.notFound })
    })

    // The id `C2C<doctor>` is read from the caller's side, so the stranger is asking for their own
    // chat with that doctor. The answer is an empty page and not a refusal.
    it('shows nobody the messages of a conversation they are not in', async () => {
      const p = await kit.signedIn(patient)
      await p.deliver(p.composeText(String(doctor), '私密'))
      const stranger = await kit.patient()
      const s = await kit.signedIn(stranger)
      await expect(s.fetchHistoryPage(`C2C${doctor}`, 15)).resolves.toMatchObject({ messageList: [] })
    })
  })

  describe('sign-in refusals', () => {
    // Valid claims for the patient, good for ten minutes unless a time is passed in. Each refusal
    // case spoils one thing, so the expected code can be traced to that one cause.
    const claims = async (expiresAt = nowSeconds() + 600) => ({ userId: patient, sessionId: (await kit.session(patient)).id, expiresAt })
    // The signatures are functions because the table is built while tests are being collected,
    // before `beforeEach` has created the patient, the doctor and the kit.
    it.each([
      ['a signature under another key', async () => signUserSig('not-the-key', await claims()), RealtimeErrorCode.userSigRefused],
      ['an expired signature', async () => signUserSig(kit.config.secrets.userSigKey, await claims(nowSeconds() - 10)), RealtimeErrorCode.userSigExpired],
      ["another user's signature", () => kit.sig(doctor), RealtimeErrorCode.userSigRefused],
      [
        "a signature naming another user's session",
        async () => signUserSig(kit.config.secrets.userSigKey, { ...(await claims()), sessionId: (await kit.session(doctor)).id }),
        RealtimeErrorCode.sessionEnded,
      ],
      ['a malformed signature', async () => 'abc', RealtimeErrorCode.userSigRefused],
      ['an empty signature', async () => '', RealtimeErrorCode.userSigRefused],
    ])('refuses %s with an error event and no session', async (_name, makeSig, code) => {
      // An unsigned client is used here, since signing in is the step under test. The refusal must
      // show up twice, as a rejected promise and as exactly one error event, and it must leave no
      // connection registered for the user.
      const c = kit.client()
      const errors: unknown[] = []
      c.on('error', (e) => errors.push(e))
      await expect(c.signIn(String(patient), await makeSig())).rejects.toMatchObject({ code })
      expect(errors).toEqual([{ code, message: expect.stringMatching(/登录/) }])
      await expect(c.fetchConversations()).rejects.toMatchObject({ code: 6001 })
      expect(kit.app.realtime.hub.localConnections(patient)).toBe(0)
    })

    // The signature is made while the account still exists and is used after the row is deleted.
    // The expected code speaks of an ended session, not of a bad signature.
    it('refuses the signature of an account that no longer exists, whose sessions went with it', async () => {
      const gone = await kit.patient()
      const sig = await kit.sig(gone)
      await kit.db.deleteFrom('users').where('id', '=', gone).execute()
      await expect(kit.client().signIn(String(gone), sig)).rejects.toMatchObject({ code: RealtimeErrorCode.sessionEnded })
    })

    // Sends an ordinary message with no sign-in before it. The reply must carry the request id and
    // the sign-in error, and the stored count shows that the message was not written.
    it('refuses every operation on a connection that has not signed in', async () => {
      const raw = await rawSocket(kit.url)
      raw.socket.send(JSON.stringify({ op: 'sendMessage', rid: 1, to: String(doctor), clientMsgID: 'abcdefgh12', type: 'text', payload: { text: 'x' } }))
      expect(await raw.next()).toMatchObject({ kind: 'reply', rid: 1, ok: false, error: { code: RealtimeErrorCode.signInRequired } })
      raw.close()
      expect(await storedCount(kit)).toBe(0)
    })
  })

  describe('strangers', () => {
    // Only a patient and a doctor joined by a binding or an order may write to each other. The
    // pairs are async functions because they use users that exist only once `beforeEach` has run.
    it.each([
      ['two patients', async () => [patient, await kit.patient()]],
      ['two doctors', async () => [doctor, await kit.doctor()]],
      ['a patient and a doctor with no binding or order', async () => [patient, await kit.doctor()]],
      ['a doctor and an unrelated patient', async () => [doctor, await kit.patient()]],
      ['a user and themselves', async () => [patient, patient]],
      ['a patient and an account that does not exist', async () => [patient, 999999]],
    ])('refuses messages between %s and stores nothing', async (_name, pair) => {
      const [from, to] = (await pair()) as [number, number]
      const c = await kit.signedIn(from)
      const message = c.composeText(String(to), '你好')
      await expect(c.deliver(message)).rejects.toMatchObject({ code: RealtimeErrorCode.notRelated, message: expect.stringMatching(/无法发送/) })
      // The client changes the message object it was given, so the caller sees the failure on the
      // message as well as in the rejected promise.
      expect(message.status).toBe('fail')
      expect(await storedCount(kit)).toBe(0)
    })
  })

  describe('unbinding', () => {
    // The first delivery has to succeed, since it gives the server a chance to remember the
    // relation. The unbind then goes over HTTP, and the very next send must be refused; the stored
    // count stays at 1, the message from before.
    it('stops messages at once, not when a remembered relation runs out', async () => {
      const { createSession } = await import('../domain/sessions.ts')
      const c = await kit.signedIn(patient)
      await c.deliver(c.composeText(String(doctor), '医生您好'))
      // The HTTP call needs a session token of its own, separate from the signature used to sign
      // in to messaging.
      const token = await createSession(kit.db, patient)
      expect(await kit.call('GET', '/core/user/unbind', {}, token)).toMatchObject({ code: 200 })
      const after = c.composeText(String(doctor), '还在吗')
      await expect(c.deliver(after)).rejects.toMatchObject({ code: RealtimeErrorCode.notRelated })
      expect(await storedCount(kit)).toBe(1)
    })
  })

  describe('profiles', () => {
    // Updating returns the whole own profile, while fetching returns only id, nick and avatar,
    // even for oneself. Four ids are asked for and two come back: the unrelated doctor and the
    // unknown id are left out without an error, and the rest keep the order of the request.
    it('writes the own profile and shows profiles of related users only', async () => {
      const p = await kit.signedIn(patient)
      const profile = await p.updateProfile({ nick: '小张', avatar: '/uploads/me.png', gender: 'male', selfSignature: '暂无个性签名', allowType: 'allowAny' })
      expect(profile).toEqual({ userID: String(patient), nick: '小张', avatar: '/uploads/me.png', gender: 'male', selfSignature: '暂无个性签名', allowType: 'allowAny' })
      const row = await kit.db.selectFrom('im_profiles').selectAll().where('user_id', '=', patient).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ nick: '小张', avatar: '/uploads/me.png', gender: 'male', self_signature: '暂无个性签名', allow_type: 'allowAny' })
      // A later partial update keeps the other fields.
      await expect(p.updateProfile({ selfSignature: '早睡早起' })).resolves.toMatchObject({ gender: 'male', selfSignature: '早睡早起' })

      const stranger = await kit.doctor({ nickname: '陌生医生' })
      const profiles = await p.fetchProfiles([String(doctor), String(stranger), String(patient), '424242'])
      expect(profiles).toEqual([
        { userID: String(doctor), nick: '李医生', avatar: '/seed/doctor.png' },
        { userID: String(patient), nick: '小张', avatar: '/uploads/me.png' },
      ])
    })

    it('refuses a profile update with a wrong field', async () => {
      const p = await kit.signedIn(patient)
      // The cast gets the wrong value past the compiler, so that it is refused at run time.
      await expect(p.updateProfile({ gender: 'robot' as never })).rejects.toMatchObject({ code: RealtimeErrorCode.invalidArgument })
    })

    // The last column says whether the address is accepted. An address starting with two slashes
    // looks like a site path, but a browser reads it as another host, so it belongs with the
    // refused ones.
    it.each([
      ['a script address', 'javascript:alert(1)', false],
      ['an address on another site without a scheme', '//elsewhere.example/me.png', false],
      ['a data address', 'data:image/png;base64,AAAA', false],
      ['an address with a quote', '/uploads/a".png', false],
      ['a picture of this site', '/uploads/me.png', true],
      ['a web address', 'https://cdn.example.com/me.png', true],
      ['nothing, to clear it', '', true],
    ])('takes as avatar %s only if it is a site path or a web address', async (_name, avatar, accepted) => {
      const p = await kit.signedIn(patient)
      const update = p.updateProfile({ avatar })
      // An empty avatar is accepted as a request to clear it, and the test then asks only for some
      // string in the answer; other accepted addresses must come back unchanged.
      if (accepted) await expect(update).resolves.toMatchObject({ avatar: avatar || expect.any(String) })
      else await expect(update).rejects.toMatchObject({ code: RealtimeErrorCode.invalidArgument, message: '头像地址不正确' })
    })
  })

  describe('malformed frames', () => {
    // Builds a message that would be valid apart from its empty `to`, which each case fills in
    // with the doctor's id when it runs. The client message id includes the request id, so cases
    // do not share one.
    const valid = (rid: number, payload: Record<string, unknown>, type = 'text') => ({
      op: 'sendMessage',
      rid,
      to: '',
      clientMsgID: `frame-test-${rid}`,
      type,
      payload,
    })
    // The first three frames have no readable request id, so they are answered with a general
    // error event; the others get a reply with their own id. The length cases go one over the
    // limit, such as 5001 characters for a text or 65 for a kind word, so a limit that is off by
    // one would show.
    it.each([
      ['text that is not JSON', () => 'not json{', { kind: 'error', error: { code: RealtimeErrorCode.badFrame } }],
      ['a JSON array', () => '[1,2]', { kind: 'error', error: { code: RealtimeErrorCode.badFrame } }],
      ['a frame without a request id', () => JSON.stringify({ op: 'ping' }), { kind: 'error', error: { code: RealtimeErrorCode.badFrame } }],
      ['an unknown operation', () => JSON.stringify({ op: 'dropTables', rid: 7 }), { rid: 7, ok: false, error: { code: RealtimeErrorCode.unknownOperation } }],
      ['a text of 5001 characters', (to: string) => JSON.stringify({ ...valid(8, { text: 'a'.repeat(5001) }), to }), { rid: 8, ok: false, error: { code: RealtimeErrorCode.tooLarge } }],
      [
        'an extension of 10001 characters',
        (to: string) => JSON.stringify({ ...valid(9, { data: 'image', description: 'x', extension: 'e'.repeat(10001) }, 'custom'), to }),
        { rid: 9, ok: false, error: { code: RealtimeErrorCode.tooLarge } },
      ],
      [
        'a custom kind word of 65 characters',
        (to: string) => JSON.stringify({ ...valid(14, { data: '睡'.repeat(65), description: '', extension: '' }, 'custom'), to }),
        { rid: 14, ok: false, error: { code: RealtimeErrorCode.tooLarge, message: '消息类型不能超过64字' } },
      ],
      [
        'a description of 2001 characters',
        (to: string) => JSON.stringify({ ...valid(15, { data: 'image', description: 'd'.repeat(2001), extension: '' }, 'custom'), to }),
        { rid: 15, ok: false, error: { code: RealtimeErrorCode.tooLarge, message: '消息描述不能超过2000字' } },
      ],
      ['an empty text', (to: string) => JSON.stringify({ ...valid(10, { text: '' }), to }), { rid: 10, ok: false, error: { code: RealtimeErrorCode.invalidArgument } }],
      ['a bad client message id', (to: string) => JSON.stringify({ ...valid(11, { text: 'x' }), to, clientMsgID: 'a b' }), { rid: 11, ok: false, error: { code: RealtimeErrorCode.invalidArgument } }],
      ['a history page of 0 messages', () => JSON.stringify({ op: 'fetchHistoryPage', rid: 12, conversationID: 'C2C1', count: 0 }), { rid: 12, ok: false, error: { code: RealtimeErrorCode.invalidArgument } }],
      ['a conversation id of another kind', () => JSON.stringify({ op: 'markRead', rid: 13, conversationID: 'GROUP1' }), { rid: 13, ok: false, error: { code: RealtimeErrorCode.invalidArgument } }],
    ])('answers %s with an error and keeps the connection', async (_name, frame, expected) => {
      // A raw socket can send text that is not a frame at all. Signing in first makes sure the
      // error comes from the frame and not from a missing sign-in.
      const raw = await rawSocket(kit.url)
      raw.socket.send(JSON.stringify({ op: 'signIn', rid: 1, userID: String(patient), userSig: await kit.sig(patient) }))
      expect(await raw.next()).toMatchObject({ rid: 1, ok: true })
      raw.socket.send(frame(String(doctor)))
      expect(await raw.next()).toMatchObject(expected)
      // A working ping shows that the connection survived the bad frame, and the empty table shows
      // that nothing of it was stored.
      raw.socket.send(JSON.stringify({ op: 'ping', rid: 99 }))
      expect(await raw.next()).toMatchObject({ rid: 99, ok: true })
      raw.close()
      expect(await storedCount(kit)).toBe(0)
    })

    // Even bytes that are not text get an answer. There is no sign-in here, so the error must not
    // depend on one.
    it('answers a binary frame with an error', async () => {
      const raw = await rawSocket(kit.url)
      raw.socket.send(Buffer.from([1, 2, 3]))
      expect(await raw.next()).toMatchObject({ kind: 'error', error: { code: RealtimeErrorCode.badFrame } })
      raw.close()
    })

    // The other side of the 5001 case: exactly at the limit. The emoji text is 10,000 UTF-16 units
    // long and would be refused if the limit were applied to `length`.
    it.each([
      ['5000 letters', 'a'.repeat(5000)],
      ['5000 emoji (two code units each)', '😴'.repeat(5000)],
    ])('accepts a text of exactly %s', async (_name, text) => {
      const p = await kit.signedIn(patient)
      const sent = await p.deliver(p.composeText(String(doctor), text))
      // Reading the newest message back shows that the text was stored whole, not just accepted.
      const page = await p.fetchHistoryPage(`C2C${doctor}`, 1)
      expect(page.messageList[0]).toMatchObject({ ID: sent.ID, payload: { text } })
    })

    // Both fields sit exactly at their limits, while their `length` is twice as large, so this
    // passes only if characters are counted. The history page then shows that neither was cut
    // short.
    it('counts the kind word and the description of a custom message in characters', async () => {
      const p = await kit.signedIn(patient)
      // 64 and 2000 emoji: 128 and 4000 UTF-16 units.
      const payload = { data: '😴'.repeat(64), description: '😴'.repeat(2000), extension: '' }
      const sent = await p.deliver(p.composeCustom(String(doctor), payload))
      const page = await p.fetchHistoryPage(`C2C${doctor}`, 1)
      expect(page.messageList[0]).toMatchObject({ ID: sent.ID, payload })
    })
  })
})

// Kept apart from the suite above because it needs a server started in development mode. The
// greeting does not depend on the dialect, so one database is enough.
describe('development greeting', () => {
  let kit: RelayKit
  beforeEach(async () => {
    kit = await startRelayKit('sqlite', { NODE_ENV: 'development', LOG_LEVEL: 'silent' })
  })
  afterEach(async () => {
    await kit.close()
  })

  it('answers a patient first message to a demo doctor with a greeting, once', async () => {
    // The mobile number is what makes this account a demo doctor. The nickname is set here, and
    // the greeting has to contain it.
    const doctor = await kit.doctor({ nickname: '林书远', mobile: DEMO_DOCTORS[0]!.mobile })
    const patient = await kit.patient({ bindTo: doctor })
    const p = await kit.signedIn(patient)
    const got = collect(p)
    await p.deliver(p.composeText(String(doctor), '第一条'))
    await until(() => got.length === 1)
    expect(got[0]).toMatchObject({ from: String(doctor), flow: 'in', type: 'text', payload: { text: expect.stringContaining('林书远') } })
    await p.deliver(p.composeText(String(doctor), '第二条'))
    // An absent message cannot be awaited, so the test waits 1200 ms and then looks. A greeting to
    // the second message would raise the count to 2.
    await new Promise((r) => setTimeout(r, 1200))
    expect(got).toHaveLength(1)
  })

  // The counterpart without a demo mobile number: the server must not speak for this doctor, so
  // the patient receives nothing during the same 1200 ms.
  it('leaves other doctors to answer themselves', async () => {
    const doctor = await kit.doctor({ nickname: '真实医生' })
    const patient = await kit.patient({ bindTo: doctor })
    const p = await kit.signedIn(patient)
    const got = collect(p)
    await p.deliver(p.composeText(String(doctor), '第一条'))
    await new Promise((r) => setTimeout(r, 1200))
    expect(got).toHaveLength(0)
  })
})
