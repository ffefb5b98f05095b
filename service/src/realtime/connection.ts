/*
 * Turns the text frames of one WebSocket into relay calls, and writes the replies and pushed
 * events back. Each message joins a promise chain, so `handle` parses a frame, has `run` dispatch
 * it by `op`, and answers with the same `rid` before the next one starts. `signedIn` decides what
 * a frame may do, and `user` refuses requests made without it. While it is null on an open socket,
 * a timer runs and the address is counted as unsigned. Being kicked, losing the session or timing
 * out closes the socket, and frames still queued are then ignored.
 */
import { randomUUID } from 'node:crypto'
import { RealtimeCloseCode, RealtimeErrorCode, type ClientFrame, type RelayError, type RelayMessageContent, type ServerFrame } from '@dormiqa/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { HubConnection } from './hub.ts'
import { parseClientFrame, relayError, RelayText } from './protocol.ts'
import { RelayFailure, type Relay, type SignedIn } from './relay.ts'

/** Where a connection reports whether it is signed in, for the per-address bound on sockets that are not. */
export interface UnsignedTracker {
  /** Counts one more unsigned socket of the address. */
  add(address: string): void
  remove(address: string): void
}

export interface ConnectionOptions {
  /** A socket that has not signed in this long after opening (or after signing out) is closed. */
  signInTimeoutMs: number
  address: string
  unsigned: UnsignedTracker
}

/**
 * One client socket. Frames are handled one after another in arrival order, so a client may send
 * `signIn` and its first requests together, and its messages keep their order.
 */
export class RelayConnection implements HubConnection {
  readonly id = randomUUID()
  private signedIn: SignedIn | null = null
  private queue: Promise<void> = Promise.resolve()
  private closed = false
  /**
   * Non-null also means that this socket is counted once in `unsigned`, so each `add` is matched
   * by one `remove`.
   */
  private signInTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly socket: WebSocket,
    private readonly relay: Relay,
    private readonly log: FastifyBaseLogger,
    private readonly options: ConnectionOptions,
  ) {
    this.waitForSignIn()
    socket.on('message', (data, isBinary) => {
      // A binary message becomes null here, which `handle` answers with a bad-frame error.
      const text = isBinary ? null : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8')
      this.queue = this.queue.then(() => this.handle(text))
    })
    socket.on('close', () => {
      // Set before anything else, so that queued frames are dropped and a sign-in still being
      // verified is abandoned instead of attached.
      this.closed = true
      this.leave()
      // Needed even if nobody signed in: it stops the timer and gives the address its place back.
      // After a sign-in timeout this is where the count drops.
      this.signedInNow()
    })
    socket.on('error', (error) => this.log.debug({ err: error }, 'realtime socket error'))
  }

  get sessionId(): number {
    // 0 stands for not signed in, which includes the time after `leave`.
    return this.signedIn?.sessionId ?? 0
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame))
  }

  sendText(text: string): void {
    // Frames for a closing socket are dropped silently, so a reply that finishes late needs no
    // check of its own.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return
    this.socket.send(text)
  }

  kick(): void {
    this.leave()
    // Must precede `close`, which sets `closed` and makes `sendText` drop whatever follows.
    this.send({ kind: 'event', event: 'kickedOut', data: { reason: 'signedInElsewhere' } })
    this.close(RealtimeCloseCode.kickedOut, 'signed in elsewhere')
  }

  endSession(): void {
    this.leave()
    this.send({ kind: 'error', error: relayError(RealtimeErrorCode.sessionEnded, RelayText.sessionEnded) })
    this.close(RealtimeCloseCode.sessionEnded, 'session ended')
  }

  private close(code: number, reason: string): void {
    this.closed = true
    this.socket.close(code, reason)
  }

  /** Leaves the hub; the socket stays open (and unsigned) unless closed by the caller. */
  private leave(): void {
    // The field is cleared before detaching, so the second call, from the socket's close event
    // after a kick, finds null and does not detach again.
    const signedIn = this.signedIn
    this.signedIn = null
    if (signedIn) this.relay.detach(signedIn.userId, this)
  }

  private waitForSignIn(): void {
    // A repeated `signOut` keeps the running timer: it neither extends the deadline nor counts the
    // address twice.
    if (this.signInTimer || this.closed) return
    this.options.unsigned.add(this.options.address)
    this.signInTimer = setTimeout(() => this.close(RealtimeCloseCode.signInTimeout, 'sign-in timeout'), this.options.signInTimeoutMs)
  }

  private signedInNow(): void {
    if (!this.signInTimer) return
    clearTimeout(this.signInTimer)
    this.signInTimer = null
    this.options.unsigned.remove(this.options.address)
  }

  private async handle(text: string | null): Promise<void> {
    if (this.closed) return
    if (text === null) {
      this.send({ kind: 'error', error: relayError(RealtimeErrorCode.badFrame, RelayText.badFrame) })
      return
    }
    const parsed = parseClientFrame(text)
    if (!parsed.ok) {
      // Without a `rid` the client could not match a reply to its request, so the error goes out
      // as a frame of its own.
      if (parsed.rid === undefined) this.send({ kind: 'error', error: parsed.error })
      else this.fail(parsed.rid, parsed.error)
      return
    }
    const frame = parsed.frame
    try {
      const data = await this.run(frame)
      this.send({ kind: 'reply', rid: frame.rid, ok: true, data } as ServerFrame)
    } catch (error) {
      // A `RelayFailure` reaches the client with its code and message; other errors are logged and
      // reported only as internal.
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

  /**
   * Evaluated as an argument of the relay calls, so it throws before the operation begins.
   */
  private user(): number {
    if (this.signedIn === null) throw new RelayFailure(RealtimeErrorCode.signInRequired, RelayText.signInRequired)
    return this.signedIn.userId
  }

  private async run(frame: ClientFrame): Promise<unknown> {
    switch (frame.op) {
      case 'signIn': {
        const checked = await this.relay.verifySignIn(frame.userID, frame.userSig)
        // The socket may have closed during verification. The checked sign-in is then given back,
        // and the empty reply is never sent.
        if (this.closed) {
          this.relay.abandon(checked)
          return {}
        }
        // A second sign-in on the same socket first detaches the earlier user. It comes after
        // verification, so a failed attempt leaves the current sign-in intact, and before the
        // assignment, which `leave` would otherwise wipe.
        this.leave()
        this.signedIn = checked
        this.signedInNow()
        this.relay.attach(this, checked)
        this.log.debug({ userId: checked.userId }, 'realtime sign-in')
        return { userID: String(checked.userId) }
      }
      case 'ping':
        return {}
      case 'signOut':
        this.leave()
        this.waitForSignIn()
        return {}
      case 'updateProfile':
        return { profile: await this.relay.updateProfile(this.user(), frame.profile) }
      case 'fetchProfiles':
        return { profiles: await this.relay.profiles(this.user(), frame.userIDs) }
      case 'fetchConversations':
        return { conversations: await this.relay.conversations(this.user()) }
      case 'fetchHistoryPage':
        return this.relay.history(this.user(), frame.conversationID, frame.count, frame.nextReqMessageID)
      case 'sendMessage': {
        const content: RelayMessageContent = frame.type === 'text' ? { type: 'text', payload: frame.payload } : { type: 'custom', payload: frame.payload }
        return this.relay.send(this.user(), Number(frame.to), frame.clientMsgID, content, true)
      }
      case 'markRead':
        await this.relay.markRead(this.user(), frame.conversationID)
        return {}
      case 'joinCall':
        // The room is keyed by number, so roomID "8001" joins call 8001. `frame.userID` is only
        // the member id shown to the other party; who is joining comes from the sign-in. `this`
        // ties the membership to this connection.
        return this.relay.calls.join(this, this.user(), Number(frame.roomID), frame.userID)
      case 'leaveCall':
        await this.relay.calls.leave(this, this.user(), Number(frame.roomID))
        return {}
      case 'sendCallSignal':
        this.relay.calls.signal(this, this.user(), Number(frame.roomID), frame.signal)
        return {}
    }
  }
}
