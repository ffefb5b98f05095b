import type { ServerFrame } from '@dormiqa/contract'

/** A signed-in connection as the hub sees it. */
export interface HubConnection {
  readonly id: string
  send(frame: ServerFrame): void
  /** Tells the client it was replaced by a newer sign-in and closes the connection. */
  kick(): void
}

/**
 * Who is connected where, and fan-out to them. The in-process hub serves one instance; several
 * instances would implement this over their message broker (publish per user, subscribe per
 * instance), so nothing else in the relay changes.
 */
export interface RelayHub {
  /** Adds a signed-in connection; every other connection of that user, on any instance, is kicked out. */
  join(userId: number, connection: HubConnection): void
  leave(userId: number, connection: HubConnection): void
  /** Sends a frame to every live connection of the user, on any instance. */
  sendToUser(userId: number, frame: ServerFrame): void
  /** Connections of the user on this instance. */
  localConnections(userId: number): number
  close(): Promise<void>
}

export class InProcessHub implements RelayHub {
  private readonly byUser = new Map<number, Set<HubConnection>>()

  join(userId: number, connection: HubConnection): void {
    const current = this.byUser.get(userId)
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
    for (const connection of current) connection.send(frame)
  }

  localConnections(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  async close(): Promise<void> {
    this.byUser.clear()
  }
}
