import { RealtimeErrorCode, type CallCloseReason, type CallSignal, type RelayIceServer, type ServerFrame } from '@dormiqa/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { HubConnection } from './hub.ts'
import { RelayText } from './protocol.ts'
import { KeyedQueue, RelayFailure } from './relay.ts'

/** What the rooms ask of the calls: who may be in a room, and what leaving it does to the call. */
export interface CallAccess {
  /** Whether the user may be in the room of the call now: one of its two parties, while it is live. */
  admits(callId: number, userId: number): Promise<boolean>
  /** Both parties are in the room. */
  bothPresent(callId: number): Promise<void>
  /** A party left the room (`explicit`: by leaving, not by a dropped connection); the reason the room closes, or null when the call goes on or was over. */
  left(callId: number, userId: number, explicit: boolean): Promise<CallCloseReason | null>
  iceServers(userId: number): RelayIceServer[]
}

interface Member {
  userId: number
  /** The id the member chose inside the room. */
  memberId: string
  connection: HubConnection
}

/**
 * The rooms of calls on this instance: who is in each, and the WebRTC negotiation passed between the
 * two parties, to nobody else. Membership belongs to a connection: when it closes, its member leaves.
 * The two parties of a call must be connected to the same instance.
 */
export class CallRooms {
  private readonly rooms = new Map<number, Member[]>()
  private readonly queue = new KeyedQueue()

  constructor(
    private readonly access: CallAccess,
    private readonly log: FastifyBaseLogger,
    /** Whether a connection is still signed in (it may have closed while a join was checked). */
    private readonly signedIn: (connection: HubConnection) => boolean,
  ) {}

  /** The member ids in a room (for tests and logs). */
  membersOf(callId: number): string[] {
    return (this.rooms.get(callId) ?? []).map((m) => m.memberId)
  }

  join(connection: HubConnection, userId: number, callId: number, memberId: string): Promise<{ users: string[]; iceServers: RelayIceServer[] }> {
    return this.queue.run(String(callId), async () => {
      if (!(await this.access.admits(callId, userId))) throw new RelayFailure(RealtimeErrorCode.callRefused, RelayText.callRefused)
      if (!this.signedIn(connection)) throw new RelayFailure(RealtimeErrorCode.callRefused, RelayText.callRefused)
      const members = this.rooms.get(callId) ?? []
      // The same party again (a second device, a reload): the newer connection takes the place.
      const previous = members.find((m) => m.userId === userId)
      const others = members.filter((m) => m.userId !== userId)
      if (previous) this.sendAll(others, { kind: 'event', event: 'userLeft', data: { roomID: String(callId), userID: previous.memberId } })
      this.rooms.set(callId, [...others, { userId, memberId, connection }])
      this.sendAll(others, { kind: 'event', event: 'userEntered', data: { roomID: String(callId), userID: memberId } })
      if (others.length) await this.access.bothPresent(callId)
      return { users: others.map((m) => m.memberId), iceServers: this.access.iceServers(userId) }
    })
  }

  leave(connection: HubConnection, userId: number, callId: number, explicit = true): Promise<void> {
    return this.queue.run(String(callId), async () => {
      const members = this.rooms.get(callId) ?? []
      const leaving = members.find((m) => m.userId === userId && m.connection === connection)
      if (!leaving) return
      const others = members.filter((m) => m !== leaving)
      this.rooms.set(callId, others)
      this.sendAll(others, { kind: 'event', event: 'userLeft', data: { roomID: String(callId), userID: leaving.memberId } })
      const reason = await this.access.left(callId, userId, explicit)
      if (reason) this.closeNow(callId, reason)
      else if (!others.length) this.rooms.delete(callId)
    })
  }

  /** Passes a signal to the other party; only a member of the room, on the connection that joined, may send one. */
  signal(connection: HubConnection, userId: number, callId: number, signal: CallSignal): void {
    const members = this.rooms.get(callId) ?? []
    const sender = members.find((m) => m.userId === userId && m.connection === connection)
    if (!sender) throw new RelayFailure(RealtimeErrorCode.notInCall, RelayText.notInCall)
    const frame: ServerFrame = { kind: 'event', event: 'callSignal', data: { roomID: String(callId), from: sender.memberId, signal } }
    this.sendAll(
      members.filter((m) => m !== sender),
      frame,
    )
  }

  /** The call ended elsewhere (an endpoint): everyone still in its room is told and is out. */
  close(callId: number, reason: CallCloseReason): Promise<void> {
    return this.queue.run(String(callId), async () => this.closeNow(callId, reason))
  }

  /** A connection closed or signed out: it leaves every room it was in, as a dropped connection. */
  connectionClosed(connection: HubConnection): void {
    for (const [callId, members] of this.rooms) {
      for (const member of members) {
        if (member.connection !== connection) continue
        this.leave(connection, member.userId, callId, false).catch((error: unknown) => this.log.warn({ err: error, callId }, 'leaving a call room failed'))
      }
    }
  }

  private closeNow(callId: number, reason: CallCloseReason): void {
    const members = this.rooms.get(callId) ?? []
    this.rooms.delete(callId)
    this.sendAll(members, { kind: 'event', event: 'callClosed', data: { roomID: String(callId), reason } })
  }

  private sendAll(members: Member[], frame: ServerFrame): void {
    if (!members.length) return
    const text = JSON.stringify(frame)
    for (const member of members) member.connection.sendText(text)
  }
}
