import { randomUUID } from 'node:crypto'
import type { ServerFrame } from '@dormiqa/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import type { HubConnection, RelationsChangedListener, RelayHub, SessionsChangedListener } from './hub.ts'

/** What one instance tells the others; plain data on the broker. */
type BrokerNote =
  | { kind: 'frame'; from: string; user: number; text: string }
  /** A sign-in at `at` (ms): older connections of the user elsewhere are kicked out. */
  | { kind: 'joined'; from: string; user: number; at: number }
  | { kind: 'sessions'; from: string; user: number }
  | { kind: 'relations'; from: string; user: number }

/**
 * The hub of several instances over Redis pub/sub. Each instance subscribes to the channel of every
 * user it holds a connection of, and to one channel all instances share (relation changes, which
 * matter wherever either party's socket is). Frames are sent to this instance's connections at once
 * and published for the others; an instance ignores what it published itself.
 */
export class BrokerHub implements RelayHub {
  readonly instanceId = randomUUID()
  private readonly byUser = new Map<number, Map<HubConnection, number>>()
  private readonly sessionListeners: SessionsChangedListener[] = []
  private readonly relationListeners: RelationsChangedListener[] = []
  private readonly everyone: string

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly prefix: string,
  ) {
    this.everyone = `${prefix}all`
    subscriber.on('message', (channel: string, text: string) => this.received(channel, text))
  }

  /** Opens the subscriber connection beside `redis` (which publishes) and joins the shared channel. */
  static async open(redis: Redis, log: FastifyBaseLogger, prefix = 'dormiqa:relay:'): Promise<BrokerHub> {
    const subscriber = redis.duplicate({ lazyConnect: true, maxRetriesPerRequest: null, connectionName: 'dormiqa-relay' })
    subscriber.on('error', (error) => log.warn({ err: { message: error.message } }, 'broker subscriber error'))
    await subscriber.connect()
    const hub = new BrokerHub(redis, subscriber, log, prefix)
    await subscriber.subscribe(hub.everyone)
    return hub
  }

  private channelOf(userId: number): string {
    return `${this.prefix}u:${userId}`
  }

  private publish(channel: string, note: BrokerNote): void {
    this.publisher.publish(channel, JSON.stringify(note)).catch((error: unknown) => this.log.warn({ err: error, kind: note.kind }, 'broker publish failed'))
  }

  private received(channel: string, text: string): void {
    let note: BrokerNote
    try {
      note = JSON.parse(text) as BrokerNote
    } catch {
      return
    }
    if (note.from === this.instanceId) return
    if (channel === this.everyone) {
      if (note.kind === 'relations') for (const listener of this.relationListeners) listener(note.user)
      return
    }
    switch (note.kind) {
      case 'frame':
        for (const connection of this.connectionsOf(note.user)) connection.sendText(note.text)
        return
      case 'joined':
        // Only connections older than that sign-in: of two at once elsewhere, the later one stays.
        for (const [connection, at] of this.byUser.get(note.user) ?? []) if (at <= note.at) connection.kick()
        return
      case 'sessions':
        this.runSessionListeners(note.user).catch((error: unknown) => this.log.warn({ err: error }, 'session check from the broker failed'))
        return
    }
  }

  join(userId: number, connection: HubConnection): void {
    const at = Date.now()
    const current = this.byUser.get(userId)
    const replaced = current ? [...current.keys()].filter((c) => c !== connection) : []
    this.byUser.set(userId, new Map([[connection, at]]))
    for (const old of replaced) old.kick()
    if (!current) this.subscriber.subscribe(this.channelOf(userId)).catch((error: unknown) => this.log.warn({ err: error }, 'broker subscribe failed'))
    this.publish(this.channelOf(userId), { kind: 'joined', from: this.instanceId, user: userId, at })
  }

  leave(userId: number, connection: HubConnection): void {
    const current = this.byUser.get(userId)
    if (!current?.delete(connection)) return
    if (current.size > 0) return
    this.byUser.delete(userId)
    this.subscriber.unsubscribe(this.channelOf(userId)).catch(() => undefined)
  }

  sendToUser(userId: number, frame: ServerFrame): void {
    const text = JSON.stringify(frame)
    for (const connection of this.connectionsOf(userId)) connection.sendText(text)
    this.publish(this.channelOf(userId), { kind: 'frame', from: this.instanceId, user: userId, text })
  }

  connectionsOf(userId: number): HubConnection[] {
    return [...(this.byUser.get(userId)?.keys() ?? [])]
  }

  localConnections(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  async sessionsChanged(userId: number): Promise<void> {
    this.publish(this.channelOf(userId), { kind: 'sessions', from: this.instanceId, user: userId })
    await this.runSessionListeners(userId)
  }

  private async runSessionListeners(userId: number): Promise<void> {
    await Promise.all(this.sessionListeners.map((listener) => listener(userId)))
  }

  onSessionsChanged(listener: SessionsChangedListener): void {
    this.sessionListeners.push(listener)
  }

  relationsChanged(userId: number): void {
    for (const listener of this.relationListeners) listener(userId)
    this.publish(this.everyone, { kind: 'relations', from: this.instanceId, user: userId })
  }

  onRelationsChanged(listener: RelationsChangedListener): void {
    this.relationListeners.push(listener)
  }

  async close(): Promise<void> {
    this.byUser.clear()
    this.subscriber.disconnect()
  }
}
