import { randomUUID } from 'node:crypto'
import { RealtimeErrorCode, type ClientFrame, type RelayError, type RelayMessageContent, type ServerFrame } from '@dormiqa/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { HubConnection } from './hub.ts'
import { parseClientFrame, relayError, RelayText } from './protocol.ts'
import { RelayFailure, type Relay } from './relay.ts'

/** Close code after `kickedOut`: the client must not reconnect on its own. */
export const CLOSE_KICKED_OUT = 4001

/**
 * One client socket. Frames are handled one after another in arrival order, so a client may send
 * `signIn` and its first requests together, and its messages keep their order.
 */
export class RelayConnection implements HubConnection {
  readonly id = randomUUID()
  private userId: number | null = null
  private queue: Promise<void> = Promise.resolve()
  private closed = false

  constructor(
    private readonly socket: WebSocket,
    private readonly relay: Relay,
    private readonly log: FastifyBaseLogger,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8')
      this.queue = this.queue.then(() => this.handle(text))
    })
    socket.on('close', () => {
      this.closed = true
      if (this.userId !== null) this.relay.hub.leave(this.userId, this)
    })
    socket.on('error', (error) => this.log.debug({ err: error }, 'realtime socket error'))
  }

  send(frame: ServerFrame): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return
    this.socket.send(JSON.stringify(frame))
  }

  kick(): void {
    const userId = this.userId
    this.userId = null
    if (userId !== null) this.relay.hub.leave(userId, this)
    this.send({ kind: 'event', event: 'kickedOut', data: { reason: 'signedInElsewhere' } })
    this.socket.close(CLOSE_KICKED_OUT, 'signed in elsewhere')
  }

  private async handle(text: string | null): Promise<void> {
    if (this.closed) return
    if (text === null) {
      this.send({ kind: 'error', error: relayError(RealtimeErrorCode.badFrame, RelayText.badFrame) })
      return
    }
    const parsed = parseClientFrame(text)
    if (!parsed.ok) {
      if (parsed.rid === undefined) this.send({ kind: 'error', error: parsed.error })
      else this.fail(parsed.rid, parsed.error)
      return
    }
    const frame = parsed.frame
    try {
      const data = await this.run(frame)
      this.send({ kind: 'reply', rid: frame.rid, ok: true, data } as ServerFrame)
    } catch (error) {
      if (error instanceof RelayFailure) {
        this.fail(frame.rid, relayError(error.code, error.message))
        return
      }
      this.log.error({ err: error, op: frame.op }, 'realtime operation failed')
      this.fail(frame.rid, relayError(RealtimeErrorCode.internal, RelayText.internal))
    }
  }

  private fail(rid: number, error: RelayError): void {
    this.send({ kind: 'reply', rid, ok: false, error })
  }

  private signedIn(): number {
    if (this.userId === null) throw new RelayFailure(RealtimeErrorCode.signInRequired, RelayText.signInRequired)
    return this.userId
  }

  private async run(frame: ClientFrame): Promise<unknown> {
    switch (frame.op) {
      case 'signIn': {
        const userId = await this.relay.verifySignIn(frame.userID, frame.userSig)
        if (this.closed) return {}
        if (this.userId !== null && this.userId !== userId) this.relay.hub.leave(this.userId, this)
        this.userId = userId
        this.relay.hub.join(userId, this)
        this.log.debug({ userId }, 'realtime sign-in')
        return { userID: String(userId) }
      }
      case 'ping':
        return {}
      case 'signOut': {
        if (this.userId !== null) this.relay.hub.leave(this.userId, this)
        this.userId = null
        return {}
      }
      case 'updateProfile':
        return { profile: await this.relay.updateProfile(this.signedIn(), frame.profile) }
      case 'fetchProfiles':
        return { profiles: await this.relay.profiles(this.signedIn(), frame.userIDs) }
      case 'fetchConversations':
        return { conversations: await this.relay.conversations(this.signedIn()) }
      case 'fetchHistoryPage':
        return this.relay.history(this.signedIn(), frame.conversationID, frame.count, frame.nextReqMessageID)
      case 'sendMessage': {
        const content: RelayMessageContent = frame.type === 'text' ? { type: 'text', payload: frame.payload } : { type: 'custom', payload: frame.payload }
        return { message: await this.relay.sendMessage(this.signedIn(), Number(frame.to), frame.clientMsgID, content) }
      }
      case 'markRead':
        await this.relay.markRead(this.signedIn(), frame.conversationID)
        return {}
    }
  }
}
