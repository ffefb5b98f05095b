import type { ServerFrame } from '@dormiqa/contract'

/** A signed-in connection as the hub sees it. */
export interface HubConnection {
  readonly id: string
  /** The session whose signature it signed in with. */
  readonly sessionId: number
  /** Sends a frame already turned into text (one text for every receiver of the same frame). */
  sendText(text: string): void
  /** Tells the client it was replaced by a newer sign-in and closes the connection. */
  kick(): void
  /** Tells the client its session ended and closes the connection. */
  endSession(): void
}

export type SessionsChangedListener = (userId: number) => Promise<void>
export type RelationsChangedListener = (userId: number) => void

/**
 * Who is connected where, and fan-out to them. The in-process hub serves one instance; several
 * instances would implement this over their message broker (publish per user, subscribe per
 * instance), so nothing else in the relay changes. Everything that crosses instances is plain data.
 */
export interface RelayHub {
  /**
   * Adds a signed-in connection. An exclusive one (a patient's app) kicks out every other connection
   * of that user, on any instance; others (the tabs of a doctor's console) live side by side.
   */
  join(userId: number, connection: HubConnection, exclusive?: boolean): void
  leave(userId: number, connection: HubConnection): void
  /** Sends a frame to every live connection of the user, on any instance. */
  sendToUser(userId: number, frame: ServerFrame): void
  /** Connections of the user on this instance. */
  connectionsOf(userId: number): HubConnection[]
  /** How many connections the user has on this instance. */
  localConnections(userId: number): number
  /**
   * Sessions of the user ended: every instance, this one included, runs its listeners for the
   * user. Resolves once this instance's listeners are done.
   */
  sessionsChanged(userId: number): Promise<void>
  onSessionsChanged(listener: SessionsChangedListener): void
  /** The user's care relations changed (a binding, an unbinding): every instance runs its listeners. */
  relationsChanged(userId: number): void
  onRelationsChanged(listener: RelationsChangedListener): void
  close(): Promise<void>
}

export class InProcessHub implements RelayHub {
  private readonly byUser = new Map<number, Set<HubConnection>>()
  private readonly listeners: SessionsChangedListener[] = []
  private readonly relationListeners: RelationsChangedListener[] = []

  join(userId: number, connection: HubConnection, exclusive = true): void {
    const current = this.byUser.get(userId)
    if (!exclusive && current) {
      current.add(connection)
      return
    }
    const replaced = current ? [...current].filter((c) => c !== connection) : []
    this.byUser.set(userId, new Set([connection]))
    for (const old of replaced) old.kick()
  }

  leave(userId: number, connection: HubConnection): void {
    const current = this.byUser.get(userId)
    if (!current?.delete(connection)) return
    if (current.size === 0) this.byUser.delete(userId)
  }

  sendToUser(userId: number, frame: ServerFrame): void {
    const current = this.byUser.get(userId)
    if (!current) return
    const text = JSON.stringify(frame)
    for (const connection of current) connection.sendText(text)
  }

  connectionsOf(userId: number): HubConnection[] {
    return [...(this.byUser.get(userId) ?? [])]
  }

  localConnections(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  async sessionsChanged(userId: number): Promise<void> {
    await Promise.all(this.listeners.map((listener) => listener(userId)))
  }

  onSessionsChanged(listener: SessionsChangedListener): void {
    this.listeners.push(listener)
  }

  relationsChanged(userId: number): void {
    for (const listener of this.relationListeners) listener(userId)
  }

  onRelationsChanged(listener: RelationsChangedListener): void {
    this.relationListeners.push(listener)
  }

  async close(): Promise<void> {
    this.byUser.clear()
  }
}
