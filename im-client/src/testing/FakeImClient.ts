import {
  c2cConversationID,
  ImClientError,
  type ImClient,
  type ImConversation,
  type ImError,
  type ImEventHandler,
  type ImEventMap,
  type ImEventName,
  type ImHistoryPage,
  type ImMessage,
  type ImOwnProfile,
  type ImProfile,
  type ImProfileUpdate,
} from '../types.ts'

/** The asynchronous operations a test scripts replies for. */
export interface FakeImReplies {
  signIn: void
  signOut: void
  updateProfile: ImOwnProfile
  fetchProfiles: ImProfile[]
  fetchConversations: ImConversation[]
  fetchHistoryPage: ImHistoryPage
  deliver: ImMessage
  markRead: void
}

export type FakeImOperation = keyof FakeImReplies

export interface FakeImCall {
  method: FakeImOperation | 'composeText' | 'composeCustom'
  args: unknown[]
}

/**
 * A scripted reply: a value, an `ImError` to reject with (`{ error }`), or a function of the call's
 * arguments returning either (or a promise of a value, to hold the reply back).
 */
export type FakeImReply<K extends FakeImOperation> =
  | { value: FakeImReplies[K] }
  | { error: ImError }
  | { handle: (...args: unknown[]) => FakeImReplies[K] | Promise<FakeImReplies[K]> }

interface Script<K extends FakeImOperation> {
  reply: FakeImReply<K>
  always: boolean
}

/**
 * In-memory `ImClient` for tests: records every call, answers only what the test scripted, and lets
 * the test emit events. An unscripted call rejects and is listed in `unscriptedCalls`, so a test
 * can assert that none happened.
 */
export class FakeImClient implements ImClient {
  readonly calls: FakeImCall[] = []
  readonly unscriptedCalls: FakeImCall[] = []
  /** The user id composed messages come from; set by a successful `signIn`, or by the test. */
  userID = ''
  /** Clock for composed messages, in Unix seconds; a test context sets it to its manual clock. */
  now: () => number = () => 0

  private readonly scripts = new Map<FakeImOperation, Script<FakeImOperation>[]>()
  private readonly handlers = new Map<ImEventName, Set<(payload: never) => void>>()
  private composed = 0

  /** Answers the next call of `method` once with `reply`. Several calls queue in order. */
  scriptOnce<K extends FakeImOperation>(method: K, reply: FakeImReply<K>): this {
    this.queue(method).push({ reply: reply as FakeImReply<FakeImOperation>, always: false })
    return this
  }

  /** Answers every call of `method` with `reply` (after the queued one-off replies). */
  scriptAlways<K extends FakeImOperation>(method: K, reply: FakeImReply<K>): this {
    this.queue(method).push({ reply: reply as FakeImReply<FakeImOperation>, always: true })
    return this
  }

  /** Holds the next call of `method` until the test settles it. */
  deferOnce<K extends FakeImOperation>(method: K): { resolve(value: FakeImReplies[K]): void; reject(error: ImError): void } {
    let resolve!: (value: FakeImReplies[K]) => void
    let rejectWith!: (reason: unknown) => void
    const promise = new Promise<FakeImReplies[K]>((res, rej) => {
      resolve = res
      rejectWith = rej
    })
    const reject = (error: ImError) => rejectWith(new ImClientError(error.code, error.message))
    this.scriptOnce(method, { handle: () => promise })
    return { resolve, reject }
  }

  /** Calls of one method, each as its argument list. */
  callsOf(method: FakeImCall['method']): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  emit<K extends ImEventName>(event: K, payload: ImEventMap[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as ImEventHandler<K>)(payload)
  }

  listenerCount(event: ImEventName): number {
    return this.handlers.get(event)?.size ?? 0
  }

  on<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (payload: never) => void)
  }

  off<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (payload: never) => void)
  }

  async signIn(userID: string, userSig: string): Promise<void> {
    await this.answer('signIn', [userID, userSig])
    this.userID = userID
  }

  signOut(): Promise<void> {
    return this.answer('signOut', [])
  }

  updateProfile(update: ImProfileUpdate): Promise<ImOwnProfile> {
    return this.answer('updateProfile', [update])
  }

  fetchProfiles(userIDs: string[]): Promise<ImProfile[]> {
    return this.answer('fetchProfiles', [userIDs])
  }

  fetchConversations(): Promise<ImConversation[]> {
    return this.answer('fetchConversations', [])
  }

  fetchHistoryPage(conversationID: string, count: number, nextReqMessageID?: string): Promise<ImHistoryPage> {
    return this.answer('fetchHistoryPage', [conversationID, count, nextReqMessageID])
  }

  composeText(to: string, text: string): ImMessage {
    this.calls.push({ method: 'composeText', args: [to, text] })
    return { ...this.envelope(to), type: 'text', payload: { text } }
  }

  composeCustom(to: string, content: { data: string; description: string; extension: string }): ImMessage {
    this.calls.push({ method: 'composeCustom', args: [to, content] })
    const { data, description, extension } = content
    return { ...this.envelope(to), type: 'custom', payload: { data, description, extension } }
  }

  async deliver(message: ImMessage): Promise<ImMessage> {
    try {
      const stored = await this.answer('deliver', [message])
      Object.assign(message, stored, { status: 'success' })
      return message
    } catch (error) {
      message.status = 'fail'
      throw error
    }
  }

  markRead(conversationID: string): Promise<void> {
    return this.answer('markRead', [conversationID])
  }

  private envelope(to: string) {
    this.composed += 1
    return {
      ID: `${this.userID || 'me'}-fake${this.composed}`,
      conversationID: c2cConversationID(to),
      flow: 'out' as const,
      from: this.userID,
      to,
      time: this.now(),
      sequence: 0,
      status: 'unSend' as const,
    }
  }

  private queue(method: FakeImOperation): Script<FakeImOperation>[] {
    let list = this.scripts.get(method)
    if (!list) this.scripts.set(method, (list = []))
    return list
  }

  private async answer<K extends FakeImOperation>(method: K, args: unknown[]): Promise<FakeImReplies[K]> {
    const call = { method, args }
    this.calls.push(call)
    const list = this.scripts.get(method) ?? []
    const script = list[0]
    if (!script) {
      this.unscriptedCalls.push(call)
      throw new ImClientError(2999, `FakeImClient: no reply scripted for ${method}`)
    }
    if (!script.always) list.shift()
    const reply = script.reply as FakeImReply<K>
    if ('error' in reply) throw new ImClientError(reply.error.code, reply.error.message)
    if ('value' in reply) return reply.value
    return await reply.handle(...args)
  }
}

/** A conversation record with sensible defaults, for test fixtures. */
export function fakeConversation(
  peerUserID: string,
  overrides: Partial<Omit<ImConversation, 'lastMessage'>> & { lastMessage?: Partial<ImConversation['lastMessage']> } = {},
): ImConversation {
  const { lastMessage, ...rest } = overrides
  return {
    conversationID: c2cConversationID(peerUserID),
    type: 'C2C',
    unreadCount: 0,
    userProfile: { userID: peerUserID, nick: '', avatar: '' },
    ...rest,
    lastMessage: {
      ID: `${peerUserID}-m1`,
      lastTime: 0,
      type: 'text',
      payload: { text: '' },
      messageForShow: '',
      fromAccount: peerUserID,
      sequence: 1,
      ...lastMessage,
    },
  }
}

let fixtureCount = 0

/** A received text message, for test fixtures. */
export function fakeTextMessage(from: string, text: string, overrides: Partial<Omit<ImMessage, 'type' | 'payload'>> = {}): ImMessage {
  return {
    ID: `${from}-fixture${++fixtureCount}`,
    conversationID: c2cConversationID(from),
    flow: 'in',
    from,
    to: '',
    time: 0,
    sequence: 1,
    status: 'success',
    ...overrides,
    type: 'text',
    payload: { text },
  }
}

/** A received custom message, for test fixtures ("voiceCall" notices, pictures, voice). */
export function fakeCustomMessage(
  from: string,
  content: { data: string; description?: string; extension?: string },
  overrides: Partial<Omit<ImMessage, 'type' | 'payload'>> = {},
): ImMessage {
  return {
    ID: `${from}-fixture${++fixtureCount}`,
    conversationID: c2cConversationID(from),
    flow: 'in',
    from,
    to: '',
    time: 0,
    sequence: 1,
    status: 'success',
    ...overrides,
    type: 'custom',
    payload: { data: content.data, description: content.description ?? '', extension: content.extension ?? '' },
  }
}
